/**
 * The UI kit every page is built from: element builder, icons, German formatting, style sheet and
 * controls. Pages import what they need from here.
 */
import { anhaengen, h } from './h';
import { sym } from './sym';
import { STIL, TOKENS, stilEinbauen } from './stil';
import { anzahl, datum, istGestern, istHeute, tagMonat, tagesbeginn, uhrzeit, woerter, zahl } from './format';
import {
  alsKnopf,
  aufklappen,
  auswahl,
  blatt,
  eigeneKnoepfe,
  erreichbare,
  escSchliesstFenster,
  fensterknoepfe,
  frage,
  kopierKnopf,
  menu,
  reiter,
  schalter,
  ziehenEinrichten,
} from './steuer';

export type { Attribute, ElementVon, Kind, Stil } from './h';
export type { DatumWert } from './format';
export type * from './steuer';
export { MARKE, marke, logo } from './marke';
export { fehlschlagText, gemeldet } from './gemeldet';
export { ZAHLEN } from './zahlen';
export type { TagGruppe, Zahlen, ZahlenEintrag } from './zahlen';
export { anhaengen, h, sym, STIL, TOKENS, stilEinbauen };
export { anzahl, datum, istGestern, istHeute, tagMonat, tagesbeginn, uhrzeit, woerter, zahl };
export { alsKnopf, aufklappen, auswahl, blatt, eigeneKnoepfe, erreichbare, escSchliesstFenster, fensterknoepfe, frage, kopierKnopf, menu, reiter, schalter, ziehenEinrichten };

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
  schalter,
  auswahl,
  reiter,
  blatt,
  frage,
  aufklappen,
  menu,
  fensterknoepfe,
  kopierKnopf,
} as const;
