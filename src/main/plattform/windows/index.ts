// Windows: Win32, Core Audio and DPAPI through koffi. The keyboard hook on a thread of its own,
// injected keys, foreground window and clipboard; the process services of `ablauf.ts`.
import type { Plattform } from '../ports';
import { windowsAblauf, type WindowsAblaufOptionen } from './ablauf';
import { windowsLautsprecher } from './lautsprecher';
import { windowsSystem, type WindowsSystemOptionen } from './system';
import { windowsZwischenablage } from './zwischenablage';

export interface WindowsOptionen {
  system?: WindowsSystemOptionen;
  ablauf?: WindowsAblaufOptionen;
}

export function windowsPlattform(o: WindowsOptionen = {}): Plattform {
  return {
    name: 'windows',
    system: windowsSystem(o.system),
    lautsprecher: windowsLautsprecher(),
    zwischenablage: windowsZwischenablage(),
    ablauf: windowsAblauf(o.ablauf),
  };
}
