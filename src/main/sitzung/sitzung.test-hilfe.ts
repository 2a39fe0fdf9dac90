// Doubles of the session's collaborators for its unit tests.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import type { RekorderEreignisse } from '../aufnahme';
import type { Vordergrund } from '../plattform/ports';
import type { VerlaufEintrag } from '../speicher/typen';
import { Sitzung } from './sitzung';
import type { Erkenner, SitzungsKonfig, SitzungsTeile, SitzungsZustand } from './typen';

/**
 * A promise that the test settles by hand, so it can hold the session at an await and look at the
 * state in between.
 */
export interface Offen<T> {
  promise: Promise<T>;
  erfuellen(wert: T): void;
  ablehnen(fehler: unknown): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is why the declarations can do without initial values.
 */
export function offen<T>(): Offen<T> {
  let erfuellen!: (w: T) => void;
  let ablehnen!: (f: unknown) => void;
  const promise = new Promise<T>((ja, nein) => {
    erfuellen = ja;
    ablehnen = nein;
  });
  return { promise, erfuellen, ablehnen };
}

export const EDITOR: Vordergrund = { hwnd: 11, pid: 100, exe: 'notepad.exe', pfad: 'C:\\Windows\\notepad.exe', titel: 'Notiz', klasse: 'Notepad' };
export const EIGENES: Vordergrund = { hwnd: 22, pid: 200, exe: 'Redlund.exe', pfad: 'C:\\Redlund\\Redlund.exe', titel: 'Redlund Agent', klasse: 'Chrome' };

/** A WAV of that many seconds (the session never looks inside). */
export const wavVon = (sekunden: number): Uint8Array => new Uint8Array(44 + Math.round(sekunden * 32000));

/**
 * Builds a session on doubles with fresh state for each call. The doubles and the returned helpers
 * share that state through closures, so a helper called in mid-test changes what the session sees
 * next.
 */
export function doppel(konfigTeil: Partial<SitzungsKonfig> = {}) {
  // Failures are logged on purpose; the tests look at their effects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The overrides are spread last and win over the defaults. The same object goes to the session
  // and back to the test, so a later change to it is visible to both.
  const konfig: SitzungsKonfig = {
    language: 'de',
    duckAudio: 'lower',
    mikrofon: '',
    playSounds: true,
    wakeWordEnabled: true,
    pasteMode: 'autoPaste',
    clipboardRestore: 'afterPaste',
    ...konfigTeil,
  };
  const merker: Record<string, boolean> = {};
  const verlauf: VerlaufEintrag[] = [];
  const dateien = new Set<string>();
  const freigaben: string[] = [];
  /** Order of observable effects, for "entry before paste". */
  const ablauf: string[] = [];

  const ablage = {
    konfig,
    // Tests for the key rather than a truthy value, so a stored false wins over the default of
    // true.
    an: (k: string, standard = true) => (k in merker ? merker[k]! : standard),
    verlaufHinzu: vi.fn((e: Partial<VerlaufEintrag>): VerlaufEintrag => {
      // Entries added without an id all get the same one; verlaufAendern then finds the newest,
      // because new entries go to the front.
      const neu: VerlaufEintrag = {
        id: 'ID',
        date: '',
        raw: '',
        cleaned: '',
        mode: 'diktat',
        appName: '',
        bundleId: '',
        seconds: 0,
        audioFile: '',
        ...e,
      };
      verlauf.unshift(neu);
      ablauf.push('eintrag');
      return neu;
    }),
    verlaufAendern: vi.fn((id: string, teil: Partial<VerlaufEintrag>) => {
      // Changes the stored object in place, so a reference handed out by verlaufHinzu shows the
      // change as well. An unknown id gives false.
      const e = verlauf.find((v) => v.id === id);
      if (e) Object.assign(e, teil);
      return !!e;
    }),
    aufnahmeSichern: vi.fn((id: string, _wav: Uint8Array) => {
      const datei = `${id}.wav`;
      dateien.add(datei);
      // Releasing a recording only notes its name; the file stays in dateien until
      // aufnahmeLoeschen removes it.
      return { datei, freigeben: () => freigaben.push(datei) };
    }),
    aufnahmeLoeschen: vi.fn((datei: string) => dateien.delete(datei)),
  };

  // The prefixes show in the resulting text which path produced it: the full polish, the instant
  // one or the agent.
  const politur = {
    ablageHolen: vi.fn(async () => {}),
    poliere: vi.fn(async (t: string, _ziel: object) => `Poliert: ${t}`),
    sofort: vi.fn((t: string) => `Sofort: ${t}`),
    agent: vi.fn(async (befehl: string, _g: readonly unknown[], _z: object) => `Antwort auf ${befehl}`),
  };

  const toene: Array<[string, number]> = [];
  let starts: Offen<unknown>[] = [];
  let naechstesWav: Uint8Array | null = wavVon(3);
  const rekorder = Object.assign(new EventEmitter<RekorderEreignisse>(), {
    start: vi.fn((_geraet?: string) => {
      // Each start stays pending until mikrofonLaeuft or mikrofonFehler settles it, so a test can
      // act while the microphone is still starting.
      const o = offen<unknown>();
      starts.push(o);
      return o.promise;
    }),
    stop: vi.fn(async () => ({ wav: naechstesWav })),
  });

  const stroeme: Array<Erkenner & { stuecke: Map<number, Uint8Array>; abgebrochen: boolean; text: string }> = [];
  const neuerStrom = vi.fn((_sprache: string) => {
    // The methods refer to s instead of this, so they also work when detached from the object. The
    // text is read when ergebnis is called, so a test can replace it beforehand.
    const s = {
      stuecke: new Map<number, Uint8Array>(),
      abgebrochen: false,
      text: 'gestreamter Text',
      nimm(i: number, w: Uint8Array) {
        // Pieces that arrive after the abort are dropped, so leer stays true once abbrechen has
        // emptied the map. A repeated index replaces the earlier piece.
        if (!s.abgebrochen) s.stuecke.set(i, w);
      },
      get leer() {
        return s.stuecke.size === 0;
      },
      ergebnis: vi.fn(async () => s.text),
      abbrechen: vi.fn(() => {
        s.abgebrochen = true;
        s.stuecke.clear();
      }),
    };
    stroeme.push(s);
    return s;
  });

  // The system double returns a copy of this on each query, so setzeVorn affects later queries but
  // not a snapshot already taken.
  let vorn: Vordergrund = EDITOR;
  const ducker = { ducken: vi.fn((_m: string) => {}), zurueck: vi.fn(() => {}) };
  const einfueger = {
    einfuegen: vi.fn(async (_t: string, _o: object): Promise<'eingefuegt' | 'nurKopiert' | 'nichtAngekommen'> => {
      // Noted when the call begins, which lets a test compare its place with that of the history
      // entry. The outcome nichtAngekommen never arises here; a test has to mock it.
      ablauf.push('einfuegen');
      return konfig.pasteMode === 'autoPaste' ? 'eingefuegt' : 'nurKopiert';
    }),
    abschicken: vi.fn(() => {
      ablauf.push('enter');
    }),
  };
  const zwischenablage = { schreibeText: vi.fn(async (_t: string) => {}) };
  const erkenne = vi.fn(async (_w: Uint8Array, _s: string, _frist?: AbortSignal) => 'erkannter Text');

  const teile: SitzungsTeile = {
    ablage,
    politur,
    ducker,
    rekorder,
    einfueger,
    zwischenablage,
    erkenne,
    neuerStrom,
    toene: { ton: (n, l) => toene.push([n, l]) },
    system: { vordergrund: () => ({ ...vorn }) },
  };
  const sitzung = new Sitzung(teile);
  const zustaende: SitzungsZustand[] = [];
  const fehler: string[] = [];
  const umgeformt: Array<[string, string]> = [];
  sitzung.on('zustand', (z) => zustaende.push(z));
  sitzung.on('fehler', (m) => fehler.push(m));
  sitzung.on('umgeformt', (r, f) => umgeformt.push([r, f]));

  return {
    sitzung,
    teile,
    konfig,
    merker,
    verlauf,
    dateien,
    freigaben,
    ablauf,
    ablage,
    politur,
    toene,
    rekorder,
    stroeme,
    ducker,
    einfueger,
    zwischenablage,
    erkenne,
    zustaende,
    fehler,
    umgeformt,
    // A getter, so each access reads the current state instead of the one at construction.
    get art() {
      return sitzung.zustand.art;
    },
    setzeVorn(v: Vordergrund) {
      vorn = v;
    },
    setzeWav(w: Uint8Array | null) {
      // Read when stop is called, so it must be set before the recording ends; null stands for a
      // stop without a recording.
      naechstesWav = w;
    },
    /** The latest recorder start reports that the microphone runs. */
    mikrofonLaeuft() {
      // Settles the latest start only and throws if there has been none since the last vergessen.
      starts.at(-1)!.erfuellen('Standard');
    },
    mikrofonFehler(meldung: string) {
      starts.at(-1)!.ablehnen(new Error(meldung));
    },
    vergessen() {
      starts = [];
      // Emptied in place because the test and the sound double hold this same array; a new array
      // would leave the test looking at the old one. The other records are kept.
      toene.length = 0;
    },
  };
}

export type Doppel = ReturnType<typeof doppel>;
