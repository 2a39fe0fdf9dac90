// Helpers shared by the entry scripts: they run before dependencies exist, so Node built-ins only.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WURZEL = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function abhaengigkeitenSichern() {
  const marke = join(WURZEL, 'node_modules', '.package-lock.json');
  const sperre = join(WURZEL, 'package-lock.json');
  const aktuell = existsSync(marke) && (!existsSync(sperre) || statSync(marke).mtimeMs >= statSync(sperre).mtimeMs);
  if (aktuell) return;
  console.log('Abhängigkeiten werden installiert …');
  // The speech runtime's install step would fetch GPU files from outside the registry; the CPU build ships in the package.
  ausfuehren('npm', [existsSync(sperre) ? 'ci' : 'install', '--no-audit', '--no-fund'], { env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip' } });
}

/** Runs a command with inherited output; exits this process with its status on failure. */
export function ausfuehren(befehl, argumente, optionen = {}) {
  const r = spawnSync(befehl, argumente, { cwd: WURZEL, stdio: 'inherit', shell: process.platform === 'win32', ...optionen });
  if (r.status !== 0) {
    console.error(`Fehlgeschlagen: ${befehl} ${argumente.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}
