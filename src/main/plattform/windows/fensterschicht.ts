/**
 * The native traits of the browser's windows on Windows, set from outside through window styles:
 * no caption, topmost, never activated, out of the task bar (tool window), click-through (layered and
 * transparent to the mouse) and the program icon. Each browser window is found by the unique title its
 * page carries for a moment, among the windows of processes this program started.
 *
 * Capture exclusion is not among them: the system keeps a window out of captures only when its own
 * process asks (`SetWindowDisplayAffinity`), and the browser offers no way to ask for it. The layer
 * tries, and says once per window that it is not available.
 */
import { readFileSync } from 'node:fs';
import type { FensterSchicht, NativeMerkmale, Rechteck } from '../ports';
import {
  GWL_EXSTYLE,
  GWL_STYLE,
  HWND_NOTOPMOST,
  HWND_TOPMOST,
  LWA_ALPHA,
  SWP,
  WM,
  WS,
  WS_EX,
  alleHauptfenster,
  elternTabelle,
  fensterProzess,
  fensterText,
  stammtVon,
  w32,
  zahl,
} from './win32';

const WDA_EXCLUDEFROMCAPTURE = 0x11;
const ICON_SMALL = 0;
const ICON_BIG = 1;
const IMAGE_ICON = 1;
const LR_LOADFROMFILE = 0x10;
const SMTO_ABORTIFHUNG = 0x2;
const SM_CXICON = 11;
const SM_CXSMICON = 49;

const RAHMEN = WS.CAPTION | WS.THICKFRAME | WS.SYSMENU | WS.MINIMIZEBOX | WS.MAXIMIZEBOX;

/** The window styles for these traits, from the window's present ones (bits not named stay). */
export function stile(stil: number, erweitert: number, m: NativeMerkmale): { stil: number; erweitert: number } {
  let s = stil;
  let e = erweitert;
  const setzen = (an: boolean, bits: number, wert: number) => (an ? wert | bits : wert & ~bits);
  if (m.rahmenlos) s &= ~RAHMEN;
  if (m.groesse === false) s &= ~(WS.THICKFRAME | WS.MAXIMIZEBOX);
  if (m.maximierbar === false) s &= ~WS.MAXIMIZEBOX;
  if (m.minimierbar === false) s &= ~WS.MINIMIZEBOX;
  e = setzen(m.fokussierbar === false, WS_EX.NOACTIVATE, e);
  if (m.inTaskleiste === false) e = (e | WS_EX.TOOLWINDOW) & ~WS_EX.APPWINDOW;
  else if (m.inTaskleiste === true) e &= ~WS_EX.TOOLWINDOW;
  // Layered stays once set: taking it away again makes the window repaint from nothing.
  if (m.klickDurch) e |= WS_EX.LAYERED | WS_EX.TRANSPARENT;
  else e &= ~WS_EX.TRANSPARENT;
  return { stil: s >>> 0, erweitert: e >>> 0 };
}

/** The icon of an image file (ICO, or PNG as the system takes it since Vista) at one size. */
function symbolLaden(pfad: string, groesse: number): unknown {
  const b = w32();
  if (/\.ico$/i.test(pfad)) return b.LoadImageW(null, pfad, IMAGE_ICON, groesse, groesse, LR_LOADFROMFILE);
  const daten = readFileSync(pfad);
  return b.CreateIconFromResourceEx(daten, daten.length, 1, 0x0003_0000, groesse, groesse, 0);
}

export interface WindowsFensterSchicht extends FensterSchicht {
  /** Finds browser window `id` by the unique title its page carries now. */
  finden(id: number, kennung: string): Promise<boolean>;
  /** Sets the traits on the window found for `id`; false: the browser still shows, hides and places it. */
  anwenden(fenster: { id: number }, merkmale: NativeMerkmale): boolean;
  anheben(id: number): void;
  setzeForm(id: number, rechtecke: Rechteck[] | null): void;
  vergessen(id: number): void;
  cursor(): { x: number; y: number } | undefined;
  aufnahmeSchutz(): boolean;
  /** The native window of `id`, 0 before it was found. */
  hwnd(id: number): number;
  beenden(): void;
}

const RGN_OR = 2;
let dpiVon: ((hwnd: number) => number) | null | undefined;

