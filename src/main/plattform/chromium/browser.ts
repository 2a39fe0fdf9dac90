// Finding the Chromium-family browser and deciding between visible and invisible windows.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMEN = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

export interface Umfeld {
  env: NodeJS.ProcessEnv;
  system: NodeJS.Platform;
  gibt: (pfad: string) => boolean;
  /** Windows: the path an installer registered for a program file name (`App Paths`). */
  appPfad?: (programm: string) => string | null;
}

/** This machine; the `App Paths` lookup comes from the Windows set through the start-up's adapter choice. */
export const jetzt = (appPfad?: Umfeld['appPfad']): Umfeld => ({ env: process.env, system: process.platform, gibt: existsSync, appPfad });

/** The browser named by `REDLUND_BROWSER`, else the first Chromium-family browser found; null when none. */
export function browserFinden(u: Umfeld = jetzt()): string | null {
  const gewuenscht = u.env.REDLUND_BROWSER?.trim();
  if (gewuenscht) return gewuenscht;
  const windows = u.system === 'win32';
  const orte = (u.env.PATH ?? u.env.Path ?? '').split(windows ? ';' : delimiter).filter(Boolean);
  const endungen = windows ? ['.exe'] : [''];
  const namen = windows ? ['msedge', 'chrome', ...NAMEN] : NAMEN;
  for (const ort of orte) {
    for (const name of namen) {
      for (const endung of endungen) {
        const pfad = join(ort, name + endung);
        if (u.gibt(pfad)) return pfad;
      }
    }
  }
  if (windows) {
    const programme = [u.env['ProgramFiles(x86)'], u.env.ProgramFiles, u.env.LOCALAPPDATA].filter((p): p is string => !!p);
    for (const basis of programme) {
      for (const teil of [
        ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
        ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ]) {
        const pfad = join(basis, ...teil);
        if (u.gibt(pfad)) return pfad;
      }
    }
    for (const programm of ['msedge.exe', 'chrome.exe']) {
      const pfad = u.appPfad?.(programm);
      if (pfad && u.gibt(pfad)) return pfad;
    }
  }
  if (u.system === 'darwin') {
    for (const pfad of [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ]) {
      if (u.gibt(pfad)) return pfad;
    }
  }
  return null;
}

/** Invisible (headless) when asked by `REDLUND_FENSTER=unsichtbar` or when no display exists. */
export function unsichtbar(u: Pick<Umfeld, 'env' | 'system'> = jetzt()): boolean {
  if (u.env.REDLUND_FENSTER?.trim() === 'unsichtbar') return true;
  if (u.system === 'win32' || u.system === 'darwin') return false;
  return !u.env.DISPLAY && !u.env.WAYLAND_DISPLAY;
}

/**
 * Under Wayland the windows run on XWayland where it exists, so the X layer can reach them;
 * without it the browser is told to speak Wayland itself.
 */
export function anzeigeArgumente(u: Pick<Umfeld, 'env' | 'system'> = jetzt()): string[] {
  if (u.system !== 'linux' || !u.env.WAYLAND_DISPLAY) return [];
  return [u.env.DISPLAY ? '--ozone-platform=x11' : '--ozone-platform=wayland'];
}

/**
 * The browser as a German desktop program: German page language and request languages, no offer to
 * translate, and the program's own window class (task bars group and name its windows by it).
 */
export const DEUTSCH = Object.freeze({
  sprache: 'de-DE',
  // Translation is switched off in the preferences: a --disable-features of ours would replace the
  // driver's own list of switched-off features.
  argumente: ['--lang=de', '--class=Redlund'] as readonly string[],
});

/** The same in the profile's preferences, which the browser reads at start. */
export function deutscheEinstellungen(prefs: Record<string, unknown>): void {
  prefs.intl = { ...(prefs.intl as object), accept_languages: 'de-DE,de', selected_languages: 'de-DE,de' };
  prefs.translate = { ...(prefs.translate as object), enabled: false };
  prefs.translate_blocked_languages = ['de', 'en'];
}

/** Chromium's sandbox cannot run as root; everywhere else it stays on. */
export function sandboxAn(): boolean {
  return typeof process.getuid !== 'function' || process.getuid() !== 0;
}

/** The browser's own profile, apart from the data directory: the user's local cache of the program. */
export function standardProfilOrdner(u: Pick<Umfeld, 'env' | 'system'> = jetzt(), heim = homedir()): string {
  if (u.system === 'win32') return join(u.env.LOCALAPPDATA || join(heim, 'AppData', 'Local'), 'Redlund', 'Browser');
  if (u.system === 'darwin') return join(heim, 'Library', 'Caches', 'Redlund', 'Browser');
  return join(u.env.XDG_CACHE_HOME || join(heim, '.cache'), 'redlund', 'browser');
}
