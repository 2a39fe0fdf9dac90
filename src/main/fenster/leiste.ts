/**
 * The pill bar controller: when the pill is visible, how large its window is and where it stands, and
 * how the user drags it into one of the twelve dock places. The pill window can never take the focus,
 * so the window system cannot drag it; the controller follows the cursor on a timer instead.
 */
import { istLeistenAktion, type Feld, type LeistenAktion, type SitzungsZustandSatz, type LeistenStand } from '../../gemeinsam/leiste';
import type { Groesse, Meldungen } from '../../gemeinsam/nachrichten';
import type { Bildschirm, Fenstersystem, ProgrammFenster, Rechteck, System } from '../plattform/ports';
import type { FensterVerwaltung } from './fenster';
import { rahmen, type Kante, type Platz } from './rahmen';

/** Side-edge places sit this far from the corners, which belong to the top and bottom edges. */
export const NEBEN_ECKE = 0.14;

/** The dock places, in the order that decides ties. */
export const PLAETZE: readonly Readonly<Platz>[] = Object.freeze(
  (
    [
      ['bottom', 0],
      ['bottom', 0.5],
      ['bottom', 1],
      ['top', 0],
      ['top', 0.5],
      ['top', 1],
      ['left', NEBEN_ECKE],
      ['left', 0.5],
      ['left', 1 - NEBEN_ECKE],
      ['right', NEBEN_ECKE],
      ['right', 0.5],
      ['right', 1 - NEBEN_ECKE],
    ] as const
  ).map(([kante, lage]) => Object.freeze({ kante, lage })),
);

/** Gap between the pill (and its fields) and the top or bottom edge of the work area. */
export const LEISTEN_ABSTAND = 18;
/** Period of the drag and glide timers. */
export const TAKT_MS = 16;
export const GLEIT_MS = 220;
export const LEISTEN_SEITE = 'leiste/seite.html';
export const FELDER_SEITE = 'felder/seite.html';
export const EINFUEGE_TASTE = 'Strg+V';
const LINKE_MAUSTASTE = 0x01;
const START_INHALT: Readonly<Required<Groesse>> = { breite: 40, hoehe: 26 };
const ERSATZ_SICHT: Readonly<Rechteck> = { x: 0, y: 0, width: 1280, height: 800 };

/** The place of a stored edge and position: the nearest place of that edge, else bottom 0.5. */
export function naechsterPlatz(kante: unknown, lage: unknown): Platz {
  const l = typeof lage === 'number' && Number.isFinite(lage) ? lage : 0.5;
  let beste: Readonly<Platz> | undefined;
  let abstand = Infinity;
  for (const p of PLAETZE) {
    if (p.kante !== kante) continue;
    const d = Math.abs(p.lage - l);
    if (d < abstand) {
      abstand = d;
      beste = p;
    }
  }
  return beste ? { ...beste } : { kante: 'bottom', lage: 0.5 };
}

const seitlich = (k: Kante) => k === 'left' || k === 'right';
const mitte = (r: Rechteck) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
const schluessel = (p: Platz) => `${p.kante}:${p.lage}`;

/** The screen whose bounds are closest to the point (0 inside); the earlier one on a tie. */
export function naechsterBildschirm(liste: readonly Bildschirm[], punkt: { x: number; y: number }): Bildschirm | undefined {
  let beste: Bildschirm | undefined;
  let abstand = Infinity;
  for (const s of liste) {
    const b = s.bounds;
    const dx = Math.max(b.x - punkt.x, 0, punkt.x - (b.x + b.width - 1));
    const dy = Math.max(b.y - punkt.y, 0, punkt.y - (b.y + b.height - 1));
    const d = Math.hypot(dx, dy);
    if (d < abstand) {
      abstand = d;
      beste = s;
    }
  }
  return beste;
}

// ── collaborators ───────────────────────────────────────────────────────────────────────────────

