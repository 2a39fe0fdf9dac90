// What every settings page receives when it is drawn, and the window state that outlives redraws.
import type { AblageStandSatz, Geraet, Konfig, Kontostand } from '../../gemeinsam/seitendienste';

export type MerkerWert = boolean | number | string | string[];

export interface Anmeldung {
  /** The address typed last. */
  adresse: string;
  code: string;
  codeGesendet: boolean;
  beschaeftigt: boolean;
  fehler: string;
  /** The field to focus after the next draw of the account page. */
  fokus: 'email' | 'code' | null;
}

/** The account status as far as the pages use it; `fehler` when the request failed. */
export interface KontoCache {
  stand: Kontostand | null;
  fehler: string;
}

export interface FensterZustand {
  anmeldung: Anmeldung;
  konto: KontoCache | null;
  kontoLaedt: boolean;
  /** Counts the drops of the account cache, so that a late answer for a former account is ignored. */
  kontoRunde: number;
  /** Import results shown beside their buttons; they outlive the redraws the imports cause. */
  sammelStatus: string;
  notizStatus: string;
  /** The microphone list last received; null before the first. */
  mikrofone: Geraet[] | null;
  /** The service's host name; empty while unknown. */
  host: string;
}

export function neuerZustand(): FensterZustand {
  return {
    anmeldung: { adresse: '', code: '', codeGesendet: false, beschaeftigt: false, fehler: '', fokus: null },
    konto: null,
    kontoLaedt: false,
    kontoRunde: 0,
    sammelStatus: '',
    notizStatus: '',
    mikrofone: null,
    host: '',
  };
}

export interface Kontext {
  readonly stand: AblageStandSatz;
  readonly zustand: FensterZustand;
  /** Redraws the page shown, keeping its scroll position. */
  neuZeichnen(): void;
  /** Redraws only if the page is still `seite`. */
  zeichnenWenn(seite: string): void;
  /** Writes part of the configuration; a failure is shown and the page redrawn from the store. */
  konfig(teil: Partial<Konfig>): Promise<boolean>;
  merken(schluessel: string, wert: MerkerWert): Promise<boolean>;
  /** Shows a failure for a moment at the bottom of the window. */
  fehler(text: string): void;
  /** While a sheet is open, store changes reach it through this instead of a redraw. */
  blattHoerer: ((stand: AblageStandSatz) => void) | null;
  /** To be called when a sheet closes: draws what was deferred while it was open. */
  blattZu(): void;
}
