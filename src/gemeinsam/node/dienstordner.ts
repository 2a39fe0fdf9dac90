import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The local service's data folder: `REDLUND_DIENST_DATEN` if set, else `<local data folder>/redlund-dienst`
 * — `%LOCALAPPDATA%` on Windows (models are large and stay on this machine, not in the roaming
 * profile), `$XDG_DATA_HOME` or `~/.local/share` elsewhere. The program that carries the service and
 * the service itself must agree on it. `system`: `win32` for Windows.
 */
export function dienstDatenOrdner(env: NodeJS.ProcessEnv, system: string): string {
  if (env.REDLUND_DIENST_DATEN?.trim()) return env.REDLUND_DIENST_DATEN.trim();
  const basis = system === 'win32' ? env.LOCALAPPDATA?.trim() || join(homedir(), 'AppData', 'Local') : env.XDG_DATA_HOME?.trim() || join(homedir(), '.local', 'share');
  return join(basis, 'redlund-dienst');
}
