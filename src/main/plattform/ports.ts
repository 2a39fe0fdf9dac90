/**
 * The platform ports: everything the core needs from the operating system and the window system.
 * The core only sees these interfaces; start-up picks one adapter set (`wahl.ts`) and hands the
 * core a `Plattform` record.
 */

// ── System: keyboard hook, key injection, foreground window ─────────────────────────────────────

import type { Kuerzel } from '../speicher/typen';
import type { DatenArgument, SendungName, Sendungen } from '../../gemeinsam/nachrichten';

/** Virtual-key codes the system layer names. */
export const VK = Object.freeze({
  BACK: 0x08,
  TAB: 0x09,
  RETURN: 0x0d,
  SHIFT: 0x10,
  CONTROL: 0x11,
  MENU: 0x12,
  ESCAPE: 0x1b,
  SPACE: 0x20,
  V: 0x56,
  LWIN: 0x5b,
  RWIN: 0x5c,
  LSHIFT: 0xa0,
  RSHIFT: 0xa1,
  LCONTROL: 0xa2,
  RCONTROL: 0xa3,
  LMENU: 0xa4,
  RMENU: 0xa5,
});

/**
 * Written into every key event the program injects and compared by the hook, so the program's own
 * Ctrl+V, Enter and masking key never trigger a shortcut. Any fixed non-zero value serves.
 */
export const EIGENE_EINGABE = 0x52_44_4c_44;

/** Window classes of the desktop and the taskbars: clearly nowhere to paste. */
export const KEIN_ZIEL_KLASSEN: ReadonlySet<string> = new Set(['Progman', 'WorkerW', 'Shell_TrayWnd', 'Shell_SecondaryTrayWnd']);

/** A key event as the hook hands it to the decision. */
export interface TastenEreignis {
  vk: number;
  /** true for a key going down, false for a key going up */
  unten: boolean;
  /** true when the event carries the program's own-input marker */
  eigenes: boolean;
  scan?: number;
  erweitert?: boolean;
  injiziert?: boolean;
}

/** The decision's answer: true swallows the event (it never reaches the application). */
export type Entscheidung = (e: TastenEreignis) => boolean;

/** One of the four user shortcuts. */
export type KuerzelAktion = 'diktat' | 'freihaendig' | 'agent' | 'agentFreihaendig';

/** What the session's state means for keys, as the hook needs it to decide. */
export interface SitzungsLage {
  /** the session state's `art` */
  art: string;
  /** the pill asks whether to discard the recording */
  rueckfrage: boolean;
  /** until this time (ms since the epoch) Enter after a recording is swallowed; 0 for none */
  enterSperreBis: number;
  /** the agent window has the keyboard focus: Enter belongs to its field */
  agentImFokus: boolean;
}

/**
 * Everything the key decision reads besides the events themselves. A hook that decides on its own
 * thread keeps a copy, replaced by every `hookLage`.
 */
export interface TastenLage {
  kuerzel: Readonly<Record<KuerzelAktion, Kuerzel>>;
  /** the fixed shortcuts Ctrl+Alt+S and Ctrl+Alt+M are switched on */
  zettel: boolean;
  mitschreiber: boolean;
  sitzung: SitzungsLage;
  /** number of the running shortcut capture; 0 while none runs */
  aufnahme: number;
}

/** What a decision sets off; run on the main thread after the hook has answered the system. */
export type TastenFolge =
  | { art: 'druck'; aktion: KuerzelAktion }
  | { art: 'los'; aktion: KuerzelAktion }
  | { art: 'fest'; was: 'zettel' | 'mitschreiber' }
  /**
   * a key of no effect, so a held Alt or Windows key's release opens no menu; a hook with a thread of
   * its own may send it there at once and leave it out of its report
   */
  | { art: 'maskieren' }
  /** the user's own Ctrl+V */
  | { art: 'eingefuegt' }
  | { art: 'enter' }
  | { art: 'escape' }
  /** another key while a session runs or a hold key is held */
  | { art: 'andere' }
  /** the capture `nr` ended with this shortcut, or with none */
  | { art: 'kuerzel'; nr: number; kuerzel: Kuerzel | null };

