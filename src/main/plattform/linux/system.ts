import { readlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { KEIN_ZIEL_KLASSEN, LEERER_VORDERGRUND, type System, type Vordergrund } from '../ports';
import type { Ausfuehrer } from './ausfuehrer';

// These calls block the main thread; without a keyboard hook here nothing waits on them but the caller.
const ZEIT_MS = 500;
/** Events of one Ctrl+V: Ctrl down, V down, V up, Ctrl up. */
const STRG_V_EREIGNISSE = 4;

export interface LinuxSystemOptionen {
  ausfuehrer: Ausfuehrer;
  env?: NodeJS.ProcessEnv;
  /** where the process table is mounted */
  proc?: string;
}

/** Full image path of a process from its `exe` link, or empty (gone, another user's, no such pid). */
export function exePfad(pid: number, proc = '/proc'): string {
  if (!Number.isSafeInteger(pid) || pid <= 0) return '';
  try {
    // The kernel marks an image replaced or removed since the start; the path is still the program's.
    return readlinkSync(join(proc, String(pid), 'exe')).replace(/ \(deleted\)$/, '');
  } catch {
    return '';
  }
}

export function linuxSystem({ ausfuehrer, env = process.env, proc = '/proc' }: LinuxSystemOptionen): System {
  const xdotool = (argumente: string[]): string | null => {
    if (!env.DISPLAY || !ausfuehrer.vorhanden('xdotool')) return null;
    return ausfuehrer.laufSync('xdotool', argumente, ZEIT_MS);
  };
  const taste = (name: string): boolean => xdotool(['key', '--clearmodifiers', name]) !== null;

  const vordergrund = (): Vordergrund => {
    const id = Number((xdotool(['getactivewindow']) ?? '').trim());
    if (!Number.isSafeInteger(id) || id <= 0) return { ...LEERER_VORDERGRUND };
    const fenster = String(id);
    let titel = '';
    let pid = 0;
    const antwort = xdotool(['getwindowname', fenster, 'getwindowpid', fenster]);
    if (antwort !== null) {
      const zeilen = antwort.replace(/\n$/, '').split('\n');
      const letzte = Number(zeilen.pop());
      pid = Number.isSafeInteger(letzte) && letzte > 0 ? letzte : 0;
      titel = zeilen.join('\n');
    } else {
      // Windows without a process id property still have a name.
      titel = (xdotool(['getwindowname', fenster]) ?? '').replace(/\n$/, '');
    }
    const pfad = exePfad(pid, proc);
    return { hwnd: id, pid, exe: pfad ? basename(pfad) : '', pfad, titel, klasse: '' };
  };

  return {
    // No global keyboard hook on X11 without extra rights; the core reports the missing hook.
    hookStarten: () => false,
    hookStoppen: () => {},
    strgV: () => (taste('ctrl+v') ? STRG_V_EREIGNISSE : 0),
    enter: () => void taste('Return'),
    // --clearmodifiers already lifts held modifiers around the keys it sends.
    maskieren: () => {},
    vordergrund,
    zielLage: (info) => (!info || info.hwnd === null || KEIN_ZIEL_KLASSEN.has(info.klasse) ? 'kein' : 'unklar'),
    nachVorn: (hwnd) => {
      if (Number.isSafeInteger(hwnd) && hwnd > 0) xdotool(['windowactivate', String(hwnd)]);
    },
    gedrueckt: () => false,
    // X11 offers no change counter; callers then treat the clipboard as unchanged by others.
    ablageNummer: () => 0,
    // One lookup per window would block too long; meeting detection then sees no windows.
    alleFenster: () => [],
    programmPfad: (pid) => exePfad(pid, proc),
    vonAufnahmenAusnehmen: () => {},
  };
}
