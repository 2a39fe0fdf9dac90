/**
 * The X libraries through koffi: one table of bound functions, loaded on first use, and the small
 * helpers every X11 module of this set needs (atoms, properties, client messages, per-connection
 * error hook). Usable from the main thread and from workers; each thread opens its own display.
 */
import koffi, { type TypeObject } from 'koffi';

export type Anzeige = unknown;

function binden() {
  const X = koffi.load('libX11.so.6');
  const Xtst = koffi.load('libXtst.so.6');
  const Xext = koffi.load('libXext.so.6');
  const Xfixes = koffi.load('libXfixes.so.3');
  const Xi = koffi.load('libXi.so.6');
  const libc = koffi.load('libc.so.6');
  return {
    XInitThreads: X.func('int XInitThreads()'),
    XOpenDisplay: X.func('void *XOpenDisplay(const char *name)'),
    XCloseDisplay: X.func('int XCloseDisplay(void *dpy)'),
    XDefaultRootWindow: X.func('unsigned long XDefaultRootWindow(void *dpy)'),
    XDefaultScreen: X.func('int XDefaultScreen(void *dpy)'),
    XDisplayWidth: X.func('int XDisplayWidth(void *dpy, int screen)'),
    XDisplayHeight: X.func('int XDisplayHeight(void *dpy, int screen)'),
    XConnectionNumber: X.func('int XConnectionNumber(void *dpy)'),
    XStringToKeysym: X.func('unsigned long XStringToKeysym(const char *s)'),
    XKeysymToKeycode: X.func('uint8_t XKeysymToKeycode(void *dpy, unsigned long ks)'),
    XkbKeycodeToKeysym: X.func('unsigned long XkbKeycodeToKeysym(void *dpy, uint8_t kc, int group, int level)'),
    XGrabKey: X.func('int XGrabKey(void *dpy, int keycode, unsigned int mods, unsigned long win, int owner, int pmode, int kmode)'),
    XUngrabKey: X.func('int XUngrabKey(void *dpy, int keycode, unsigned int mods, unsigned long win)'),
    XAllowEvents: X.func('int XAllowEvents(void *dpy, int mode, unsigned long time)'),
    XNextEvent: X.func('int XNextEvent(void *dpy, _Out_ uint8_t *ev)'),
    XPending: X.func('int XPending(void *dpy)'),
    XFlush: X.func('int XFlush(void *dpy)'),
    XSync: X.func('int XSync(void *dpy, int discard)'),
    XSelectInput: X.func('int XSelectInput(void *dpy, unsigned long w, long mask)'),
    XkbSetDetectableAutoRepeat: X.func('int XkbSetDetectableAutoRepeat(void *dpy, int detectable, _Out_ int *supported)'),
    XInternAtom: X.func('unsigned long XInternAtom(void *dpy, const char *name, int onlyIfExists)'),
    XGetAtomName: X.func('char *XGetAtomName(void *dpy, unsigned long atom)'),
    XGetWindowProperty: X.func(
      'int XGetWindowProperty(void *dpy, unsigned long w, unsigned long prop, long off, long len, int del, unsigned long req, _Out_ unsigned long *type, _Out_ int *format, _Out_ unsigned long *n, _Out_ unsigned long *after, _Out_ void **data)',
    ),
    XChangeProperty: X.func('int XChangeProperty(void *dpy, unsigned long w, unsigned long prop, unsigned long type, int format, int mode, const uint8_t *data, int n)'),
    XDeleteProperty: X.func('int XDeleteProperty(void *dpy, unsigned long w, unsigned long prop)'),
    XFree: X.func('int XFree(void *p)'),
    XQueryKeymap: X.func('int XQueryKeymap(void *dpy, _Out_ uint8_t *keys)'),
    XQueryPointer: X.func(
      'int XQueryPointer(void *dpy, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *child, _Out_ int *rx, _Out_ int *ry, _Out_ int *wx, _Out_ int *wy, _Out_ unsigned int *mask)',
    ),
    XCreateSimpleWindow: X.func(
      'unsigned long XCreateSimpleWindow(void *dpy, unsigned long parent, int x, int y, unsigned int w, unsigned int h, unsigned int bw, unsigned long border, unsigned long bg)',
    ),
    XDestroyWindow: X.func('int XDestroyWindow(void *dpy, unsigned long w)'),
    XSetSelectionOwner: X.func('int XSetSelectionOwner(void *dpy, unsigned long sel, unsigned long owner, unsigned long time)'),
    XGetSelectionOwner: X.func('unsigned long XGetSelectionOwner(void *dpy, unsigned long sel)'),
    XConvertSelection: X.func('int XConvertSelection(void *dpy, unsigned long sel, unsigned long target, unsigned long prop, unsigned long req, unsigned long time)'),
    XSendEvent: X.func('int XSendEvent(void *dpy, unsigned long w, int propagate, long mask, const uint8_t *ev)'),
    XQueryTree: X.func('int XQueryTree(void *dpy, unsigned long w, _Out_ unsigned long *root, _Out_ unsigned long *parent, _Out_ void **children, _Out_ unsigned int *n)'),
    XMapWindow: X.func('int XMapWindow(void *dpy, unsigned long w)'),
    XUnmapWindow: X.func('int XUnmapWindow(void *dpy, unsigned long w)'),
    XRaiseWindow: X.func('int XRaiseWindow(void *dpy, unsigned long w)'),
    XMoveResizeWindow: X.func('int XMoveResizeWindow(void *dpy, unsigned long w, int x, int y, unsigned int width, unsigned int height)'),
    XChangeWindowAttributes: X.func('int XChangeWindowAttributes(void *dpy, unsigned long w, unsigned long mask, const uint8_t *attrs)'),
    XReparentWindow: X.func('int XReparentWindow(void *dpy, unsigned long w, unsigned long parent, int x, int y)'),
    // keeping the browser's new windows out of sight until they are found
    XGrabServer: X.func('int XGrabServer(void *dpy)'),
    XUngrabServer: X.func('int XUngrabServer(void *dpy)'),
    XAddToSaveSet: X.func('int XAddToSaveSet(void *dpy, unsigned long w)'),
    XGetWindowAttributes: X.func('int XGetWindowAttributes(void *dpy, unsigned long w, _Out_ uint8_t *attrs)'),
    XDefaultGC: X.func('void *XDefaultGC(void *dpy, int screen)'),
    XSetForeground: X.func('int XSetForeground(void *dpy, void *gc, unsigned long pixel)'),
    XFillRectangle: X.func('int XFillRectangle(void *dpy, unsigned long w, void *gc, int x, int y, unsigned int width, unsigned int height)'),
    XGetInputFocus: X.func('int XGetInputFocus(void *dpy, _Out_ unsigned long *w, _Out_ int *revert)'),
    XSetInputFocus: X.func('int XSetInputFocus(void *dpy, unsigned long w, int revert, unsigned long time)'),
    XTestFakeKeyEvent: Xtst.func('int XTestFakeKeyEvent(void *dpy, unsigned int kc, int press, unsigned long delay)'),
    XTestFakeButtonEvent: Xtst.func('int XTestFakeButtonEvent(void *dpy, unsigned int button, int press, unsigned long delay)'),
    XTestFakeMotionEvent: Xtst.func('int XTestFakeMotionEvent(void *dpy, int screen, int x, int y, unsigned long delay)'),
    XShapeCombineRectangles: Xext.func('void XShapeCombineRectangles(void *dpy, unsigned long w, int kind, int xo, int yo, const void *rects, int n, int op, int ordering)'),
    XShapeQueryExtension: Xext.func('int XShapeQueryExtension(void *dpy, _Out_ int *event_base, _Out_ int *error_base)'),
    XShapeSelectInput: Xext.func('void XShapeSelectInput(void *dpy, unsigned long w, unsigned long mask)'),
    XFixesQueryExtension: Xfixes.func('int XFixesQueryExtension(void *dpy, _Out_ int *event_base, _Out_ int *error_base)'),
    XFixesSelectSelectionInput: Xfixes.func('void XFixesSelectSelectionInput(void *dpy, unsigned long w, unsigned long sel, unsigned long mask)'),
    XIQueryVersion: Xi.func('int XIQueryVersion(void *dpy, _Inout_ int *major, _Inout_ int *minor)'),
    XISelectEvents: Xi.func('int XISelectEvents(void *dpy, unsigned long w, const void *masks, int n)'),
    XGetEventData: X.func('int XGetEventData(void *dpy, uint8_t *cookie)'),
    XFreeEventData: X.func('void XFreeEventData(void *dpy, uint8_t *cookie)'),
    XQueryExtension: X.func('int XQueryExtension(void *dpy, const char *name, _Out_ int *opcode, _Out_ int *event, _Out_ int *error)'),
    // keyboard: the hook's grabs, the keyboard mapping, the XTest device
    XGrabKeyboard: X.func('int XGrabKeyboard(void *dpy, unsigned long w, int owner, int pmode, int kmode, unsigned long time)'),
    XUngrabKeyboard: X.func('int XUngrabKeyboard(void *dpy, unsigned long time)'),
    XDisplayKeycodes: X.func('int XDisplayKeycodes(void *dpy, _Out_ int *min, _Out_ int *max)'),
    XGetModifierMapping: X.func('void *XGetModifierMapping(void *dpy)'),
    XFreeModifiermap: X.func('int XFreeModifiermap(void *map)'),
    XkbQueryExtension: X.func('int XkbQueryExtension(void *dpy, _Out_ int *op, _Out_ int *ev, _Out_ int *err, _Inout_ int *major, _Inout_ int *minor)'),
    XkbSelectEvents: X.func('int XkbSelectEvents(void *dpy, unsigned int dev, unsigned long affect, unsigned long values)'),
    XIQueryDevice: Xi.func('void *XIQueryDevice(void *dpy, int deviceid, _Out_ int *n)'),
    XIFreeDeviceInfo: Xi.func('void XIFreeDeviceInfo(void *info)'),
    // legacy window names in whatever encoding the client chose (XTextProperty: 32 bytes)
    XGetTextProperty: X.func('int XGetTextProperty(void *dpy, unsigned long w, _Out_ uint8_t *tp, unsigned long prop)'),
    Xutf8TextPropertyToTextList: X.func('int Xutf8TextPropertyToTextList(void *dpy, const uint8_t *tp, _Out_ void **list, _Out_ int *n)'),
    XFreeStringList: X.func('void XFreeStringList(void *list)'),
    poll: libc.func('int poll(_Inout_ uint8_t *fds, unsigned long n, int timeout)'),
    pipe2: libc.func('int pipe2(_Out_ int *fds, int flags)'),
    close: libc.func('int close(int fd)'),
    lib: { X, Xtst, Xext, Xfixes, Xi, libc },
  };
}