/** A decision taken on the hook's thread, reported afterwards. */
export interface Entschieden {
  e: TastenEreignis;
  geschluckt: boolean;
  folgen: TastenFolge[];
}

/**
 * For hooks with a thread of their own: the decision's inputs, so the thread decides itself and never
 * waits for the main thread, and where its decisions are reported.
 */
export interface HakenFaden {
  lage: TastenLage;
  entschieden(d: Entschieden): void;
}

/**
 * A key event the decision may swallow: the key with exactly these modifiers, or with any (`jede`).
 * Codes as in `TastenEreignis`.
 */
export interface Griff {
  vk: number;
  strg?: boolean;
  alt?: boolean;
  umschalt?: boolean;
  win?: boolean;
  jede?: boolean;
}

/** What the decision must be able to swallow now: these keys, or every key while `alle` (shortcut capture). */
export interface GriffWunsch {
  griffe: Griff[];
  alle: boolean;
}

/** The window that has the user's focus and its process. */
export interface Vordergrund {
  /** window handle, null without a foreground window */
  hwnd: number | null;
  /** process id, 0 without a window */
  pid: number;
  /** file name of the process image as the system spells it ("Teams.exe"); empty when the process cannot be opened */
  exe: string;
  /** full image path; empty in the same case */
  pfad: string;
  titel: string;
  klasse: string;
}

/** "kein": clearly no target; "feld": a caret is shown; "unklar": anything else (still a target). */
export type ZielLage = 'kein' | 'feld' | 'unklar';

/** A visible top-level window. */
export interface FensterEintrag {
  pid: number;
  /** window text, possibly empty */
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
  /**
   * Installs one global keyboard hook; true when it is (or already was) installed. A hook that runs
   * on the calling thread calls `entscheide` for every key down and up of the system (it must only
   * decide and return). A hook with a thread of its own decides there from `faden.lage` and reports
   * each decision through `faden.entschieden`; without `faden` it only watches: it swallows nothing
   * and hands every event to `entscheide` afterwards.
   */
  hookStarten(entscheide: Entscheidung, faden?: HakenFaden): boolean;
  /** New inputs for a hook that decides on its own thread; ignored by the others. */
  hookLage?(lage: TastenLage): void;
  /** Removes the hook; harmless when none is installed. */
  hookStoppen(): void;
  /**
   * Sends Ctrl+V (or the terminal's paste keys) to the foreground application as one marked sequence,
   * first releasing any held Alt, Shift or Windows key and pressing it again afterwards, so the
   * application's modifier state matches what the user holds; returns the number of events the
   * system accepted (0: nothing sent).
   */
  strgV(taste?: EinfuegeTaste): number;
  /** One press and release of Enter, marked as own input. */
  enter(): void;
  /** A marked key event of no effect, so a held Alt/Windows key's release opens no menu. */
  maskieren(): void;
  vordergrund(): Vordergrund;
  /** Whether there is somewhere to paste in that window. */
  zielLage(info: Vordergrund | null): ZielLage;
  nachVorn(hwnd: number): void;
  /** true while the key (or mouse button) is down. */
  gedrueckt(vk: number): boolean;
  /** The clipboard's change counter (u32); it changes on every change of the clipboard by anyone. */
  ablageNummer(): number;
  alleFenster(): FensterEintrag[];
  /** Full image path of that process, or empty. */
  programmPfad(pid: number): string;
  /** With `an` true the window is kept out of screen captures. */
  vonAufnahmenAusnehmen(hwnd: number, an: boolean): void;
  /**
   * For hooks that see every key but can swallow only what they reserved beforehand (X11): the
   * events the decision may swallow, sent again whenever that changes. Fulfilled with the griffe
   * another program holds, which the decision then cannot swallow. Hooks that may swallow any
   * event leave it out.
   */
  griffe?(wunsch: GriffWunsch): Promise<Griff[]>;
  /**
   * Whether the window's process runs with higher rights than this one (Windows integrity levels):
   * the system then drops injected keys while reporting them sent.
   */
  hoeherGestellt?(info: Vordergrund): boolean;
  /** The processes whose windows are the program's own besides this process (its browser). */
  eigeneProzesse?(wurzeln: readonly number[]): void;
  /** Whether the process is this one or runs below one of the `eigeneProzesse`. */
  eigenerProzess?(pid: number): boolean;
}

