/*
 * Checks against fixed values that keysyms translate to virtual-key codes and that wanted
 * modifiers expand to the grab masks they need.
 */
import { describe, expect, it } from 'vitest';
import { griffMasken, keysymZuVk, STANDARD_MASKEN } from './tastatur';

describe('keysyms as virtual-key codes', () => {
  it.each([
    ['a', 0x61, 0x41],
    ['Z', 0x5a, 0x5a],
    ['7', 0x37, 0x37],
    ['F1', 0xffbe, 0x70],
    ['F24', 0xffd5, 0x87],
    ['KP_3', 0xffb3, 0x63],
    ['space', 0x20, 0x20],
    ['Return', 0xff0d, 0x0d],
    ['KP_Enter', 0xff8d, 0x0d],
    ['Escape', 0xff1b, 0x1b],
    ['Control_R', 0xffe4, 0xa3],
    ['Shift_L', 0xffe1, 0xa0],
    ['Alt_L', 0xffe9, 0xa4],
    ['ISO_Level3_Shift (AltGr)', 0xfe03, 0xa5],
    ['Super_R', 0xffec, 0x5c],
    ['Menu', 0xff67, 0x5d],
    ['odiaeresis', 0xf6, 0xc0],
    ['an unknown keysym', 0x1008ff13, 0],
  ] as const)('%s', (_, ks, vk) => {
    expect(keysymZuVk(ks)).toBe(vk);
  });
});

describe('grab modifier states', () => {
  // Drops the Caps Lock (2) and Num Lock (16) bits, so a combination's four lock variants collapse
  // into one; the default sort would compare as text.
  const ohneSperren = (masken: number[]) => [...new Set(masken.map((m) => m & ~(2 | 16)))].sort((a, b) => a - b);

  it('repeat each combination with Caps Lock and Num Lock, and take AltGr for Alt', () => {
    const strgAlt = griffMasken({ strg: true, alt: true });
    // Three Alt forms (8, 128, 136) times four lock states (0, 2, 16, 18).
    expect(strgAlt).toHaveLength(12);
    expect(ohneSperren(strgAlt)).toEqual([4 | 8, 4 | 128, 4 | 8 | 128]);
    expect(ohneSperren(griffMasken({ strg: true, alt: true, umschalt: true }))).toEqual([1 | 4 | 8, 1 | 4 | 128, 1 | 4 | 8 | 128]);
    expect(griffMasken({ win: true }).sort((a, b) => a - b)).toEqual([64, 66, 80, 82]);
  });

  it('with no AltGr bit of its own, Alt is Alt only', () => {
    // The zero AltGr bit is filtered out; kept, it would add a mask without Alt.
    expect(ohneSperren(griffMasken({ alt: true }, { ...STANDARD_MASKEN, altGr: 0 }))).toEqual([8]);
  });

  it('a key wanted with any modifiers gets every combination', () => {
    const alle = ohneSperren(griffMasken({ jede: true }));
    // 128 | 4 comes out of the Ctrl+Alt pass, as AltGr has no pass of its own.
    for (const m of [0, 1, 4, 8, 64, 1 | 4 | 8 | 64, 128 | 4]) expect(alle).toContain(m);
  });
});
