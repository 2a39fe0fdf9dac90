/** What the keyboard hook's thread and the main thread say to each other. */
import type { Entschieden, TastenLage } from '../../ports';

/** Slots of the shared control array. */
export const HAKEN = Object.freeze({
  stopp: 0,
  status: 1,
  // status values
  startet: 0,
  bereit: 1,
  gescheitert: 2,
  beendet: 3,
  plaetze: 2,
});

/** How often held keys are compared with the real keyboard while any is held. */
export const ABGLEICH_MS = 1000;

/**
 * The own-input book: before the main thread injects a key it counts it here (per keycode and
 * direction), and the hook marks an XTest event it finds counted as the program's own. XTest events
 * carry no sender, so a count that is never met (a key the server dropped as already down) expires
 * soon: it would mark another XTest client's key (a remote desktop's) as the program's.
 */
export const BUCH = Object.freeze({
  platz: (keycode: number, unten: boolean) => (keycode & 0xff) * 2 + (unten ? 1 : 0),
  /** slot holding the time of that slot's latest entry */
  zeit: (platz: number) => 512 + platz,
  plaetze: 1024,
  gueltigMs: 500,
  /** a millisecond clock that fits the shared slot; compare with `alter` */
  uhr: () => Date.now() & 0x7fffffff,
  alter: (seit: number) => (BUCH.uhr() - seit) & 0x7fffffff,
});

export interface HakenDaten {
  anzeige: string | undefined;
  steuer: SharedArrayBuffer;
  buch: SharedArrayBuffer;
  /** the decision's inputs; null: the hook only watches and swallows nothing */
  lage: TastenLage | null;
  /** read end of the main thread's wake-up pipe */
  weckFd: number;
}

/** The keyboard's modifier facts, sent along with every grab wish (the mapping may change). */
export interface Modifikatoren {
  /** keycode and the modifier bit it sets */
  modBits: Array<[number, number]>;
  numLock: number;
  /** keycode and the virtual-key code the decision knows it by */
  vkVon: Array<[number, number]>;
}

/** One key to grab, with every modifier state it needs; `nr` names its request. */
export interface GriffTaste {
  nr: number;
  keycode: number;
  masken: number[];
  /** wanted with any modifiers: only a refused grab of the bare key counts as taken */
  jede?: boolean;
}

export type AnHaken =
  | { art: 'griffe'; nr: number; griffe: GriffTaste[]; alle: boolean; tastatur: Modifikatoren }
  /** new inputs for the decision, read before the next event */
  | { art: 'lage'; lage: TastenLage };

export type VomHaken =
  | { art: 'bereit'; xtest: number }
  /** the server's keyboard mapping changed (another layout, another keyboard) */
  | { art: 'belegung' }
  | { art: 'fehler'; text: string }
  /** something for the log; the hook goes on */
  | { art: 'protokoll'; text: string }
  /** an event, after it was answered */
  | ({ art: 'entschieden' } & Entschieden)
  | { art: 'griffe'; nr: number; belegt: number[]; alleBelegt: boolean };
