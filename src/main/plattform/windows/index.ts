// Windows: Win32, Core Audio and DPAPI through koffi. The keyboard hook on a thread of its own,
// injected keys, foreground window and clipboard; the browser windows' traits; the process services.
import type { Plattform } from '../ports';
import { windowsAblauf, type WindowsAblaufOptionen } from './ablauf';
import { windowsFensterSchicht } from './fensterschicht';
import { windowsLautsprecher } from './lautsprecher';
import { windowsSystem, type WindowsSystemOptionen } from './system';
import { windowsZwischenablage } from './zwischenablage';

export interface WindowsOptionen {
  system?: WindowsSystemOptionen;
  ablauf?: WindowsAblaufOptionen;
}

export function windowsPlattform(o: WindowsOptionen = {}): Plattform {
  const system = windowsSystem(o.system);
  const zwischenablage = windowsZwischenablage();
  // Rendering the program's waiting text moves the counter; that is no change by anyone else.
  system.ablageNummer = () => zwischenablage.nummer();
  return {
    name: 'windows',
    system,
    // The browser's windows belong to the processes the program started or was told of.
    fensterSchicht: windowsFensterSchicht({ eigen: (pid) => system.eigenerProzess?.(pid) === true }),
    lautsprecher: windowsLautsprecher(),
    zwischenablage,
    ablauf: windowsAblauf(o.ablauf),
  };
}