export type XBindung = ReturnType<typeof binden>;
let gebunden: XBindung | null = null;

/** The bound X functions; throws when the X libraries are not installed. */
export function x(): XBindung {
  gebunden ??= binden();
  return gebunden;
}

/** Whether the X libraries can be loaded at all (a headless server without them gets the fallbacks). */
export function xVorhanden(): boolean {
  try {
    x();
    return true;
  } catch {
    return false;
  }
}

/** An X protocol error, as the per-connection hook records it. */
export interface XFehlerStand {
  code: number;
  anzahl: number;
}

const fehlerStaende = new Map<unknown, XFehlerStand>();
const rueckrufe: unknown[] = [];
let fehlerTypen: { proc: TypeObject; codes: TypeObject } | null = null;

/**
 * Catches X errors on one connection. `XSetErrorHandler` is process-wide (one callback for every
 * thread, which deadlocks when a worker's error needs a busy main thread, and Xlib exits without
 * one); every error of a display passes its extensions' hooks first, so a pseudo-extension's hook
 * catches them per connection. Xlib asks these hooks only for errors that arrive while it waits for
 * a reply: one first noticed among the events (`XPending`, `XNextEvent`) reaches the default handler,
 * which would end the process (`oeffnen` sets a silent one for them). So a request whose error must be
 * seen (on another program's window, which can vanish at any time) is followed by `XSync`.
 */
