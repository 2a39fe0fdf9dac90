// The hotkey layer: decides inside the keyboard hook, for every key event of the system, whether it
// belongs to the program and whether it is swallowed. It never waits; every action runs deferred.
import type { Entscheidung, Griff, GriffWunsch, System, TastenEreignis } from './plattform/ports';
import { kuerzelText } from './speicher/konfig';
import type { Konfig, Kuerzel, KuerzelSchluessel } from './speicher/typen';

export type { Kuerzel };

export type KuerzelAktion = 'diktat' | 'freihaendig' | 'agent' | 'agentFreihaendig';
export type SitzungsModus = 'diktat' | 'agent';

/** What the hotkey layer reads of the store, at every event. */
export interface TastenAblage {
  readonly konfig: Readonly<Pick<Konfig, KuerzelSchluessel>>;
  an(schluessel: 'zettel.kurzbefehl' | 'mitschreiber.kurzbefehl', standard?: boolean): boolean;
}

/** The session's key operations; the three checks are called inside the hook and only decide. */
export interface TastenSitzung {
  readonly zustand: { readonly art: string };
  tasteGedrueckt(modus: SitzungsModus): void;
  tasteLosgelassen(): void;
  freihaendig(modus: SitzungsModus): void;
  enterGedrueckt(): boolean;
  escapeGedrueckt(): boolean;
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
  system: Pick<System, 'hookStarten' | 'hookStoppen' | 'maskieren' | 'griffe'> & Partial<Pick<System, 'gedrueckt'>>;
  einfuegen: { nutzerHatEingefuegt(): void };
  /** A shortcut that another program holds, as a sentence for the user. */
  konflikt?: (meldung: string) => void;
}

export type KuerzelFertig = (kuerzel: Kuerzel | null) => void;

export const STRG_CODES = [0xa2, 0xa3, 0x11] as const;
export const ALT_CODES = [0xa4, 0xa5, 0x12] as const;
export const UMSCHALT_CODES = [0xa0, 0xa1, 0x10] as const;
export const WIN_CODES = [0x5b, 0x5c] as const;
export const MODIFIKATOREN: ReadonlySet<number> = new Set([...STRG_CODES, ...ALT_CODES, ...UMSCHALT_CODES, ...WIN_CODES]);
export const KONTEXTMENUE = 0x5d;
const ENTER = 0x0d;
const ESC = 0x1b;
const TASTE_S = 0x53;
const TASTE_M = 0x4d;
const TASTE_V = 0x56;

const LSTRG = 0xa2;
const RALT = 0xa5;
/** Scan code of the left Ctrl that the system sends ahead of right Alt when that key is AltGr. */
const ALTGR_SCAN = 0x21d;
/**
 * A modifier not seen going down (or repeating) for this long, while the system cannot tell its state,
 * no longer counts as held: its release was lost (lock screen, Ctrl+Alt+Del).
 */
export const VERALTET_MS = 10_000;
/**
 * The system's "up" is believed only for a key that has not gone down or repeated for this long: a hook
 * that reports asynchronously may decide on an event after the key was really let go.
 */
export const VERLOREN_AB_MS = 3000;
const tastenText = (vk: number) => kuerzelText({ vk, nurTaste: true });

/** Single keys a capture may turn into a hold shortcut; other lone modifiers have jobs of their own. */
const HALTETASTEN: ReadonlySet<number> = new Set([0xa3, 0xa2, 0xa1, 0xa5, KONTEXTMENUE]);
const SITZUNG_AKTIV: ReadonlySet<string> = new Set(['aufnahme', 'verarbeitung', 'agent']);

interface Bindung {
  kuerzel: Kuerzel;
  aktion: KuerzelAktion;
}

interface Aufnahme {
  fertig: KuerzelFertig;
  kandidat: number | null;
}

export class Tasten {
  /** keys held down, as the hook saw them */
  readonly unten = new Set<number>();
  /** shortcut keys whose press fired and waits for its release, with the action that fired */
  readonly ausgeloest = new Map<number, KuerzelAktion>();
  private aufnehmen: Aufnahme | null = null;
  private laeuftJetzt = false;
  /** when each held key last went down or repeated */
  private readonly zuletzt = new Map<number, number>();
  /** the system's key state has once confirmed a held key, so its "up" can be believed */
  private standBekannt = false;
  /** the held left Ctrl is AltGr's companion, not a Ctrl of the user's */
  private phantomStrg = false;
  private letzterDruck: number | null = null;
  private letzterScan: number | undefined;
  private readonly bindungen: Bindung[] = [];
  /** the grab wish last sent to the hook, so that an unchanged one is not sent again */
  private griffStand = '';
  /** the conflicts last reported */
  private gemeldet = new Set<string>();

