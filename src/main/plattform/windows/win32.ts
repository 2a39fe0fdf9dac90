/**
 * user32 and kernel32 through koffi: one table of bound functions, loaded on first use in each thread
 * (the hook's worker binds its own), and the structures, constants and small helpers the Windows
 * modules share. Window handles travel as plain numbers (`uintptr`), so records and ports carry them
 * as they are. Named koffi types are per thread and must be unique: every name here starts with `W32`.
 */
import koffi from 'koffi';

/**
 * A low-level hook is called on the thread that installed it, and only while that thread fetches
 * messages.
 */
export const WH_KEYBOARD_LL = 13;
/**
 * While Alt is held, keys arrive as SYSKEYDOWN and SYSKEYUP instead of KEYDOWN and KEYUP, so code
 * that follows key state has to treat both pairs alike.
 */
export const WM = Object.freeze({
  QUIT: 0x0012,
  SETICON: 0x0080,
  GETTEXT: 0x000d,
  GETTEXTLENGTH: 0x000e,
  SETTEXT: 0x000c,
  CLOSE: 0x0010,
  KEYDOWN: 0x100,
  KEYUP: 0x101,
  SYSKEYDOWN: 0x104,
  SYSKEYUP: 0x105,
});
/**
 * Bits in the `flags` field of `KBDLLHOOKSTRUCT`, to be tested with a mask since several may be
 * set together.
 */
export const LLKHF_EXTENDED = 0x01;
export const LLKHF_INJECTED = 0x10;
/**
 * Tells `SendInput` to read the `ki` member of the union.
 */
export const INPUT_KEYBOARD = 1;
export const KEYEVENTF_EXTENDEDKEY = 0x1;
export const KEYEVENTF_KEYUP = 0x2;
/**
 * This narrow right is enough for `QueryFullProcessImageNameW` and is granted for more processes
 * than the full query right.
 */
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
export const CF_UNICODETEXT = 13;
/**
 * `SetClipboardData` requires movable global memory; once it succeeds the block belongs to the
 * system and must not be freed by the caller.
 */
export const GMEM_MOVEABLE = 0x0002;
/** Parent of message-only windows. */
export const HWND_MESSAGE = -3;
/**
 * These special handles are negative, which is why `SetWindowPos` takes `after` as a signed
 * `intptr` while ordinary window handles are `uintptr`.
 */
export const HWND_TOPMOST = -1;
export const HWND_NOTOPMOST = -2;

/**
 * Selects which style word is read or written. The two sets below reuse bit values, for example
 * 0x00080000 is both `WS.SYSMENU` and `WS_EX.LAYERED`, so a flag used with the wrong index
 * silently means something else.
 */
export const GWL_STYLE = -16;
export const GWL_EXSTYLE = -20;
/**
 * `CAPTION` consists of two bits, 0x00800000 and 0x00400000, so a test for it must compare against
 * the whole mask, not just for nonzero.
 */
export const WS = Object.freeze({
  CAPTION: 0x00c00000,
  THICKFRAME: 0x00040000,
  SYSMENU: 0x00080000,
  MINIMIZEBOX: 0x00020000,
  MAXIMIZEBOX: 0x00010000,
});
export const WS_EX = Object.freeze({
  TOPMOST: 0x00000008,
  TRANSPARENT: 0x00000020,
  TOOLWINDOW: 0x00000080,
  APPWINDOW: 0x00040000,
  LAYERED: 0x00080000,
  NOACTIVATE: 0x08000000,
});
/**
 * The NO flags make `SetWindowPos` ignore the matching arguments. After a style change,
 * FRAMECHANGED is needed for the window frame to be recalculated.
 */
export const SWP = Object.freeze({
  NOSIZE: 0x0001,
  NOMOVE: 0x0002,
  NOZORDER: 0x0004,
  NOACTIVATE: 0x0010,
  FRAMECHANGED: 0x0020,
});
export const LWA_ALPHA = 0x2;

