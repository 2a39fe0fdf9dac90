/**
 * The window manager: at most one live window per name, paper windows and floating surfaces with
 * their options, broadcasts to every page, and the window-button and size messages of pages.
 */
import type { DatenArgument, Groesse, SendungName, Sendungen } from '../../gemeinsam/nachrichten';
import type { Bildschirm, Fenstersystem, FensterOptionen, ProgrammFenster, Rechteck } from '../plattform/ports';

/** Paper background colour. */
export const GRUND = '#FAF9F4';
/** Colour of the window-button symbols on paper windows. */
export const KNOPF_FARBE = '#161616';
const KNOPF_HOEHE = 34;
/** How often a dragged window follows the pointer. */
export const ZIEH_TAKT_MS = 16;
/** A drag whose end never arrived (a lost button release) stops by itself. */
export const ZIEH_HOECHSTENS_MS = 60_000;

export interface HeftOptionen {
  breite: number;
  hoehe: number;
  minBreite?: number;
  minHoehe?: number;
  query?: Record<string, string>;
  groesse?: boolean;
  titel?: string;
  oben?: boolean;
  maximierbar?: boolean;
  /** Kept out of screen captures where the platform can. */
  vonAufnahmenAusnehmen?: boolean;
}

/** Room kept free around a paper window that has to shrink to its screen. */
const RAND = 16;

export interface Einpassung {
  breite: number;
  hoehe: number;
  minBreite: number;
  minHoehe: number;
  x: number;
  y: number;
}

/**
 * A paper window's size and place on a work area: never larger than the area allows (its minimum
 * shrinks with it, so a scaled-up small screen still shows the whole window), centred on it.
 */
export function einpassen(o: { breite: number; hoehe: number; minBreite: number; minHoehe: number }, arbeit: Rechteck): Einpassung {
  const platzB = Math.max(200, arbeit.width - 2 * RAND);
  const platzH = Math.max(200, arbeit.height - 2 * RAND);
  const breite = Math.min(o.breite, platzB);
  const hoehe = Math.min(o.hoehe, platzH);
  return {
    breite,
    hoehe,
    minBreite: Math.min(o.minBreite, breite),
    minHoehe: Math.min(o.minHoehe, hoehe),
    x: Math.round(arbeit.x + (arbeit.width - breite) / 2),
    y: Math.round(arbeit.y + (arbeit.height - hoehe) / 2),
  };
}

/** The screen the user works on: the one under the cursor, else the primary one. */
function arbeitsflaeche(system: Pick<Fenstersystem, 'bildschirme' | 'cursor'>): Rechteck | undefined {
  let liste: Bildschirm[] = [];
  let zeiger: { x: number; y: number } | undefined;
  try {
    liste = system.bildschirme();
    zeiger = system.cursor();
  } catch {
    // no screens known: the window system places the window itself
  }
  const unter = zeiger
    ? liste.find((s) => zeiger.x >= s.bounds.x && zeiger.x < s.bounds.x + s.bounds.width && zeiger.y >= s.bounds.y && zeiger.y < s.bounds.y + s.bounds.height)
    : undefined;
  const a = (unter ?? liste[0])?.workArea;
  return a && a.width > 0 && a.height > 0 ? a : undefined;
}

export interface SchwebOptionen {
  breite: number;
  hoehe: number;
  x?: number;
  y?: number;
  query?: Record<string, string>;
  /** Every mouse event passes through to what lies below (dock fields). */
  klickDurch?: boolean;
  /** The agent window may take the focus when clicked; pill, fields and cards never. */
  fokussierbar?: boolean;
  /** The pill cannot be minimised, maximised or made full screen. */
  festeForm?: boolean;
  titel?: string;
}

/** The part of the bridge the window manager listens on. */
export interface SeitenMeldungen {
  hoere(
    name: 'fenster.schliessen' | 'fenster.minimieren' | 'fenster.maximieren' | 'fenster.ziehen' | 'fenster.ziehenEnde',
    h: (d: unknown, quelle: ProgrammFenster) => void,
  ): () => void;
  hoere(name: 'leiste.groesse' | 'karte.groesse' | 'agent.groesse', h: (d: Groesse, quelle: ProgrammFenster) => void): () => void;
}

