/**
 * The core side of the window bridge: every page message is checked against the families again
 * (the page's own check is not trusted) and handed to the handler registered for its name.
 */
import { KANAL_GESPERRT, namePasst } from '../../gemeinsam/familien';
import type { AnfrageName, AntwortVon, DatenVon, MeldungName, Meldungen } from '../../gemeinsam/nachrichten';
import type { Fenstersystem, ProgrammFenster, SeitenNachricht } from '../plattform/ports';

export type AnfrageBearbeiter<N extends AnfrageName> = (daten: DatenVon<N>, quelle: ProgrammFenster) => AntwortVon<N> | Promise<AntwortVon<N>>;

export type MeldungBearbeiter<N extends MeldungName> = (daten: Meldungen[N], quelle: ProgrammFenster) => void;

/** A table of request handlers, checked against the message map. */
export type AnfrageTabelle = { [N in AnfrageName]?: AnfrageBearbeiter<N> };

/**
 * Every request of the message map with its handler: the start-up hands the bridge one whole table,
 * so a request that a page may send and no handler answers fails the type check.
 */
export type VolleAnfrageTabelle = { [N in AnfrageName]: AnfrageBearbeiter<N> };

/** The handlers of the requests `N`, each with its full signature. */
export type AnfrageTeil<N extends AnfrageName> = { [K in N]: AnfrageBearbeiter<K> };

/** Checks a part of the handler table against the message map and keeps which requests it answers. */
export function anfrageTeil<T extends AnfrageTabelle>(tabelle: T): AnfrageTeil<keyof T & AnfrageName> {
  return tabelle as unknown as AnfrageTeil<keyof T & AnfrageName>;
}

type Protokoll = (art: 'warn' | 'error', text: string) => void;

export class Bruecke {
  private readonly anfragen = new Map<string, (daten: unknown, quelle: ProgrammFenster) => unknown>();
  private readonly meldungen = new Map<string, Set<(daten: unknown, quelle: ProgrammFenster) => void>>();

  constructor(
    fenstersystem: Pick<Fenstersystem, 'empfangen'>,
    private readonly protokoll: Protokoll = (art, text) => console[art](text),
  ) {
    fenstersystem.empfangen((n) => this.empfange(n));
  }

  /** Registers the one handler of a request name; a later registration replaces it. */
  beantworte<N extends AnfrageName>(name: N, bearbeiter: AnfrageBearbeiter<N>): void {
    this.anfragen.set(name, bearbeiter as (daten: unknown, quelle: ProgrammFenster) => unknown);
  }

  beantworteAlle(tabelle: AnfrageTabelle): void {
    for (const [name, bearbeiter] of Object.entries(tabelle)) {
      if (bearbeiter) this.anfragen.set(name, bearbeiter as (daten: unknown, quelle: ProgrammFenster) => unknown);
    }
  }

  /** Subscribes to a one-way page message; returns the function that ends the subscription. */
  hoere<N extends MeldungName>(name: N, bearbeiter: MeldungBearbeiter<N>): () => void {
    let menge = this.meldungen.get(name);
    if (!menge) this.meldungen.set(name, (menge = new Set()));
    const h = bearbeiter as (daten: unknown, quelle: ProgrammFenster) => void;
    menge.add(h);
    return () => void menge.delete(h);
  }

  /** Handles one page message; a request's answer or failure is what the returned promise carries. */
  empfange(n: SeitenNachricht): Promise<unknown> | undefined {
    if (n.art === 'rufe') return this.rufe(n);
    if (!namePasst(n.name)) return undefined;
    for (const h of [...(this.meldungen.get(n.name) ?? [])]) {
      try {
        h(n.daten, n.quelle);
      } catch (e) {
        this.protokoll('error', `Fehler bei ${n.name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    }
    return undefined;
  }

  private async rufe(n: SeitenNachricht): Promise<unknown> {
    if (!namePasst(n.name)) throw new Error(KANAL_GESPERRT);
    const bearbeiter = this.anfragen.get(n.name);
    if (!bearbeiter) {
      this.protokoll('warn', `Unbekannte Anfrage ${n.name}`);
      throw new Error(`Unbekannte Anfrage: ${n.name}`);
    }
    return bearbeiter(n.daten, n.quelle);
  }
}