function binden() {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const gdi32 = koffi.load('gdi32.dll');

  const POINT = koffi.struct('W32POINT', { x: 'int32', y: 'int32' });
  koffi.struct('W32LASTINPUTINFO', { cbSize: 'uint32', dwTime: 'uint32' });
  const RECT = koffi.struct('W32RECT', { left: 'int32', top: 'int32', right: 'int32', bottom: 'int32' });
  const MSG = koffi.struct('W32MSG', {
    hwnd: 'uintptr',
    message: 'uint32',
    wParam: 'uintptr',
    lParam: 'intptr',
    time: 'uint32',
    pt: POINT,
    lPrivate: 'uint32',
  });
  const KBDLLHOOKSTRUCT = koffi.struct('W32KBDLLHOOKSTRUCT', {
    vkCode: 'uint32',
    scanCode: 'uint32',
    flags: 'uint32',
    time: 'uint32',
    dwExtraInfo: 'uintptr',
  });
  const MOUSEINPUT = koffi.struct('W32MOUSEINPUT', {
    dx: 'int32',
    dy: 'int32',
    mouseData: 'uint32',
    dwFlags: 'uint32',
    time: 'uint32',
    dwExtraInfo: 'uintptr',
  });
  const KEYBDINPUT = koffi.struct('W32KEYBDINPUT', {
    wVk: 'uint16',
    wScan: 'uint16',
    dwFlags: 'uint32',
    time: 'uint32',
    dwExtraInfo: 'uintptr',
  });
  const INPUT = koffi.struct('W32INPUT', { type: 'uint32', u: koffi.union('W32INPUT_U', { mi: MOUSEINPUT, ki: KEYBDINPUT }) });
  const GUITHREADINFO = koffi.struct('W32GUITHREADINFO', {
    cbSize: 'uint32',
    flags: 'uint32',
    hwndActive: 'uintptr',
    hwndFocus: 'uintptr',
    hwndCapture: 'uintptr',
    hwndMenuOwner: 'uintptr',
    hwndMoveSize: 'uintptr',
    hwndCaret: 'uintptr',
    rcCaret: RECT,
  });
  const PROCESSENTRY32W = koffi.struct('W32PROCESSENTRY32W', {
    dwSize: 'uint32',
    cntUsage: 'uint32',
    th32ProcessID: 'uint32',
    th32DefaultHeapID: 'uintptr',
    th32ModuleID: 'uint32',
    cntThreads: 'uint32',
    th32ParentProcessID: 'uint32',
    pcPriClassBase: 'int32',
    dwFlags: 'uint32',
    szExeFile: koffi.array('uint16', 260),
  });
  const HOOKPROC = koffi.proto('intptr __stdcall W32HOOKPROC(int nCode, uintptr wParam, void *lParam)');
  const WNDENUMPROC = koffi.proto('int __stdcall W32WNDENUMPROC(uintptr hwnd, intptr lParam)');

  return {
    typen: { POINT, RECT, MSG, KBDLLHOOKSTRUCT, INPUT, KEYBDINPUT, GUITHREADINFO, PROCESSENTRY32W, HOOKPROC, WNDENUMPROC },
    lib: { user32, kernel32, gdi32 },
    // kernel32
    GetModuleHandleW: kernel32.func('void * __stdcall GetModuleHandleW(const char16_t *name)'),
    GetCurrentThreadId: kernel32.func('uint32 __stdcall GetCurrentThreadId()'),
    GetCurrentProcessId: kernel32.func('uint32 __stdcall GetCurrentProcessId()'),
    GetLastError: kernel32.func('uint32 __stdcall GetLastError()'),
    OpenProcess: kernel32.func('void * __stdcall OpenProcess(uint32 access, int inherit, uint32 pid)'),
    QueryFullProcessImageNameW: kernel32.func('int __stdcall QueryFullProcessImageNameW(void *h, uint32 flags, _Out_ uint16 *buf, _Inout_ uint32 *size)'),
    CloseHandle: kernel32.func('int __stdcall CloseHandle(void *h)'),
    GlobalAlloc: kernel32.func('void * __stdcall GlobalAlloc(uint32 flags, uintptr bytes)'),
    GlobalFree: kernel32.func('void * __stdcall GlobalFree(void *h)'),
    GlobalLock: kernel32.func('void * __stdcall GlobalLock(void *h)'),
    GlobalUnlock: kernel32.func('int __stdcall GlobalUnlock(void *h)'),
    GlobalSize: kernel32.func('uintptr __stdcall GlobalSize(void *h)'),
    LocalFree: kernel32.func('void * __stdcall LocalFree(void *p)'),
    CreateToolhelp32Snapshot: kernel32.func('void * __stdcall CreateToolhelp32Snapshot(uint32 flags, uint32 pid)'),
    Process32FirstW: kernel32.func('int __stdcall Process32FirstW(void *snap, _Inout_ W32PROCESSENTRY32W *eintrag)'),
    Process32NextW: kernel32.func('int __stdcall Process32NextW(void *snap, _Inout_ W32PROCESSENTRY32W *eintrag)'),
    RtlMoveMemory: kernel32.func('void __stdcall RtlMoveMemory(void *dst, const void *src, uintptr n)'),
    // hook and messages
    SetWindowsHookExW: user32.func('void * __stdcall SetWindowsHookExW(int id, W32HOOKPROC *fn, void *hmod, uint32 tid)'),
    CallNextHookEx: user32.func('intptr __stdcall CallNextHookEx(void *hhk, int nCode, uintptr wParam, void *lParam)'),
    UnhookWindowsHookEx: user32.func('int __stdcall UnhookWindowsHookEx(void *hhk)'),
    GetMessageW: user32.func('int __stdcall GetMessageW(_Out_ W32MSG *msg, uintptr hwnd, uint32 min, uint32 max)'),
    PeekMessageW: user32.func('int __stdcall PeekMessageW(_Out_ W32MSG *msg, uintptr hwnd, uint32 min, uint32 max, uint32 remove)'),
    TranslateMessage: user32.func('int __stdcall TranslateMessage(const W32MSG *msg)'),
    DispatchMessageW: user32.func('intptr __stdcall DispatchMessageW(const W32MSG *msg)'),
    PostThreadMessageW: user32.func('int __stdcall PostThreadMessageW(uint32 tid, uint32 msg, uintptr w, intptr l)'),
    PostMessageW: user32.func('int __stdcall PostMessageW(uintptr hwnd, uint32 msg, uintptr w, intptr l)'),
    SendMessageW: user32.func('intptr __stdcall SendMessageW(uintptr hwnd, uint32 msg, uintptr w, intptr l)'),
    SendMessageTimeoutW: user32.func('intptr __stdcall SendMessageTimeoutW(uintptr hwnd, uint32 msg, uintptr w, intptr l, uint32 flags, uint32 ms, _Out_ uintptr *ergebnis)'),
    // input
    SendInput: user32.func('uint32 __stdcall SendInput(uint32 n, const W32INPUT *inputs, int size)'),
    GetAsyncKeyState: user32.func('int16 __stdcall GetAsyncKeyState(int vk)'),
    GetLastInputInfo: user32.func('int __stdcall GetLastInputInfo(_Inout_ W32LASTINPUTINFO *info)'),
    GetTickCount: kernel32.func('uint32 __stdcall GetTickCount()'),
    // clipboard
    OpenClipboard: user32.func('int __stdcall OpenClipboard(uintptr owner)'),
    CloseClipboard: user32.func('int __stdcall CloseClipboard()'),
    EmptyClipboard: user32.func('int __stdcall EmptyClipboard()'),
    GetClipboardData: user32.func('void * __stdcall GetClipboardData(uint32 fmt)'),
    SetClipboardData: user32.func('void * __stdcall SetClipboardData(uint32 fmt, void *h)'),
    IsClipboardFormatAvailable: user32.func('int __stdcall IsClipboardFormatAvailable(uint32 fmt)'),
    GetClipboardSequenceNumber: user32.func('uint32 __stdcall GetClipboardSequenceNumber()'),
    RegisterClipboardFormatW: user32.func('uint32 __stdcall RegisterClipboardFormatW(const char16_t *name)'),
    // windows
    GetForegroundWindow: user32.func('uintptr __stdcall GetForegroundWindow()'),
    SetForegroundWindow: user32.func('int __stdcall SetForegroundWindow(uintptr hwnd)'),
    GetWindowThreadProcessId: user32.func('uint32 __stdcall GetWindowThreadProcessId(uintptr hwnd, _Out_ uint32 *pid)'),
    GetWindowTextW: user32.func('int __stdcall GetWindowTextW(uintptr hwnd, _Out_ uint16 *buf, int max)'),
    GetClassNameW: user32.func('int __stdcall GetClassNameW(uintptr hwnd, _Out_ uint16 *buf, int max)'),
    EnumWindows: user32.func('int __stdcall EnumWindows(W32WNDENUMPROC *fn, intptr lParam)'),
    IsWindow: user32.func('int __stdcall IsWindow(uintptr hwnd)'),
    IsWindowVisible: user32.func('int __stdcall IsWindowVisible(uintptr hwnd)'),
    ShowWindow: user32.func('int __stdcall ShowWindow(uintptr hwnd, int zeigen)'),
    FindWindowExW: user32.func('uintptr __stdcall FindWindowExW(uintptr parent, uintptr after, const char16_t *cls, const char16_t *title)'),
    GetGUIThreadInfo: user32.func('int __stdcall GetGUIThreadInfo(uint32 tid, _Inout_ W32GUITHREADINFO *info)'),
    GetWindowLongPtrW: user32.func('intptr __stdcall GetWindowLongPtrW(uintptr hwnd, int idx)'),
    SetWindowLongPtrW: user32.func('intptr __stdcall SetWindowLongPtrW(uintptr hwnd, int idx, intptr v)'),
    SetWindowPos: user32.func('int __stdcall SetWindowPos(uintptr hwnd, intptr after, int x, int y, int cx, int cy, uint32 flags)'),
    GetWindowRect: user32.func('int __stdcall GetWindowRect(uintptr hwnd, _Out_ W32RECT *r)'),
    SetLayeredWindowAttributes: user32.func('int __stdcall SetLayeredWindowAttributes(uintptr hwnd, uint32 key, uint8 alpha, uint32 flags)'),
    SetWindowDisplayAffinity: user32.func('int __stdcall SetWindowDisplayAffinity(uintptr hwnd, uint32 affinity)'),
    GetWindowDisplayAffinity: user32.func('int __stdcall GetWindowDisplayAffinity(uintptr hwnd, _Out_ uint32 *affinity)'),
    CreateWindowExW: user32.func(
      'uintptr __stdcall CreateWindowExW(uint32 ex, const char16_t *cls, const char16_t *title, uint32 style, int x, int y, int w, int h, intptr parent, void *menu, void *inst, void *param)',
    ),
    DestroyWindow: user32.func('int __stdcall DestroyWindow(uintptr hwnd)'),
    SetWindowTextW: user32.func('int __stdcall SetWindowTextW(uintptr hwnd, const char16_t *text)'),
    CreateIconFromResourceEx: user32.func('void * __stdcall CreateIconFromResourceEx(const uint8 *bits, uint32 n, int icon, uint32 version, int cx, int cy, uint32 flags)'),
    DestroyIcon: user32.func('int __stdcall DestroyIcon(void *icon)'),
    GetSystemMetrics: user32.func('int __stdcall GetSystemMetrics(int index)'),
    SetProcessDpiAwarenessContext: user32.func('int __stdcall SetProcessDpiAwarenessContext(intptr kontext)'),
    GetThreadDpiAwarenessContext: user32.func('intptr __stdcall GetThreadDpiAwarenessContext()'),
    GetAwarenessFromDpiAwarenessContext: user32.func('int __stdcall GetAwarenessFromDpiAwarenessContext(intptr kontext)'),
    GetClientRect: user32.func('int __stdcall GetClientRect(uintptr hwnd, _Out_ W32RECT *r)'),
    ClientToScreen: user32.func('int __stdcall ClientToScreen(uintptr hwnd, _Inout_ W32POINT *p)'),
    SetWindowRgn: user32.func('int __stdcall SetWindowRgn(uintptr hwnd, void *region, int redraw)'),
    GetWindowRgnBox: user32.func('int __stdcall GetWindowRgnBox(uintptr hwnd, _Out_ W32RECT *r)'),
    // gdi32
    CreateRectRgn: gdi32.func('void * __stdcall CreateRectRgn(int left, int top, int right, int bottom)'),
    CombineRgn: gdi32.func('int __stdcall CombineRgn(void *ziel, void *a, void *b, int art)'),
    DeleteObject: gdi32.func('int __stdcall DeleteObject(void *objekt)'),
    GetCursorPos: user32.func('int __stdcall GetCursorPos(_Out_ W32POINT *p)'),
    LoadImageW: user32.func('void * __stdcall LoadImageW(void *inst, const char16_t *name, uint32 type, int cx, int cy, uint32 flags)'),
  };
}

