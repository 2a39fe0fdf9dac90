// The main thread's side of the keyboard hook: starts its thread with the decision's inputs, sends
// it new ones, hears each decision afterwards, and reinstalls the hook when the system dropped it.
import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import { arbeiterStarten } from '../gemeinsam/arbeiter';
import type { Entscheidung, HakenFaden, TastenLage } from '../ports';
import { HOOK_ZELLE, HOOK_ZELLEN, WM_NEU_EINRICHTEN, type AnHook, type HookDaten, type VomHook } from './hookprotokoll';
import { WM, w32 } from './win32';

/** How often the watch compares the system's last input with the hook's last call. */
export const WACHE_MS = 1000;
/** How long a probe key may take to reach the hook before the hook counts as dropped. */
export const PROBE_MS = 1500;
/** Input this much newer than the hook's last call means the hook may no longer be called. */
const STILL_MS = 250;
/** Probes at most this often while the user works without a key reaching the hook (the mouse). */
const PROBE_ABSTAND_MS = 3000;

export interface HookOptionen {
  /** How long installing may take (starting the thread included). */
  startFristMs?: number;
  /** Says when the hook had to be installed anew, or a decision failed. */
  protokoll?: (text: string) => void;
  /** Sends one marked key of no effect; the watch uses it to see whether the hook is still called. */
  probe?: () => void;
}

export interface Hook {
  starten(entscheide: Entscheidung, faden?: HakenFaden): boolean;
  lage(lage: TastenLage): void;
  stoppen(): void;
  /** Hands the events that arrived meanwhile to the main thread now (after an injection returned). */
  abholen(): void;
  /** The system's error code of the last refused installation (0: none). */
  readonly fehler: number;
  /** How often the running hook was installed anew after the system had dropped it. */
  readonly neuEingerichtet: number;
  /** The running hook's handle as an address (0 when none). */
  readonly handle: bigint;
  /** Compares the system's last input with the hook's last call now, as the watch does every second. */
  wachen(): void;
}

