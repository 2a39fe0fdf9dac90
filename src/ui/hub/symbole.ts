// Icons the hub names that the kit's set lacks, from the same icon package.
import { Flag } from 'lucide-static';
import { h } from '../gemeinsam/h';
import { sym, symbolBekannt } from '../gemeinsam/sym';

const ZUSATZ: Record<string, string> = { flag: Flag };

/** The kit's icon, or one of the hub's own when the kit does not know the name. */
export function hubSym(name: string, groesse?: number): Element {
  if (symbolBekannt(name) || !Object.hasOwn(ZUSATZ, name)) return sym(name, groesse);
  const huelle = h('span', { html: ZUSATZ[name] });
  const svg = huelle.firstElementChild as SVGSVGElement;
  const mass = groesse === undefined ? '1em' : String(groesse);
  svg.setAttribute('width', mass);
  svg.setAttribute('height', mass);
  svg.setAttribute('class', 'sym');
  svg.setAttribute('data-sym', name);
  svg.setAttribute('aria-hidden', 'true');
  return svg;
}