export type Win32 = ReturnType<typeof binden>;
/**
 * Module state exists once per worker thread, so each thread gets its own table and its own koffi
 * type names.
 */
let gebunden: Win32 | null = null;

/** The bound functions of this thread; throws where user32 cannot be loaded (any system but Windows). */
export function w32(): Win32 {
  // If binding throws, the variable stays null and the next call tries again.
  gebunden ??= binden();
  return gebunden;
}

/** Whether the Win32 libraries can be loaded here. */
export function win32Vorhanden(): boolean {
  // Elsewhere the answer comes without trying to load anything. On Windows a successful check also
  // leaves the table bound for later calls.
  if (process.platform !== 'win32') return false;
  try {
    w32();
    return true;
  } catch {
    return false;
  }
}

/** A UTF-16 text from a buffer-filling call such as `GetWindowTextW`. */
export function lesenText(fn: (puffer: Uint16Array, max: number) => number, max = 512): string {
  const puffer = new Uint16Array(max);
  // Both `max` and the result count UTF-16 units, not bytes, and the result leaves out the
  // terminating null.
  const n = fn(puffer, max);
  // Two bytes per unit: a result of 2 for `Öl` decodes 4 bytes. Zero, meaning failure or no text,
  // gives an empty string, and the clamp keeps the read inside the buffer if a call reports more
  // than it could write.
  return n > 0 ? Buffer.from(puffer.buffer, 0, Math.min(n, max) * 2).toString('utf16le') : '';
}

