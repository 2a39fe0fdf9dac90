import { describe, expect, it } from 'vitest';
import { VK } from '../ports';
import { MASKEN_TASTE, strgVFolge } from './system';
import { windowsHook } from './winhook';
import { stammtVon } from './win32';

const STRG_V = [
  { vk: VK.CONTROL, hoch: false },
  { vk: VK.V, hoch: false },
  { vk: VK.V, hoch: true },
  { vk: VK.CONTROL, hoch: true },
];

describe('Ctrl+V sequence', () => {
  it.each([
    ['nothing held', [], []],
    ['left Shift: no masking key after it', [VK.LSHIFT], [{ vk: VK.LSHIFT, hoch: true, erweitert: false }]],
    ['right Alt, as an extended key', [VK.RMENU], [{ vk: VK.RMENU, hoch: true, erweitert: true }]],
    [
      'every Alt, Shift and Windows key, in a fixed order',
      [VK.RWIN, VK.LSHIFT, VK.LMENU, VK.RSHIFT, VK.LWIN, VK.RMENU],
      [VK.LMENU, VK.RMENU, VK.LSHIFT, VK.RSHIFT, VK.LWIN, VK.RWIN].map((vk) => ({ vk, hoch: true, erweitert: vk === VK.RMENU })),
    ],
    ['Ctrl held: kept, it is part of the shortcut', [VK.RCONTROL, VK.LCONTROL], []],
  ])('%s: released first, held again after', (_, gehalten: number[], freigaben) => {
    const maske = gehalten.some((vk) => ([VK.LMENU, VK.RMENU, VK.LWIN, VK.RWIN] as number[]).includes(vk)) ? [{ vk: MASKEN_TASTE, hoch: false }, { vk: MASKEN_TASTE, hoch: true }] : [];
    expect(strgVFolge((vk) => gehalten.includes(vk))).toEqual([...freigaben, ...STRG_V, ...freigaben.map((f) => ({ ...f, hoch: false })), ...maske]);
  });

  it.each([
    ['umschaltEinfg', [{ vk: VK.SHIFT, hoch: false }, { vk: 0x2d, hoch: false, erweitert: true }, { vk: 0x2d, hoch: true, erweitert: true }, { vk: VK.SHIFT, hoch: true }]],
    ['strgUmschaltV', [{ vk: VK.CONTROL, hoch: false }, { vk: VK.SHIFT, hoch: false }, { vk: VK.V, hoch: false }, { vk: VK.V, hoch: true }, { vk: VK.SHIFT, hoch: true }, { vk: VK.CONTROL, hoch: true }]],
  ] as const)('a terminal\'s keys: %s', (taste, folge) => {
    expect(strgVFolge(() => false, taste)).toEqual(folge);
  });
});

describe('own processes', () => {
  // 10 started 11 (the browser), which started 12; 20 is someone else's; 30 and 31 name each other.
  const eltern = new Map([[11, 10], [12, 11], [20, 1], [30, 31], [31, 30]]);
  it.each([
    [12, [10], true],
    [11, [11], true],
    [20, [10], false],
    [10, [11], false],
    [30, [10], false],
    [0, [0], false],
  ])('process %i below %j: %s', (pid, wurzeln, erwartet) => {
    expect(stammtVon(pid, new Set(wurzeln), eltern)).toBe(erwartet);
  });
});

// On Windows the hook installs; there the failure is the system's to show.
describe.skipIf(process.platform === 'win32')('keyboard hook where user32 is missing', () => {
  it('its thread reports the failure, so starting answers false instead of waiting out its limit', () => {
    // Here user32 is missing; the limit lies beyond the test's own time-out.
    const hook = windowsHook({ startFristMs: 120_000 });
    expect(hook.starten(() => false)).toBe(false);
    expect(() => hook.stoppen()).not.toThrow();
  });
});