  /** The decision as the hook calls it. */
  readonly entscheide: Entscheidung = (e) => this.entscheiden(e);

  constructor(private readonly ab: TastenAbhaengigkeiten) {
    for (let i = 0; i < 4; i++) this.bindungen.push({ kuerzel: { vk: 0 }, aktion: 'diktat' });
  }

  get laeuft(): boolean {
    return this.laeuftJetzt;
  }

  /** Whether a shortcut capture runs. */
  get nimmtAuf(): boolean {
    return this.aufnehmen !== null;
  }

  start(): boolean {
    this.laeuftJetzt = this.ab.system.hookStarten(this.entscheide);
    this.griffStand = '';
    if (this.laeuftJetzt) this.griffeAktualisieren();
    return this.laeuftJetzt;
  }

  /**
   * Tells a hook that can swallow only reserved keys which ones the decision may swallow now: the
   * combinations, the fixed shortcuts, Enter and Esc while a session runs, every key while capturing.
   * Called again whenever the shortcuts, the switches or the session state change.
   */
  griffeAktualisieren(): void {
    const griffe = this.ab.system.griffe;
    if (!griffe || !this.laeuftJetzt) return;
    const wunsch = this.griffWunsch();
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
  }

  /** Captures the next shortcut; `fertig` gets the record, or null after Esc or a key that may not be one. */
  kuerzelAufnehmen(fertig: KuerzelFertig): void {
    const vorige = this.aufnehmen;
    this.aufnehmen = { fertig, kandidat: null };
    // A replaced capture must not leave its caller waiting for ever.
    if (vorige) this.ausfuehren(() => vorige.fertig(null));
    this.griffeAktualisieren();
  }

  /** Ends a running capture without answering it. */
  aufnahmeAbbrechen(): void {
    this.aufnehmen = null;
    this.griffeAktualisieren();
  }

  private entscheiden(e: TastenEreignis): boolean {
    // 0. The program's own Ctrl+V, Enter and masking key pass unseen.
    if (e.eigenes) return false;

    // 1. Bookkeeping.
    const vk = e.vk;
    // Swallowed keys never reach the system's key state, so it is consulted only for keys that pass:
    // modifiers and hold keys outside a capture.
    const pruefbar = !this.aufnehmen && (MODIFIKATOREN.has(vk) || vk === KONTEXTMENUE);
    // A "repeat" of a key the system reports as up is a fresh press after a lost release.
    if (e.unten && pruefbar && this.standBekannt && this.unten.has(vk) && this.alter(vk) > VERLOREN_AB_MS && !this.systemHaelt(vk)) {
      this.vergessen(vk);
    }
    const wiederholung = e.unten && this.unten.has(vk);
    if (!wiederholung) this.altGrBuchfuehrung(e);
    if (e.unten) {
      this.unten.add(vk);
      this.zuletzt.set(vk, Date.now());
      if (!wiederholung && !this.aufnehmen) this.verlorenesLoslassen(vk);
    } else {
      this.unten.delete(vk);
      this.zuletzt.delete(vk);
    }

    // 2. Capture.
    if (this.aufnehmen) {
      this.aufnahmeSchritt(this.aufnehmen, e);
      return true;
    }

    const bindungen = this.aktuelleBindungen();

    // 3. Single keys to hold: never swallowed, so a held right Ctrl still acts as Ctrl.
    for (const b of bindungen) {
      if (!b.kuerzel.nurTaste || b.kuerzel.vk !== vk) continue;
      const gefeuert = this.ausgeloest.has(vk);
      if (e.unten && !wiederholung && !gefeuert) {
        // Another modifier held: the user meant a shortcut of their own, e.g. Ctrl+Shift.
        if (this.andererModifikator(vk)) continue;
        this.ausgeloest.set(vk, b.aktion);
        this.druck(b.aktion);
        return false;
      }
      if (!e.unten && gefeuert) {
        const aktion = this.ausgeloest.get(vk)!;
        this.ausgeloest.delete(vk);
        this.loslassen(aktion);
      }
      return false;
    }

    // AltGr is a third shift level, neither Ctrl nor Alt: AltGr+M types µ, AltGr+S is no sticky note.
    const altGr = this.phantomStrg && this.unten.has(RALT);
    const strg = altGr ? this.haeltAusser(STRG_CODES, LSTRG) : this.haelt(STRG_CODES);
    const alt = altGr ? this.haeltAusser(ALT_CODES, RALT) : this.haelt(ALT_CODES);
    const umschalt = this.haelt(UMSCHALT_CODES);
    const win = this.haelt(WIN_CODES);

    // 4. Fixed shortcuts, before the user's combinations.
    if (e.unten && strg && alt && !umschalt && !win) {
      const fest =
        vk === TASTE_S ? ('zettel' as const) : vk === TASTE_M ? ('mitschreiber' as const) : null;
      if (fest && this.ab.ablage.an(fest === 'zettel' ? 'zettel.kurzbefehl' : 'mitschreiber.kurzbefehl', true)) {
        if (!wiederholung) {
          this.ab.system.maskieren();
          const aktion = this.ab.aktionen[fest];
          this.ausfuehren(aktion);
        }
        return true;
      }
    }

    // 5. Combinations: swallowed, repeats too.
    for (const b of bindungen) {
      const k = b.kuerzel;
      if (k.nurTaste || k.vk !== vk) continue;
      if (e.unten) {
        if (!!k.strg !== strg || !!k.alt !== alt || !!k.umschalt !== umschalt || !!k.win !== win) continue;
        if (!this.ausgeloest.has(vk)) {
          this.ausgeloest.set(vk, b.aktion);
          // Releasing a held Alt or Windows key alone would open the menu bar or the Start menu.
          if (k.alt || k.win) this.ab.system.maskieren();
          this.druck(b.aktion);
        }
        return true;
      }
      const aktion = this.ausgeloest.get(vk);
      if (aktion !== undefined) {
        this.ausgeloest.delete(vk);
        this.loslassen(aktion);
        return true;
      }
    }

    // 6. The user's own Ctrl+V, for the clipboard restore.
    if (e.unten && vk === TASTE_V && strg && !alt) {
      const einfuegen = this.ab.einfuegen;
      this.ausfuehren(() => einfuegen.nutzerHatEingefuegt());
    }

    // 7. Session keys.
    if (!e.unten || wiederholung || !SITZUNG_AKTIV.has(this.ab.sitzung.zustand.art)) return false;
    // Enter and Esc are never the "other key": holding the dictation key and pressing Enter must
    // not discard the recording.
    if (vk === ENTER) return this.ab.sitzung.enterGedrueckt() === true;
    if (vk === ESC) return this.ab.sitzung.escapeGedrueckt() === true;
    if (!MODIFIKATOREN.has(vk)) this.ab.sitzung.andereTaste();
    return false;
  }

