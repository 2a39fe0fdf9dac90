// Records of the data directory. JSON keys of configuration, history, dictionary, snippets and rules are
// English, those of notes and the merker German, because other programs read these files as they are.

/** One key to hold alone (`nurTaste`) or a combination; an absent boolean counts as false. */
export interface Kuerzel {
  /** Windows virtual-key code; modifiers use their left/right-specific codes. */
  vk: number;
  nurTaste?: boolean;
  strg?: boolean;
  alt?: boolean;
  umschalt?: boolean;
  win?: boolean;
}

export type PolishLevel = 'raw' | 'sofort' | 'light' | 'standard' | 'strong';
export type PasteMode = 'autoPaste' | 'clipboardOnly';
export type ClipboardRestore = 'keep' | 'afterPaste' | 'after30' | 'immediate';
export type PillPosition = 'bottom' | 'top' | 'left' | 'right';
export type DuckAudio = 'off' | 'lower' | 'mute';

/** The four shortcut keys of the configuration, in the order conflicts are resolved. */
export type KuerzelSchluessel = 'dictationShortcut' | 'handsFreeShortcut' | 'agentShortcut' | 'agentHandsFreeShortcut';

/**
 * The configuration (`config.json`). Values other than `pillOffset` and the shortcuts are not checked at
 * load, so acting code treats values outside these unions as described for it. Keys beyond these are
 * kept and written back unchanged.
 */
export interface Konfig {
  /** "auto" or a code of `SPRACHEN`. */
  language: string;
  cleanupEnabled: boolean;
  polishLevel: PolishLevel;
  pasteMode: PasteMode;
  playSounds: boolean;
  clipboardRestore: ClipboardRestore;
  launchAtLogin: boolean;
  pillPosition: PillPosition;
  /** Place along the edge, 0..1. */
  pillOffset: number;
  leisteImmerZeigen: boolean;
  /** Where the pill stands with several monitors: the primary one, or the one of the window in front. */
  pillMonitor: 'primary' | 'active';
  onboardingDone: boolean;
  duckAudio: DuckAudio;
  wakeWordEnabled: boolean;
  /** Capture device id; empty means the system's default device. */
  mikrofon: string;
  dictationShortcut: Kuerzel;
  handsFreeShortcut: Kuerzel;
  agentShortcut: Kuerzel;
  agentHandsFreeShortcut: Kuerzel;
}

/** `dictionary.json` entry. */
export interface WoerterbuchEintrag {
  id: string;
  /** The heard or mistyped form; may be empty. */
  wrong: string;
  correct: string;
  /** true: replace `wrong` by `correct`; false: `correct` is a term to be written exactly so. */
  isTypo: boolean;
}

/** `snippets.json` entry; `content` may hold "{datum}", "{uhrzeit}", "{zwischenablage}". */
export interface Baustein {
  id: string;
  trigger: string;
  content: string;
}

/** `rules.json` entry: an instruction to the language-model polish. */
export interface Regel {
  id: string;
  title: string;
  instruction: string;
  enabled: boolean;
}

export type VerlaufModus = 'diktat' | 'agent';

/** `history.json` entry, newest first in the file. */
export interface VerlaufEintrag {
  id: string;
  /** ISO 8601 in UTC with milliseconds. */
  date: string;
  raw: string;
  cleaned: string;
  mode: VerlaufModus;
  appName: string;
  bundleId: string;
  seconds: number;
  /** File name inside `audio/` (id + ".wav"), or empty when no recording was kept. */
  audioFile: string;
  /** Why the entry holds something other than what was pasted, e.g. a text kept back; absent otherwise. */
  note?: string;
  /** Whether the text reached the application (false: it was left on the clipboard); absent before the paste. */
  delivered?: boolean;
}

export type NotizArt = 'mitschrift' | 'zettel';

/** `notizen.json` entry, newest first. */
export interface Notiz {
  id: string;
  art: NotizArt;
  titel: string;
  datum: string;
  gedanken: string;
  mitschrift: string;
  zusammenfassung: string;
  freigabeToken: string;
  freigabeLink: string;
}

export type MerkerWert = boolean | number | string | string[];

/** `merker.json`: dotted keys to values; an absent key means the reading site's default applies. */
export type Merker = Record<string, MerkerWert>;

/** Collections that `setzeSammlung` replaces wholesale. */
export interface Sammlungen {
  woerterbuch: WoerterbuchEintrag[];
  bausteine: Baustein[];
  regeln: Regel[];
  notizen: Notiz[];
}
export type SammlungsName = keyof Sammlungen;

/** What a `geaendert` event names. */
export type Aenderung = 'konfig' | 'merker' | 'verlauf' | SammlungsName;

/** Snapshot of everything the store holds. */
export interface AblageStand extends Sammlungen {
  konfig: Konfig;
  verlauf: VerlaufEintrag[];
  merker: Merker;
}
