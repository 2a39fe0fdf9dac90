import type { Rechteck } from '../plattform/ports';

export type Kante = 'bottom' | 'top' | 'left' | 'right';

/** A place on a screen edge: `lage` 0 = left or top end, 1 = right or bottom end. */
export interface Platz {
  kante: Kante;
  lage: number;
}

const RAND = 14;

/**
 * Where a window of `b` × `h` stands at `platz` inside the work area `sicht`, `abstand` pixels from
 * the top or bottom edge (the side edges always keep the margin of 14).
 */
export function rahmen(platz: Platz, b: number, h: number, sicht: Rechteck, abstand: number): Rechteck {
  const links = sicht.x;
  const oben = sicht.y;
  const rechts = sicht.x + sicht.width;
  const unten = sicht.y + sicht.height;
  let x: number;
  let y: number;
  switch (platz.kante) {
    case 'bottom':
    case 'top':
      x = links + RAND + (sicht.width - 2 * RAND - b) * platz.lage;
      y = platz.kante === 'bottom' ? unten - h - abstand : oben + abstand;
      break;
    case 'left':
      x = links + RAND;
      y = oben + RAND + (sicht.height - 2 * RAND - h) * platz.lage;
      break;
    default:
      x = rechts - b - RAND;
      y = oben + RAND + (sicht.height - 2 * RAND - h) * platz.lage;
  }
  // Lower bound first, so a window larger than the area meets its right or bottom edge.
  x = Math.min(Math.max(x, links), rechts - b);
  y = Math.min(Math.max(y, oben), unten - h);
  return { x: Math.round(x), y: Math.round(y), width: b, height: h };
}