  private aufnahmeSchritt(a: Aufnahme, e: TastenEreignis): void {
    const vk = e.vk;
    if (e.unten) {
      if (vk === ESC && !this.haelt(STRG_CODES)) {
        this.aufnahmeBeenden(a, null);
      } else if (MODIFIKATOREN.has(vk) || vk === KONTEXTMENUE) {
        // Decided only at its release: a second key may still make it a combination.
        a.kandidat = this.unten.size === 1 ? vk : null;
      } else {
        const strg = this.haelt(STRG_CODES);
        const alt = this.haelt(ALT_CODES);
        const win = this.haelt(WIN_CODES);
        // Plain letters, also with Shift alone, would take over typing. The held key was not
        // alone either, so its release must not become a single-key shortcut.
        if (!strg && !alt && !win) {
          a.kandidat = null;
          return;
        }
        this.aufnahmeBeenden(a, { vk, strg, alt, umschalt: this.haelt(UMSCHALT_CODES), win });
      }
      return;
    }
    if (vk === a.kandidat && this.unten.size === 0) {
      this.aufnahmeBeenden(a, HALTETASTEN.has(vk) ? { vk, nurTaste: true } : null);
    }
  }

  private aufnahmeBeenden(a: Aufnahme, kuerzel: Kuerzel | null): void {
    this.aufnehmen = null;
    this.ausfuehren(() => a.fertig(kuerzel));
    this.ausfuehren(() => this.griffeAktualisieren());
  }

