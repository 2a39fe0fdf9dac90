import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const WURZEL = join(__dirname, '..', '..', '..');

/** Builds bau/ when the given output is missing (npm test has built it already). */
export function sicherGebaut(ausgabe: string): string {
  const pfad = join(WURZEL, 'bau', ausgabe);
  if (!existsSync(pfad)) execFileSync(process.execPath, [join(WURZEL, 'scripts', 'bau.mjs')], { cwd: WURZEL, stdio: 'inherit' });
  return pfad;
}
