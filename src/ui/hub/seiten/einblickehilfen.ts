// What the dictionary, snippets and insights pages share: the icons the kit's set does not carry
// (drawn from the same icon package, so they look like every other icon) and their own style rules.
import {
  ArrowDownRight,
  ArrowRight,
  ArrowUpRight,
  ArrowUpToLine,
  BookA,
  Clock,
  Gauge,
  Rabbit,
  SquareCheck,
  TextAlignStart,
} from 'lucide-static';
import { sym } from '../../gemeinsam/ui';

const ZUSATZ: Readonly<Record<string, string>> = {
  'arrow-down-right': ArrowDownRight,
  'arrow-right': ArrowRight,
  'arrow-up-right': ArrowUpRight,
  'arrow-up-to-line': ArrowUpToLine,
  'book-a': BookA,
  clock: Clock,
  gauge: Gauge,
  rabbit: Rabbit,
  'square-check': SquareCheck,
  'align-left': TextAlignStart,
};

/** `sym`, with the few extra drawings these pages name. */
export function seitenSym(name: string, groesse?: number): SVGSVGElement {
  const el = sym(name, groesse);
  const quelle = Object.hasOwn(ZUSATZ, name) ? ZUSATZ[name] : undefined;
  if (!el.innerHTML && quelle) el.innerHTML = quelle.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').trim();
  return el;
}

/** Adds a page's own style rules once, after the shared sheet. */
export function seitenStil(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const el = document.createElement('style');
  el.id = id;
  el.textContent = css;
  document.head.appendChild(el);
}