/** What the controller needs of the store. */
export interface LeistenAblage {
  readonly konfig: { readonly pillPosition: string; readonly pillOffset: number; readonly leisteImmerZeigen: boolean; readonly pillMonitor?: string };
  an(schluessel: string, standard: boolean): boolean;
  setzeKonfig(teil: { pillPosition: Kante; pillOffset: number }): unknown;
}

/** The part of the bridge the controller listens on. */
export interface LeistenBruecke {
  hoere<N extends 'leiste.aktion' | 'leiste.ziehen' | 'leiste.bereit'>(name: N, h: (daten: Meldungen[N], quelle: ProgrammFenster) => void): () => void;
}

export interface LeistenTeile {
  ablage: LeistenAblage;
  sitzung: { readonly zustand: SitzungsZustandSatz };
  /** The shell's handler of the pill's action words. */
  aktion: (wort: LeistenAktion) => void;
  /** Whether the note-taker runs; false when not given. */
  mitschreiberLaeuft?: () => boolean;
  verwaltung: Pick<FensterVerwaltung, 'lebt' | 'schwebFenster' | 'beiGroesse'>;
  fenstersystem: Pick<Fenstersystem, 'bildschirme' | 'cursor'>;
  /** The left mouse button's held state. */
  system: Pick<System, 'gedrueckt'>;
  bruecke: LeistenBruecke;
  protokoll?: (text: string) => void;
  /** The screen of the window in front, where the platform can tell. */
  vorneBildschirm?: () => number | undefined;
}

/** A field: a place with its frame on the current screen. */
export interface FeldRahmen extends Platz {
  rahmen: Rechteck;
}

interface Gleiten {
  timer: ReturnType<typeof setInterval>;
  start: Rechteck;
  ziel: Rechteck;
  beginn: number;
}

export class Leiste {
  /** Content size as last reported by the pill page, rounded up. */
  private inhalt: Required<Groesse> = { ...START_INHALT };
  private zieht = false;
  /** Between the end of a drag and the start of its glide: saving the place must not re-place. */
  private rastetEin = false;
  /** The screen chosen by dragging; null: the primary one. */
  private bildschirm: number | null = null;
  private einrasten: Gleiten | null = null;
  private ziehTimer: ReturnType<typeof setInterval> | null = null;
  private griff = { x: 0, y: 0 };
  private letztesZiel = '';
  private felderGezeigt = false;
  /** The screen whose work area the fields window covers. */
  private felderSchirm: number | null = null;
  private readonly geladen = new WeakSet<ProgrammFenster>();
  private gezeichnet = false;
  private readonly nachZeichnen: Array<() => void> = [];
  private readonly protokoll: (text: string) => void;

  constructor(private readonly t: LeistenTeile) {
    this.protokoll = t.protokoll ?? ((text) => console.warn(text));
    // Only the pill's own page speaks for the pill.
    t.bruecke.hoere('leiste.aktion', (d, quelle) => {
      if (!this.vonLeiste(quelle)) return;
      const wort: unknown = d?.wort;
      if (!istLeistenAktion(wort)) return void this.protokoll(`Unbekannte Aktion der Leiste: ${String(wort)}`);
      this.t.aktion(wort);
    });
    t.bruecke.hoere('leiste.ziehen', (d, quelle) => {
      if (!this.vonLeiste(quelle)) return;
      const x: unknown = d?.x;
      const y: unknown = d?.y;
      if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return;
      this.ziehen(x, y);
    });
    t.bruecke.hoere('leiste.bereit', (_d, quelle) => {
      if (!this.vonLeiste(quelle)) return;
      if (!this.gezeichnet) console.log(`Leiste bereit, ${Math.round(process.uptime() * 1000)} ms nach dem Start`);
      this.gezeichnet = true;
      for (const tun of this.nachZeichnen.splice(0)) tun();
      this.senden();
    });
  }

  /** Runs once the pill page has first drawn (at once when it has); start-up's other windows wait for it. */
  nachErstemZeichnen(tun: () => void): void {
    if (this.gezeichnet) tun();
    else this.nachZeichnen.push(tun);
  }

  /** Whether a drag is in progress. */
  get ziehtGerade(): boolean {
    return this.zieht;
  }

