// Banner icons of the style page that the kit's icon set does not carry; drawn from the same icon
// package, so they look like every other icon.
import { Briefcase, Camera, Inbox, Phone } from 'lucide-static';
import { sym } from '../../gemeinsam/ui';

const ZUSATZ: Readonly<Record<string, string>> = { briefcase: Briefcase, camera: Camera, inbox: Inbox, phone: Phone };

/** `sym`, with the few extra drawings the style page names. */
export function stilSym(name: string, groesse?: number): SVGSVGElement {
  const el = sym(name, groesse);
  const quelle = Object.hasOwn(ZUSATZ, name) ? ZUSATZ[name] : undefined;
  if (!el.innerHTML && quelle) el.innerHTML = quelle.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').trim();
  return el;
}
