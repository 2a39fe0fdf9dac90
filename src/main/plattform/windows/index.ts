// Windows: Win32, Core Audio and DPAPI through koffi. The keyboard hook on a thread of its own,
// injected keys, foreground window and clipboard; the browser windows' traits; the process services.
import type { Plattform } from '../ports';
import { windowsAblauf, type WindowsAblaufOptionen } from './ablauf';
import { windowsFensterSchicht } from './fensterschicht';
import { windowsLautsprecher } from './lautsprecher';
import { windowsSystem, type WindowsSystemOptionen } from './system';
import { w32 } from './win32';
import { windowsZwischenablage } from './zwischenablage';

export interface WindowsOptionen {
  system?: WindowsSystemOptionen;
  ablauf?: WindowsAblaufOptionen;
}

/** DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2. */
const PRO_BILDSCHIRM_V2 = -4;

/**
 * Declares the process per-monitor DPI aware before it makes any window, so cursor positions, window
 * rectangles and the browser's scale agree on scaled and mixed-DPI screens. Only the first call of a
 * process counts; a later one (or a manifest that said so) is refused, which changes nothing.
 */
export function dpiBewusstSetzen(): void {
  try {
    w32().SetProcessDpiAwarenessContext(PRO_BILDSCHIRM_V2);
  } catch {
    // before Windows 10 1703: the system scales the program's coordinates itself
  }
}

export function windowsPlattform(o: WindowsOptionen = {}): Plattform {
  dpiBewusstSetzen();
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
