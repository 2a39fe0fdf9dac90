/**
 * The hidden window of a Windows worker thread (the tray's, the clipboard's): its class, its window
 * procedure and its message loop's calls. Its handles are pointers, as the threads pass them to the
 * system; the loop runs on the thread's shared Win32 table (`W32MSG`).
 */
import koffi from 'koffi';
import { w32 } from './win32';

const user32 = koffi.load('user32.dll');
const w = w32();
const PM_REMOVE = 0x1;

const KLASSE = koffi.struct('RlFensterKlasse', {
  cbSize: 'uint32',
  style: 'uint32',
  lpfnWndProc: 'void *',
  cbClsExtra: 'int',
  cbWndExtra: 'int',
  hInstance: 'void *',
  hIcon: 'void *',
  hCursor: 'void *',
  hbrBackground: 'void *',
  lpszMenuName: 'const char16_t *',
  lpszClassName: 'const char16_t *',
  hIconSm: 'void *',
});
const FENSTER_PROC = koffi.proto('intptr __stdcall RlFensterProc(void *hwnd, uint32 msg, uintptr wp, intptr lp)');

const f = {
  RegisterClassExW: user32.func('uint16 __stdcall RegisterClassExW(const RlFensterKlasse *klasse)'),
  UnregisterClassW: user32.func('int __stdcall UnregisterClassW(const char16_t *name, void *inst)'),
  CreateWindowExW: user32.func(
    'void * __stdcall CreateWindowExW(uint32 ex, const char16_t *klasse, const char16_t *titel, uint32 stil, int x, int y, int b, int h, intptr eltern, void *menue, void *inst, void *param)',
  ),
  DestroyWindow: user32.func('int __stdcall DestroyWindow(void *hwnd)'),
  DefWindowProcW: user32.func('intptr __stdcall DefWindowProcW(void *hwnd, uint32 msg, uintptr wp, intptr lp)'),
};

/** The message loop's calls for all of the thread's windows (a plain object is filled in as the message). */
export const nachrichten = {
  /** The next message, waiting for one; 0 once the thread is told to quit, -1 on failure. */
  holen: (msg: object): number => w.GetMessageW(msg, 0, 0, 0),
  /** The next message if one waits (removed from the queue), else false. */
  nachsehen: (msg: object): boolean => w.PeekMessageW(msg, 0, 0, 0, PM_REMOVE) !== 0,
  /** Hands a fetched message to its window's procedure. */
  verteilen(msg: object): void {
    w.TranslateMessage(msg);
    w.DispatchMessageW(msg);
  },
};

/** A window's handling of a message; `undefined` leaves it to the system's default. */
export type Fensterprozedur = (hwnd: unknown, msg: number, wp: number | bigint, lp: number | bigint) => number | bigint | undefined;

export interface Nachrichtenfenster {
  /** The window, or null when it could not be made. */
  fenster: unknown;
  /** The system's error code when the class could not be registered, else 0. */
  klassenFehler: number;
  /** The system's error code when the window could not be made, else 0. */
  fensterFehler: number;
  /** Destroys the window (its last messages still reach the procedure), then its class and procedure. */
  abbauen(): void;
}

/** Registers class `klasse` with `prozedur` and makes its window; `eltern` -3 (HWND_MESSAGE) for a message-only window. */
export function nachrichtenfensterAnlegen(o: { klasse: string; titel: string; exStil?: number; eltern?: number; prozedur: Fensterprozedur }): Nachrichtenfenster {
  const inst = w.GetModuleHandleW(null);
  const proc = koffi.register(
    (hwnd: unknown, msg: number, wp: number | bigint, lp: number | bigint) => o.prozedur(hwnd, msg, wp, lp) ?? f.DefWindowProcW(hwnd, msg, wp, lp),
    koffi.pointer(FENSTER_PROC),
  );
  const klasse = f.RegisterClassExW({
    cbSize: koffi.sizeof(KLASSE),
    style: 0,
    lpfnWndProc: proc,
    cbClsExtra: 0,
    cbWndExtra: 0,
    hInstance: inst,
    hIcon: null,
    hCursor: null,
    hbrBackground: null,
    lpszMenuName: null,
    lpszClassName: o.klasse,
    hIconSm: null,
  });
  // Read at once: every later call may overwrite it.
  const klassenFehler = klasse ? 0 : w.GetLastError();
  const fenster = f.CreateWindowExW(o.exStil ?? 0, o.klasse, o.titel, 0, 0, 0, 0, 0, o.eltern ?? 0, null, inst, null);
  const fensterFehler = fenster ? 0 : w.GetLastError();
  return {
    fenster,
    klassenFehler,
    fensterFehler,
    abbauen() {
      if (fenster) f.DestroyWindow(fenster);
      f.UnregisterClassW(o.klasse, inst);
      koffi.unregister(proc);
    },
  };
}
