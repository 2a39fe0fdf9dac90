// The one place that knows the adapter sets and reads the operating system.
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Plattform } from './ports';
import { inertePlattform } from './inert/index';
import { simuliertePlattform } from './simuliert/index';
import { linuxPlattform } from './linux/index';
import { windowsPlattform } from './windows/index';
import { win32Vorhanden } from './windows/win32';
import { appPfad } from './windows/browser';
import { starteChromium as chromiumStarten, type ChromiumOptionen, type ChromiumSystem } from './chromium/index';

// The browser-driven window system serves every adapter set; start-up reaches it only through here.
export { standardProfilOrdner } from './chromium/index';

/** The window system; on Windows it also finds a browser through the registry's `App Paths`. */
export function starteChromium(o: ChromiumOptionen): Promise<ChromiumSystem> {
  return chromiumStarten({ appPfad: process.platform === 'win32' ? appPfad : undefined, ...o });
}
// The key command the compositor runs for a shortcut it holds (`--taste-druck` / `--taste-los`).
export { tastenBefehl } from './linux/wayland/tastenbefehl';

export type PlattformName = Plattform['name'];
const NAMEN: readonly PlattformName[] = ['inert', 'simuliert', 'linux', 'windows'];

export function betriebssystem(): 'windows' | 'mac' | 'linux' {
  return process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'mac' : 'linux';
}

/** `%APPDATA%\Redlund` on Windows, `$XDG_CONFIG_HOME/Redlund` (default `~/.config/Redlund`) elsewhere. */
export function standardDatenOrdner(env: NodeJS.ProcessEnv = process.env): string {
  if (betriebssystem() === 'windows') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Redlund');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Redlund');
}

/** The adapter set named by `REDLUND_PLATTFORM`, else the one of this operating system. */
export function plattformName(env: NodeJS.ProcessEnv = process.env): PlattformName {
  const gewuenscht = env.REDLUND_PLATTFORM?.trim() as PlattformName | undefined;
  if (gewuenscht && NAMEN.includes(gewuenscht)) return gewuenscht;
  // An operating system without its own adapter set gets the inert one.
  return process.platform === 'linux' ? 'linux' : process.platform === 'win32' ? 'windows' : 'inert';
}

export function waehlePlattform(name: PlattformName = plattformName()): Plattform {
  switch (name) {
    case 'simuliert':
      return simuliertePlattform();
    case 'linux':
      return linuxPlattform();
    case 'windows':
      if (win32Vorhanden()) return windowsPlattform();
      console.warn('Die Windows-Schnittstellen fehlen hier; es läuft der Satz ohne Systemschicht.');
      return inertePlattform();
    case 'inert':
      return inertePlattform();
    default: {
      const nie: never = name;
      throw new Error(`Unbekannte Plattform ${String(nie)}`);
    }
  }
}
