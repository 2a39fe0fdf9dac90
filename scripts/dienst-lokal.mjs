// Starts the built service on loopback for the program: a free port, its own data folder, and the
// environment that points the program at it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { WURZEL } from './gemeinsam.mjs';

const BEREIT = 'REDLUND_DIENST_BEREIT ';
const GEDULD_MS = 20_000;
// Bound now: once the program runs in this process its console also writes its log, and the
// service's lines (sign-in codes among them) belong on the terminal only.
const zeile = console.log.bind(console);

/** `<local data folder>/redlund-dienst`: `%LOCALAPPDATA%` on Windows, else `$XDG_DATA_HOME` or `~/.local/share` (as the service and the packages use). */
export function dienstDatenOrdner(env) {
  if (env.REDLUND_DIENST_DATEN) return env.REDLUND_DIENST_DATEN;
  const basis = process.platform === 'win32' ? env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local') : env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(basis, 'redlund-dienst');
}

/** A loopback port free at this moment. */
export function freierPort() {
  return new Promise((fertig, scheitern) => {
    const s = createServer();
    s.once('error', scheitern);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => fertig(port));
    });
  });
}

/** What points the program at a service on that address with that public key. */
export function dienstUmgebung(adresse, apikey) {
  return { REDLUND_DIENST: adresse, REDLUND_ANMELDUNG: adresse, REDLUND_ANMELDUNG_SCHLUESSEL: apikey };
}

/**
 * Starts the service without waiting for it: `bereit` fulfils with its ready report (port, address,
 * key) and fails when it ends or stays silent before that.
 * @param {Record<string, string | undefined>} env
 * @param {{ programm?: string, ausgabe?: (zeile: string) => void, port?: number }} [optionen]
 * @returns {{ prozess: import('node:child_process').ChildProcess, bereit: Promise<{ port: number, adresse: string, apikey: string }> }}
 */
export function dienstStarten(env, optionen = {}) {
  const programm = optionen.programm ?? join(WURZEL, 'bau', 'dienst', 'start.js');
  const ausgabe = optionen.ausgabe ?? ((z) => zeile(`[dienst] ${z}`));
  const prozess = spawn(process.execPath, ['--enable-source-maps', programm], {
    cwd: WURZEL,
    // The service ends when its standard input closes, that is when this process ends, however it ends.
    // A service of this user alone on loopback: the program may choose its recognition model.
    env: { REDLUND_STT_WAHL: '1', ...env, HOST: '127.0.0.1', PORT: String(optionen.port ?? 0), REDLUND_DIENST_DATEN: dienstDatenOrdner(env), REDLUND_DIENST_MIT_ELTERN: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Nothing is ever written; the pipe only has to stay open while this process lives.
  prozess.stdin.on('error', () => {});
  const bereit = new Promise((fertig, scheitern) => {
    let erledigt = false;
    let rest = '';
    const zeit = setTimeout(() => fehlschlag(new Error('Der lokale Dienst hat sich nicht rechtzeitig gemeldet')), GEDULD_MS);
    const fehlschlag = (e) => {
      if (erledigt) return;
      erledigt = true;
      clearTimeout(zeit);
      prozess.kill();
      scheitern(e);
    };
    prozess.stdout.setEncoding('utf8');
    prozess.stdout.on('data', (d) => {
      rest += d;
      let i;
      while ((i = rest.indexOf('\n')) >= 0) {
        const z = rest.slice(0, i);
        rest = rest.slice(i + 1);
        if (!z.startsWith(BEREIT)) {
          ausgabe(z);
          continue;
        }
        if (erledigt) continue;
        let meldung;
        try {
          meldung = JSON.parse(z.slice(BEREIT.length));
        } catch {
          fehlschlag(new Error(`Unlesbare Meldung des lokalen Dienstes: ${z}`));
          continue;
        }
        erledigt = true;
        clearTimeout(zeit);
        fertig(meldung);
      }
    });
    prozess.stderr.setEncoding('utf8');
    prozess.stderr.on('data', (d) => {
      for (const z of d.split('\n')) if (z) ausgabe(z);
    });
    prozess.once('error', (e) => fehlschlag(e));
    prozess.once('exit', (code) => fehlschlag(new Error(`Der lokale Dienst hat sich beendet (Status ${code})`)));
  });
  return { prozess, bereit };
}

/**
 * Starts the service and waits until it listens.
 * @param {Record<string, string | undefined>} env
 * @param {{ programm?: string, ausgabe?: (zeile: string) => void, port?: number }} [optionen]
 * @returns {Promise<{ prozess: import('node:child_process').ChildProcess, umgebung: Record<string, string> }>}
 */
export async function starteLokalenDienst(env, optionen = {}) {
  const { prozess, bereit } = dienstStarten(env, optionen);
  const { adresse, apikey } = await bereit;
  return { prozess, umgebung: dienstUmgebung(adresse, apikey) };
}
