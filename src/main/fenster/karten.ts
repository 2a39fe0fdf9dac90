/**
 * Cards: small floating panels that never take the focus and go away on their own. One window per
 * kind (`karte-` + kind), made once and afterwards only shown and hidden, since making a window
 * takes the focus on some desktops; opening a kind reloads its page with the new data and restarts
 * its timer. Cards standing at the same place at once are stacked instead of covering each other:
 * the card opened first keeps the base place, later ones stand beyond it.
 */
import type { KartenArt, KartenDatenJeArt } from '../../gemeinsam/karten';
import type { Groesse, Meldungen } from '../../gemeinsam/nachrichten';
import type { Bildschirm, ProgrammFenster, Rechteck } from '../plattform/ports';
import type { SchwebOptionen } from './fenster';

export type KartenOrt = 'unten' | 'obenRechts';

export interface KartenOptionen {
  wo?: KartenOrt;
  breite?: number;
  /** Milliseconds until the card closes by itself; 0: never. */
  dauer?: number;
}

export const KARTEN_STANDARD: Readonly<Required<KartenOptionen>> = { wo: 'unten', breite: 480, dauer: 12000 };

/** Place, width and time of each kind as the core opens it. */
export const KARTEN_VORGABEN: Readonly<Record<KartenArt, Readonly<Required<KartenOptionen>>>> = {
  fehler: { wo: 'unten', breite: 476, dauer: 12000 },
  umform: { wo: 'unten', breite: 486, dauer: 8000 },
  meeting: { wo: 'obenRechts', breite: 380, dauer: 20000 },
  // Stays while the dictation waits for the model; the core closes it.
  erkennung: { wo: 'unten', breite: 440, dauer: 0 },
};

export const KARTEN_SEITE = 'karte/seite.html';
const START_HOEHE = 120;
/** The card page keeps 8 pixels of margin above and below the card. */
const SEITEN_RAND = 16;
const UNTEN_ABSTAND = 70;
const OBEN_ABSTAND = 2;
const RECHTS_ABSTAND = 8;

/** What the card controller needs of the window manager. */
export interface KartenVerwaltung {
  lebt(name: string): ProgrammFenster | undefined;
  schwebFenster(name: string, seite: string, o: SchwebOptionen): ProgrammFenster;
  beiGroesse(f: ProgrammFenster, handler: (g: Groesse) => void): void;
}

/** The part of the bridge the cards listen on. */
export interface KartenBruecke {
  hoere<N extends 'karte.aktion' | 'karte.schliessen'>(name: N, h: (daten: Meldungen[N], quelle: ProgrammFenster) => void): () => void;
}

export interface KartenTeile {
  verwaltung: KartenVerwaltung;
  /** The screens; the first is the primary one, where every card stands. */
  bildschirme: () => Bildschirm[];
  bruecke: KartenBruecke;
  /** Carries out a card's action word after its card has closed. */
  aktion?: (art: KartenArt, aktion: string) => void;
  protokoll?: (text: string) => void;
}

interface Eintrag {
  art: KartenArt;
  /** Opened and not yet put away; a hidden card's page reports nothing that shows it. */
  offen: boolean;
  wo: KartenOrt;
  breite: number;
  /** Window height from the page's last report; null until the first. */
  hoehe: number | null;
  /** Opening order, for the stack. */
  seit: number;
  uhr: ReturnType<typeof setTimeout> | null;
  /** Number of the latest `karte` call, so an earlier load does not send its older data. */
  nr: number;
  /** The latest load of the page. */
  geladen: Promise<void>;
}

export class Karten {
  private readonly eintraege = new Map<ProgrammFenster, Eintrag>();
  private zaehler = 0;

  constructor(private readonly t: KartenTeile) {
    t.bruecke.hoere('karte.aktion', (d, quelle) => {
      const art = this.absender(d, quelle);
      if (!art) return;
      this.kartenSchliessen(art);
      if (typeof d.aktion === 'string') this.t.aktion?.(art, d.aktion);
    });
    t.bruecke.hoere('karte.schliessen', (d, quelle) => {
      const art = this.absender(d, quelle);
      if (art) this.kartenSchliessen(art);
    });
  }

  /** Opens the card of that kind, or refreshes the one already open with new data and full time. */
  karte<A extends KartenArt>(art: A, daten: KartenDatenJeArt[A], optionen: KartenOptionen = {}): ProgrammFenster {
    const wo = optionen.wo ?? KARTEN_STANDARD.wo;
    const breite = optionen.breite ?? KARTEN_STANDARD.breite;
    const dauer = optionen.dauer ?? KARTEN_STANDARD.dauer;
    const name = kartenName(art);
    const query = { art };
    const offen = this.t.verwaltung.lebt(name);
    let f: ProgrammFenster;
    let eintrag: Eintrag;
    let geladen: Promise<void>;
    if (offen && this.eintraege.has(offen)) {
      f = offen;
      eintrag = this.eintraege.get(offen)!;
      const vorher = eintrag.wo;
      Object.assign(eintrag, { wo, breite });
      if (!eintrag.offen) Object.assign(eintrag, { offen: true, hoehe: null, seit: ++this.zaehler });
      if (vorher !== wo) this.stapeln(vorher);
      geladen = f.laden(KARTEN_SEITE, query);
    } else {
      f = this.neu(art, breite);
      eintrag = this.eintraege.get(f)!;
      Object.assign(eintrag, { wo, offen: true });
      geladen = f.geladen();
    }
    this.t.verwaltung.beiGroesse(f, (g) => this.gemeldet(f, g));

    const nr = ++eintrag.nr;
    eintrag.geladen = geladen.catch(() => {});
    geladen.then(
      () => {
        if (eintrag.nr === nr && !f.zerstoert()) f.senden('karte.daten', daten);
      },
      (e: unknown) => {
        if (!f.zerstoert()) this.t.protokoll?.(`Karte ${art} nicht geladen: ${String(e)}`);
      },
    );

    if (eintrag.uhr) clearTimeout(eintrag.uhr);
    eintrag.uhr = dauer > 0 ? setTimeout(() => this.wegstellen(f), dauer) : null;
    return f;
  }