interface Laufend {
  arbeiter: Worker;
  port: MessagePort;
  zelle: Int32Array;
  entscheide: Entscheidung;
  faden?: HakenFaden;
  wache: NodeJS.Timeout;
  /** tick count when the probe went out, while it is on its way */
  probe: number | null;
  letzteProbe: number;
  fehlgeschlagen: number;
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

/** `a - b` on the system's wrapping millisecond counter. */
const abstand = (a: number, b: number) => (a - b) | 0;

/**
 * Hooks still installed when the process ends: their threads sit in `GetMessageW`, and the process
 * would wait for them for ever, so each is stopped on the way out.
 */
const laufende = new Set<Hook>();
let amEnde = false;

export function windowsHook(o: HookOptionen = {}): Hook {
  const startFristMs = o.startFristMs ?? 15_000;
  let laufend: Laufend | null = null;
  let fehler = 0;
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));

  const gehoert = (l: Laufend, n: VomHook) => {
    if (n.art !== 'entschieden') return;
    if (l.faden) {
      l.faden.entschieden({ e: n.e, geschluckt: n.geschluckt, folgen: n.folgen });
    } else {
      try {
        l.entscheide(n.e);
      } catch {
        // Only watching: nothing depends on the answer.
      }
    }
    const fehlgeschlagen = Atomics.load(l.zelle, HOOK_ZELLE.FEHLGESCHLAGEN);
    if (fehlgeschlagen !== l.fehlgeschlagen) {
      l.fehlgeschlagen = fehlgeschlagen;
      protokoll('Eine Tastenentscheidung schlug fehl; die Taste ging unverändert durch.');
    }
  };

  let gemeldet = 0;
  const neuEinrichten = (l: Laufend) => {
    w32().PostThreadMessageW(Atomics.load(l.zelle, HOOK_ZELLE.FADEN), WM_NEU_EINRICHTEN, 0, 0);
    // Once a minute at most: a hook that keeps vanishing must not fill the log.
    if (Date.now() - gemeldet < 60_000) return;
    gemeldet = Date.now();
    protokoll('Das System hatte den Tastatur-Hook entfernt; er wird neu eingerichtet.');
  };

  /**
   * The system drops a low-level hook without notice that once ran into its time-out. Input newer
   * than the hook's last call may be such a case (or only the mouse): a marked key of no effect
   * tells, and a probe that never reaches the hook has it installed anew.
   */
  const wachen = (l: Laufend) => {
    const b = w32();
    const jetzt = b.GetTickCount() | 0;
    const zuletzt = Atomics.load(l.zelle, HOOK_ZELLE.ZULETZT);
    if (l.probe !== null) {
      if (abstand(zuletzt, l.probe) >= 0) l.probe = null;
      else if (abstand(jetzt, l.probe) > PROBE_MS) {
        l.probe = null;
        neuEinrichten(l);
      }
      return;
    }
    if (!o.probe) return;
    const info = { cbSize: 8, dwTime: 0 };
    if (!b.GetLastInputInfo(info)) return;
    const eingabe = info.dwTime | 0;
    if (abstand(eingabe, zuletzt) <= STILL_MS || abstand(jetzt, l.letzteProbe) < PROBE_ABSTAND_MS) return;
    l.probe = jetzt;
    l.letzteProbe = jetzt;
    o.probe();
  };

  const hook: Hook = {
    get fehler() {
      return fehler;
    },
    get neuEingerichtet() {
      return laufend ? Atomics.load(laufend.zelle, HOOK_ZELLE.NEU) : 0;
    },
    get handle() {
      if (!laufend) return 0n;
      const lo = BigInt(Atomics.load(laufend.zelle, HOOK_ZELLE.HANDLE_LO) >>> 0);
      return (BigInt(Atomics.load(laufend.zelle, HOOK_ZELLE.HANDLE_HI) >>> 0) << 32n) | lo;
    },
    starten(entscheide, faden) {
      if (laufend) return true;
      const zelle = new Int32Array(new SharedArrayBuffer(HOOK_ZELLEN * 4));
      const kanal = new MessageChannel();
      const daten: HookDaten = { zelle: zelle.buffer as SharedArrayBuffer, port: kanal.port2, lage: faden?.lage ?? null };
      let arbeiter: Worker;
      try {
        arbeiter = arbeiterStarten('winhook', { workerData: daten, transferList: [kanal.port2] });
      } catch {
        kanal.port1.close();
        return false;
      }
      arbeiter.on('error', (f) => protokoll(`Der Tastatur-Hook brach ab: ${f.message}`));
      arbeiter.unref();
      const stand = warteAuf(zelle, HOOK_ZELLE.STAND, (w) => w !== 0, startFristMs);
      if (stand !== 1) {
        fehler = Atomics.load(zelle, HOOK_ZELLE.FEHLER);
        kanal.port1.close();
        void arbeiter.terminate();
        return false;
      }
      fehler = 0;
      const l: Laufend = {
        arbeiter,
        port: kanal.port1,
        zelle,
        entscheide,
        faden,
        wache: setInterval(() => wachen(l), WACHE_MS),
        probe: null,
        letzteProbe: 0,
        fehlgeschlagen: 0,
      };
      l.wache.unref();
      l.port.on('message', (n: VomHook) => gehoert(l, n));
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
    lage(lage) {
      const l = laufend;
      if (!l?.faden) return;
      const n: AnHook = { art: 'lage', lage };
      l.port.postMessage(n);
    },
    stoppen() {
      const l = laufend;
      if (!l) return;
      laufend = null;
      laufende.delete(hook);
      clearInterval(l.wache);
      w32().PostThreadMessageW(Atomics.load(l.zelle, HOOK_ZELLE.FADEN), WM.QUIT, 0, 0);
      // Removed before this returns, so a new hook never runs beside the old one.
      const stand = warteAuf(l.zelle, HOOK_ZELLE.STAND, (w) => w === 3, 2000);
      l.port.close();
      if (stand !== 3) void l.arbeiter.terminate();
    },
    abholen() {
      const l = laufend;
      if (!l) return;
      for (let m = receiveMessageOnPort(l.port); m; m = receiveMessageOnPort(l.port)) gehoert(l, m.message as VomHook);
    },
    wachen() {
      if (laufend) wachen(laufend);
    },
  };
  return hook;
}