export interface VerwaltungsOptionen {
  /** Path of the program icon. */
  symbol?: string;
  protokoll?: (text: string) => void;
}

export class FensterVerwaltung {
  /** The registry: window name → window (closing windows may still be in it until they are gone). */
  readonly fenster = new Map<string, ProgrammFenster>();
  private readonly groessen = new WeakMap<ProgrammFenster, (g: Groesse) => void>();
  private zug: { f: ProgrammFenster; uhr: ReturnType<typeof setInterval>; bis: number } | null = null;

  constructor(
    private readonly system: Fenstersystem,
    bruecke: SeitenMeldungen,
    private readonly optionen: VerwaltungsOptionen = {},
  ) {
    bruecke.hoere('fenster.schliessen', (_d, q) => this.eigenes(q)?.schliessen());
    bruecke.hoere('fenster.minimieren', (_d, q) => this.eigenes(q)?.minimieren());
    bruecke.hoere('fenster.maximieren', (_d, q) => {
      const f = this.eigenes(q);
      if (!f) return;
      if (f.istMaximiert()) f.wiederherstellen();
      else f.maximieren();
    });
    bruecke.hoere('fenster.ziehen', (_d, q) => this.ziehen(q));
    bruecke.hoere('fenster.ziehenEnde', (_d, q) => {
      if (this.zug && this.zug.f === q) this.ziehenEnde();
    });
    const groesse = (d: Groesse, q: ProgrammFenster) => {
      const f = this.eigenes(q);
      if (!f || !d || typeof d.hoehe !== 'number' || !Number.isFinite(d.hoehe)) return;
      this.groessen.get(f)?.(d);
    };
    bruecke.hoere('leiste.groesse', groesse);
    bruecke.hoere('karte.groesse', groesse);
    bruecke.hoere('agent.groesse', groesse);
  }

  /** The live window under `name`: neither destroyed nor closing. */
  lebt(name: string): ProgrammFenster | undefined {
    const f = this.fenster.get(name);
    return f && !f.zerstoert() && !f.schliesstGerade() ? f : undefined;
  }

  /** Opens the paper window `name` showing `seite`, or brings the live one forward unchanged. */
  heftFenster(name: string, seite: string, o: HeftOptionen): ProgrammFenster {
    const offen = this.lebt(name);
    if (offen) {
      if (offen.istMinimiert()) offen.wiederherstellen();
      offen.zeigen();
      offen.fokus();
      return offen;
    }
    const groesse = o.groesse ?? true;
    const wunsch = { breite: o.breite, hoehe: o.hoehe, minBreite: o.minBreite ?? o.breite, minHoehe: o.minHoehe ?? o.hoehe };
    const arbeit = arbeitsflaeche(this.system);
    const mass = arbeit ? einpassen(wunsch, arbeit) : wunsch;
    const f = this.system.neuesFenster({
      ...mass,
      groesse,
      maximierbar: (o.maximierbar ?? true) && groesse,
      titel: o.titel ?? 'Redlund',
      symbol: this.optionen.symbol,
      hintergrund: GRUND,
      rahmenlos: true,
      knopfLeiste: { hoehe: KNOPF_HOEHE, farbe: GRUND, symbolFarbe: KNOPF_FARBE },
      oben: o.oben ? 'normal' : false,
      fokussierbar: true,
      inTaskleiste: true,
      ...(o.vonAufnahmenAusnehmen ? { vonAufnahmenAusnehmen: true } : {}),
    });
    this.eintragen(name, f);
    f.on('bereit', () => {
      if (f.zerstoert() || f.schliesstGerade()) return;
      f.zeigen();
      f.fokus();
    });
    this.laden(name, f, seite, o.query);
    return f;
  }