  /** After every session state change, every change of configuration or merker, and at start-up. */
  aktualisieren(): void {
    const f = this.fenster() ?? this.erstellen();
    const art = this.t.sitzung.zustand.art;
    const zeigen = art === 'ruhe' ? this.t.ablage.konfig.leisteImmerZeigen === true : art !== 'agent';
    this.senden();
    if (!zeigen) {
      if (f.sichtbar()) f.verbergen();
      return;
    }
    if (!this.zieht && !this.rastetEin && !this.gleitetSchonDorthin()) this.platzieren();
    if (!f.sichtbar()) f.zeigenOhneAktivieren();
    f.setzeOben('hoechste');
  }

  /** Sends the pill state to the pill page; nothing without a window. */
  senden(): void {
    this.fenster()?.senden('leiste.stand', this.stand());
  }

  /** A microphone level, forwarded only while recording. */
  pegel(wert: number): void {
    if (this.t.sitzung.zustand.art !== 'aufnahme') return;
    const pegel = Number.isFinite(wert) ? Math.min(1, Math.max(0, wert)) : 0;
    this.fenster()?.senden('leiste.pegel', { pegel });
  }

  /** The pill state record. */
  stand(): LeistenStand {
    const { art, modus, meldung, freihaendig, rueckfrage, sekunden } = this.t.sitzung.zustand;
    let laeuft = false;
    try {
      laeuft = this.t.mitschreiberLaeuft?.() === true;
    } catch (e) {
      this.protokoll(`Zustand des Mitschreibers unbekannt: ${String(e)}`);
    }
    return {
      sitzung: { art, modus, meldung, freihaendig, rueckfrage, sekunden },
      platz: this.platz(),
      macher: this.t.ablage.an('extra.macher', false),
      zettelInLeiste: this.t.ablage.an('zettel.inLeiste', true),
      mitschreiberLaeuft: laeuft,
      einfuegeTaste: EINFUEGE_TASTE,
    };
  }

  /** Stops any glide and puts the window at the frame of the current place, at once. */
  platzieren(): void {
    this.gleitenStoppen();
    this.fenster()?.setzeGrenzen(this.rahmenBei(this.platz()));
  }

  /** The current place, from the configuration. */
  platz(): Platz {
    return naechsterPlatz(this.t.ablage.konfig.pillPosition, this.t.ablage.konfig.pillOffset);
  }

  /** Work area of the chosen screen, or of the primary one when none is chosen or it is detached. */
  sicht(): Rechteck {
    return { ...(this.schirm()?.workArea ?? ERSATZ_SICHT) };
  }

  /**
   * The window size at an edge. At rest the pill stands upright on the side edges and lies flat on
   * the others, so at an edge of the other orientation the size is rotated; otherwise it is always flat.
   */
  groesse(kante: Kante): Required<Groesse> {
    const { breite, hoehe } = this.inhalt;
    if (this.t.sitzung.zustand.art === 'ruhe' && seitlich(kante) !== seitlich(this.platz().kante)) {
      return { breite: hoehe, hoehe: breite };
    }
    return { breite, hoehe };
  }

  /** The twelve fields with their frames on the chosen screen. */
  felder(): FeldRahmen[] {
    return PLAETZE.map((p) => ({ kante: p.kante, lage: p.lage, rahmen: this.rahmenBei(p) }));
  }

  /**
   * The field whose centre is closest to the pill's; the earlier one on a tie. The screen nearest to
   * the pill becomes the chosen one (until the program ends).
   */
  naechstes(): FeldRahmen | undefined {
    const f = this.fenster();
    if (!f) return undefined;
    const m = mitte(f.grenzen());
    const schirm = naechsterBildschirm(this.t.fenstersystem.bildschirme(), { x: Math.round(m.x), y: Math.round(m.y) });
    if (schirm && schirm.id !== this.schirm()?.id) this.bildschirm = schirm.id;
    let beste: FeldRahmen | undefined;
    let abstand = Infinity;
    for (const feld of this.felder()) {
      const c = mitte(feld.rahmen);
      const d = Math.hypot(c.x - m.x, c.y - m.y);
      if (d < abstand) {
        abstand = d;
        beste = feld;
      }
    }
    return beste;
  }

