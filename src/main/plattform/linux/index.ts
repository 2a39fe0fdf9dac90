// X11 and freedesktop: the keyboard hook, keys, the foreground window and the clipboard through the X
// libraries, the login entry in the autostart folder, the tray icon on the session bus or in the X
// tray, the master volume through the sound server.
import type { Plattform } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';
import { systemAusfuehrer, type Ausfuehrer } from './ausfuehrer';
import { linuxAutostart } from './autostart';
import { linuxLautsprecher } from './lautsprecher';
import { linuxSchale } from './schale/index';
import { desktopArt, desktopHinweis } from './desktopart';
import { linuxSystem } from './system';
import { linuxZwischenablage, type ZwischenablageArt, type LinuxZwischenablage } from './zwischenablage';
import { waylandSatz } from './wayland/plattform';
import { X11Fensterschicht } from './x11/fensterschicht';
import { xVorhanden } from './x11/xlib';

export { systemAusfuehrer, type Ausfuehrer, type LaufErgebnis } from './ausfuehrer';
export { linuxZwischenablage, type ZwischenablageArt, type LinuxZwischenablage } from './zwischenablage';

export interface LinuxOptionen {
  ausfuehrer?: Ausfuehrer;
  env?: NodeJS.ProcessEnv;
  /** where the process table is mounted */
  proc?: string;
  /** the program and entry script the login entry starts */
  programm?: readonly string[];
  /** how the clipboard is reached (default: by the session), or a clipboard made by the caller */
  zwischenablage?: ZwischenablageArt | LinuxZwischenablage;
}

export function linuxPlattform(o: LinuxOptionen = {}): Plattform {
  const env = o.env ?? process.env;
  const ausfuehrer = o.ausfuehrer ?? systemAusfuehrer(env);
  const grund = typeof o.zwischenablage === 'object' ? o.zwischenablage : linuxZwischenablage(ausfuehrer, env, o.zwischenablage);
  const schicht = env.DISPLAY && xVorhanden() ? new X11Fensterschicht({ anzeige: env.DISPLAY }) : undefined;
  const x11 = linuxSystem({ env, proc: o.proc });
  // The clipboard's owner counts its changes.
  x11.ablageNummer = () => grund.nummer();
  const art = desktopArt(env);
  // In a Wayland session the compositor's own ways take over where it offers them.
  const wayland = art === 'wayland' || art === 'xwayland' ? waylandSatz({ env, art, ausfuehrer, proc: o.proc, x11, vorhandeneZwischenablage: grund, programm: o.programm }) : null;
  return {
    name: 'linux',
    system: wayland?.system ?? x11,
    fensterSchicht: schicht,
    lautsprecher: linuxLautsprecher({ env }),
    zwischenablage: wayland?.zwischenablage ?? grund.zwischenablage,
    ...(wayland ? { vorbereiten: wayland.vorbereiten } : {}),
    ablauf: gemeinsamerAblauf({
      autostart: linuxAutostart({ env, programm: o.programm }),
      schale: () => linuxSchale({ env }),
      desktopHinweis: () => (wayland ? wayland.hinweis() : desktopHinweis(art)),
      betriebssystem: 'linux',
    }),
  };
}