/** The window's pixels per page pixel (the system's DPI over 96; 1 where the system cannot tell). */
function massstab(hwnd: number): number {
  if (dpiVon === undefined) {
    try {
      dpiVon = w32().lib.user32.func('uint32 __stdcall GetDpiForWindow(uintptr hwnd)') as (hwnd: number) => number;
    } catch {
      dpiVon = null;
    }
  }
  const dpi = dpiVon?.(hwnd) ?? 0;
  return dpi > 0 ? dpi / 96 : 1;
}

/** Cuts the window to the rectangles (page pixels from the top left of its page); null: the whole window. */
export function formSetzen(hwnd: number, rechtecke: Rechteck[] | null): void {
  const b = w32();
  if (!rechtecke) {
    b.SetWindowRgn(hwnd, null, 1);
    return;
  }
  // Region coordinates count from the window's corner; the page begins at its client area.
  const fenster: { left?: number; top?: number } = {};
  const ecke: { x: number; y: number } = { x: 0, y: 0 };
  b.GetWindowRect(hwnd, fenster);
  b.ClientToScreen(hwnd, ecke);
  const dx = ecke.x - (fenster.left ?? 0);
  const dy = ecke.y - (fenster.top ?? 0);
  const f = massstab(hwnd);
  const region = b.CreateRectRgn(0, 0, 0, 0);
  for (const r of rechtecke) {
    const teil = b.CreateRectRgn(dx + Math.floor(r.x * f), dy + Math.floor(r.y * f), dx + Math.ceil((r.x + r.width) * f), dy + Math.ceil((r.y + r.height) * f));
    b.CombineRgn(region, region, teil, RGN_OR);
    b.DeleteObject(teil);
  }
  // The system owns the region once it took it.
  if (!b.SetWindowRgn(hwnd, region, 1)) b.DeleteObject(region);
}

const SW_HIDE = 0;
const SW_SHOWNOACTIVATE = 4;

export interface FensterSchichtOptionen {
  /** Processes whose windows may be taken (default: this one and what it started). */
  eigen?: (pid: number) => boolean;
  protokoll?: (text: string) => void;
  /** How long `finden` looks for the window (default 5 s: the page's title may come late). */
  sucheMs?: number;
}

interface Symbole {
  klein: unknown;
  gross: unknown;
}

/**
 * Applies the traits to one native window, touching only what differs (the pill is placed on every
 * frame of a drag); `symbol` is sent when given. Gives whether capture exclusion took effect (when asked).
 */
export function merkmaleSetzen(hwnd: number, m: NativeMerkmale, symbol: Symbole | null = null): boolean {
  const b = w32();
  const vorher = { stil: zahl(b.GetWindowLongPtrW(hwnd, GWL_STYLE)) >>> 0, erweitert: zahl(b.GetWindowLongPtrW(hwnd, GWL_EXSTYLE)) >>> 0 };
  const neu = stile(vorher.stil, vorher.erweitert, m);
  const warGeschichtet = (vorher.erweitert & WS_EX.LAYERED) !== 0;
  // The task bar and Alt+Tab read these two only when a window is shown: a shown one is hidden for
  // the change and shown again (without taking the focus).
  const umzeigen = ((neu.erweitert ^ vorher.erweitert) & (WS_EX.TOOLWINDOW | WS_EX.APPWINDOW)) !== 0 && b.IsWindowVisible(hwnd) !== 0;
  if (umzeigen) b.ShowWindow(hwnd, SW_HIDE);
  if (neu.stil !== vorher.stil) b.SetWindowLongPtrW(hwnd, GWL_STYLE, neu.stil);
  if (neu.erweitert !== vorher.erweitert) b.SetWindowLongPtrW(hwnd, GWL_EXSTYLE, neu.erweitert);
  // A layered window shows nothing until it has its attributes.
  if ((neu.erweitert & WS_EX.LAYERED) !== 0 && !warGeschichtet) b.SetLayeredWindowAttributes(hwnd, 0, 255, LWA_ALPHA);
  if (neu.stil !== vorher.stil || neu.erweitert !== vorher.erweitert) {
    b.SetWindowPos(hwnd, 0, 0, 0, 0, 0, SWP.NOMOVE | SWP.NOSIZE | SWP.NOZORDER | SWP.NOACTIVATE | SWP.FRAMECHANGED);
  }
  if (umzeigen) b.ShowWindow(hwnd, SW_SHOWNOACTIVATE);
  if (m.oben !== undefined) {
    const oben = m.oben === 'normal' || m.oben === 'hoechste';
    if (oben !== ((vorher.erweitert & WS_EX.TOPMOST) !== 0)) {
      b.SetWindowPos(hwnd, oben ? HWND_TOPMOST : HWND_NOTOPMOST, 0, 0, 0, 0, SWP.NOMOVE | SWP.NOSIZE | SWP.NOACTIVATE);
    }
  }
  if (symbol) {
    const ergebnis = [0];
    for (const [art, bild] of [
      [ICON_SMALL, symbol.klein],
      [ICON_BIG, symbol.gross],
    ] as const) {
      if (bild) b.SendMessageTimeoutW(hwnd, WM.SETICON, art, zahl(bild), SMTO_ABORTIFHUNG, 500, ergebnis);
    }
  }
  if (!m.vonAufnahmenAusnehmen) return false;
  return b.SetWindowDisplayAffinity(hwnd, WDA_EXCLUDEFROMCAPTURE) !== 0;
}

