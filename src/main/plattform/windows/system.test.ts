import { describe, expect, it } from 'vitest';
import { VK } from '../ports';
import { eingabe, MASKEN_TASTE, SCAN_CODES, strgVFolge } from './system';
import { windowsHook } from './winhook';
import { stammtVon } from './win32';

const STRG_V = [
  { vk: VK.LCONTROL, hoch: false },
  { vk: VK.V, hoch: false },
  { vk: VK.V, hoch: true },
  { vk: VK.LCONTROL, hoch: true },
];

describe('Ctrl+V sequence', () => {
  it.each([
    ['nothing held', [], []],
    ['left Shift: no masking key after it', [VK.LSHIFT], [{ vk: VK.LSHIFT, hoch: true, erweitert: false }]],
    ['right Alt, as an extended key', [VK.RMENU], [{ vk: VK.RMENU, hoch: true, erweitert: true }]],
    [
      'every Alt, Shift and Windows key, in a fixed order',
      [VK.RWIN, VK.LSHIFT, VK.LMENU, VK.RSHIFT, VK.LWIN, VK.RMENU],
      [VK.LMENU, VK.RMENU, VK.LSHIFT, VK.RSHIFT, VK.LWIN, VK.RWIN].map((vk) => ({ vk, hoch: true, erweitert: vk === VK.RMENU || vk === VK.LWIN || vk === VK.RWIN })),
    ],
    ['Ctrl held: kept, it is part of the shortcut', [VK.RCONTROL, VK.LCONTROL], []],
  ])('%s: released first, held again after', (_, gehalten: number[], freigaben) => {
    const maske = gehalten.some((vk) => ([VK.LMENU, VK.RMENU, VK.LWIN, VK.RWIN] as number[]).includes(vk))
      ? [
          { vk: MASKEN_TASTE, hoch: false },
          { vk: MASKEN_TASTE, hoch: true },
        ]
      : [];
    expect(strgVFolge((vk) => gehalten.includes(vk))).toEqual([...freigaben, ...STRG_V, ...freigaben.map((f) => ({ ...f, hoch: false })), ...maske]);
  });

  it.each([
    [
      'umschaltEinfg',
      [
        { vk: VK.LSHIFT, hoch: false },
        { vk: 0x2d, hoch: false, erweitert: true },
        { vk: 0x2d, hoch: true, erweitert: true },
        { vk: VK.LSHIFT, hoch: true },
      ],
    ],
    [
      'strgUmschaltV',
      [
        { vk: VK.LCONTROL, hoch: false },
        { vk: VK.LSHIFT, hoch: false },
        { vk: VK.V, hoch: false },
        { vk: VK.V, hoch: true },
        { vk: VK.LSHIFT, hoch: true },
        { vk: VK.LCONTROL, hoch: true },
      ],
    ],
  ] as const)("a terminal's keys: %s", (taste, folge) => {
    expect(strgVFolge(() => false, taste)).toEqual(folge);
  });

  it('every key sent but the masking key carries its scan code, extended keys their flag', () => {
    const alles = [...strgVFolge(() => true), ...strgVFolge(() => false, 'umschaltEinfg')].filter((t) => t.vk !== MASKEN_TASTE);
    expect(alles.every((t) => eingabe(t).u.ki.wScan === SCAN_CODES[t.vk] && SCAN_CODES[t.vk]! > 0)).toBe(true);
    expect(strgVFolge(() => false).map((t) => eingabe(t).u.ki.wScan)).toEqual([0x1d, 0x2f, 0x2f, 0x1d]);
    expect(eingabe({ vk: VK.RMENU, hoch: true, erweitert: true }).u.ki.dwFlags).toBe(0x3);
  });
});

describe('own processes', () => {
  // 10 started 11 (the browser), which started 12; 20 is someone else's; 30 and 31 name each other.
  const eltern = new Map([
    [11, 10],
    [12, 11],
    [20, 1],
    [30, 31],
    [31, 30],
  ]);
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