// ── Lautsprecher: master volume of the default output device ────────────────────────────────────
// Each call reaches the device afresh and may take a while (a sound server is asked), so all are
// asynchronous; any call may reject (device gone, no permission).

export interface Lautsprecher {
  /** Master level 0..1, or null when no output device can be reached. */
  pegel(): Promise<number | null>;
  setzePegel(wert: number): Promise<void>;
  /** Mute state, or null when no output device can be reached. */
  stumm(): Promise<boolean | null>;
  setzeStumm(an: boolean): Promise<void>;
}

// ── Zwischenablage: the system clipboard ────────────────────────────────────────────────────────

/** One form of the clipboard's content, as its owner offers it (an X target, a Windows format). */
export interface ZwischenablageFormat {
  /** the form's name: an X atom name, or a Windows format ("#13" for a standard one, else its registered name) */
  name: string;
  daten: Uint8Array;
  /** X11: the type the owner named for the data (often the target itself) */
  typ?: string;
  /** X11: the data's unit in bits (8, 16 or 32) */
  breite?: number;
}

/** Everything the clipboard held, to be put back later. */
export interface ZwischenablageInhalt {
  /** its plain text, empty when it held none */
  text: string;
  /** every form the owner offered, within the size bound; empty where only the text could be kept */
  formate: ZwischenablageFormat[];
  /** X11: the PRIMARY selection, saved when the paste takes it too */
  primaer?: ZwischenablageInhalt;
}

/** How a paste takes the text: Ctrl+V, or the keys of a terminal. */
export type EinfuegeTaste = 'strgV' | 'strgUmschaltV' | 'umschaltEinfg';

export interface SchreibOptionen {
  /** X11: own the PRIMARY selection too (terminals that paste it with Shift+Insert) */
  primaer?: boolean;
  /** the program's passing use of the clipboard (a paste, a restore): kept out of clipboard history and managers */
  fluechtig?: boolean;
}