function fehlerHaken(dpy: Anzeige): XFehlerStand {
  const b = x();
  fehlerTypen ??= {
    proc: koffi.proto('int RedlundXFehlerProc(void *dpy, void *err, void *codes, int *ret)'),
    codes: koffi.struct('RedlundXExtCodes', { extension: 'int', major_opcode: 'int', first_event: 'int', first_error: 'int' }),
  };
  const XAddExtension = b.lib.X.func('RedlundXExtCodes *XAddExtension(void *dpy)');
  const XESetError = b.lib.X.func('void *XESetError(void *dpy, int ext, RedlundXFehlerProc *proc)');
  const stand: XFehlerStand = { code: 0, anzahl: 0 };
  const codes = koffi.decode(XAddExtension(dpy), 'RedlundXExtCodes') as { extension: number };
  const rueckruf = koffi.register((_d: unknown, fehler: unknown, _c: unknown, ergebnis: unknown) => {
    // wire xError: type, errorCode, sequence, resourceID
    const bytes = koffi.decode(fehler, 'uint8_t', 8) as number[];
    stand.code = bytes[1] ?? 0;
    stand.anzahl++;
    if (ergebnis) koffi.encode(ergebnis, 'int', 0);
    return 1;
  }, koffi.pointer(fehlerTypen.proc));
  rueckrufe.push(rueckruf);
  XESetError(dpy, codes.extension, rueckruf);
  return stand;
}

