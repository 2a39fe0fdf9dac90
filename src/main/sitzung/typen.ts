// The session's state records and the narrow shapes of the collaborators it is given.
import type { RekorderBerichte } from '../aufnahme';
import type { Vordergrund } from '../plattform/ports';
import type { Konfig, VerlaufEintrag } from '../speicher/typen';

export type Art = 'ruhe' | 'aufnahme' | 'verarbeitung' | 'agent' | 'fehler' | 'kopiert';
export type Modus = 'diktat' | 'agent';

/** The state record other parts of the program read; fields in this order. */
export interface SitzungsZustandSatz {
  art: Art;
  modus: Modus;
  meldung: string;
  freihaendig: boolean;
  rueckfrage: boolean;
  sekunden: number;
}

export interface ChatNachricht {
  rolle: 'user' | 'assistant';
  text: string;
}

/** The published state: the record plus the visible agent conversation. */
export interface SitzungsZustand extends SitzungsZustandSatz {
  chat: ChatNachricht[];
  agentText: string;
}

/** The foreground application at a start, with its display name. */
export interface Vorn extends Vordergrund {
  appName: string;
}

export interface SitzungsEreignisse {
  zustand: [zustand: SitzungsZustand];
  pegel: [pegel: number];
  fehler: [meldung: string];
  umgeformt: [roh: string, fertig: string];
  /** A text that came too late to be pasted: it lies in the history, the shell offers to copy it. */
  spaet: [text: string];
}

// ── collaborators ───────────────────────────────────────────────────────────────────────────────

export type SitzungsKonfig = Pick<Konfig, 'language' | 'duckAudio' | 'mikrofon' | 'playSounds' | 'wakeWordEnabled' | 'pasteMode' | 'clipboardRestore'>;

/** What the session needs of the store. */
export interface SitzungsAblage {
  readonly konfig: SitzungsKonfig;
  an(schluessel: string, standard?: boolean): boolean;
  verlaufHinzu(eintrag: Partial<VerlaufEintrag>): VerlaufEintrag;
  verlaufAendern?(id: string, teil: Partial<VerlaufEintrag>): boolean;
  /** Writes `audio/<id>.wav` synchronously and protects it from pruning until `freigeben`; raises on failure. */
  aufnahmeSichern(id: string, wav: Uint8Array): { datei: string; freigeben: () => void };
  aufnahmeLoeschen(datei: string): boolean;
}

export interface SitzungsPolitur {
  ablageHolen(): Promise<void>;
  poliere(transkript: string, ziel: { appName?: string; exe?: string; titel?: string }): Promise<string>;
  /** As `poliere`, with a note for the history when the guard kept model answers back. */
  poliereMitBericht?(
    transkript: string,
    ziel: { appName?: string; exe?: string; titel?: string },
    optionen?: { zwischenablageGeholt?: boolean },
  ): Promise<{ text: string; hinweis: string }>;
  sofort(transkript: string): string;
  agent(befehl: string, gespraech: readonly ChatNachricht[], ziel: { appName?: string }): Promise<string>;
}

export interface Ducker {
  ducken(modus: string): void;
  zurueck(): void;
}

export interface Gestoppt {
  wav?: Uint8Array | null;
}

/** The "diktat" recorder channel. */
export interface DiktatRekorder extends RekorderBerichte {
  /** Fulfilled once the microphone really delivers; rejected with the page's message. */
  start(geraet?: string): Promise<unknown>;
  stop(): Promise<Gestoppt>;
}

export interface Tonspieler {
  ton(name: string, lautstaerke: number): void;
}

/** The streaming recogniser of one recording. */
export interface Erkenner {
  nimm(index: number, wav: Uint8Array): void;
  readonly leer: boolean;
  ergebnis(): Promise<string>;
  abbrechen(): void;
  /** Ends the pieces' waiting for a recognition model still being prepared. */
  fristAblaufen?(): void;
}

export type EinfuegeModus = 'keep' | 'afterPaste' | 'after30' | 'immediate';

export interface Einfueger {
  einfuegen(text: string, optionen: { modus?: EinfuegeModus; automatisch?: boolean; zurueckholen?: Vordergrund | null }): Promise<'eingefuegt' | 'nurKopiert' | 'nichtAngekommen'>;
  abschicken(): void;
}

export interface SitzungsTeile {
  ablage: SitzungsAblage;
  politur: SitzungsPolitur;
  ducker: Ducker;
  /** The sound player of the capture service. */
  toene: Tonspieler;
  rekorder: DiktatRekorder;
  system: { vordergrund(): Vordergrund; eigenerProzess?(pid: number): boolean };
  /** A new streaming recogniser for the language. */
  neuerStrom(sprache: string): Erkenner;
  /** Recognition of a whole recording; `frist` ends a wait for a model still being prepared. */
  erkenne(wav: Uint8Array, sprache: string, frist?: AbortSignal): Promise<string>;
  einfueger: Einfueger;
  zwischenablage: { schreibeText(text: string): Promise<void> };
  /** Executable names of the program itself (case-insensitive); default "redlund.exe". */
  eigeneProgramme?: readonly string[];
  /** Whether the agent window has the keyboard focus: its own field then takes Enter. */
  agentImFokus?: () => boolean;
}