  /**
   * New data for the open card of that kind, drawn without reloading its page (so it neither flickers
   * nor enters anew); false when no card of that kind is open.
   */
  auffrischen<A extends KartenArt>(art: A, daten: KartenDatenJeArt[A]): boolean {
    const f = this.t.verwaltung.lebt(kartenName(art));
    const e = f ? this.eintraege.get(f) : undefined;
    if (!f || !e || !e.offen) return false;
    const nr = e.nr;
    void e.geladen.then(() => {
      if (e.nr === nr && e.offen && !f.zerstoert()) f.senden('karte.daten', daten);
    });
    return true;
  }

  /** Whether a card of that kind is open now. */
  offen(art: KartenArt): boolean {
    const f = this.t.verwaltung.lebt(kartenName(art));
    return !!f && this.eintraege.get(f)?.offen === true;
  }

  /** Makes the hidden window of every kind that has none, so no card makes a window while shown. */
  vorbereiten(): void {
    for (const art of Object.keys(KARTEN_VORGABEN) as KartenArt[]) {
      if (!this.t.verwaltung.lebt(kartenName(art))) this.neu(art, KARTEN_VORGABEN[art].breite);
    }
  }

  /** Puts the card of that kind away (its window stays, hidden, for the next card). */
  kartenSchliessen(art: KartenArt): void {
    const f = this.t.verwaltung.lebt(kartenName(art));
    if (f) this.wegstellen(f);
  }

  private neu(art: KartenArt, breite: number): ProgrammFenster {
    const f = this.t.verwaltung.schwebFenster(kartenName(art), KARTEN_SEITE, { breite, hoehe: START_HOEHE, query: { art }, fokussierbar: false });
    this.eintraege.set(f, { art, offen: false, wo: KARTEN_VORGABEN[art].wo, breite, hoehe: null, seit: ++this.zaehler, uhr: null, nr: 0, geladen: Promise.resolve() });
    f.on('schliesst', () => this.weg(f));
    f.on('geschlossen', () => this.weg(f));
    return f;
  }

  private wegstellen(f: ProgrammFenster): void {
    const e = this.eintraege.get(f);
    if (!e) return f.schliessen();
    if (e.uhr) clearTimeout(e.uhr);
    Object.assign(e, { offen: false, hoehe: null, uhr: null });
    if (f.sichtbar()) f.verbergen();
    this.stapeln(e.wo);
  }

  /** The kind of the card whose page sent a message, when the message names that very kind. */
  private absender(d: { art?: unknown } | undefined, quelle: ProgrammFenster): KartenArt | undefined {
    const e = this.eintraege.get(quelle);
    if (!e || d?.art !== e.art || this.t.verwaltung.lebt(kartenName(e.art)) !== quelle) return undefined;
    return e.art;
  }

  private gemeldet(f: ProgrammFenster, g: Groesse): void {
    const e = this.eintraege.get(f);
    if (!e || !e.offen || f.zerstoert() || f.schliesstGerade()) return;
    e.hoehe = Math.ceil(g.hoehe) + SEITEN_RAND;
    this.stapeln(e.wo);
    if (!f.sichtbar()) f.zeigenOhneAktivieren();
  }

  private weg(f: ProgrammFenster): void {
    const e = this.eintraege.get(f);
    if (!e) return;
    if (e.uhr) clearTimeout(e.uhr);
    this.eintraege.delete(f);
    this.stapeln(e.wo);
  }

  /** Places every sized card at `wo`, the oldest at the base place. */
  private stapeln(wo: KartenOrt): void {
    const arbeit = this.t.bildschirme()[0]?.workArea;
    if (!arbeit) return;
    const reihe = [...this.eintraege].filter(([, e]) => e.wo === wo && e.hoehe !== null).sort(([, a], [, b]) => a.seit - b.seit);
    let versatz = 0;
    for (const [f, e] of reihe) {
      const r = kartenRahmen(wo, e.breite, e.hoehe!, arbeit, versatz);
      versatz += e.hoehe!;
      if (!gleich(f.grenzen(), r)) f.setzeGrenzen(r);
    }
  }
}

export function kartenName(art: KartenArt): string {
  return `karte-${art}`;
}

/** Where a card of `breite` × `hoehe` stands in the primary work area, `versatz` pixels into its stack. */
export function kartenRahmen(wo: KartenOrt, breite: number, hoehe: number, arbeit: Rechteck, versatz = 0): Rechteck {
  if (wo === 'obenRechts') {
    return { x: arbeit.x + arbeit.width - breite - RECHTS_ABSTAND, y: arbeit.y + OBEN_ABSTAND + versatz, width: breite, height: hoehe };
  }
  return {
    x: arbeit.x + Math.round((arbeit.width - breite) / 2),
    y: arbeit.y + arbeit.height - hoehe - UNTEN_ABSTAND - versatz,
    width: breite,
    height: hoehe,
  };
}

function gleich(a: Rechteck, b: Rechteck): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
