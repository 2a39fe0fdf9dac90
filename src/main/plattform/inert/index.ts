// The set for a missing operating-system layer: placeholders only.
import type { Plattform } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';
import { inertesSystem, inerterLautsprecher, inerteZwischenablage } from '../gemeinsam/platzhalter';

export { inertesSystem, inerterLautsprecher, inerteZwischenablage } from '../gemeinsam/platzhalter';

export function inertePlattform(): Plattform {
  // The parts are built anew on each call. Unlike the other parts, `ablauf` comes from the shared
  // module and not from the placeholders.
  return {
    name: 'inert',
    system: inertesSystem(),
    lautsprecher: inerterLautsprecher(),
    zwischenablage: inerteZwischenablage(),
    ablauf: gemeinsamerAblauf(),
  };
}
