// Window traits set from outside on another process's window (a Notepad), read back from the system.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notepadStarten, unterWine, type Notepad } from '../../../../test/wine/hilfen';
import { windowsFensterSchicht } from './fensterschicht';
import { GWL_EXSTYLE, GWL_STYLE, WS, WS_EX, fensterText, w32, zahl } from './win32';

/**
 * A PNG, so the icon takes the `CreateIconFromResourceEx` way and not the one for .ico files.
 */
const SYMBOL = join(import.meta.dirname, '..', '..', '..', 'ui', 'bilder', 'redlund.png');

describe.skipIf(!unterWine)('window traits under Wine', () => {
  let np: Notepad;
  const meldungen: string[] = [];
  // One layer and one message list serve all the cases, which build on each other in order. The
  // short search time matters for the title that no window carries: `finden` keeps looking until
  // it runs out.
  const schicht = windowsFensterSchicht({ protokoll: (t) => meldungen.push(t), sucheMs: 500 });

  beforeAll(async () => {
    np = await notepadStarten();
  });
  afterAll(() => {
    schicht.beenden();
    // `np` is still undefined when Notepad failed to start.
    np?.beenden();
  });

  it('finds a window of a process it started by the unique title its page carries', async () => {
    const kennung = `redlund-7-${Date.now()}`;
    // `finden` goes by the start of the title, so the window must carry it before the search
    // begins.
    w32().SetWindowTextW(np.hwnd, kennung);
    expect(await schicht.finden(7, kennung)).toBe(true);
    expect(schicht.hwnd(7)).toBe(np.hwnd);
    expect(fensterText(np.hwnd)).toBe(kennung);
    expect(await schicht.finden(8, 'redlund-niemand')).toBe(false);
  });

  it('sets no caption, topmost, never activated, tool window and click-through, and reads them back', () => {
    const b = w32();
    expect(schicht.anwenden({ id: 7 }, { rahmenlos: true, oben: 'hoechste', fokussierbar: false, inTaskleiste: false, klickDurch: true, symbol: SYMBOL })).toBe(false);
    const stil = zahl(b.GetWindowLongPtrW(np.hwnd, GWL_STYLE));
    const erweitert = zahl(b.GetWindowLongPtrW(np.hwnd, GWL_EXSTYLE));
    expect(stil & WS.CAPTION).toBe(0);
    for (const bit of [WS_EX.TOPMOST, WS_EX.NOACTIVATE, WS_EX.TOOLWINDOW, WS_EX.LAYERED, WS_EX.TRANSPARENT]) expect(erweitert & bit).toBe(bit);
    // Hidden for the task-bar change and shown again.
    expect(b.IsWindowVisible(np.hwnd)).not.toBe(0);
    // The mouse goes through to what lies below.
    const r: { left?: number; top?: number; right?: number; bottom?: number } = {};
    b.GetWindowRect(np.hwnd, r);
    const mitte = { x: Math.floor(((r.left ?? 0) + (r.right ?? 0)) / 2), y: Math.floor(((r.top ?? 0) + (r.bottom ?? 0)) / 2) };
    const fensterUnter = b.lib.user32.func('uintptr __stdcall WindowFromPoint(W32POINT p)') as (p: object) => number;
    expect(Number(fensterUnter(mitte))).not.toBe(np.hwnd);
    expect(meldungen).toEqual([]);
  });

  it.skipIf(unterWine)('gives the window the program icon (nur echtes Windows: Wine teilt Symbole nicht mit anderen Prozessen)', () => {
    schicht.anwenden({ id: 7 }, { symbol: SYMBOL });
    expect(zahl(w32().SendMessageW(np.hwnd, 0x007f /* WM_GETICON */, 1, 0))).not.toBe(0);
  });

  it('takes topmost and click-through away again', () => {
    const b = w32();
    // Layered is left out of the check below, since `stile` keeps that bit once it is set. Traits
    // not named differ: the caption stays off, but the never-activated bit goes, because only
    // `fokussierbar: false` keeps it.
    schicht.anwenden({ id: 7 }, { oben: false, klickDurch: false });
    const erweitert = zahl(b.GetWindowLongPtrW(np.hwnd, GWL_EXSTYLE));
    expect(erweitert & (WS_EX.TOPMOST | WS_EX.TRANSPARENT)).toBe(0);
  });

  it('cuts the window to what its page draws, counted from the page, and makes it whole again', () => {
    const b = w32();
    const fenster: { left?: number; top?: number } = {};
    const seite = { x: 0, y: 0 };
    b.GetWindowRect(np.hwnd, fenster);
    b.ClientToScreen(np.hwnd, seite);
    schicht.setzeForm(7, [
      { x: 0, y: 0, width: 50, height: 20 },
      { x: 10, y: 30, width: 40, height: 10 },
    ]);
    const kasten: Record<string, number> = {};
    expect(b.GetWindowRgnBox(np.hwnd, kasten)).not.toBe(0);
    // Page coordinates start at the client area and region coordinates at the window's corner;
    // this is the distance between the two.
    const dx = seite.x - (fenster.left ?? 0);
    const dy = seite.y - (fenster.top ?? 0);
    // The box around both rectangles: right is the larger of 0 + 50 and 10 + 40, so 50; bottom is
    // the larger of 20 and 30 + 10, so 40. The numbers hold at 96 DPI, where one page pixel is one
    // window pixel.
    expect(kasten).toEqual({ left: dx, top: dy, right: dx + 50, bottom: dy + 40 });
    schicht.setzeForm(7, null);
    // 0 means that the window has no region at all, which is how a whole window reads.
    expect(b.GetWindowRgnBox(np.hwnd, {})).toBe(0);
  });

  it('raises a window to the top again', () => {
    schicht.anheben(7);
    // An earlier case took topmost away, so the bit found here comes from `anheben`.
    expect(zahl(w32().GetWindowLongPtrW(np.hwnd, GWL_EXSTYLE)) & WS_EX.TOPMOST).toBe(WS_EX.TOPMOST);
  });

  it('leaves a window it never found alone', () => {
    // Id 99 has no entry in the layer's map, so the call returns before it reaches any native
    // window.
    expect(schicht.anwenden({ id: 99 }, { oben: 'hoechste' })).toBe(false);
  });

  it.skipIf(unterWine)('says that capture exclusion is not available for another process window (nur echtes Windows: Wine hat die Anzeige-Affinität nur als Attrappe)', () => {
    schicht.anwenden({ id: 7 }, { vonAufnahmenAusnehmen: true });
    expect(meldungen).toEqual(['Das Ausnehmen von Bildschirmaufnahmen ist für die Browserfenster unter Windows nicht verfügbar.']);
  });
});
