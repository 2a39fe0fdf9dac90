// What the main thread and the hook's thread share: the cells of their shared memory and the messages.
import type { MessagePort } from 'node:worker_threads';
import type { Entschieden, TastenLage } from '../ports';

/** Int32 cells of the shared memory. */
export const HOOK_ZELLE = Object.freeze({
  /** 0 starting, 1 installed, 2 refused, 3 removed */
  STAND: 1,
  /** the hook thread's id, for its thread messages */
  FADEN: 2,
  /** the system's error code when the hook was refused */
  FEHLER: 3,
  /** the system's tick count (ms, wrapping) at the hook's latest call */
  ZULETZT: 4,
  /** how often the hook was installed anew after the system had dropped it */
  NEU: 5,
  /** how many decisions failed (their keys passed) */
  FEHLGESCHLAGEN: 6,
  /** the hook handle's address, low and high half */
  HANDLE_LO: 7,
  HANDLE_HI: 8,
});
export const HOOK_ZELLEN = 9;

/** A key without a meaning of its own (unassigned in the virtual-key table): the masking key. */
export const MASKEN_TASTE = 0xe8;

/** Posted to the hook's thread: remove the hook (it may be gone already) and install it anew. */
export const WM_NEU_EINRICHTEN = 0x8000 + 1;
/**
 * Posted by the hook's thread to itself: send the masking key once the hook has answered, while the
 * user still holds the Alt or Windows key of a swallowed combination.
 */
export const WM_MASKIEREN = 0x8000 + 2;

export interface HookDaten {
  zelle: SharedArrayBuffer;
  port: MessagePort;
  /** the decision's inputs; null: the hook only watches and swallows nothing */
  lage: TastenLage | null;
}

/** To the hook's thread: new inputs, read by the hook at its next event. */
export type AnHook = { art: 'lage'; lage: TastenLage };

/** From the hook's thread: each event once it has been answered. */
export type VomHook = { art: 'entschieden' } & Entschieden;