export function fensterText(hwnd: number): string {
  // The limit includes the terminating null, so a title longer than 511 units comes back cut.
  return lesenText((p, m) => w32().GetWindowTextW(hwnd, p, m), 512);
}

export function fensterKlasse(hwnd: number): string {
  return lesenText((p, m) => w32().GetClassNameW(hwnd, p, m), 256);
}

/** Process and thread of a window; both 0 for a window that is gone. */
export function fensterProzess(hwnd: number): { pid: number; tid: number } {
  // koffi writes output parameters into a one-element array; the initial 0 remains if the call
  // fails.
  const pid = [0];
  const tid = w32().GetWindowThreadProcessId(hwnd, pid) as number;
  return { pid: pid[0] ?? 0, tid };
}

/** Full image path of a process, or empty when it cannot be opened (gone, elevated, another user's). */
export function prozessPfad(pid: number): string {
  // The system call takes an unsigned 32-bit id, so zero, negative, fractional and larger values
  // are answered here instead of being converted into some other process's id.
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid > 0xffff_ffff) return '';
  const b = w32();
  const h = b.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid);
  if (!h) return '';
  try {
    const puffer = new Uint16Array(1024);
    // Goes in as the buffer's capacity in UTF-16 units and comes out as the path's length without
    // the null. A path that does not fit makes the call fail and gives an empty string.
    const groesse = [1024];
    if (!b.QueryFullProcessImageNameW(h, 0, puffer, groesse)) return '';
    return Buffer.from(puffer.buffer, 0, Math.min(groesse[0] ?? 0, 1024) * 2).toString('utf16le');
  } finally {
    // Reached from both returns above, so the process handle does not leak.
    b.CloseHandle(h);
  }
}