  /**
   * Creates the floating surface `name` hidden (frameless, transparent, topmost at the highest level,
   * not in the task bar); its controller shows it. A live one is returned as it is.
   */
  schwebFenster(name: string, seite: string, o: SchwebOptionen): ProgrammFenster {
    const offen = this.lebt(name);
    if (offen) return offen;
    const optionen: FensterOptionen = {
      breite: o.breite,
      hoehe: o.hoehe,
      x: o.x,
      y: o.y,
      titel: o.titel ?? 'Redlund',
      hintergrund: '#00000000',
      rahmenlos: true,
      transparent: true,
      schatten: false,
      groesse: false,
      maximierbar: !o.festeForm,
      minimierbar: !o.festeForm,
      vollbild: !o.festeForm,
      inTaskleiste: false,
      oben: 'hoechste',
      klickDurch: o.klickDurch ?? false,
      fokussierbar: o.fokussierbar ?? false,
      drosseln: false,
    };
    const f = this.system.neuesFenster(optionen);
    this.eintragen(name, f);
    this.laden(name, f, seite, o.query);
    return f;
  }

  /** Enters a window made elsewhere under `name`; it leaves the registry when it has closed. */
  eintragen(name: string, f: ProgrammFenster): void {
    this.fenster.set(name, f);
    f.on('geschlossen', () => {
      if (this.fenster.get(name) === f) this.fenster.delete(name);
    });
  }

  /** Routes the size reports of `f`'s page to `handler`. */
  beiGroesse(f: ProgrammFenster, handler: (g: Groesse) => void): void {
    this.groessen.set(f, handler);
  }

  /** A one-way message to every page that exists, hidden windows included. */
  alleSenden<N extends SendungName>(name: N, ...daten: DatenArgument<Sendungen[N]>): void {
    for (const f of this.system.alleFenster()) {
      if (f.zerstoert()) continue;
      try {
        f.senden(name, ...daten);
      } catch (e) {
        this.optionen.protokoll?.(`Senden an Fenster ${f.id} fehlgeschlagen: ${String(e)}`);
      }
    }
  }

  /** The window a page message came from, if it still exists. */
  /**
   * Moves the window whose page asked by as much as the pointer moves from now on: frameless windows
   * have no title bar the system could drag, and the browser's drag regions do not move popups. Only
   * the pointer's travel counts, so a layer that cannot tell the pointer leaves the window where it is.
   */
  private ziehen(q: ProgrammFenster | undefined): void {
    const f = this.eigenes(q);
    if (!f || f.istMaximiert()) return;
    this.ziehenEnde();
    const start = this.system.cursor();
    const r = f.grenzen();
    const takt = () => {
      if (f.zerstoert() || Date.now() > zug.bis) return this.ziehenEnde();
      const c = this.system.cursor();
      const x = r.x + c.x - start.x;
      const y = r.y + c.y - start.y;
      const jetzt = f.grenzen();
      if (x !== jetzt.x || y !== jetzt.y) f.setzeGrenzen({ x, y, width: jetzt.width, height: jetzt.height });
    };
    const zug = {
      f,
      uhr: setInterval(() => {
        try {
          takt();
        } catch (e) {
          this.optionen.protokoll?.(`Ziehen des Fensters abgebrochen: ${String(e)}`);
          this.ziehenEnde();
        }
      }, ZIEH_TAKT_MS),
      bis: Date.now() + ZIEH_HOECHSTENS_MS,
    };
    this.zug = zug;
  }

  private ziehenEnde(): void {
    if (this.zug) clearInterval(this.zug.uhr);
    this.zug = null;
  }

  private eigenes(q: ProgrammFenster | undefined): ProgrammFenster | undefined {
    return q && !q.zerstoert() ? q : undefined;
  }

  private laden(name: string, f: ProgrammFenster, seite: string, query?: Record<string, string>): void {
    f.laden(seite, query).catch((e) => {
      if (!f.zerstoert()) this.optionen.protokoll?.(`Seite ${seite} für ${name} nicht geladen: ${String(e)}`);
    });
  }
}
