/**
 * The platform ports: everything the core needs from the operating system and the window system.
 * The core only sees these interfaces; start-up picks one adapter set (`wahl.ts`) and hands the
 * core a `Plattform` record.
 */

// ── System: keyboard hook, key injection, foreground window ─────────────────────────────────────

/** A key event as the hook hands it to the decision. */
export interface TastenEreignis {
  vk: number;
  unten: boolean;
  /** true when the event carries the program's own-input marker */
  eigenes: boolean;
  scan?: number;
  erweitert?: boolean;
  injiziert?: boolean;
}

/** The decision's answer: true swallows the event (it never reaches the application). */
export type Entscheidung = (e: TastenEreignis) => boolean;

export interface Vordergrund {
  hwnd: number | null;
  pid: number;
  exe: string;
  pfad: string;
  titel: string;
  klasse: string;
}

export type ZielLage = 'kein' | 'feld' | 'unklar';

export interface FensterEintrag {
  pid: number;
  titel: string;
  hwnd?: number;
}

export const LEERER_VORDERGRUND: Readonly<Vordergrund> = Object.freeze({
  hwnd: null,
  pid: 0,
  exe: '',
  pfad: '',
  titel: '',
  klasse: '',
});

export interface System {
  /** Installs one global keyboard hook; true when it is (or already was) installed. */
  hookStarten(entscheide: Entscheidung): boolean;
  /** Removes the hook; harmless when none is installed. */
  hookStoppen(): void;
  /** Sends Ctrl+V to the foreground application; returns the number of events injected. */
  strgV(): number;
  /** One press and release of Enter, marked as own input. */
  enter(): void;
  /** A marked key event of no effect, so a held Alt/Windows key's release opens no menu. */
  maskieren(): void;
  vordergrund(): Vordergrund;
  zielLage(info: Vordergrund): ZielLage;
  nachVorn(hwnd: number): void;
  gedrueckt(vk: number): boolean;
  ablageNummer(): number;
  alleFenster(): FensterEintrag[];
  programmPfad(pid: number): string;
  vonAufnahmenAusnehmen(hwnd: number, an: boolean): void;
}

// ── Lautsprecher: master volume of the default output device ────────────────────────────────────

export interface Lautsprecher {
  /** Master level 0..1, or null when no output device can be reached. */
  pegel(): number | null;
  setzePegel(wert: number): void;
  stumm(): boolean | null;
  setzeStumm(an: boolean): void;
}

// ── Zwischenablage ──────────────────────────────────────────────────────────────────────────────

export interface Zwischenablage {
  text(): string;
  schreibeText(text: string): void;
  schreibeBild(png: Buffer): void;
}

// ── Fenstersystem: windows, screens, dialogs ────────────────────────────────────────────────────
// Not part of an adapter set: the browser-driven adapter serves every platform, and asks the
// platform layer for what the browser cannot do itself (frameless, topmost, click-through, …).

export interface Rechteck {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Bildschirm {
  id: number;
  bounds: Rechteck;
  workArea: Rechteck;
  scaleFactor: number;
}

export interface Fenstersystem {
  bildschirme(): Bildschirm[];
  cursor(): { x: number; y: number };
  /** Ends the window system (all windows, the browser). */
  beenden(): Promise<void>;
}

// ── Ablauf: process-level services ──────────────────────────────────────────────────────────────

/** The single-instance lock; `null` from `sperreAnfordern` means another copy holds it. */
export interface InstanzSperre {
  /** Called whenever another copy was started (and has been told to quit). */
  beiZweitstart(hoerer: () => void): void;
  freigeben(): void;
}

export interface Schale {
  /** Tray icon with a context menu; entries are rebuilt whole. */
  setzeMenue(eintraege: MenueEintrag[]): void;
  setzeTooltip(text: string): void;
  entfernen(): void;
}

export type MenueEintrag =
  | { art: 'eintrag'; text: string; aktiv?: boolean; haken?: boolean; aktion: () => void }
  | { art: 'trenner' }
  | { art: 'untermenue'; text: string; eintraege: MenueEintrag[] };

export interface BefehlErgebnis {
  code: number | null;
  ausgabe: string;
  fehler: string;
  /** true when the time or size limit cut the command short */
  abgebrochen: boolean;
}

export interface Ablauf {
  /** Requests the single-instance lock for the data directory; null when another copy holds it. */
  sperreAnfordern(datenOrdner: string): Promise<InstanzSperre | null>;
  /** Subscribes to resume from sleep; returns the unsubscribe function. */
  beiAufwachen(hoerer: () => void): () => void;
  /** The login item that starts the program with the given arguments (off: removed). */
  autostart(an: boolean, argumente: string[]): void;
  schale(): Schale | null;
  /** Per-user protection of a secret; `entschuetzen(schuetzen(x))` gives x back for the same user. */
  schuetzen(klartext: Buffer): Promise<Buffer>;
  entschuetzen(geschuetzt: Buffer): Promise<Buffer>;
  /** Runs a system query command (e.g. `reg query`) without a window, with time and size limits. */
  befehl(programm: string, argumente: string[], grenzen: { zeitMs: number; maxBytes: number }): Promise<BefehlErgebnis>;
  /** The system locale as a BCP 47 tag, e.g. "de-DE". */
  gebietsschema(): string;
  /** Where this process runs: used for paths and texts, never for choosing behaviour in the core. */
  readonly betriebssystem: 'windows' | 'mac' | 'linux';
}

// ── The record the core receives ────────────────────────────────────────────────────────────────

export interface Plattform {
  name: 'inert' | 'simuliert' | 'linux' | 'windows';
  system: System;
  lautsprecher: Lautsprecher;
  zwischenablage: Zwischenablage;
  ablauf: Ablauf;
}
