// X11 and freedesktop: the clipboard and keys through the system's own tools, the foreground window
// from xdotool and the process table, the login entry in the autostart folder.
import type { Plattform } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';
import { systemAusfuehrer, type Ausfuehrer } from './ausfuehrer';
import { linuxAutostart } from './autostart';
import { linuxLautsprecher } from './lautsprecher';
import { linuxSystem } from './system';
import { linuxZwischenablage } from './zwischenablage';

export { systemAusfuehrer, type Ausfuehrer, type LaufErgebnis } from './ausfuehrer';

export interface LinuxOptionen {
  ausfuehrer?: Ausfuehrer;
  env?: NodeJS.ProcessEnv;
  /** where the process table is mounted */
  proc?: string;
  /** the program and entry script the login entry starts */
  programm?: readonly string[];
}

export function linuxPlattform(o: LinuxOptionen = {}): Plattform {
  const env = o.env ?? process.env;
  const ausfuehrer = o.ausfuehrer ?? systemAusfuehrer(env);
  return {
    name: 'linux',
    system: linuxSystem({ ausfuehrer, env, proc: o.proc }),
    lautsprecher: linuxLautsprecher({ env }),
    zwischenablage: linuxZwischenablage(ausfuehrer, env),
    ablauf: gemeinsamerAblauf({ autostart: linuxAutostart({ env, programm: o.programm }), betriebssystem: 'linux' }),
  };
}
