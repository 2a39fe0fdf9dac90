/**
 * The typed message map of the bridge, imported by the core and by the pages.
 *
 * Every message carries one data record. Modules add their own messages by augmenting these
 * interfaces (`declare module '…/gemeinsam/nachrichten' { interface Anfragen { … } }`) or, for the
 * families declared here, directly below.
 */
import type { AufnahmeBefehle, AufnahmeMeldungen } from './aufnahme';

/** One request from a page: its data record and the answer it is fulfilled with. */
export interface Anfrage<D, A> {
  daten: D;
  antwort: A;
}

/** Requests page → core (`rufe`), answered by the core. */
export interface Anfragen {}

/** Pill, card and agent pages report the size of their content. */
export interface Groesse {
  breite?: number;
  hoehe: number;
}

/** One-way messages page → core (`sende`). */
export interface Meldungen extends AufnahmeMeldungen {
  /** Window buttons: each applies to the window whose page sent it. */
  'fenster.schliessen': Record<string, never>;
  'fenster.minimieren': Record<string, never>;
  /** Restores a maximised window, maximises any other. */
  'fenster.maximieren': Record<string, never>;
  /** The left button went down on the page's drag strip: the window follows the pointer until `fenster.ziehenEnde`. */
  'fenster.ziehen': Record<string, never>;
  'fenster.ziehenEnde': Record<string, never>;
  'leiste.groesse': Required<Groesse>;
  'karte.groesse': Groesse;
  'agent.groesse': Groesse;
}

/** Messages core → page (`hoere`). */
export interface Sendungen extends AufnahmeBefehle {}

export type AnfrageName = keyof Anfragen & string;
export type MeldungName = keyof Meldungen & string;
export type SendungName = keyof Sendungen & string;

/** Data of a message, whichever direction it travels. */
export type DatenVon<N> = N extends keyof Anfragen
  ? Anfragen[N] extends Anfrage<infer D, unknown>
    ? D
    : never
  : N extends keyof Meldungen
    ? Meldungen[N]
    : N extends keyof Sendungen
      ? Sendungen[N]
      : never;

export type AntwortVon<N> = N extends keyof Anfragen ? (Anfragen[N] extends Anfrage<unknown, infer A> ? A : never) : never;

/** Optional data when the record has no required field. */
export type DatenArgument<D> = [D] extends [Record<string, never>] ? [daten?: D] : {} extends D ? [daten?: D] : [daten: D];

/** The global `redlund` object every page receives. */
export interface Redlund {
  /** A request; fails at once with "Kanal gesperrt" for a name outside the families. */
  rufe<N extends AnfrageName>(name: N, ...daten: DatenArgument<DatenVon<N>>): Promise<AntwortVon<N>>;
  /** A one-way message; dropped silently for a name outside the families. */
  sende<N extends MeldungName>(name: N, ...daten: DatenArgument<Meldungen[N]>): void;
  /** Subscribes to messages from the core; returns the function that ends the subscription. */
  hoere<N extends SendungName>(name: N, handler: (daten: Sendungen[N]) => void): () => void;
  /**
   * The file-system path of a file the user picked in or dropped on the page; empty text when it
   * cannot be found. Asynchronous because the browser answers the lookup outside the page.
   */
  dateiPfad(datei: File): Promise<string>;
}

declare global {
  var redlund: Redlund;
  interface Window {
    redlund: Redlund;
  }
}