/** Every top-level window, in the system's order (topmost first). */
export function alleHauptfenster(): number[] {
  const b = w32();
  const liste: number[] = [];
  // The callback returns 1 to continue; 0 would end the enumeration at the first window. It is
  // registered by hand so that it can be released again below.
  const rueckruf = koffi.register((hwnd: number) => (liste.push(Number(hwnd)), 1), koffi.pointer(b.typen.WNDENUMPROC));
  try {
    b.EnumWindows(rueckruf, 0);
  } finally {
    // `EnumWindows` returns only after its last callback, so the registration can be dropped at
    // once. Without this each call would use up another of koffi's limited callback slots.
    koffi.unregister(rueckruf);
  }
  return liste;
}

const TH32CS_SNAPPROCESS = 0x2;
const UNGUELTIGER_GRIFF = -1n;

/** Every process's parent, from one snapshot of the process table. */
export function elternTabelle(): Map<number, number> {
  const b = w32();
  const tabelle = new Map<number, number>();
  const schnapp = b.CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  // A failed snapshot is the all-ones pointer rather than null, so -1 is turned into its unsigned
  // 64-bit form, 0xffffffffffffffff, to compare with the address. The empty table returned then
  // makes `stammtVon` recognise the roots themselves but none of their children.
  if (!schnapp || BigInt(koffi.address(schnapp)) === BigInt.asUintN(64, UNGUELTIGER_GRIFF)) return tabelle;
  try {
    // `Process32FirstW` fails unless `dwSize` is set beforehand. The same object is overwritten
    // for each process, so its values are copied into the table before the next step.
    const eintrag: { dwSize: number; th32ProcessID?: number; th32ParentProcessID?: number } = { dwSize: koffi.sizeof(b.typen.PROCESSENTRY32W) };
    for (let weiter = b.Process32FirstW(schnapp, eintrag); weiter; weiter = b.Process32NextW(schnapp, eintrag)) {
      // The recorded parent may have ended already; its id then has no entry of its own, unless it
      // has been given to a new process.
      tabelle.set(eintrag.th32ProcessID ?? 0, eintrag.th32ParentProcessID ?? 0);
    }
  } finally {
    b.CloseHandle(schnapp);
  }
  return tabelle;
}

