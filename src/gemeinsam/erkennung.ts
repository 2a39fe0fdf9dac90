/**
 * The service's speech recogniser as the program sees it: which backend answers, whether its model
 * is ready, downloading or broken, and which models the service offers. Shared by the core (which
 * reads it from the service and broadcasts its progress) and the pages that show it.
 */
import type { Ergebnis } from './seitendienste';
import type { Anfrage } from './nachrichten';

export const ERKENNUNGS_BACKENDS = ['eingebaut', 'endpunkt', 'befehl', 'attrappe', 'keine'] as const;
export type ErkennungsBackend = (typeof ERKENNUNGS_BACKENDS)[number];
export const ERKENNUNGS_ZUSTAENDE = ['bereit', 'fehlt', 'laedt', 'fehler'] as const;
/** `fehlt`: the model is not on disk yet; it downloads on first use or when asked. */
export type ErkennungsZustand = (typeof ERKENNUNGS_ZUSTAENDE)[number];

/** One model the service offers. */
export interface ErkennungsModell {
  id: string;
  /** Its name on the model hub. */
  name: string;
  titel: string;
  beschreibung: string;
  downloadMB: number;
  speicherMB: number;
}

export interface ErkennungsStand {
  backend: ErkennungsBackend;
  zustand: ErkennungsZustand;
  /** Id of the model in use (`ordner` for a folder of the user's own). */
  modell: string;
  /** Hub name of the model, or the folder. */
  name: string;
  bytes: number;
  gesamt: number;
  /** Download progress 0 to 100 while `laedt`. */
  prozent: number;
  /** A German sentence, always set; for `fehler` the reason. */
  meldung: string;
  /** Whether the program may choose the model on this service. */
  wahl: boolean;
  modelle: ErkennungsModell[];
}

export type ErkennungsAntwort = Ergebnis<{ stand: ErkennungsStand }>;

/** What a page may ask for: a model of the list, a folder picked in a dialog, or the current model. */
export interface ErkennungsWahl {
  modell?: string;
  /** Asks the core to let the user pick the folder of a model of their own. */
  ordner?: boolean;
}

type Leer = Record<string, never>;

declare module './nachrichten' {
  interface Anfragen {
    /** The recogniser's state, read afresh; a running download is then followed and broadcast. */
    'redlund.erkennung': Anfrage<Leer, ErkennungsAntwort>;
    /**
     * Starts the download of the current model, switches to another offered model or to a folder;
     * `abgebrochen` when the user cancelled the folder dialog.
     */
    'redlund.erkennungLaden': Anfrage<ErkennungsWahl, ErkennungsAntwort | { abgebrochen: true }>;
  }
  interface Sendungen {
    /** Progress of a download (about once a second) and every other change the core learns of. */
    'redlund.erkennungStand': ErkennungsAntwort;
  }
}

/** "63 von 150 MB" for a download under way; empty while the size is unknown. */
export function mbText(bytes: number, gesamt: number): string {
  if (!(gesamt > 0)) return '';
  const mb = (b: number) => Math.round(b / 1_000_000).toLocaleString('de-DE');
  return `${mb(Math.min(bytes, gesamt))} von ${mb(gesamt)} MB`;
}
