/*
 * Checks `rahmen` against worked positions for the four edges, an unknown edge, oversized windows
 * and a half pixel, with one shared work area.
 */
import { describe, expect, it } from 'vitest';
import { rahmen, type Platz } from './rahmen';

/**
 * The area starts away from the origin, so a forgotten offset shows up. Its right edge is 1100 and
 * its bottom edge 650: bottom centre gives 114 + (1000 - 28 - 200) * 0.5 = 500 and 650 - 40 - 18 =
 * 592.
 */
const sicht = { x: 100, y: 50, width: 1000, height: 600 };

describe('rahmen', () => {
  it.each([
    ['bottom start', { kante: 'bottom', lage: 0 }, 200, 40, 18, { x: 114, y: 592 }],
    ['bottom end', { kante: 'bottom', lage: 1 }, 200, 40, 18, { x: 886, y: 592 }],
    ['bottom centre', { kante: 'bottom', lage: 0.5 }, 200, 40, 18, { x: 500, y: 592 }],
    ['top uses abstand', { kante: 'top', lage: 0.5 }, 200, 40, 18, { x: 500, y: 68 }],
    ['left ignores abstand', { kante: 'left', lage: 0 }, 200, 40, 99, { x: 114, y: 64 }],
    ['right end', { kante: 'right', lage: 1 }, 200, 40, 99, { x: 886, y: 596 }],
    ['unknown edge counts as right', { kante: 'mitte' as 'right', lage: 0 }, 200, 40, 0, { x: 886, y: 64 }],
    ['wider than the area meets its right edge', { kante: 'bottom', lage: 0.5 }, 1200, 40, 18, { x: -100, y: 592 }],
    ['taller than the area meets its bottom edge', { kante: 'left', lage: 0 }, 200, 700, 0, { x: 114, y: -50 }],
    ['halves round upward', { kante: 'bottom', lage: 0.5 }, 201, 40, 18, { x: 500, y: 592 }],
  ] as const)('%s', (_fall, platz, b, h, abstand, erwartet) => {
    expect(rahmen(platz as Platz, b, h, sicht, abstand)).toEqual({ ...erwartet, width: b, height: h });
  });
});
