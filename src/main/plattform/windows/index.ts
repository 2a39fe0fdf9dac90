// Windows: Win32 through koffi. The keyboard hook on a thread of its own, injected keys, foreground
// window and clipboard; the window traits of the browser's windows (`fensterSchicht`).
import type { Plattform } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';
import { inerterLautsprecher } from '../inert/index';
import { windowsSystem, type WindowsSystemOptionen } from './system';
import { windowsZwischenablage } from './zwischenablage';

export interface WindowsOptionen {
  system?: WindowsSystemOptionen;
}

export function windowsPlattform(o: WindowsOptionen = {}): Plattform {
  return {
    name: 'windows',
    system: windowsSystem(o.system),
    // The default output device through Core Audio is still to come; until then no device is reached.
    lautsprecher: inerterLautsprecher(),
    zwischenablage: windowsZwischenablage(),
    ablauf: gemeinsamerAblauf({ betriebssystem: 'windows' }),
  };
}
