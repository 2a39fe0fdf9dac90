// The hotkey layer on the main thread: hands the key decision (`tastenentscheidung.ts`) its inputs,
// runs what its decisions set off, and tells a hook that can swallow only reserved keys which ones.
// The decision runs inside the hook, on the hook's own thread where it has one, and never waits for
// this thread; every action runs deferred.
import type { Entschieden, Griff, GriffWunsch, HakenFaden, KuerzelAktion, SitzungsLage, System, TastenEreignis, TastenFolge, TastenLage } from './plattform/ports';
import { kuerzelText } from './speicher/konfig';
import type { Konfig, Kuerzel, KuerzelSchluessel } from './speicher/typen';
import { brauchbar, ENTER, enterSchluckt, ESC, escapeSchluckt, SITZUNG_AKTIV, TastenEntscheider, TASTE_M, TASTE_S } from './tastenentscheidung';

export type { Kuerzel, KuerzelAktion };
export { ALT_CODES, KONTEXTMENUE, MODIFIKATOREN, STRG_CODES, UMSCHALT_CODES, VERALTET_MS, VERLOREN_AB_MS, WIN_CODES } from './tastenentscheidung';

export type SitzungsModus = 'diktat' | 'agent';

/** What the hotkey layer reads of the store. */
export interface TastenAblage {
  readonly konfig: Readonly<Pick<Konfig, KuerzelSchluessel>>;
  an(schluessel: 'zettel.kurzbefehl' | 'mitschreiber.kurzbefehl', standard?: boolean): boolean;
}

/** The session's key operations; `tastenLage` is what the decision reads of it. */
export interface TastenSitzung {
  readonly zustand: { readonly art: string };
  tastenLage(): SitzungsLage;
  tasteGedrueckt(modus: SitzungsModus): void;
  tasteLosgelassen(): void;
  freihaendig(modus: SitzungsModus): void;
  /** Enter was swallowed for the session. */
  enterGeschluckt(): void;
  /** Esc was swallowed for the session. */
  escapeGeschluckt(): void;
  /** Another key while the session runs or its key is held; true when that ended the recording. */
  andereTaste(): boolean;
}

export interface TastenAktionen {
  zettel: () => void;
  mitschreiber: () => void;
}

export interface TastenAbhaengigkeiten {
  ablage: TastenAblage;
  sitzung: TastenSitzung;
  aktionen: TastenAktionen;
  /** `gedrueckt`, where given, confirms held keys whose release the hook may have missed. */
  system: Pick<System, 'hookStarten' | 'hookStoppen' | 'maskieren' | 'griffe' | 'hookLage'> & Partial<Pick<System, 'gedrueckt'>>;
  einfuegen: { nutzerHatEingefuegt(): void };
  /** A shortcut that another program holds, as a sentence for the user. */
  konflikt?: (meldung: string) => void;
}

export type KuerzelFertig = (kuerzel: Kuerzel | null) => void;

const tastenText = (vk: number) => kuerzelText({ vk, nurTaste: true });

interface Aufnahme {
  nr: number;
  fertig: KuerzelFertig;
}

export class Tasten {
  /** decides for hooks that run on this thread */
  private readonly entscheider: TastenEntscheider;
  private aufnehmen: Aufnahme | null = null;
  private aufnahmeNr = 0;
  private laeuftJetzt = false;
  /** the grab wish and the inputs last sent to the hook, so that unchanged ones are not sent again */
  private griffStand = '';
  private lageStand = '';
  /** the conflicts last reported */
  private gemeldet = new Set<string>();
  /** hold shortcuts whose press was applied and whose release was not yet */
  private readonly gehalten = new Set<KuerzelAktion>();

  /** The decision as a hook on this thread calls it. */
  readonly entscheide = (e: TastenEreignis): boolean => {
    const folgen: TastenFolge[] = [];
    const geschluckt = this.entscheider.entscheide(e, this.lage(), folgen);
    if (folgen.length > 0) this.ausfuehren(() => this.folgenAnwenden(folgen));
    return geschluckt;
  };

  constructor(private readonly ab: TastenAbhaengigkeiten) {
    const gedrueckt = ab.system.gedrueckt;
    this.entscheider = new TastenEntscheider({ gedrueckt: gedrueckt && ((vk) => gedrueckt(vk)) });
  }

