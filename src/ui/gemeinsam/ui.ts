/**
 * The UI kit every page is built from: element builder, icons, German formatting, style sheet and
 * controls. Pages import what they need from here.
 */
import { anhaengen, h } from './h';
import { sym } from './sym';
import { STIL, TOKENS, stilEinbauen } from './stil';
import { datum, istGestern, istHeute, tagMonat, tagesbeginn, uhrzeit, woerter, zahl } from './format';

export type { Attribute, ElementVon, Kind, Stil } from './h';
export type { DatumWert } from './format';
export { anhaengen, h, sym, STIL, TOKENS, stilEinbauen };
export { datum, istGestern, istHeute, tagMonat, tagesbeginn, uhrzeit, woerter, zahl };

export const UI = {
  h,
  anhaengen,
  sym,
  zahl,
  uhrzeit,
  tagMonat,
  istHeute,
  istGestern,
  tagesbeginn,
  datum,
  woerter,
  TOKENS,
  STIL,
  stilEinbauen,
} as const;
