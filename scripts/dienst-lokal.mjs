// Starts the built service on loopback for the program: a free port, its own data folder, and the
// environment that points the program at it.
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { WURZEL } from './gemeinsam.mjs';

const BEREIT = 'REDLUND_DIENST_BEREIT ';
const GEDULD_MS = 20_000;

/** `<data dir>/redlund-dienst`: `$XDG_DATA_HOME`, else `%LOCALAPPDATA%` on Windows, else `~/.local/share`. */
export function dienstDatenOrdner(env) {
  if (env.REDLUND_DIENST_DATEN) return env.REDLUND_DIENST_DATEN;
  const basis = env.XDG_DATA_HOME || (process.platform === 'win32' && env.LOCALAPPDATA) || join(homedir(), '.local', 'share');
  return join(basis, 'redlund-dienst');
}

/**
 * @param {Record<string, string | undefined>} env
 * @param {{ programm?: string, ausgabe?: (zeile: string) => void }} [optionen]
 * @returns {Promise<{ prozess: import('node:child_process').ChildProcess, umgebung: Record<string, string> }>}
 */
export function starteLokalenDienst(env, optionen = {}) {
  const programm = optionen.programm ?? join(WURZEL, 'bau', 'dienst', 'start.js');
  const ausgabe = optionen.ausgabe ?? ((z) => console.log(`[dienst] ${z}`));
  const prozess = spawn(process.execPath, ['--enable-source-maps', programm], {
    cwd: WURZEL,
    env: { ...env, HOST: '127.0.0.1', PORT: '0', REDLUND_DIENST_DATEN: dienstDatenOrdner(env) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((fertig, scheitern) => {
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
        const zeile = rest.slice(0, i);
        rest = rest.slice(i + 1);
        if (!zeile.startsWith(BEREIT)) {
          ausgabe(zeile);
          continue;
        }
        if (erledigt) continue;
        let bereit;
        try {
          bereit = JSON.parse(zeile.slice(BEREIT.length));
        } catch {
          fehlschlag(new Error(`Unlesbare Meldung des lokalen Dienstes: ${zeile}`));
          continue;
        }
        erledigt = true;
        clearTimeout(zeit);
        fertig({
          prozess,
          umgebung: { REDLUND_DIENST: bereit.adresse, REDLUND_ANMELDUNG: bereit.adresse, REDLUND_ANMELDUNG_SCHLUESSEL: bereit.apikey },
        });
      }
    });
    prozess.stderr.setEncoding('utf8');
    prozess.stderr.on('data', (d) => {
      for (const z of d.split('\n')) if (z) ausgabe(z);
    });
    prozess.once('error', (e) => fehlschlag(e));
    prozess.once('exit', (code) => fehlschlag(new Error(`Der lokale Dienst hat sich beendet (Status ${code})`)));
  });
}
