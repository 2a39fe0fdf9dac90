// The main thread's side of the keyboard hook: starts its thread, answers its questions with the
// decision, and hands over the program's own events as soon as an injection returns.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { arbeiterStarten } from '../gemeinsam/arbeiter';
import type { Entscheidung } from '../ports';
import { HOOK_ZELLE, HOOK_ZELLEN, type HookNachricht } from './hookprotokoll';
import { WM, w32 } from './win32';

export interface HookOptionen {
  /**
   * How long the hook's thread waits for a decision before the key passes. Below the system's own
   * limit for low-level hooks (a few hundred ms), past which it skips and finally removes a hook.
   */
  fristMs?: number;
  /** How long installing may take (starting the thread included). */
  startFristMs?: number;
  /** Says when a decision came too late and its key passed. */
  protokoll?: (text: string) => void;
}

export interface Hook {
  starten(entscheide: Entscheidung): boolean;
  stoppen(): void;
  /** Hands the events that arrived meanwhile to the decision now (after an injection returned). */
  abholen(): void;
  /** The system's error code of the last refused installation (0: none). */
  readonly fehler: number;
  /** How many events of the running hook passed because their decision came too late. */
  readonly verpasst: number;
}

interface Laufend {
  arbeiter: Worker;
  port: MessagePort;
  zelle: Int32Array;
  entscheide: Entscheidung;
}

function warteAuf(zelle: Int32Array, index: number, fertig: (wert: number) => boolean, ms: number): number {
  const ende = Date.now() + ms;
  let wert = Atomics.load(zelle, index);
  while (!fertig(wert) && Date.now() < ende) {
    Atomics.wait(zelle, index, wert, Math.min(50, Math.max(1, ende - Date.now())));
    wert = Atomics.load(zelle, index);
  }
  return wert;
}

/**
 * Hooks still installed when the process ends: their threads sit in `GetMessageW`, and the process
 * would wait for them for ever, so each is stopped on the way out.
 */
const laufende = new Set<Hook>();
let amEnde = false;

export function windowsHook(o: HookOptionen = {}): Hook {
  const fristMs = o.fristMs ?? 150;
  const startFristMs = o.startFristMs ?? 15_000;
  let laufend: Laufend | null = null;
  let fehler = 0;
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  let gewarnt = 0;

  const beantworten = (l: Laufend, n: HookNachricht) => {
    let schlucken = false;
    try {
      schlucken = l.entscheide(n.e) === true;
    } catch {
      schlucken = false;
    }
    // The program's own events passed already; a late answer is still given, the thread ignores it.
    if (n.art === 'frage') {
      Atomics.store(l.zelle, HOOK_ZELLE.ANTWORT, (n.n << 1) | (schlucken ? 1 : 0));
      Atomics.notify(l.zelle, HOOK_ZELLE.ANTWORT);
      if (Atomics.load(l.zelle, HOOK_ZELLE.ZULETZT_VERPASST) === n.n && Date.now() - gewarnt > 10_000) {
        gewarnt = Date.now();
        protokoll('Eine Tastenentscheidung kam zu spät; die Taste ging unverändert durch.');
      }
    }
  };

  const hook: Hook = {
    get fehler() {
      return fehler;
    },
    get verpasst() {
      return laufend ? Atomics.load(laufend.zelle, HOOK_ZELLE.VERPASST) : 0;
    },
    starten(entscheide) {
      if (laufend) return true;
      const zelle = new Int32Array(new SharedArrayBuffer(HOOK_ZELLEN * 4));
      const kanal = new MessageChannel();
      let arbeiter: Worker;
      try {
        arbeiter = arbeiterStarten('winhook', {
          workerData: { zelle: zelle.buffer, port: kanal.port2, fristMs },
          transferList: [kanal.port2],
        });
      } catch {
        kanal.port1.close();
        return false;
      }
      arbeiter.on('error', () => {});
      arbeiter.unref();
      const stand = warteAuf(zelle, HOOK_ZELLE.STAND, (w) => w !== 0, startFristMs);
      if (stand !== 1) {
        fehler = Atomics.load(zelle, HOOK_ZELLE.FEHLER);
        kanal.port1.close();
        void arbeiter.terminate();
        return false;
      }
      fehler = 0;
      const l: Laufend = { arbeiter, port: kanal.port1, zelle, entscheide };
      l.port.on('message', (n: HookNachricht) => beantworten(l, n));
      l.port.unref();
      laufend = l;
      laufende.add(hook);
      if (!amEnde) {
        amEnde = true;
        process.once('exit', () => {
          for (const h of [...laufende]) h.stoppen();
        });
      }
      return true;
    },
    stoppen() {
      const l = laufend;
      if (!l) return;
      laufend = null;
      laufende.delete(hook);
      w32().PostThreadMessageW(Atomics.load(l.zelle, HOOK_ZELLE.FADEN), WM.QUIT, 0, 0);
      // Removed before this returns, so a new hook never runs beside the old one.
      const stand = warteAuf(l.zelle, HOOK_ZELLE.STAND, (w) => w === 3, 2000);
      l.port.close();
      if (stand !== 3) void l.arbeiter.terminate();
    },
    abholen() {
      const l = laufend;
      if (!l) return;
      for (let m = receiveMessageOnPort(l.port); m; m = receiveMessageOnPort(l.port)) beantworten(l, m.message as HookNachricht);
    },
  };
  return hook;
}
