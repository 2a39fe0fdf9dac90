import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { schreibeAtomar } from '../../../gemeinsam/node/datei';

export const AUTOSTART_DATEI = 'redlund.desktop';

/** `$XDG_CONFIG_HOME/autostart`, default `~/.config/autostart`. */
export function autostartOrdner(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'autostart');
}

const RESERVIERT = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an `Exec` line: quoted where reserved characters need it, `%` doubled. */
export function execArgument(wert: string): string {
  const ohneFeldcodes = wert.replace(/%/g, '%%');
  if (ohneFeldcodes !== '' && !RESERVIERT.test(ohneFeldcodes)) return ohneFeldcodes;
  return `"${ohneFeldcodes.replace(/["`$\\]/g, (z) => `\\${z}`)}"`;
}

/** The escapes of a string value in a desktop entry, applied over the quoting of the `Exec` line. */
function wertEscapen(wert: string): string {
  return wert.replace(/[\\\n\t\r]/g, (z) => ({ '\\': '\\\\', '\n': '\\n', '\t': '\\t', '\r': '\\r' })[z] ?? z);
}

export function desktopEintrag(befehl: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Redlund',
    `Exec=${wertEscapen(befehl.map(execArgument).join(' '))}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export interface AutostartOptionen {
  env?: NodeJS.ProcessEnv;
  /** the program and its entry script */
  programm?: readonly string[];
}

/** Writes or removes the login entry that starts this program with the given arguments. */
export function linuxAutostart({ env = process.env, programm = [process.execPath, process.argv[1] ?? ''] }: AutostartOptionen = {}) {
  return (an: boolean, argumente: string[]): void => {
    const datei = join(autostartOrdner(env), AUTOSTART_DATEI);
    if (!an) {
      rmSync(datei, { force: true });
      return;
    }
    schreibeAtomar(datei, desktopEintrag([...programm.filter((t) => t !== ''), ...argumente]));
  };
}