  /** Starts a drag with the press position inside the pill page. */
  ziehen(x: number, y: number): void {
    const f = this.fenster();
    if (!f || this.zieht) return;
    this.griff = { x, y };
    this.gleitenStoppen();
    this.ziehBeginn(f);
    this.ziehTimer = setInterval(() => this.ziehTakt(), TAKT_MS);
  }

  ziehBeginn(leiste: ProgrammFenster): void {
    this.zieht = true;
    this.letztesZiel = '';
    this.felderGezeigt = false;
    const felder = this.felderFenster();
    felder.setzeGrenzen(this.sicht());
    this.felderSchirm = this.schirm()?.id ?? null;
    this.felderZeigen();
    felder.zeigenOhneAktivieren();
    felder.setzeOben('hoechste');
    // Setting the level again raises the pill above the fields.
    leiste.setzeOben('hoechste');
  }

  /** Sends the field list when the highlighted field or the screen changed, or first in a drag. */
  felderZeigen(): void {
    const felder = this.t.verwaltung.lebt('felder');
    if (!felder || !this.geladen.has(felder)) return;
    const ziel = this.naechstes();
    const key = ziel ? schluessel(ziel) : '';
    const schirm = this.schirm()?.id ?? null;
    if (key === this.letztesZiel && schirm === this.felderSchirm && this.felderGezeigt) return;
    this.letztesZiel = key;
    this.felderGezeigt = true;
    const sicht = this.sicht();
    if (schirm !== this.felderSchirm) {
      felder.setzeGrenzen(sicht);
      this.felderSchirm = schirm;
    }
    const liste: Feld[] = this.felder().map((feld) => ({
      x: feld.rahmen.x - sicht.x,
      y: feld.rahmen.y - sicht.y,
      b: feld.rahmen.width,
      h: feld.rahmen.height,
      aktiv: !!ziel && schluessel(feld) === key,
    }));
    felder.senden('felder.liste', { felder: liste });
  }

  /** The mouse button was found released: save the nearest place and glide into it. */
  ziehEnde(): void {
    this.ziehTimerStoppen();
    const felder = this.t.verwaltung.lebt('felder');
    if (felder?.sichtbar()) felder.verbergen();
    this.felderGezeigt = false;
    const ziel = this.naechstes();
    this.zieht = false;
    if (!ziel) return;
    this.rastetEin = true;
    try {
      try {
        this.t.ablage.setzeKonfig({ pillPosition: ziel.kante, pillOffset: ziel.lage });
      } catch (e) {
        this.protokoll(`Platz der Leiste nicht gespeichert: ${String(e)}`);
      }
      const g = this.groesse(ziel.kante);
      this.gleiten(rahmen(ziel, g.breite, g.hoehe, this.sicht(), LEISTEN_ABSTAND));
    } finally {
      this.rastetEin = false;
    }
    this.senden();
  }

  /** Slides the pill into `ziel` in 220 ms with a cubic ease-out, one step every 16 ms. */
  gleiten(ziel: Rechteck): void {
    const f = this.fenster();
    if (!f) return;
    const start = f.grenzen();
    const beginn = Date.now();
    this.gleitenStoppen();
    const g: Gleiten = {
      start,
      ziel: { ...ziel },
      beginn,
      timer: setInterval(() => {
        if (f.zerstoert()) return this.gleitenStoppen();
        const t = Math.min(1, (Date.now() - g.beginn) / GLEIT_MS);
        const k = 1 - (1 - t) ** 3;
        f.setzeGrenzen({
          x: Math.round(g.start.x + (g.ziel.x - g.start.x) * k),
          y: Math.round(g.start.y + (g.ziel.y - g.start.y) * k),
          width: g.ziel.width,
          height: g.ziel.height,
        });
        if (t >= 1) this.gleitenStoppen();
      }, TAKT_MS),
    };
    this.einrasten = g;
  }

