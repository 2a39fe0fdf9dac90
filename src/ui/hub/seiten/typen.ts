/**
 * What a hub page receives from the frame and how it joins it.
 *
 * A page module registers itself at load: `seite('woerterbuch', zeichnen, { schmal: true })`. The
 * frame imports the page modules once (`src/ui/hub/seitenliste.ts`) and calls the draw function with
 * an empty container and the context every time the page is drawn; a page keeps no store data of its
 * own beyond one drawing.
 */
import type { AblageStandSatz, Fehlschlag, Konfig, MitschreiberStand, OeffneFenster } from '../../../gemeinsam/seitendienste';

export type MerkerWert = AblageStandSatz['merker'][string];

/** The collections a page may replace wholesale. */
export type SammlungName = 'woerterbuch' | 'bausteine' | 'regeln' | 'notizen';

/** Pages of the service's web site the hub opens. */
export type WebSeite = 'team' | 'hilfe' | 'konto';

/** The page context `ctx`, also published to the pages as the global `HUB`. */
export interface HubKontext {
  /** The latest store snapshot; replaced, never changed in place, on every store change. */
  readonly stand: AblageStandSatz;
  /** The latest note-taker state; null before the core has answered. */
  readonly mitschreiber: MitschreiberStand | null;
  /** Merges the fields into the configuration; answers the new configuration or the failure. */
  konfig(teil: Partial<Konfig>): Promise<Konfig | Fehlschlag>;
  /** Sets one merker key. */
  merker(schluessel: string, wert: MerkerWert): Promise<true | Fehlschlag>;
  /** The merker value from the snapshot when the key is present, else the default. */
  merk<T extends MerkerWert>(schluessel: string, standard: T): T;
  /** `merk` as a truth value; a switch without an entry counts as on unless told otherwise. */
  an(schluessel: string, standard?: boolean): boolean;
  /** Replaces a whole collection. */
  sammlung(name: SammlungName, liste: unknown[]): Promise<true | Fehlschlag>;
  /** A new identifier: a random UUID in upper case. */
  neu(): string;
  /** Asks the core to open a window; `argument` is the page, step or note. */
  oeffne(welches: OeffneFenster, argument?: unknown): Promise<true>;
  /** Opens a page of the service in the browser. */
  /** Opens a page of the service; a failure is shown in the notice band and answered too. */
  web(welche: WebSeite): Promise<true | Fehlschlag>;
  /** Redraws the current page now. */
  neuZeichnen(): void;
  /** Switches to a page: sidebar and page are redrawn. */
  wechsel(seite: string): void;
  /** Shows the notice band for a moment. */
  hinweis(text: string): void;
}

/** Draws a page into its (empty) container. */
export type SeitenZeichner = (behaelter: HTMLDivElement, ctx: HubKontext) => void;

export interface SeitenOptionen {
  /** The narrow layout: the container is at most 900 pixels wide instead of 980. */
  schmal?: boolean;
}

export interface SeitenEintrag extends SeitenOptionen {
  zeichnen: SeitenZeichner;
}

/** The names of the hub's pages, in sidebar order. */
export type SeitenName = 'diktat' | 'mitschreiber' | 'notizzettel' | 'politur' | 'woerterbuch' | 'bausteine' | 'stil' | 'umformer' | 'einblicke';

/** The page registry: page name → its draw function and layout. */
export const SEITEN: Partial<Record<SeitenName, SeitenEintrag>> & Record<string, SeitenEintrag | undefined> = {};

/** Registers a page under its name; a later registration of the same name replaces it. */
export function seite(name: SeitenName, zeichnen: SeitenZeichner, optionen: SeitenOptionen = {}): void {
  SEITEN[name] = { ...optionen, zeichnen };
}
