// What the program and its tests need from the system, installed through the system's package
// manager where that is allowed without asking (root, or sudo without a password), otherwise named
// in one command to run. Node built-ins only: this runs before the npm dependencies exist.
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { WURZEL } from './gemeinsam.mjs';

const BROWSER = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** Whether a Chromium-family browser is named by REDLUND_BROWSER or found on PATH. */
export function browserVorhanden(env = process.env) {
  if (env.REDLUND_BROWSER?.trim()) return existsSync(env.REDLUND_BROWSER.trim());
  const orte = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const namen = process.platform === 'win32' ? ['msedge.exe', 'chrome.exe'] : BROWSER;
  if (orte.some((o) => namen.some((n) => existsSync(join(o, n))))) return true;
  if (process.platform !== 'win32') return false;
  // Edge and Chrome install outside PATH on Windows.
  return [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]
    .filter(Boolean)
    .some((b) => existsSync(join(b, 'Microsoft', 'Edge', 'Application', 'msedge.exe')) || existsSync(join(b, 'Google', 'Chrome', 'Application', 'chrome.exe')));
}

const laeuft = (befehl, argumente) => spawnSync(befehl, argumente, { stdio: 'ignore' }).status === 0;
const hatBefehl = (name) => laeuft('/bin/sh', ['-c', `command -v ${name}`]);
const debianArtig = () => process.platform === 'linux' && existsSync('/etc/debian_version');

/** The Debian packages of that list that are not installed (empty off Debian and its kin). */
export function fehlendeDebianPakete(pakete) {
  if (!debianArtig() || !hatBefehl('dpkg-query')) return [];
  return pakete.filter((p) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' });
    return r.status !== 0 || !/install ok installed/.test(r.stdout);
  });
}

/** The packages CI installs for the tests: the one list in `.ci/run`. */
export function testPakete() {
  const ci = readFileSync(join(WURZEL, '.ci', 'run'), 'utf8');
  const m = /^PAKETE=\(([^)]*)\)/m.exec(ci);
  return m ? m[1].trim().split(/\s+/) : [];
}

/** How packages could be installed here without a question: the command prefix, or null. */
function installierer(env) {
  if (env.REDLUND_KEINE_INSTALLATION === '1' || !debianArtig() || !hatBefehl('apt-get')) return null;
  if (process.getuid?.() === 0) return [];
  return hatBefehl('sudo') && laeuft('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
}

/**
 * Installs the missing packages where allowed; otherwise prints what is missing and the one command
 * that installs it, and exits with status 1.
 */
export function paketeSichern(pakete, { wozu, env = process.env, pruefe = () => fehlendeDebianPakete(pakete) }) {
  let fehlend = pruefe();
  if (!fehlend.length) return;
  const vorsatz = installierer(env);
  if (vorsatz) {
    console.log(`${wozu}: ${fehlend.join(', ')} wird installiert …`);
    const apt = (args) =>
      spawnSync(vorsatz[0] ?? 'apt-get', [...vorsatz.slice(1), ...(vorsatz.length ? ['apt-get'] : []), ...args], {
        stdio: 'inherit',
        env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    apt(['update', '-q']);
    apt(['install', '-y', '-q', '--no-install-recommends', ...fehlend]);
    fehlend = pruefe();
    if (!fehlend.length) return;
  }
  const befehl = debianArtig() ? `sudo apt-get install -y ${fehlend.join(' ')}` : null;
  console.error(`${wozu}: es fehlt ${fehlend.join(', ')}.`);
  console.error(befehl ? `Bitte einmal ausführen:\n\n  ${befehl}\n` : 'Bitte über die Paketverwaltung des Systems installieren.');
  process.exit(1);
}

/** The browser for the program's windows: Debian's chromium when none is there. */
export function browserSichern(env = process.env) {
  if (env.REDLUND_FENSTER?.trim() === 'aus') return;
  paketeSichern(['chromium'], {
    wozu: 'Redlund braucht einen Chromium-Browser für seine Fenster (oder REDLUND_BROWSER)',
    env,
    pruefe: () => (browserVorhanden(env) ? [] : ['chromium']),
  });
}