  // ── inside ────────────────────────────────────────────────────────────────────────────────────

  private fenster(): ProgrammFenster | undefined {
    return this.t.verwaltung.lebt('leiste');
  }

  private vonLeiste(quelle: ProgrammFenster): boolean {
    return !!quelle && quelle === this.fenster();
  }

  private erstellen(): ProgrammFenster {
    const f = this.t.verwaltung.schwebFenster('leiste', LEISTEN_SEITE, {
      breite: this.inhalt.breite,
      hoehe: this.inhalt.hoehe,
      festeForm: true,
    });
    this.t.verwaltung.beiGroesse(f, (g) => this.groesseGemeldet(g));
    // Made with the pill and only shown later: making a window can take the focus, a drag must not.
    this.felderFenster();
    return f;
  }

  private felderFenster(): ProgrammFenster {
    const offen = this.t.verwaltung.lebt('felder');
    if (offen) return offen;
    const s = this.sicht();
    const f = this.t.verwaltung.schwebFenster('felder', FELDER_SEITE, {
      breite: s.width,
      hoehe: s.height,
      x: s.x,
      y: s.y,
      klickDurch: true,
    });
    f.on('bereit', () => {
      this.geladen.add(f);
      if (this.zieht) this.felderZeigen();
    });
    return f;
  }

  private groesseGemeldet(g: Groesse): void {
    const breite = Math.ceil(Number(g.breite));
    const hoehe = Math.ceil(Number(g.hoehe));
    if (!Number.isFinite(breite) || !Number.isFinite(hoehe) || breite <= 0 || hoehe <= 0) return;
    this.inhalt = { breite, hoehe };
    if (this.zieht) return;
    if (this.einrasten) {
      // A new layout after a drop (say, upright on a side edge) keeps sliding, into the new frame.
      this.einrasten.ziel = this.rahmenBei(this.platz());
      return;
    }
    this.platzieren();
  }

  /** A glide already runs to the frame of the current place; re-placing now would cut it short. */
  private gleitetSchonDorthin(): boolean {
    if (!this.einrasten) return false;
    const a = this.einrasten.ziel;
    const b = this.rahmenBei(this.platz());
    return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  }

  private rahmenBei(p: Platz): Rechteck {
    const g = this.groesse(p.kante);
    return rahmen(p, g.breite, g.hoehe, this.sicht(), LEISTEN_ABSTAND);
  }

  /**
   * The screen chosen by dragging if still attached; else, where the settings say so, the screen of the
   * window in front; else the primary one (the first the window system lists).
   */
  private schirm(): Bildschirm | undefined {
    const liste = this.t.fenstersystem.bildschirme();
    const gezogen = this.bildschirm !== null ? liste.find((s) => s.id === this.bildschirm) : undefined;
    if (gezogen) return gezogen;
    if (this.t.ablage.konfig.pillMonitor === 'active') {
      const vorn = this.t.vorneBildschirm?.();
      const s = vorn !== undefined ? liste.find((b) => b.id === vorn) : undefined;
      if (s) return s;
    }
    return liste[0];
  }

  private ziehTakt(): void {
    try {
      const f = this.fenster();
      if (!f) return this.ziehEnde();
      const c = this.t.fenstersystem.cursor();
      const r = f.grenzen();
      f.setzeGrenzen({ x: Math.round(c.x - this.griff.x), y: Math.round(c.y - this.griff.y), width: r.width, height: r.height });
      this.felderZeigen();
      if (!this.t.system.gedrueckt(LINKE_MAUSTASTE)) this.ziehEnde();
    } catch (e) {
      // A failing platform call must not leave the drag running forever.
      this.protokoll(`Ziehen der Leiste abgebrochen: ${String(e)}`);
      this.ziehEnde();
    }
  }

  private ziehTimerStoppen(): void {
    if (this.ziehTimer) clearInterval(this.ziehTimer);
    this.ziehTimer = null;
  }

  private gleitenStoppen(): void {
    if (this.einrasten) clearInterval(this.einrasten.timer);
    this.einrasten = null;
  }
}
