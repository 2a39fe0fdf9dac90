/**
 * The tray icon's thread: a hidden window that receives the icon's mouse messages, a message loop
 * of its own (the main thread pumps none), and the popup menu. Commands from the main thread are
 * picked up between messages; clicks and chosen entries go back to it.
 */
import { readFileSync } from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import koffi from 'koffi';
import { nachrichten, nachrichtenfensterAnlegen } from './nachrichtenfenster';
import type { AnSchale, SchalenEintrag, VonSchale } from './schale';
import { w32 } from './win32';

const WM_NULL = 0x0000;
const WM_DESTROY = 0x0002;
const WM_LBUTTONUP = 0x0202;
const WM_RBUTTONUP = 0x0205;
const WM_CONTEXTMENU = 0x007b;
const WM_APP = 0x8000;
const WM_SCHALE = WM_APP + 1;
/** Posted by the main thread after each command (schale.ts): the loop sleeps until a message comes. */
const WM_WECKEN = WM_APP + 2;
const NIN_KEYSELECT = 0x0401;
const NIM_ADD = 0;
const NIM_MODIFY = 1;
const NIM_DELETE = 2;
const NIM_SETVERSION = 4;
/** The shell then sends WM_CONTEXTMENU for the keyboard too (Shift+F10, the menu key) with the icon's place. */
const NOTIFYICON_VERSION_4 = 4;
const NIF_MESSAGE = 0x1;
const NIF_ICON = 0x2;
const NIF_TIP = 0x4;
const MF_STRING = 0x0;
const MF_GRAYED = 0x1;
const MF_CHECKED = 0x8;
const MF_POPUP = 0x10;
const MF_SEPARATOR = 0x800;
const TPM_RIGHTBUTTON = 0x2;
const TPM_RETURNCMD = 0x100;
const TPM_NONOTIFY = 0x80;
const QS_ALLINPUT = 0x4ff;
const MWMO_INPUTAVAILABLE = 0x4;
const UNBEGRENZT = 0xffffffff;
const SM_CXSMICON = 49;
const SM_CYSMICON = 50;
const IDI_APPLICATION = 32512;
const WS_EX_TOOLWINDOW = 0x80;
const TIP_ZEICHEN = 127;

const user32 = koffi.load('user32.dll');
const shell32 = koffi.load('shell32.dll');
const w = w32();

const NID = koffi.struct('RlSchaleSymbol', {
  cbSize: 'uint32',
  hWnd: 'void *',
  uID: 'uint32',
  uFlags: 'uint32',
  uCallbackMessage: 'uint32',
  hIcon: 'void *',
  szTip: koffi.array('char16_t', 128),
  dwState: 'uint32',
  dwStateMask: 'uint32',
  szInfo: koffi.array('char16_t', 256),
  uVersion: 'uint32',
  szInfoTitle: koffi.array('char16_t', 64),
  dwInfoFlags: 'uint32',
  guidItem: koffi.array('uint8', 16),
  hBalloonIcon: 'void *',
});

/** Calls the shared table lacks, and those it binds with numbers where this thread holds window handles as pointers. */
const f = {
  RegisterWindowMessageW: user32.func('uint32 __stdcall RegisterWindowMessageW(const char16_t *name)'),
  MsgWaitForMultipleObjectsEx: user32.func('uint32 __stdcall MsgWaitForMultipleObjectsEx(uint32 n, void *griffe, uint32 ms, uint32 maske, uint32 schalter)'),
  PostMessageW: user32.func('int __stdcall PostMessageW(void *hwnd, uint32 msg, uintptr wp, intptr lp)'),
  SetForegroundWindow: user32.func('int __stdcall SetForegroundWindow(void *hwnd)'),
  CreatePopupMenu: user32.func('void * __stdcall CreatePopupMenu()'),
  AppendMenuW: user32.func('int __stdcall AppendMenuW(void *menue, uint32 schalter, uintptr id, const char16_t *text)'),
  TrackPopupMenu: user32.func('int __stdcall TrackPopupMenu(void *menue, uint32 schalter, int x, int y, int reserviert, void *hwnd, void *rect)'),
  DestroyMenu: user32.func('int __stdcall DestroyMenu(void *menue)'),
  LoadIconW: user32.func('void * __stdcall LoadIconW(void *inst, uintptr name)'),
  Shell_NotifyIconW: shell32.func('int __stdcall Shell_NotifyIconW(uint32 art, RlSchaleSymbol *daten)'),
};