export interface Zwischenablage {
  /** The plain text on the clipboard, empty when it holds none; rejects when it cannot be read. */
  text(): Promise<string>;
  /**
   * Resolves once the clipboard really holds the text (a paste sent earlier would get the old content).
   * The program's own writes are marked so that clipboard managers and clipboard history leave them out.
   */
  schreibeText(text: string, optionen?: SchreibOptionen): Promise<void>;
  schreibeBild(png: Buffer): Promise<void>;
  /** Every form the clipboard holds now (and PRIMARY with `primaer`); absent where only text can be read. */
  sichern?(optionen?: SchreibOptionen): Promise<ZwischenablageInhalt>;
  /**
   * Puts a saved content back, every form of it. A saved PRIMARY goes back only while the program
   * still owns PRIMARY (nobody selected anything since).
   */
  zuruecklegen?(stand: ZwischenablageInhalt): Promise<void>;
  /**
   * Fulfilled with true the next time the target fetches what the program last put on the clipboard,
   * counted from this call; with false once the clipboard no longer holds it. Fetches by other
   * programs (a clipboard manager) do not count where the clipboard can tell who fetched. Absent where
   * the clipboard cannot tell; the caller bounds the wait.
   */
  abgeholt?(ziel?: Pick<Vordergrund, 'hwnd' | 'pid'> | null): Promise<boolean>;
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

/**
 * What a window is made with. The browser realises size, position, title and page; the rest
 * (frameless, transparent, topmost, click-through, never focusable, …) is recorded on the window
 * and handed to the platform layer, which applies it to the native window where it can.
 */
export interface FensterOptionen {
  breite: number;
  hoehe: number;
  x?: number;
  y?: number;
  minBreite?: number;
  minHoehe?: number;
  /** The user may resize the window (default true). */
  groesse?: boolean;
  maximierbar?: boolean;
  minimierbar?: boolean;
  vollbild?: boolean;
  titel?: string;
  /** Path of the program icon. */
  symbol?: string;
  /** CSS colour the window is filled with until the page has drawn. */
  hintergrund?: string;
  rahmenlos?: boolean;
  transparent?: boolean;
  schatten?: boolean;
  /** Always on top: `normal` above ordinary windows, `hoechste` at the screen-saver level. */
  oben?: false | 'normal' | 'hoechste';
  klickDurch?: boolean;
  /** false: the window never takes the keyboard focus. */
  fokussierbar?: boolean;
  inTaskleiste?: boolean;
  /** System window buttons drawn as an overlay in the top right corner. */
  knopfLeiste?: { hoehe: number; farbe: string; symbolFarbe: string };
  /**
   * false: timers and animations keep full rate while the window shows without the focus. Hidden pages
   * may be throttled all the same where the browser decides that for every window at once.
   */
  drosseln?: boolean;
  vonAufnahmenAusnehmen?: boolean;
}

/** Everything of a window that the platform layer is asked to realise. */
export type NativeMerkmale = Omit<FensterOptionen, 'breite' | 'hoehe' | 'x' | 'y' | 'titel'>;

/** A browser window as the platform layer sees it. */
export interface SchichtFenster {
  id: number;
  titel: string;
  /** The page's rectangle on the screen. */
  grenzen: Rechteck;
  sichtbar: boolean;
}

/**
 * The platform layer's share of the window system: what the browser cannot do to its windows itself
 * (frameless, transparent, topmost, click-through, never focusable, not in the task bar, icon, …),
 * done on the browser's own native windows.
 */
export interface FensterSchicht {
  /** The options as this layer realises them, e.g. the system's frame where it offers no button overlay. */
  verwirklichen?(o: FensterOptionen): FensterOptionen;
  /**
   * Called before the browser starts: from then on its new windows stay out of sight until `finden`
   * has found them and `anwenden` shows them (a browser shows each new window at once, blank).
   */
  wacheStarten?(): Promise<void>;
  /** Finds the native window of browser window `id`, whose page carries the unique title `kennung` now. */
  finden?(id: number, kennung: string): Promise<boolean>;
  /**
   * Applies the traits. True when this layer also shows, hides and places the window itself from
   * `sichtbar` and `grenzen`; the browser must then leave those alone.
   */
  anwenden(fenster: SchichtFenster, merkmale: NativeMerkmale): boolean | void;
  /** The browser draws `faktor` device pixels to a window pixel; this layer's rectangles are window pixels. */
  massstab?(faktor: number): void;
  /** Raises a topmost window above the others of its level. */
  anheben?(id: number): void;
  /** Limits the window to what the page draws (rectangles in device pixels); null: the whole window. */
  setzeForm?(id: number, rechtecke: Rechteck[] | null): void;
  /** The window is gone. */
  vergessen?(id: number): void;
  /** Whether `vonAufnahmenAusnehmen` really keeps this layer's windows out of screen captures; absent: it cannot. */
  aufnahmeSchutz?(): boolean;
  /** The cursor on the screen; nothing when this layer cannot tell. */
  cursor?(): { x: number; y: number } | undefined;
  /** The screens with their work areas, the primary first; nothing when this layer cannot tell. */
  bildschirme?(): Bildschirm[] | undefined;
  /** The screen (its `id`) of the window in front; nothing when this layer cannot tell. */
  vorneBildschirm?(): number | undefined;
  beenden?(): void;
}

export interface ProgrammFensterEreignisse {
  /** Closing began (asked by the program or by the user). */
  schliesst: [];
  /** The window is gone. */
  geschlossen: [];
  /** The page finished loading. */
  bereit: [];
}

/** One program window showing one page. */
export interface ProgrammFenster {
  readonly id: number;
  readonly optionen: Readonly<FensterOptionen>;
  /** Loads a page file of the program's user-interface tree, with query parameters. */
  laden(seite: string, query?: Record<string, string>): Promise<void>;
  /** Fulfilled when the page last loaded has finished loading (rejected when the window is gone first). */
  geladen(): Promise<void>;
  zerstoert(): boolean;
  /** Closing began but the window may still exist. */
  schliesstGerade(): boolean;
  sichtbar(): boolean;
  zeigen(): void;
  zeigenOhneAktivieren(): void;
  verbergen(): void;
  fokus(): void;
  minimieren(): void;
  istMinimiert(): boolean;
  maximieren(): void;
  istMaximiert(): boolean;
  /** Undoes minimised or maximised. */
  wiederherstellen(): void;
  schliessen(): void;
  grenzen(): Rechteck;
  setzeGrenzen(r: Rechteck): void;
  setzeOben(oben: FensterOptionen['oben']): void;
  setzeKlickDurch(an: boolean): void;
  /** A one-way message to the page (its `hoere` subscribers); dropped when the window is gone. */
  senden<N extends SendungName>(name: N, ...daten: DatenArgument<Sendungen[N]>): void;
  /** The page as a PNG image, or a region of it. */
  bild(bereich?: Rechteck): Promise<Buffer>;
  on<E extends keyof ProgrammFensterEreignisse>(ereignis: E, hoerer: (...a: ProgrammFensterEreignisse[E]) => void): this;
  off<E extends keyof ProgrammFensterEreignisse>(ereignis: E, hoerer: (...a: ProgrammFensterEreignisse[E]) => void): this;
}

/** A message of a page to the core, as the window system hands it over (names not yet checked). */
export interface SeitenNachricht {
  art: 'rufe' | 'sende';
  name: unknown;
  daten: unknown;
  quelle: ProgrammFenster;
}

/** Receives every page message; the answer of a `rufe` is what it returns. */
export type SeitenEmpfaenger = (n: SeitenNachricht) => unknown;

/** Rule of permissions: asked per request and per check. */
export type FreigabeRegel = (adresse: string, recht: string) => boolean;

/** A file-type filter of a file dialog: its name and extensions without the dot ("wav"). */
export interface DateiTyp {
  name: string;
  endungen: string[];
}

export interface OeffnenDialog {
  titel?: string;
  filter?: DateiTyp[];
  /** Several files may be chosen. */
  mehrere?: boolean;
}

export interface SpeichernDialog {
  titel?: string;
  /** Suggested file name. */
  vorschlag: string;
  filter?: DateiTyp[];
}

export interface Fenstersystem {
  /** Creates a hidden window; it shows nothing until a page is loaded. */
  neuesFenster(optionen: FensterOptionen): ProgrammFenster;
  /** Every window that exists, destroyed ones excluded. */
  alleFenster(): ProgrammFenster[];
  /** The one receiver of page messages; set once by the bridge. */
  empfangen(empfaenger: SeitenEmpfaenger): void;
  /** Sets which pages may use which permissions (microphone); fulfilled once in effect. */
  freigaben(regel: FreigabeRegel): Promise<void>;
  /** Absolute path of a page file of the user-interface tree, e.g. `aufnahme/seite.html`. */
  seitenPfad(seite: string): string;
  bildschirme(): Bildschirm[];
  cursor(): { x: number; y: number };
  /** An open-file dialog: the chosen absolute paths, empty when cancelled; rejects when none can be shown. */
  dateiOeffnenDialog(o: OeffnenDialog): Promise<string[]>;
  /** A save-file dialog: the chosen absolute path, null when cancelled; rejects when none can be shown. */
  dateiSpeichernDialog(o: SpeichernDialog): Promise<string | null>;
  /** A modal error box; fulfilled once the user closed it (at once where none can be shown). */
  meldungsBox(titel: string, text: string): Promise<void>;
  /** Opens an address with the system's handler (the default browser for web addresses). */
  adresseOeffnen(adresse: string): Promise<void>;
  /** Opens a folder in the file manager. */
  ordnerOeffnen(pfad: string): Promise<void>;
  /** Shows a file selected in its folder. */
  dateiZeigen(pfad: string): Promise<void>;
  /** The system's icon of an executable file at normal size as PNG, or null. */
  programmSymbol(pfad: string): Promise<Buffer | null>;
  /** Ends the window system (all windows, the browser). */
  beenden(): Promise<void>;
  /** Process ids of the browser that draws the windows (empty when unknown). */
  prozesse?(): readonly number[];
  /**
   * Told when what draws the windows ended on its own: `neugestartet` once it runs again (every
   * window of before is closed; the owners of standing windows make them again), `aufgegeben` when
   * it kept failing and the window system has ended for good.
   */
  beiAbsturz?(hoerer: (e: FensterAbsturz) => void): void;
}

export type FensterAbsturz = { art: 'neugestartet' } | { art: 'aufgegeben'; meldung: string };

// ── Ablauf: process-level services ──────────────────────────────────────────────────────────────

/** The single-instance lock; `null` from `sperreAnfordern` means another copy holds it. */
export interface InstanzSperre {
  /** Called whenever another copy was started (and has been told to quit). */
  beiZweitstart(hoerer: () => void): void;
  freigeben(): void;
}

/**
 * What shows the tray icon: a tray with the icon's menu, a tray showing only the bare icon (its clicks
 * open the hub), or nothing at all.
 */
export type SchalenWirt = 'menue' | 'symbol' | 'keiner';

export interface Schale {
  /** Tray icon with a context menu; entries are rebuilt whole. */
  setzeMenue(eintraege: MenueEintrag[]): void;
  setzeTooltip(text: string): void;
  entfernen(): void;
  /**
   * Told what shows the icon once that is known, then on every change (a tray started after the
   * program, one that quit). A set whose system always has a tray with menus may leave it out.
   */
  beiWirt?(hoerer: (wirt: SchalenWirt) => void): void;
}

export type MenueEintrag =
  { art: 'eintrag'; text: string; aktiv?: boolean; haken?: boolean; aktion: () => void } | { art: 'trenner' } | { art: 'untermenue'; text: string; eintraege: MenueEintrag[] };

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
  /** The system's own modal error box, where it has one; fulfilled once closed. Else the window system's serves. */
  meldungsBox?(titel: string, text: string): Promise<void>;
  /** Where this process runs: used for paths and texts, never for choosing behaviour in the core. */
  readonly betriebssystem: 'windows' | 'mac' | 'linux';
  /**
   * What the user must know about this session at start (parts that cannot work here), or null;
   * `deutlich`: shown in a message box as well as logged.
   */
  desktopHinweis?(): DesktopHinweis | null;
}

/** What the user is told about the desktop session: logged, shown once as a card, listed on the settings' system page. */
export interface DesktopHinweis {
  text: string;
  /** shown in a message box as well */
  deutlich: boolean;
  /** what works and what does not, one sentence each, for the settings */
  geht?: string[];
  gehtNicht?: string[];
  /** the program's key command, where the user binds shortcuts in the compositor (`--taste-druck` / `--taste-los` follow) */
  tastenBefehl?: string;
}

// ── The record the core receives ────────────────────────────────────────────────────────────────

export interface Plattform {
  name: 'inert' | 'simuliert' | 'linux' | 'windows';
  system: System;
  lautsprecher: Lautsprecher;
  zwischenablage: Zwischenablage;
  ablauf: Ablauf;
  /** Native window traits for the browser's windows, where this set has them. */
  fensterSchicht?: FensterSchicht;
  /**
   * Reads what the session offers before the core is built (a Wayland session's compositor and portals);
   * the ports then act on it. Never rejects.
   */
  vorbereiten?(datenOrdner: string): Promise<void>;
}