let stillGesetzt = false;

/**
 * Errors that no connection's hook sees (those first met while reading events) go to the process-wide
 * handler, and without one Xlib ends the process: a request on another program's window that vanished
 * meanwhile would end the core. The handler set here is a native function that does nothing with its
 * arguments (`getpid`; Xlib ignores the handler's result), since a JavaScript one called from a worker's
 * thread would wait for the main thread. Errors that matter are met through `XSync`, where the hook sees them.
 */
function stillerFehlerHandler(): void {
  if (stillGesetzt) return;
  const libc = koffi.load('libc.so.6');
  const dlsym = libc.func('void *dlsym(void *handle, const char *name)');
  // RTLD_DEFAULT: the whole process's symbols
  const nichts = dlsym(null, 'getpid');
  if (!nichts) throw new Error('Kein Fehlerbehandler für X');
  x().lib.X.func('void *XSetErrorHandler(void *handler)')(nichts);
  stillGesetzt = true;
}

/** Opens a display connection with its own error hook; throws with the display's name when that fails. */
export function oeffnen(name: string | undefined = process.env.DISPLAY): Anzeige {
  stillerFehlerHandler();
  const dpy = x().XOpenDisplay(name ?? null);
  if (!dpy) throw new Error(`X-Anzeige ${name ?? '(keine)'} lässt sich nicht öffnen`);
  fehlerStaende.set(dpy, fehlerHaken(dpy));
  return dpy;
}

export function schliessen(dpy: Anzeige): void {
  fehlerStaende.delete(dpy);
  x().XCloseDisplay(dpy);
}

/** The error record of a connection opened with `oeffnen`. */
export function fehlerStand(dpy: Anzeige): XFehlerStand {
  return fehlerStaende.get(dpy) ?? { code: 0, anzahl: 0 };
}

/** X error codes that matter to callers. */
export const X_FEHLER = Object.freeze({ BadAccess: 10, BadWindow: 3 });

const atomSpeicher = new Map<unknown, Map<string, number>>();

