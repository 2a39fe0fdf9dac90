/** Where installers registered a browser: the `App Paths` entries of the registry. */
import { HKEY_CURRENT_USER, HKEY_LOCAL_MACHINE, textLesen } from './registrierung';

export const APP_PATHS = 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths';

/** The path registered for a program file name ("msedge.exe"), the user's own entry first; null when none. */
export function appPfad(programm: string): string | null {
  for (const wurzel of [HKEY_CURRENT_USER, HKEY_LOCAL_MACHINE]) {
    let wert: string | null;
    try {
      wert = textLesen(wurzel, `${APP_PATHS}\\${programm}`, null);
    } catch {
      wert = null;
    }
    const pfad = wert?.trim().replace(/^"(.*)"$/, '$1');
    if (pfad) return pfad;
  }
  return null;
}