/** Whether `pid` is one of `wurzeln` or runs below one (a parent id may be reused, so the walk is bounded). */
export function stammtVon(pid: number, wurzeln: ReadonlySet<number>, eltern: ReadonlyMap<number, number>): boolean {
  const gesehen = new Set<number>();
  // With 12 started by 11 and 11 by 10, and 10 as root, the walk visits 12, 11, 10 and answers
  // true. Where 30 and 31 name each other, it stops on meeting 30 again. An unknown parent becomes
  // 0 and ends the walk, so id 0 is never a match even if listed as a root, and no more than 64
  // processes are visited.
  for (let p = pid; p > 0 && !gesehen.has(p) && gesehen.size < 64; p = eltern.get(p) ?? 0) {
    if (wurzeln.has(p)) return true;
    gesehen.add(p);
  }
  return false;
}

/** The number a handle-like value stands for (koffi hands 64-bit integers over as number or bigint). */
export function zahl(wert: unknown): number {
  // The conversion is exact up to 2^53, which leaves room for window handles and user-space
  // addresses.
  if (typeof wert === 'bigint') return Number(wert);
  if (typeof wert === 'number') return wert;
  // Pointer objects yield their address, and null or undefined yields 0, the usual value for no
  // handle.
  return wert ? Number(koffi.address(wert)) : 0;
}
