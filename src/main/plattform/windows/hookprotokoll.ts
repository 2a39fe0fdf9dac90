// What the main thread and the hook's thread share: the cells of their shared memory and the messages.
import type { TastenEreignis } from '../ports';

/** Int32 cells of the shared memory. */
export const HOOK_ZELLE = Object.freeze({
  /** the latest answer: question number × 2 + 1 to swallow */
  ANTWORT: 0,
  /** 0 starting, 1 installed, 2 refused, 3 removed */
  STAND: 1,
  /** the hook thread's id, for WM_QUIT */
  FADEN: 2,
  /** the system's error code when the hook was refused */
  FEHLER: 3,
  /** how many questions the thread gave up waiting for (their keys passed) */
  VERPASST: 4,
  /** the number of the last question given up */
  ZULETZT_VERPASST: 5,
});
export const HOOK_ZELLEN = 6;

export type HookNachricht =
  /** an event the program injected: passed already, reported for the decision's view */
  | { art: 'eigen'; e: TastenEreignis }
  /** a question: the thread waits for the answer to number `n` */
  | { art: 'frage'; n: number; e: TastenEreignis };