export function windowsFensterSchicht(o: FensterSchichtOptionen = {}): WindowsFensterSchicht {
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  const eigen = o.eigen ?? ((pid: number) => stammtVon(pid, new Set([process.pid]), elternTabelle()));
  const fenster = new Map<number, number>();
  const ohneSchutz = new Set<number>();
  const symbole = new Map<string, Symbole | null>();
  /** the icon file each native window already shows */
  const gezeigt = new Map<number, string>();

  const symbolFuer = (pfad: string) => {
    if (!symbole.has(pfad)) {
      try {
        const b = w32();
        const klein = symbolLaden(pfad, b.GetSystemMetrics(SM_CXSMICON) || 16);
        const gross = symbolLaden(pfad, b.GetSystemMetrics(SM_CXICON) || 32);
        symbole.set(pfad, klein || gross ? { klein, gross } : null);
      } catch (e) {
        protokoll(`Programmsymbol ${pfad} nicht geladen: ${String(e)}`);
        symbole.set(pfad, null);
      }
    }
    return symbole.get(pfad) ?? null;
  };

  return {
    async finden(id, kennung) {
      const ende = Date.now() + (o.sucheMs ?? 5000);
      for (;;) {
        const hwnd = alleHauptfenster().find((h) => fensterText(h).startsWith(kennung) && eigen(fensterProzess(h).pid));
        if (hwnd) {
          fenster.set(id, hwnd);
          return true;
        }
        if (Date.now() > ende) return false;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    anwenden({ id }, merkmale) {
      const hwnd = fenster.get(id);
      if (!hwnd) return false;
      const b = w32();
      if (!b.IsWindow(hwnd)) {
        fenster.delete(id);
        return false;
      }
      const neuesSymbol = merkmale.symbol && gezeigt.get(hwnd) !== merkmale.symbol ? symbolFuer(merkmale.symbol) : null;
      if (neuesSymbol && merkmale.symbol) gezeigt.set(hwnd, merkmale.symbol);
      const geschuetzt = merkmaleSetzen(hwnd, merkmale, neuesSymbol);
      if (merkmale.vonAufnahmenAusnehmen && !geschuetzt && !ohneSchutz.has(id)) {
        ohneSchutz.add(id);
        protokoll('Das Ausnehmen von Bildschirmaufnahmen ist für die Browserfenster unter Windows nicht verfügbar.');
      }
      return false;
    },
    anheben(id) {
      const hwnd = fenster.get(id);
      if (hwnd) w32().SetWindowPos(hwnd, HWND_TOPMOST, 0, 0, 0, 0, SWP.NOMOVE | SWP.NOSIZE | SWP.NOACTIVATE);
    },
    setzeForm(id, rechtecke) {
      const hwnd = fenster.get(id);
      if (hwnd && w32().IsWindow(hwnd)) formSetzen(hwnd, rechtecke);
    },
    vergessen(id) {
      gezeigt.delete(fenster.get(id) ?? 0);
      fenster.delete(id);
      ohneSchutz.delete(id);
    },
    cursor() {
      const p: { x?: number; y?: number } = {};
      return w32().GetCursorPos(p) ? { x: p.x ?? 0, y: p.y ?? 0 } : undefined;
    },
    // The browser's windows belong to its process, and only that process may ask for the exclusion.
    aufnahmeSchutz: () => false,
    hwnd: (id) => fenster.get(id) ?? 0,
    beenden() {
      for (const bild of symbole.values()) {
        for (const s of [bild?.klein, bild?.gross]) if (s) w32().DestroyIcon(s);
      }
      symbole.clear();
      gezeigt.clear();
      fenster.clear();
    },
  };
}
