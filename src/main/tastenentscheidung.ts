// The key decision itself: for every key event of the system, whether it belongs to the program and
// whether it is swallowed. It reads only the event, its own record of held keys and a `TastenLage`,
// and never acts: what a decision sets off is handed out as `TastenFolge`s. So it runs unchanged on a
// hook's own thread, where the main thread may be busy for seconds.
import type { KuerzelAktion, SitzungsLage, TastenEreignis, TastenFolge, TastenLage } from './plattform/ports';
import type { Kuerzel } from './speicher/typen';

export const STRG_CODES = [0xa2, 0xa3, 0x11] as const;
export const ALT_CODES = [0xa4, 0xa5, 0x12] as const;
export const UMSCHALT_CODES = [0xa0, 0xa1, 0x10] as const;
export const WIN_CODES = [0x5b, 0x5c] as const;
export const MODIFIKATOREN: ReadonlySet<number> = new Set([...STRG_CODES, ...ALT_CODES, ...UMSCHALT_CODES, ...WIN_CODES]);
export const KONTEXTMENUE = 0x5d;
export const ENTER = 0x0d;
export const ESC = 0x1b;
export const TASTE_S = 0x53;
export const TASTE_M = 0x4d;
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

/** Single keys a capture may turn into a hold shortcut; other lone modifiers have jobs of their own. */
const HALTETASTEN: ReadonlySet<number> = new Set([0xa3, 0xa2, 0xa1, 0xa5, KONTEXTMENUE]);
export const SITZUNG_AKTIV: ReadonlySet<string> = new Set(['aufnahme', 'verarbeitung', 'agent']);
const AKTIONEN: readonly KuerzelAktion[] = ['diktat', 'freihaendig', 'agent', 'agentFreihaendig'];

/** Whether Enter, pressed now, belongs to the session (and is swallowed). */
export function enterSchluckt(s: SitzungsLage, jetzt: number): boolean {
  switch (s.art) {
    case 'aufnahme':
      return s.rueckfrage;
    case 'verarbeitung':
      return jetzt < s.enterSperreBis;
    case 'agent':
      // Typed into the agent window's own field, Enter sends the follow-up there.
      return !s.agentImFokus;
    default:
      return false;
  }
}

/** Whether Esc belongs to the session (and is swallowed). A stray Esc never costs a long dictation. */
export function escapeSchluckt(s: SitzungsLage): boolean {
  return s.art === 'aufnahme' || s.art === 'agent';
}

export interface EntscheiderTeile {
  /** the system's key state, where it can be read: confirms held keys whose release was missed */
  gedrueckt?: (vk: number) => boolean;
  uhr?: () => number;
}

const KEIN_KUERZEL: Kuerzel = { vk: 0 };

/** The shortcut record if it can bind a key, else one that binds nothing. */
export function brauchbar(k: unknown): Kuerzel {
  if (typeof k !== 'object' || k === null) return KEIN_KUERZEL;
  const vk = (k as { vk?: unknown }).vk;
  return typeof vk === 'number' && Number.isInteger(vk) && vk > 0 ? (k as Kuerzel) : KEIN_KUERZEL;
}

export class TastenEntscheider {
  /** keys held down, as the hook saw them */
  readonly unten = new Set<number>();
  /** shortcut keys whose press fired and waits for its release, with the action that fired */
  readonly ausgeloest = new Map<number, KuerzelAktion>();
  /** when each held key last went down or repeated */
  private readonly zuletzt = new Map<number, number>();
  /** the system's key state has once confirmed a held key, so its "up" can be believed */
  private standBekannt = false;
  /** the held left Ctrl is AltGr's companion, not a Ctrl of the user's */
  private phantomStrg = false;
  private letzterDruck: number | null = null;
  private letzterScan: number | undefined;
  /** the capture this decision ended already, while the main thread has not yet heard of it */
  private beendeteAufnahme = 0;
  /** the capture the candidate belongs to, and the lone modifier that may become its hold key */
  private aufnahmeNr = 0;
  private kandidat: number | null = null;
  private folgen: TastenFolge[] = [];
  private readonly uhr: () => number;

