/**
 * Messages between the pill bar controller in the core and its two pages: the pill (family `leiste`)
 * and the dock fields (family `felder`). Shared by the core and both pages.
 */

export type LeistenKante = 'bottom' | 'top' | 'left' | 'right';

/** A place on a screen edge: `lage` 0 = left or top end, 1 = right or bottom end. */
export interface LeistenPlatz {
  kante: LeistenKante;
  lage: number;
}

/** The words the pill's buttons send; the application shell decides what each one does. */
export const LEISTEN_AKTIONEN = ['diktat', 'mitschreiber', 'zettel', 'beenden', 'nein', 'ja'] as const;
export type LeistenAktion = (typeof LEISTEN_AKTIONEN)[number];

export function istLeistenAktion(wort: unknown): wort is LeistenAktion {
  return typeof wort === 'string' && (LEISTEN_AKTIONEN as readonly string[]).includes(wort);
}

/** The session's state record as the pill reads it. */
import type { SitzungsZustandSatz } from '../main/sitzung/typen';
export type { SitzungsZustandSatz };

/** What the pill page draws from. */
export interface LeistenStand {
  sitzung: SitzungsZustandSatz;
  platz: LeistenPlatz;
  /** Show the credit line while recording. */
  macher: boolean;
  /** Offer the sticky-note button. */
  zettelInLeiste: boolean;
  mitschreiberLaeuft: boolean;
  /** The paste key's label. */
  einfuegeTaste: string;
}

/** One dock field, relative to the top left corner of the work area it is drawn on. */
export interface Feld {
  x: number;
  y: number;
  b: number;
  h: number;
  /** The field the pill would snap into if released now. */
  aktiv: boolean;
}

declare module './nachrichten' {
  interface Meldungen {
    /** A button of the pill was clicked. */
    'leiste.aktion': { wort: LeistenAktion };
    /** The left button was pressed on the grip, at this point inside the page. */
    'leiste.ziehen': { x: number; y: number };
    /** The pill page has drawn for the first time. */
    'leiste.bereit': Record<string, never>;
  }
  interface Sendungen {
    /** Merged into the pill page's state. */
    'leiste.stand': Partial<LeistenStand>;
    /** Microphone level 0..1, only while recording. */
    'leiste.pegel': { pegel: number };
    /** Every place in the fixed order, one highlighted. */
    'felder.liste': { felder: Feld[] };
  }
}
