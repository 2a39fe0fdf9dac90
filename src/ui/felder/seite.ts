// The dock fields page: while the pill is dragged, one outline per place, the target highlighted.
import type { Feld } from '../../gemeinsam/leiste';
import { h, stilEinbauen } from '../gemeinsam/ui';

/** The pill's capsule sits this far inside its window, so the outline does too. */
const EINZUG = 3;
const MINDEST = 10;

stilEinbauen();
const umrisse: HTMLElement[] = [];

function zahl(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

function zeichnen(felder: readonly Feld[]): void {
  // The outlines are kept from list to list so that the highlight can fade from field to field.
  while (umrisse.length > felder.length) umrisse.pop()!.remove();
  while (umrisse.length < felder.length) umrisse.push(document.body.appendChild(h('.feld-umriss')));
  felder.forEach((f, i) => {
    const el = umrisse[i]!;
    Object.assign(el.style, {
      left: `${zahl(f.x) + EINZUG}px`,
      top: `${zahl(f.y) + EINZUG}px`,
      width: `${Math.max(MINDEST, zahl(f.b) - 2 * EINZUG)}px`,
      height: `${Math.max(MINDEST, zahl(f.h) - 2 * EINZUG)}px`,
    });
    el.classList.toggle('aktiv', f.aktiv === true);
  });
}

redlund.hoere('felder.liste', (d) => zeichnen(Array.isArray(d?.felder) ? d.felder : []));
