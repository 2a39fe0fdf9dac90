import { describe, expect, it } from 'vitest';
import { VK } from '../ports';
import { strgVFolge } from './system';

const STRG_V = [
  { vk: VK.CONTROL, hoch: false },
  { vk: VK.V, hoch: false },
  { vk: VK.V, hoch: true },
  { vk: VK.CONTROL, hoch: true },
];

describe('Ctrl+V sequence', () => {
  it.each([
    ['nothing held', [], []],
    ['right Alt, as an extended key', [VK.RMENU], [{ vk: VK.RMENU, hoch: true, erweitert: true }]],
    [
      'every Alt, Shift and Windows key, in a fixed order',
      [VK.RWIN, VK.LSHIFT, VK.LMENU, VK.RSHIFT, VK.LWIN, VK.RMENU],
      [VK.LMENU, VK.RMENU, VK.LSHIFT, VK.RSHIFT, VK.LWIN, VK.RWIN].map((vk) => ({ vk, hoch: true, erweitert: vk === VK.RMENU })),
    ],
    ['Ctrl held: kept, it is part of the shortcut', [VK.RCONTROL, VK.LCONTROL], []],
  ])('%s', (_, gehalten: number[], freigaben) => {
    expect(strgVFolge((vk) => gehalten.includes(vk))).toEqual([...freigaben, ...STRG_V]);
  });
});