const port = parentPort as MessagePort;
const melde = (m: VonSchale) => port.postMessage(m);
const start = workerData as { tooltip: string; bild: string | null; klasse: string };

let eintraege: SchalenEintrag[] = [];
/** The main thread's number for `eintraege`: a choice names the menu it was made in. */
let menueStand = 0;
/** Whether the shell speaks version 4 with this icon; older ones send only mouse messages. */
let version4 = false;
let tooltip = start.tooltip.slice(0, TIP_ZEICHEN);
let eigenesSymbol: unknown = null;
let laeuft = true;
/**
 * TrackPopupMenu dispatches messages while the menu is open, so the window procedure can be
 * entered again by another right click. This flag keeps a second menu from being started inside
 * the first.
 */
let menueOffen = false;

/** An icon of the small-icon size from a PNG or ICO file; the system's application icon where that fails. */
function symbolLaden(pfad: string | null): unknown {
  if (pfad) {
    try {
      let daten = readFileSync(pfad);
      // An .ico file: the first image's bytes (PNG or bitmap) are what the system reads.
      if (daten.readUInt16LE(0) === 0 && daten.readUInt16LE(2) === 1) {
        const groesse = daten.readUInt32LE(6 + 8);
        const ab = daten.readUInt32LE(6 + 12);
        daten = daten.subarray(ab, ab + groesse);
      }
      const h = w.CreateIconFromResourceEx(daten, daten.length, 1, 0x00030000, w.GetSystemMetrics(SM_CXSMICON), w.GetSystemMetrics(SM_CYSMICON), 0);
      if (h) return h;
      melde({ art: 'fehler', text: `Symbol ${pfad} ließ sich nicht laden (Fehler ${w.GetLastError()})` });
    } catch (e) {
      melde({ art: 'fehler', text: `Symbol ${pfad} ließ sich nicht lesen: ${e instanceof Error ? e.message : String(e)}` });
    }
  }
  return null;
}

const taskleisteNeu = f.RegisterWindowMessageW('TaskbarCreated');

function fensterNachricht(hwnd: unknown, msg: number, wp: number | bigint, lp: number | bigint): number | undefined {
  if (msg === WM_SCHALE) {
    const ereignis = Number(BigInt(lp) & 0xffffn);
    if (ereignis === WM_LBUTTONUP || ereignis === NIN_KEYSELECT) melde({ art: 'klick' });
    // Version 4 follows a right click with WM_CONTEXTMENU, and sends it alone for the keyboard, with
    // the icon's place in wParam; opening on both would open the menu twice.
    else if (ereignis === WM_CONTEXTMENU) menueZeigen(hwnd, version4 ? ankerAus(wp) : null);
    else if (ereignis === WM_RBUTTONUP && !version4) menueZeigen(hwnd, null);
    return 0;
  }
  if (msg === WM_WECKEN) return 0;
  // Explorer started afresh: its new taskbar knows no icons yet.
  if (msg === taskleisteNeu && taskleisteNeu !== 0) {
    if (symbolMelden(NIM_ADD)) versionSetzen();
    return 0;
  }
  if (msg === WM_DESTROY) return 0;
  return undefined;
}

// A hidden top-level window (not a message-only one): only those hear that the taskbar was rebuilt.
const nf = nachrichtenfensterAnlegen({ klasse: start.klasse, titel: 'Redlund', exStil: WS_EX_TOOLWINDOW, prozedur: fensterNachricht });
if (nf.klassenFehler) melde({ art: 'fehler', text: `Fensterklasse der Schale ließ sich nicht anlegen (Fehler ${nf.klassenFehler})` });
const fenster = nf.fenster;

/**
 * Builds the full record from the current state, and `flags` tells the shell which of the fields
 * to take over. Window and `uID` together identify the icon, so they must be the same for adding,
 * changing and deleting.
 */
function daten(flags: number) {
  return {
    cbSize: koffi.sizeof(NID),
    hWnd: fenster,
    uID: 1,
    uFlags: flags,
    uCallbackMessage: WM_SCHALE,
    hIcon: eigenesSymbol ?? f.LoadIconW(null, IDI_APPLICATION),
    szTip: tooltip,
    dwState: 0,
    dwStateMask: 0,
    szInfo: '',
    uVersion: 0,
    szInfoTitle: '',
    dwInfoFlags: 0,
    guidItem: new Array(16).fill(0),
    hBalloonIcon: null,
  };
}

function symbolMelden(art: number): boolean {
  return f.Shell_NotifyIconW(art, daten(NIF_MESSAGE | NIF_ICON | NIF_TIP)) !== 0;
}

