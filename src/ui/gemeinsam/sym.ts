import { SYMBOL_QUELLEN } from './symbole';

const SVG = 'http://www.w3.org/2000/svg';
const innen = new Map<string, string>();

/** The drawing inside the package's <svg> wrapper; empty for a name the set does not know. */
export function symbolInhalt(name: string): string {
  let text = innen.get(name);
  if (text === undefined) {
    const quelle = (Object.hasOwn(SYMBOL_QUELLEN, name) ? SYMBOL_QUELLEN[name] : undefined) ?? '';
    text = quelle
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .trim();
    innen.set(name, text);
  }
  return text;
}

/** Whether the icon set knows the name. */
export function symbolBekannt(name: string): boolean {
  return Object.hasOwn(SYMBOL_QUELLEN, name);
}

/**
 * An inline outline icon: 1 em square (so it follows the font size of its place), or `groesse`
 * pixels. An unknown name draws an empty icon.
 */
export function sym(name: string, groesse?: number): SVGSVGElement {
  const el = document.createElementNS(SVG, 'svg');
  const mass = groesse === undefined ? '1em' : String(groesse);
  for (const [k, v] of [
    ['viewBox', '0 0 24 24'],
    ['width', mass],
    ['height', mass],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '2'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['class', 'sym'],
    ['data-sym', name],
  ] as const)
    el.setAttribute(k, v);
  el.innerHTML = symbolInhalt(name);
  return el;
}