  private griffWunsch(): GriffWunsch {
    const griffe: Griff[] = [];
    for (const { kuerzel: k } of this.aktuelleBindungen()) {
      if (!k.nurTaste && k.vk) griffe.push({ vk: k.vk, strg: !!k.strg, alt: !!k.alt, umschalt: !!k.umschalt, win: !!k.win });
    }
    if (this.ab.ablage.an('zettel.kurzbefehl', true)) griffe.push({ vk: TASTE_S, strg: true, alt: true });
    if (this.ab.ablage.an('mitschreiber.kurzbefehl', true)) griffe.push({ vk: TASTE_M, strg: true, alt: true });
    if (SITZUNG_AKTIV.has(this.ab.sitzung.zustand.art)) griffe.push({ vk: ENTER, jede: true }, { vk: ESC, jede: true });
    return { griffe, alle: this.aufnehmen !== null };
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

  private aktuelleBindungen(): readonly Bindung[] {
    const k = this.ab.ablage.konfig;
    const b = this.bindungen;
    // A broken record binds nothing instead of failing every key event, fixed shortcuts included.
    b[0].kuerzel = brauchbar(k?.dictationShortcut);
    b[0].aktion = 'diktat';
    b[1].kuerzel = brauchbar(k?.handsFreeShortcut);
    b[1].aktion = 'freihaendig';
    b[2].kuerzel = brauchbar(k?.agentShortcut);
    b[2].aktion = 'agent';
    b[3].kuerzel = brauchbar(k?.agentHandsFreeShortcut);
    b[3].aktion = 'agentFreihaendig';
    return b;
  }

  private haelt(codes: readonly number[]): boolean {
    for (const c of codes) if (this.unten.has(c)) return true;
    return false;
  }

  private haeltAusser(codes: readonly number[], ausser: number): boolean {
    for (const c of codes) if (c !== ausser && this.unten.has(c)) return true;
    return false;
  }

  private andererModifikator(ausser: number): boolean {
    for (const k of this.unten) {
      if (k === ausser || !MODIFIKATOREN.has(k)) continue;
      // AltGr's companion Ctrl is no modifier the user holds.
      if (k === LSTRG && this.phantomStrg && ausser === RALT) continue;
      return true;
    }
    return false;
  }

  /**
   * Tells AltGr's companion left Ctrl by its scan code; where the hook reports no scan codes, by its
   * going down right before right Alt.
   */
  private altGrBuchfuehrung(e: TastenEreignis): void {
    if (e.vk === LSTRG) {
      this.phantomStrg = e.unten && e.scan === ALTGR_SCAN;
    } else if (e.vk === RALT && e.unten && this.letzterDruck === LSTRG && this.letzterScan === undefined) {
      this.phantomStrg = true;
    }
    if (e.unten) {
      this.letzterDruck = e.vk;
      this.letzterScan = e.scan;
    }
  }

  private systemHaelt(vk: number): boolean {
    const gedrueckt = this.ab.system.gedrueckt;
    if (!gedrueckt) return false;
    try {
      return gedrueckt(vk) === true;
    } catch {
      return false;
    }
  }

  /**
   * Drops held modifiers whose release the hook never saw. Where the system has once confirmed a held
   * key, its key state decides (a fired hold key then ends its hold); elsewhere a modifier counts only
   * while it went down or repeated lately, and a fired hold key is left alone.
   */
  private verlorenesLoslassen(ausser: number): void {
    for (const k of [...this.unten]) {
      if (k === ausser || !MODIFIKATOREN.has(k)) continue;
      if (this.systemHaelt(k)) {
        this.standBekannt = true;
        continue;
      }
      const alter = this.alter(k);
      if (this.standBekannt ? alter > VERLOREN_AB_MS : !this.ausgeloest.has(k) && alter > VERALTET_MS) this.vergessen(k);
    }
  }

  /** Milliseconds since the key last went down or repeated. */
  private alter(vk: number): number {
    return Date.now() - (this.zuletzt.get(vk) ?? 0);
  }

  /** Treats a held key as released; a fired hold key ends its hold. */
  private vergessen(vk: number): void {
    this.unten.delete(vk);
    this.zuletzt.delete(vk);
    if (vk === LSTRG) this.phantomStrg = false;
    const aktion = this.ausgeloest.get(vk);
    if (aktion === undefined) return;
    this.ausgeloest.delete(vk);
    this.loslassen(aktion);
  }

  private druck(aktion: KuerzelAktion): void {
    const s = this.ab.sitzung;
    switch (aktion) {
      case 'diktat':
        return this.ausfuehren(() => s.tasteGedrueckt('diktat'));
      case 'agent':
        return this.ausfuehren(() => s.tasteGedrueckt('agent'));
      case 'freihaendig':
        return this.ausfuehren(() => s.freihaendig('diktat'));
      case 'agentFreihaendig':
        return this.ausfuehren(() => s.freihaendig('agent'));
      default: {
        const nie: never = aktion;
        throw new Error(`Unbekannte Aktion ${String(nie)}`);
      }
    }
  }

  private loslassen(aktion: KuerzelAktion): void {
    // Hands-free shortcuts act on their press only.
    if (aktion === 'diktat' || aktion === 'agent') {
      const s = this.ab.sitzung;
      this.ausfuehren(() => s.tasteLosgelassen());
    }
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

const KEIN_KUERZEL: Kuerzel = { vk: 0 };

/** The shortcut record if it can bind a key, else one that binds nothing. */
function brauchbar(k: unknown): Kuerzel {
  if (typeof k !== 'object' || k === null) return KEIN_KUERZEL;
  const vk = (k as { vk?: unknown }).vk;
  return typeof vk === 'number' && Number.isInteger(vk) && vk > 0 ? (k as Kuerzel) : KEIN_KUERZEL;
}