function versionSetzen(): void {
  version4 = f.Shell_NotifyIconW(NIM_SETVERSION, { ...daten(0), uVersion: NOTIFYICON_VERSION_4 }) !== 0;
}

/** The screen point in a version-4 notification's wParam (signed 16-bit x and y). */
function ankerAus(wp: number | bigint): { x: number; y: number } {
  const wert = Number(BigInt(wp) & 0xffffffffn);
  return { x: (wert << 16) >> 16, y: wert >> 16 };
}

/**
 * Builds the menu depth first. A submenu's handle travels in the id parameter as an integer, and
 * from then on it belongs to its parent, so destroying the outermost menu frees the whole tree. An
 * entry is greyed only when `aktiv` is exactly false; leaving it out means enabled.
 */
function menueBauen(liste: SchalenEintrag[]): unknown {
  const menue = f.CreatePopupMenu();
  for (const e of liste) {
    if (e.art === 'trenner') f.AppendMenuW(menue, MF_SEPARATOR, 0, null);
    else if (e.art === 'eintrag') f.AppendMenuW(menue, MF_STRING | (e.aktiv === false ? MF_GRAYED : 0) | (e.haken ? MF_CHECKED : 0), e.id, e.text);
    else f.AppendMenuW(menue, MF_POPUP, koffi.address(menueBauen(e.eintraege)), e.text);
  }
  return menue;
}

function menueZeigen(hwnd: unknown, anker: { x: number; y: number } | null): void {
  if (menueOffen || eintraege.length === 0) return;
  menueOffen = true;
  const stand = menueStand;
  const menue = menueBauen(eintraege);
  try {
    const p = anker ?? { x: 0, y: 0 };
    if (!anker) w.GetCursorPos(p);
    // Without the foreground the menu would not close when the user clicks elsewhere.
    f.SetForegroundWindow(hwnd);
    const id = f.TrackPopupMenu(menue, TPM_RIGHTBUTTON | TPM_RETURNCMD | TPM_NONOTIFY, p.x, p.y, 0, hwnd, null);
    f.PostMessageW(hwnd, WM_NULL, 0, 0);
    if (id > 0) melde({ art: 'wahl', id, stand });
  } finally {
    f.DestroyMenu(menue);
    menueOffen = false;
  }
}

function befehl(m: AnSchale): void {
  switch (m.art) {
    case 'menue':
      eintraege = m.eintraege;
      menueStand = m.stand;
      return;
    case 'tooltip':
      tooltip = m.text.slice(0, TIP_ZEICHEN);
      if (!f.Shell_NotifyIconW(NIM_MODIFY, daten(NIF_TIP))) melde({ art: 'fehler', text: 'Tooltip der Schale ließ sich nicht setzen' });
      return;
    case 'bild': {
      const neu = symbolLaden(m.pfad);
      if (!neu) return;
      const alt = eigenesSymbol;
      eigenesSymbol = neu;
      symbolMelden(NIM_MODIFY);
      if (alt) w.DestroyIcon(alt);
      return;
    }
    case 'ende':
      laeuft = false;
      return;
    default: {
      const nie: never = m;
      throw new Error(`Unbekannter Befehl ${String(nie)}`);
    }
  }
}

eigenesSymbol = symbolLaden(start.bild);
if (!fenster) melde({ art: 'fehler', text: `Fenster der Schale ließ sich nicht anlegen (Fehler ${nf.fensterFehler})` });
else if (!symbolMelden(NIM_ADD)) melde({ art: 'fehler', text: 'Symbol im Infobereich ließ sich nicht anlegen' });
else versionSetzen();
melde({ art: 'bereit', fenster: fenster ? Number(koffi.address(fenster)) : 0 });

// Sleeps until a message comes: the main thread posts WM_WECKEN to the window after each command.
const msg = {};
for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) befehl(m.message as AnSchale);
while (laeuft) {
  f.MsgWaitForMultipleObjectsEx(0, null, UNBEGRENZT, QS_ALLINPUT, MWMO_INPUTAVAILABLE);
  while (laeuft && nachrichten.nachsehen(msg)) nachrichten.verteilen(msg);
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) befehl(m.message as AnSchale);
}

if (fenster) f.Shell_NotifyIconW(NIM_DELETE, daten(0));
nf.abbauen();
if (eigenesSymbol) w.DestroyIcon(eigenesSymbol);
melde({ art: 'beendet' });
