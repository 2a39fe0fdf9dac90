/**
 * The low-level keyboard hook's own thread. Windows calls the hook only while its thread pumps
 * messages, and Node's loop on the main thread pumps none, so this thread installs it and sits in
 * `GetMessageW`. Events the program injected itself pass at once (the main thread may be the one
 * sending them and waiting for this answer); every other event is asked of the main thread's decision,
 * and passes when no answer comes within the time limit, so a busy core never freezes the keyboard.
 */
import koffi from 'koffi';
import { workerData, type MessagePort } from 'node:worker_threads';
import { EIGENE_EINGABE, type TastenEreignis } from '../ports';
import { LLKHF_EXTENDED, LLKHF_INJECTED, WH_KEYBOARD_LL, WM, w32, zahl, type Win32 } from './win32';
import { HOOK_ZELLE, type HookNachricht } from './hookprotokoll';

const { zelle: speicher, port, fristMs } = workerData as { zelle: SharedArrayBuffer; port: MessagePort; fristMs: number };
const zelle = new Int32Array(speicher);
let b: Win32;
try {
  b = w32();
} catch {
  // The main thread waits for this answer; without it, it would wait out its whole limit.
  stand(2);
  process.exit(0);
}
let haken: unknown = null;
let nummer = 0;

const melden = (n: HookNachricht) => port.postMessage(n);

/** The main thread's answer to question `n`, or null when it does not come in time. */
function antwortAbwarten(n: number): boolean | null {
  const ende = Date.now() + fristMs;
  for (;;) {
    const wert = Atomics.load(zelle, HOOK_ZELLE.ANTWORT);
    if (wert >>> 1 === n) return (wert & 1) === 1;
    const rest = ende - Date.now();
    if (rest <= 0) return null;
    Atomics.wait(zelle, HOOK_ZELLE.ANTWORT, wert, rest);
  }
}

const rueckruf = koffi.register(
  (nCode: number, wParam: number | bigint, lParam: unknown): number | bigint => {
    try {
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
          if (e.eigenes) {
            melden({ art: 'eigen', e });
          } else {
            nummer = nummer >= 0x3fff_ffff ? 1 : nummer + 1;
            melden({ art: 'frage', n: nummer, e });
            const antwort = antwortAbwarten(nummer);
            if (antwort) return 1;
            if (antwort === null) {
              Atomics.store(zelle, HOOK_ZELLE.ZULETZT_VERPASST, nummer);
              Atomics.add(zelle, HOOK_ZELLE.VERPASST, 1);
            }
          }
        }
      }
    } catch {
      // A fault here must never block the keyboard: the event passes.
    }
    return b.CallNextHookEx(haken, nCode, wParam, lParam);
  },
  koffi.pointer(b.typen.HOOKPROC),
);

function stand(wert: number, fehler = 0): void {
  Atomics.store(zelle, HOOK_ZELLE.FEHLER, fehler);
  Atomics.store(zelle, HOOK_ZELLE.STAND, wert);
  Atomics.notify(zelle, HOOK_ZELLE.STAND);
}

const nachricht = {};
// Makes sure this thread has a message queue before the main thread may post WM_QUIT to it.
b.PeekMessageW(nachricht, 0, 0, 0, 0);
haken = b.SetWindowsHookExW(WH_KEYBOARD_LL, rueckruf, b.GetModuleHandleW(null), 0);
if (!haken) {
  stand(2, b.GetLastError());
} else {
  Atomics.store(zelle, HOOK_ZELLE.FADEN, b.GetCurrentThreadId());
  stand(1);
  while (b.GetMessageW(nachricht, 0, 0, 0) > 0) {
    b.TranslateMessage(nachricht);
    b.DispatchMessageW(nachricht);
  }
  b.UnhookWindowsHookEx(haken);
  stand(3);
}
koffi.unregister(rueckruf);
port.close();
