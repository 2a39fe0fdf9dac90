/*
 * Checks the calculation of window styles alone: `stile` gets numbers and gives numbers, so no
 * window is opened. The table goes from a browser popup's styles to those expected for a set of
 * traits; the two cases after it cover repeated use and the sign of the numbers.
 */
import { describe, expect, it } from 'vitest';
import type { NativeMerkmale } from '../ports';
import { stile } from './fensterschicht';
import { WS, WS_EX } from './win32';

// A browser popup as the system makes it: caption, frame, system menu and both boxes, in the task bar.
const POPUP = WS.CAPTION | WS.THICKFRAME | WS.SYSMENU | WS.MINIMIZEBOX | WS.MAXIMIZEBOX | 0x10000000;
/**
 * 0x100 is a bit `stile` does not name, so it has to come through every row unchanged.
 */
const EX = WS_EX.APPWINDOW | 0x100;

describe('window styles for the traits', () => {
  it.each<[string, NativeMerkmale, number, number]>([
    ['nothing asked keeps everything', {}, POPUP, EX],
    [
      'a floating surface: no frame, never focused, out of the task bar, click-through',
      { rahmenlos: true, fokussierbar: false, inTaskleiste: false, klickDurch: true },
      0x10000000,
      0x100 | WS_EX.NOACTIVATE | WS_EX.TOOLWINDOW | WS_EX.LAYERED | WS_EX.TRANSPARENT,
    ],
    ['not resizable and not maximisable', { groesse: false }, POPUP & ~(WS.THICKFRAME | WS.MAXIMIZEBOX), EX],
    ['no minimise box', { minimierbar: false }, POPUP & ~WS.MINIMIZEBOX, EX],
  ])('%s', (_, merkmale, stil, erweitert) => {
    expect(stile(POPUP, EX, merkmale)).toEqual({ stil: stil >>> 0, erweitert: erweitert >>> 0 });
  });

  it('lets the mouse reach the window again when click-through is switched off, keeping it layered', () => {
    const durch = stile(POPUP, EX, { klickDurch: true });
    // The first result goes in as the present style, as when a window is changed twice.
    expect(stile(POPUP, durch.erweitert, { klickDurch: false }).erweitert).toBe((EX | WS_EX.LAYERED) >>> 0);
  });

  it('reads a style with the top bit set (a popup) as the same number', () => {
    // -0x80000000 is the same 32 bits read as signed; `>>> 0` turns it into 2147483648.
    expect(stile(-0x80000000, 0, {}).stil).toBe(0x80000000);
  });
});
