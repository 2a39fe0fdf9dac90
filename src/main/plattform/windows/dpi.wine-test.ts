// The program's process is per-monitor DPI aware once the windows set exists, before any window.
import { expect, it } from 'vitest';
import { unterWine } from '../../../../test/wine/hilfen';
import { windowsPlattform } from './index';
import { w32 } from './win32';

const DPI_AWARENESS_PER_MONITOR_AWARE = 2;

it.skipIf(!unterWine)('declares per-monitor DPI awareness for the process', () => {
  windowsPlattform();
  const b = w32();
  expect(b.GetAwarenessFromDpiAwarenessContext(b.GetThreadDpiAwarenessContext())).toBe(DPI_AWARENESS_PER_MONITOR_AWARE);
});