  /** Keys held down, as the decision on this thread saw them. */
  get unten(): ReadonlySet<number> {
    return this.entscheider.unten;
  }

  /** Shortcut keys of this thread's decision whose press fired and waits for its release. */
  get ausgeloest(): ReadonlyMap<number, KuerzelAktion> {
    return this.entscheider.ausgeloest;
  }

  get laeuft(): boolean {
    return this.laeuftJetzt;
  }

  /** Whether a shortcut capture runs. */
  get nimmtAuf(): boolean {
    return this.aufnehmen !== null;
  }

  start(): boolean {
    const faden: HakenFaden = { lage: this.lage(), entschieden: (d) => this.entschieden(d) };
    this.laeuftJetzt = this.ab.system.hookStarten(this.entscheide, faden);
    this.griffStand = '';
    this.lageStand = JSON.stringify(faden.lage);
    if (this.laeuftJetzt) this.lageAktualisieren();
    return this.laeuftJetzt;
  }

  /**
   * Hands a hook that decides on its own thread the decision's inputs, and tells a hook that can
   * swallow only reserved keys which ones the decision may swallow now. Called again whenever the
   * shortcuts, the switches, the session state or a capture change.
   */
  lageAktualisieren(): void {
    if (!this.laeuftJetzt) return;
    const lage = this.lage();
    // The session's clock ticks change no input of the decision.
    const lageStand = JSON.stringify(lage);
    if (lageStand !== this.lageStand) {
      this.lageStand = lageStand;
      this.ab.system.hookLage?.(lage);
    }
    const griffe = this.ab.system.griffe;
    if (!griffe) return;
    const wunsch = griffWunsch(lage);
    const stand = JSON.stringify(wunsch);
    if (stand === this.griffStand) return;
    this.griffStand = stand;
    griffe(wunsch).then(
      (belegt) => this.belegtMelden(belegt),
      (f: unknown) => console.error('Tastenkürzel ließen sich nicht reservieren:', f),
    );
  }

  stopp(): void {
    this.ab.system.hookStoppen();
    this.laeuftJetzt = false;
    // The stopped hook will report no release: a held dictation key ends its hold now.
    if (this.gehalten.size > 0) {
      this.gehalten.clear();
      this.ausfuehren(() => this.ab.sitzung.tasteLosgelassen());
    }
  }

  /** Captures the next shortcut; `fertig` gets the record, or null after Esc or a key that may not be one. */
  kuerzelAufnehmen(fertig: KuerzelFertig): void {
    const vorige = this.aufnehmen;
    this.aufnahmeNr = this.aufnahmeNr >= 0x3fff_ffff ? 1 : this.aufnahmeNr + 1;
    this.aufnehmen = { nr: this.aufnahmeNr, fertig };
    // A replaced capture must not leave its caller waiting for ever.
    if (vorige) this.ausfuehren(() => vorige.fertig(null));
    this.lageAktualisieren();
  }

  /** Ends a running capture without answering it. */
  aufnahmeAbbrechen(): void {
    this.aufnehmen = null;
    this.lageAktualisieren();
  }

  /** The decision's inputs as they stand now. */
  lage(): TastenLage {
    const k = this.ab.ablage.konfig;
    return {
      // A broken record binds nothing instead of failing every key event, fixed shortcuts included.
      kuerzel: {
        diktat: brauchbar(k?.dictationShortcut),
        freihaendig: brauchbar(k?.handsFreeShortcut),
        agent: brauchbar(k?.agentShortcut),
        agentFreihaendig: brauchbar(k?.agentHandsFreeShortcut),
      },
      zettel: this.ab.ablage.an('zettel.kurzbefehl', true),
      mitschreiber: this.ab.ablage.an('mitschreiber.kurzbefehl', true),
      sitzung: this.ab.sitzung.tastenLage(),
      aufnahme: this.aufnehmen?.nr ?? 0,
    };
  }

  /** A decision the hook took on its own thread: its key is answered already, its actions follow. */
  private entschieden(d: Entschieden): void {
    // Deferred: the report may be read in the middle of an injection (after SendInput).
    if (d.folgen.length > 0) this.ausfuehren(() => this.folgenAnwenden(d.folgen));
  }

  private folgenAnwenden(folgen: readonly TastenFolge[]): void {
    for (const f of folgen) {
      try {
        this.folge(f);
      } catch (fehler) {
        console.error('Tastenaktion fehlgeschlagen:', fehler);
      }
    }
  }