  constructor(private readonly t: EntscheiderTeile = {}) {
    this.uhr = t.uhr ?? (() => Date.now());
  }

  /** Decides one event: true swallows it; `folgen` gets what it sets off, in order. */
  entscheide(e: TastenEreignis, lage: TastenLage, folgen: TastenFolge[]): boolean {
    this.folgen = folgen;
    return this.entscheiden(e, lage);
  }

  /** Whether the lage's capture still runs for this decision. */
  nimmtAuf(lage: TastenLage): boolean {
    return lage.aufnahme !== 0 && lage.aufnahme !== this.beendeteAufnahme;
  }

  private entscheiden(e: TastenEreignis, lage: TastenLage): boolean {
    // 0. The program's own Ctrl+V, Enter and masking key pass unseen.
    if (e.eigenes) return false;

    const aufnehmen = this.nimmtAuf(lage);
    if (aufnehmen && this.aufnahmeNr !== lage.aufnahme) {
      this.aufnahmeNr = lage.aufnahme;
      this.kandidat = null;
    }

    // 1. Bookkeeping.
    const vk = e.vk;
    // Swallowed keys never reach the system's key state, so it is consulted only for keys that pass:
    // modifiers and hold keys outside a capture.
    const pruefbar = !aufnehmen && (MODIFIKATOREN.has(vk) || vk === KONTEXTMENUE);
    // A "repeat" of a key the system reports as up is a fresh press after a lost release.
    if (e.unten && pruefbar && this.standBekannt && this.unten.has(vk) && this.alter(vk) > VERLOREN_AB_MS && !this.systemHaelt(vk)) {
      this.vergessen(vk);
    }
    const wiederholung = e.unten && this.unten.has(vk);
    if (!wiederholung) this.altGrBuchfuehrung(e);
    if (e.unten) {
      this.unten.add(vk);
      this.zuletzt.set(vk, this.uhr());
      if (!wiederholung && !aufnehmen) this.verlorenesLoslassen(vk);
    } else {
      this.unten.delete(vk);
      this.zuletzt.delete(vk);
    }

    // 2. Capture.
    if (aufnehmen) {
      this.aufnahmeSchritt(lage.aufnahme, e);
      return true;
    }

    // 3. Single keys to hold: never swallowed, so a held right Ctrl still acts as Ctrl.
    for (const aktion of AKTIONEN) {
      const k = brauchbar(lage.kuerzel[aktion]);
      if (!k.nurTaste || k.vk !== vk) continue;
      const gefeuert = this.ausgeloest.has(vk);
      if (e.unten && !wiederholung && !gefeuert) {
        // Another modifier held: the user meant a shortcut of their own, e.g. Ctrl+Shift.
        if (this.andererModifikator(vk)) continue;
        this.ausgeloest.set(vk, aktion);
        this.folgen.push({ art: 'druck', aktion });
        return false;
      }
      if (!e.unten && gefeuert) {
        const fertig = this.ausgeloest.get(vk)!;
        this.ausgeloest.delete(vk);
        this.folgen.push({ art: 'los', aktion: fertig });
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
      const fest = vk === TASTE_S ? ('zettel' as const) : vk === TASTE_M ? ('mitschreiber' as const) : null;
      if (fest && lage[fest]) {
        if (!wiederholung) this.folgen.push({ art: 'maskieren' }, { art: 'fest', was: fest });
        return true;
      }
    }

    // 5. Combinations: swallowed, repeats too.
    for (const aktion of AKTIONEN) {
      const k = brauchbar(lage.kuerzel[aktion]);
      if (k.nurTaste || k.vk !== vk) continue;
      if (e.unten) {
        if (!!k.strg !== strg || !!k.alt !== alt || !!k.umschalt !== umschalt || !!k.win !== win) continue;
        if (!this.ausgeloest.has(vk)) {
          this.ausgeloest.set(vk, aktion);
          // Releasing a held Alt or Windows key alone would open the menu bar or the Start menu.
          if (k.alt || k.win) this.folgen.push({ art: 'maskieren' });
          this.folgen.push({ art: 'druck', aktion });
        }
        return true;
      }
      const fertig = this.ausgeloest.get(vk);
      if (fertig !== undefined) {
        this.ausgeloest.delete(vk);
        this.folgen.push({ art: 'los', aktion: fertig });
        return true;
      }
    }

    // 6. The user's own Ctrl+V, for the clipboard restore.
    if (e.unten && vk === TASTE_V && strg && !alt) this.folgen.push({ art: 'eingefuegt' });

    // 7. Session keys. A held hold key counts as a session already: the main thread may not yet have
    // started the recording it set off.
    if (!e.unten || wiederholung) return false;
    const s = lage.sitzung;
    const aktiv = SITZUNG_AKTIV.has(s.art);
    // Enter and Esc are never the "other key": holding the dictation key and pressing Enter must
    // not discard the recording.
    if (vk === ENTER) {
      if (!aktiv || !enterSchluckt(s, this.uhr())) return false;
      this.folgen.push({ art: 'enter' });
      return true;
    }
    if (vk === ESC) {
      if (!aktiv || !escapeSchluckt(s)) return false;
      this.folgen.push({ art: 'escape' });
      return true;
    }
    if (!MODIFIKATOREN.has(vk) && (aktiv || this.haeltHaltetaste())) this.folgen.push({ art: 'andere' });
    return false;
  }

  private aufnahmeSchritt(nr: number, e: TastenEreignis): void {
    const vk = e.vk;
    if (e.unten) {
      if (vk === ESC && !this.haelt(STRG_CODES)) {
        this.aufnahmeBeenden(nr, null);
      } else if (MODIFIKATOREN.has(vk) || vk === KONTEXTMENUE) {
        // Decided only at its release: a second key may still make it a combination.
        this.kandidat = this.unten.size === 1 ? vk : null;
      } else {
        const strg = this.haelt(STRG_CODES);
        const alt = this.haelt(ALT_CODES);
        const win = this.haelt(WIN_CODES);
        // Plain letters, also with Shift alone, would take over typing. The held key was not
        // alone either, so its release must not become a single-key shortcut.
        if (!strg && !alt && !win) {
          this.kandidat = null;
          return;
        }
        this.aufnahmeBeenden(nr, { vk, strg, alt, umschalt: this.haelt(UMSCHALT_CODES), win });
      }
      return;
    }
    if (vk === this.kandidat && this.unten.size === 0) {
      this.aufnahmeBeenden(nr, HALTETASTEN.has(vk) ? { vk, nurTaste: true } : null);
    }
  }

  private aufnahmeBeenden(nr: number, kuerzel: Kuerzel | null): void {
    this.beendeteAufnahme = nr;
    this.kandidat = null;
    this.folgen.push({ art: 'kuerzel', nr, kuerzel });
  }

  private haeltHaltetaste(): boolean {
    for (const a of this.ausgeloest.values()) if (a === 'diktat' || a === 'agent') return true;
    return false;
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
    const gedrueckt = this.t.gedrueckt;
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
    return this.uhr() - (this.zuletzt.get(vk) ?? 0);
  }

  /** Treats a held key as released; a fired hold key ends its hold. */
  private vergessen(vk: number): void {
    this.unten.delete(vk);
    this.zuletzt.delete(vk);
    if (vk === LSTRG) this.phantomStrg = false;
    const aktion = this.ausgeloest.get(vk);
    if (aktion === undefined) return;
    this.ausgeloest.delete(vk);
    this.folgen.push({ art: 'los', aktion });
  }
}
