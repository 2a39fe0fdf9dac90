/*
 * Checks `formZeilen` by painting its rectangles into a small character grid and comparing the
 * rows, so the tests fix the covered area and not how it is split into rectangles.
 */
import { describe, expect, it } from 'vitest';
import { formZeilen } from './umriss';

/** Which pixels of a small window the rectangles cover, as rows of '#' and '.'. */
function bild(rechtecke: ReturnType<typeof formZeilen>, breite: number, hoehe: number): string[] {
  // Each row needs its own array; a shared one would paint every row at once.
  const zeilen = Array.from({ length: hoehe }, () => Array<string>(breite).fill('.'));
  for (const r of rechtecke) {
    for (let y = r.y; y < r.y + r.height; y++) {
      const zeile = zeilen[y];
      // A row outside the grid fails loudly, while a rectangle too wide on the right lengthens its
      // row and fails the comparison.
      if (!zeile) throw new Error(`Rechteck reicht über das Fenster hinaus: y = ${y}`);
      for (let x = r.x; x < r.x + r.width; x++) zeile[x] = '#';
    }
  }
  return zeilen.map((z) => z.join(''));
}

describe('formZeilen', () => {
  it('rounds the corners of a capsule and leaves its margin out', () => {
    // The radius 99 far exceeds half the height, 3, yet only one pixel goes at each corner.
    expect(bild(formZeilen([{ x: 1, y: 1, b: 10, h: 6, r: 99 }], 12, 8), 12, 8)).toEqual([
      '............',
      '..########..',
      '.##########.',
      '.##########.',
      '.##########.',
      '.##########.',
      '..########..',
      '............',
    ]);
  });

  it.each([
    ['a square box', [{ x: 0, y: 0, b: 4, h: 3, r: 0 }], ['####', '####', '####']],
    ['a box beyond the window is cut at its edges', [{ x: 2, y: -2, b: 9, h: 9, r: 0 }], ['..##', '..##', '..##']],
    [
      'two boxes make their union',
      [
        { x: 0, y: 0, b: 1, h: 1, r: 0 },
        { x: 3, y: 2, b: 1, h: 1, r: 0 },
      ],
      ['#...', '....', '...#'],
    ],
    ['nothing drawn, nothing shown', [], ['....', '....', '....']],
  ])('%s', (_name, kaesten, erwartet) => {
    expect(bild(formZeilen(kaesten, 4, 3), 4, 3)).toEqual(erwartet);
  });
});
