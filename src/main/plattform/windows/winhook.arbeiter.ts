/**
 * The low-level keyboard hook's own thread. Windows calls the hook only while its thread pumps
 * messages, and Node's loop on the main thread pumps none, so this thread installs it and sits in
 * `GetMessageW`. The key decision runs here, on a copy of its inputs that the main thread replaces
 * whenever they change: no key ever waits for the main thread, however busy it is, and the system
 * never sees the hook run into its time-out. Each event is reported to the main thread afterwards.
 */
import koffi from 'koffi';
import { receiveMessageOnPort, workerData } from 'node:worker_threads';
import { TastenEntscheider } from '../../tastenentscheidung';
import { EIGENE_EINGABE, type TastenEreignis, type TastenFolge, type TastenLage } from '../ports';
import { LLKHF_EXTENDED, LLKHF_INJECTED, WH_KEYBOARD_LL, WM, w32, zahl, type Win32 } from './win32';
import { HOOK_ZELLE, MASKEN_TASTE, WM_MASKIEREN, WM_NEU_EINRICHTEN, type AnHook, type HookDaten, type VomHook } from './hookprotokoll';

const daten = workerData as HookDaten;
const port = daten.port;
const zelle = new Int32Array(daten.zelle);
let b: Win32;
try {
  b = w32();
} catch {
  // The main thread waits for this answer; without it, it would wait out its whole limit.
  stand(2);
  process.exit(0);
}
let haken: unknown = null;
let lage: TastenLage | null = daten.lage;
const entscheider = new TastenEntscheider({ gedrueckt: (vk) => (b.GetAsyncKeyState(vk) & 0x8000) !== 0 });

const melden = (n: VomHook) => port.postMessage(n);

/** The newest inputs the main thread has sent; the port is read without its event loop. */
function lageLesen(): void {
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
    const n = m.message as AnHook;
    if (n.art === 'lage') lage = n.lage;
  }
}

const rueckruf = koffi.register((nCode: number, wParam: number | bigint, lParam: unknown): number | bigint => {
  let schlucken = false;
  try {
    Atomics.store(zelle, HOOK_ZELLE.ZULETZT, b.GetTickCount() | 0);
    if (nCode >= 0) {
      const art = Number(wParam);
      const unten = art === WM.KEYDOWN || art === WM.SYSKEYDOWN;
      if (unten || art === WM.KEYUP || art === WM.SYSKEYUP) {
        const k = koffi.decode(lParam, b.typen.KBDLLHOOKSTRUCT) as { vkCode: number; scanCode: number; flags: number; dwExtraInfo: unknown };
        const e: TastenEreignis = {
          vk: k.vkCode,
          unten,
          eigenes: zahl(k.dwExtraInfo) === EIGENE_EINGABE,
          scan: k.scanCode,
          erweitert: (k.flags & LLKHF_EXTENDED) !== 0,
          injiziert: (k.flags & LLKHF_INJECTED) !== 0,
        };
        const folgen: TastenFolge[] = [];
        lageLesen();
        if (lage && !e.eigenes) {
          try {
            schlucken = entscheider.entscheide(e, lage, folgen);
          } catch {
            // A fault in the decision must never hold up the keyboard: the key passes.
            Atomics.add(zelle, HOOK_ZELLE.FEHLGESCHLAGEN, 1);
            schlucken = false;
          }
        }
        // Sent from here, not by the main thread: a busy main thread would send it after the user let go
        // of Alt, whose release alone then opens the menu bar.
        const maske = folgen.findIndex((f) => f.art === 'maskieren');
        if (maske >= 0) {
          folgen.splice(maske, 1);
          b.PostThreadMessageW(b.GetCurrentThreadId(), WM_MASKIEREN, 0, 0);
        }
        melden({ art: 'entschieden', e, geschluckt: schlucken, folgen });
      }
    }
  } catch {
    schlucken = false;
  }
  return schlucken ? 1 : b.CallNextHookEx(haken, nCode, wParam, lParam);
}, koffi.pointer(b.typen.HOOKPROC));

function stand(wert: number, fehler = 0): void {
  Atomics.store(zelle, HOOK_ZELLE.FEHLER, fehler);
  Atomics.store(zelle, HOOK_ZELLE.STAND, wert);
  Atomics.notify(zelle, HOOK_ZELLE.STAND);
}

/** The last hook's error code, read straight after the call: any later call may overwrite it. */
let einrichtFehler = 0;

function einrichten(): unknown {
  const h = b.SetWindowsHookExW(WH_KEYBOARD_LL, rueckruf, b.GetModuleHandleW(null), 0);
  einrichtFehler = h ? 0 : b.GetLastError();
  const adresse = h ? BigInt(koffi.address(h)) : 0n;
  Atomics.store(zelle, HOOK_ZELLE.HANDLE_LO, Number(adresse & 0xffff_ffffn) | 0);
  Atomics.store(zelle, HOOK_ZELLE.HANDLE_HI, Number(adresse >> 32n) | 0);
  Atomics.store(zelle, HOOK_ZELLE.ZULETZT, b.GetTickCount() | 0);
  return h;
}

const nachricht: { message?: number } = {};
// Makes sure this thread has a message queue before the main thread may post to it.
b.PeekMessageW(nachricht, 0, 0, 0, 0);
haken = einrichten();
if (!haken) {
  stand(2, einrichtFehler);
} else {
  Atomics.store(zelle, HOOK_ZELLE.FADEN, b.GetCurrentThreadId());
  stand(1);
  while (b.GetMessageW(nachricht, 0, 0, 0) > 0) {
    if (nachricht.message === WM_MASKIEREN) {
      // Outside the hook's call: the system hands these events to this thread's hook while it waits here.
      const taste = (hoch: boolean) => ({ type: 1, u: { ki: { wVk: MASKEN_TASTE, wScan: 0, dwFlags: hoch ? 2 : 0, time: 0, dwExtraInfo: EIGENE_EINGABE } } });
      b.SendInput(2, [taste(false), taste(true)], koffi.sizeof(b.typen.INPUT));
      continue;
    }
    if (nachricht.message === WM_NEU_EINRICHTEN) {
      // The system drops a hook silently; removing the stale handle is harmless.
      b.UnhookWindowsHookEx(haken);
      const neu = einrichten();
      if (neu) {
        haken = neu;
        Atomics.add(zelle, HOOK_ZELLE.NEU, 1);
      }
      continue;
    }
    b.TranslateMessage(nachricht);
    b.DispatchMessageW(nachricht);
  }
  b.UnhookWindowsHookEx(haken);
  stand(3);
}
koffi.unregister(rueckruf);
port.close();