/** The atom of a name on that connection (cached per connection). */
export function atom(dpy: Anzeige, name: string): number {
  let speicher = atomSpeicher.get(dpy);
  if (!speicher) atomSpeicher.set(dpy, (speicher = new Map()));
  let a = speicher.get(name);
  if (a === undefined) {
    a = Number(x().XInternAtom(dpy, name, 0));
    speicher.set(name, a);
  }
  return a;
}

export interface Eigenschaft {
  typ: number;
  format: number;
  anzahl: number;
  bytes: Buffer;
}

/** Reads a window property; null when absent. Format-32 items arrive as C longs (8 bytes each). */
export function eigenschaft(dpy: Anzeige, fenster: number, name: string | number, typ: string | number = 0, maxLongs = 1 << 16): Eigenschaft | null {
  const b = x();
  const t: [number] = [0];
  const f: [number] = [0];
  const n: [number] = [0];
  const rest: [number] = [0];
  const daten: [unknown] = [null];
  const prop = typeof name === 'string' ? atom(dpy, name) : name;
  const gesucht = typeof typ === 'string' ? atom(dpy, typ) : typ;
  const r = b.XGetWindowProperty(dpy, fenster, prop, 0, maxLongs, 0, gesucht, t, f, n, rest, daten);
  if (r !== 0 || !daten[0] || !t[0]) {
    if (daten[0]) b.XFree(daten[0]);
    return null;
  }
  const einheit = f[0] === 32 ? 8 : f[0] / 8;
  const bytes = Buffer.from(koffi.decode(daten[0], 'uint8_t', n[0] * einheit) as number[]);
  b.XFree(daten[0]);
  return { typ: Number(t[0]), format: f[0], anzahl: Number(n[0]), bytes };
}

/** The items of a format-32 property (windows, atoms, cardinals). */
export function zahlen(e: Eigenschaft | null): number[] {
  if (!e || e.format !== 32) return [];
  const aus: number[] = [];
  for (let i = 0; i < e.anzahl; i++) aus.push(Number(e.bytes.readBigUInt64LE(i * 8)));
  return aus;
}

export function text(e: Eigenschaft | null, kodierung: BufferEncoding = 'utf8'): string {
  return e ? e.bytes.toString(kodierung) : '';
}

/** Writes a format-32 property (mode 0 replaces, 2 appends). */
export function setzeZahlen(dpy: Anzeige, fenster: number, name: string, typ: string | number, werte: number[], modus = 0): void {
  const b = Buffer.alloc(werte.length * 8);
  werte.forEach((v, i) => b.writeBigUInt64LE(BigInt(v), i * 8));
  x().XChangeProperty(dpy, fenster, atom(dpy, name), typeof typ === 'string' ? atom(dpy, typ) : typ, 32, modus, b, werte.length);
}

/** A ClientMessage to the root window, as EWMH wants for `_NET_WM_STATE` and `_NET_ACTIVE_WINDOW`. */
export function nachrichtAnWurzel(dpy: Anzeige, fenster: number, typ: string, daten: number[]): void {
  const b = x();
  const ev = Buffer.alloc(192);
  ev.writeInt32LE(33, 0); // ClientMessage
  ev.writeInt32LE(1, 16); // send_event
  ev.writeBigUInt64LE(BigInt(fenster), 32);
  ev.writeBigUInt64LE(BigInt(atom(dpy, typ)), 40);
  ev.writeInt32LE(32, 48);
  daten.forEach((v, i) => ev.writeBigInt64LE(BigInt(v), 56 + i * 8));
  // SubstructureRedirectMask | SubstructureNotifyMask
  b.XSendEvent(dpy, b.XDefaultRootWindow(dpy), 0, (1 << 20) | (1 << 19), ev);
  b.XFlush(dpy);
}

/** The top-level client windows the window manager lists (`_NET_CLIENT_LIST`). */
export function klientenFenster(dpy: Anzeige): number[] {
  return zahlen(eigenschaft(dpy, Number(x().XDefaultRootWindow(dpy)), '_NET_CLIENT_LIST', 'WINDOW'));
}

/** Size of an XEvent union on 64-bit Xlib. */
export const XEREIGNIS_BYTES = 192;
