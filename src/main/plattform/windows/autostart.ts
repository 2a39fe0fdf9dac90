/** The login item as a value of the user's Run key, and Windows command lines built and read back. */
import { existsSync } from 'node:fs';
import { win32 } from 'node:path';
import { HKEY_CURRENT_USER, textLesen, textSchreiben, wertLoeschen } from './registrierung';

export const RUN_SCHLUESSEL = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const AUTOSTART_NAME = 'Redlund';
/** The package's start program beside the folder of its node.exe (`Redlund\node\node.exe` → `Redlund\Redlund.exe`). */
export const STARTER = 'Redlund.exe';

/** One argument as the system's command-line reader splits it again (backslashes doubled before quotes). */
export function zeilenArgument(wert: string): string {
  if (wert !== '' && !/[\s"]/.test(wert)) return wert;
  let aus = '"';
  let striche = 0;
  for (const z of wert) {
    if (z === '\\') {
      striche++;
      continue;
    }
    aus += z === '"' ? '\\'.repeat(striche * 2 + 1) + '"' : '\\'.repeat(striche) + z;
    striche = 0;
  }
  return `${aus}${'\\'.repeat(striche * 2)}"`;
}

export function befehlsZeile(teile: readonly string[]): string {
  return teile.map(zeilenArgument).join(' ');
}

/** Splits a command line the way the system's reader does (the program name's own simpler rule included). */
export function zeileTeilen(zeile: string): string[] {
  const teile: string[] = [];
  let i = 0;
  // The program name: up to the closing quote or the first blank, no escapes.
  while (zeile[i] === ' ' || zeile[i] === '\t') i++;
  if (i >= zeile.length) return teile;
  if (zeile[i] === '"') {
    const ende = zeile.indexOf('"', i + 1);
    teile.push(zeile.slice(i + 1, ende < 0 ? undefined : ende));
    i = ende < 0 ? zeile.length : ende + 1;
  } else {
    let ende = i;
    while (ende < zeile.length && zeile[ende] !== ' ' && zeile[ende] !== '\t') ende++;
    teile.push(zeile.slice(i, ende));
    i = ende;
  }
  for (;;) {
    while (zeile[i] === ' ' || zeile[i] === '\t') i++;
    if (i >= zeile.length) return teile;
    let teil = '';
    let inZitat = false;
    while (i < zeile.length && (inZitat || (zeile[i] !== ' ' && zeile[i] !== '\t'))) {
      let striche = 0;
      while (zeile[i] === '\\') {
        striche++;
        i++;
      }
      if (zeile[i] === '"') {
        teil += '\\'.repeat(Math.floor(striche / 2));
        if (striche % 2 === 1) teil += '"';
        else if (inZitat && zeile[i + 1] === '"') {
          teil += '"';
          i++;
        } else inZitat = !inZitat;
        i++;
      } else {
        teil += '\\'.repeat(striche);
        if (i < zeile.length && (inZitat || (zeile[i] !== ' ' && zeile[i] !== '\t'))) teil += zeile[i++];
      }
    }
    teile.push(teil);
  }
}

/** What the login item starts: the package's start program when it exists, else this runtime with its entry script. */
export function startBefehl(ausfuehrbar = process.execPath, skript = process.argv[1] ?? '', gibt = existsSync): string[] {
  const starter = win32.join(win32.dirname(ausfuehrbar), '..', STARTER);
  if (gibt(starter)) return [starter];
  return [ausfuehrbar, skript].filter((t) => t !== '');
}

export interface WindowsAutostartOptionen {
  /** name of the Run value (tests use one of their own) */
  name?: string;
  programm?: readonly string[];
}

export function windowsAutostart(o: WindowsAutostartOptionen = {}) {
  const name = o.name ?? AUTOSTART_NAME;
  const programm = () => o.programm ?? startBefehl();
  return {
    autostart(an: boolean, argumente: string[]): void {
      if (!an) wertLoeschen(HKEY_CURRENT_USER, RUN_SCHLUESSEL, name);
      else textSchreiben(HKEY_CURRENT_USER, RUN_SCHLUESSEL, name, befehlsZeile([...programm(), ...argumente]));
    },
    /** The login item as the registry holds it: on with the arguments after the program, or off. */
    autostartStand(): { an: boolean; argumente?: string[] } {
      const zeile = textLesen(HKEY_CURRENT_USER, RUN_SCHLUESSEL, name);
      if (zeile === null) return { an: false };
      return { an: true, argumente: zeileTeilen(zeile).slice(programm().length) };
    },
  };
}