  private folge(f: TastenFolge): void {
    const s = this.ab.sitzung;
    switch (f.art) {
      case 'druck':
        if (f.aktion === 'diktat' || f.aktion === 'agent') this.gehalten.add(f.aktion);
        return this.druck(f.aktion);
      case 'los':
        // Hands-free shortcuts act on their press only.
        if (f.aktion === 'diktat' || f.aktion === 'agent') {
          this.gehalten.delete(f.aktion);
          s.tasteLosgelassen();
        }
        return;
      case 'fest':
        return void this.ab.aktionen[f.was]();
      case 'maskieren':
        return this.ab.system.maskieren();
      case 'eingefuegt':
        return this.ab.einfuegen.nutzerHatEingefuegt();
      case 'enter':
        return s.enterGeschluckt();
      case 'escape':
        return s.escapeGeschluckt();
      case 'andere':
        return void s.andereTaste();
      case 'kuerzel': {
        const a = this.aufnehmen;
        // A capture replaced meanwhile was answered already.
        if (!a || a.nr !== f.nr) return;
        this.aufnehmen = null;
        this.lageAktualisieren();
        return a.fertig(f.kuerzel);
      }
      default: {
        const nie: never = f;
        throw new Error(`Unbekannte Tastenfolge ${JSON.stringify(nie)}`);
      }
    }
  }

  private druck(aktion: KuerzelAktion): void {
    const s = this.ab.sitzung;
    switch (aktion) {
      case 'diktat':
        return s.tasteGedrueckt('diktat');
      case 'agent':
        return s.tasteGedrueckt('agent');
      case 'freihaendig':
        return s.freihaendig('diktat');
      case 'agentFreihaendig':
        return s.freihaendig('agent');
      default: {
        const nie: never = aktion;
        throw new Error(`Unbekannte Aktion ${String(nie)}`);
      }
    }
  }

  /** Says each conflict once, not again with every wish that still meets it. */
  private belegtMelden(belegt: readonly Griff[]): void {
    const jetzt = new Set<string>();
    for (const g of belegt) {
      const meldung = g.jede
        ? `Die Taste ${tastenText(g.vk)} ist schon von einem anderen Programm belegt.`
        : `Der Kurzbefehl ${kuerzelText(g)} ist schon von einem anderen Programm belegt.`;
      jetzt.add(meldung);
      if (this.gemeldet.has(meldung)) continue;
      console.warn(meldung);
      // Enter and Esc are only borrowed while a session runs; the user's shortcuts need their attention.
      if (!g.jede) this.ab.konflikt?.(meldung);
    }
    this.gemeldet = jetzt;
  }

  /** Runs an action in the next turn of the event loop, after the hook callback has returned. */
  private ausfuehren(aktion: () => unknown): void {
    setImmediate(() => {
      try {
        const ergebnis = aktion();
        if (ergebnis instanceof Promise) ergebnis.catch((f: unknown) => console.error('Tastenaktion fehlgeschlagen:', f));
      } catch (fehler) {
        console.error('Tastenaktion fehlgeschlagen:', fehler);
      }
    });
  }
}

/**
 * The events the decision may swallow in this lage: the combinations, the fixed shortcuts, Enter and
 * Esc exactly while the session answers to them (with any modifiers), every key while capturing.
 */
export function griffWunsch(lage: TastenLage): GriffWunsch {
  const griffe: Griff[] = [];
  for (const k of Object.values(lage.kuerzel)) {
    if (!k.nurTaste && k.vk) griffe.push({ vk: k.vk, strg: !!k.strg, alt: !!k.alt, umschalt: !!k.umschalt, win: !!k.win });
  }
  if (lage.zettel) griffe.push({ vk: TASTE_S, strg: true, alt: true });
  if (lage.mitschreiber) griffe.push({ vk: TASTE_M, strg: true, alt: true });
  const s = lage.sitzung;
  if (SITZUNG_AKTIV.has(s.art)) {
    // Enter during processing is decided by the clock; the grab covers the whole state.
    if (s.art === 'verarbeitung' ? s.enterSperreBis > 0 : enterSchluckt(s, 0)) griffe.push({ vk: ENTER, jede: true });
    if (escapeSchluckt(s)) griffe.push({ vk: ESC, jede: true });
  }
  return { griffe, alle: lage.aufnahme !== 0 };
}
