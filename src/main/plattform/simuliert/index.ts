// A scriptable desktop for tests and demonstrations; it grows with the session and paste logic.
import type { Plattform } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';
import { inertesSystem, inerterLautsprecher } from '../inert/index';

export function simuliertePlattform(): Plattform {
  let ablage = '';
  return {
    name: 'simuliert',
    system: inertesSystem(),
    lautsprecher: inerterLautsprecher(),
    zwischenablage: { text: () => ablage, schreibeText: (t) => void (ablage = t), schreibeBild: () => {} },
    ablauf: gemeinsamerAblauf(),
  };
}
