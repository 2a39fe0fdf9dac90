/*
 * Runs the built program as real child processes and judges it by its output, exit code and log
 * file. `starte` spawns one process on a given data folder and gathers stdout and stderr into one
 * string, which the tests wait on or compare. Two starts on the same folder show how a second
 * instance meets a running first one. Each child is also put in a shared list that is emptied
 * after every test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sicherGebaut } from './hilfen/bau';

let programm = '';
beforeAll(() => {
  programm = sicherGebaut('main/start.js');
});

const laufend: ChildProcess[] = [];
// `splice(0)` empties the list while handing over its entries, so the next test doesn't kill these
// processes again.
afterEach(() => laufend.splice(0).forEach((p) => p.kill('SIGKILL')));

function starte(daten: string, args: string[], protokoll = '1') {
  const p = spawn(process.execPath, [programm, ...args], {
    env: { ...process.env, REDLUND_DATEN: daten, REDLUND_PLATTFORM: 'inert', REDLUND_PROTOKOLL: protokoll, DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  laufend.push(p);
  let ausgabe = '';
  p.stdout!.on('data', (d) => (ausgabe += d));
  p.stderr!.on('data', (d) => (ausgabe += d));
  // Searches everything gathered so far every 20 ms, so text printed before the call counts too.
  const warteAuf = (text: string) =>
    new Promise<void>((fertig, fehl) => {
      const t = setInterval(() => {
        if (ausgabe.includes(text)) {
          clearInterval(t);
          fertig();
        }
      }, 20);
      p.once('exit', (c) => {
        clearInterval(t);
        if (!ausgabe.includes(text)) fehl(new Error(`beendet (${c}) ohne "${text}":\n${ausgabe}`));
      });
    });
  // Listens from the spawn on, so an exit before the caller awaits it is not missed.
  const ende = new Promise<number | null>((r) => p.once('exit', (c) => r(c)));
  return { p, warteAuf, ende, ausgabe: () => ausgabe };
}

describe('Programmstart', () => {
  it('runs silently without a display, and a second start tells the first, says so and leaves at once', async () => {
    const daten = join(mkdtempSync(join(tmpdir(), 'redlund-start-')), 'Daten');
    const erste = starte(daten, ['--still']);
    await erste.warteAuf('Redlund läuft');

    const zweite = starte(daten, ['--still']);
    expect(await zweite.ende).toBe(0);
    expect(zweite.ausgabe().trim()).toBe('Redlund läuft schon; das laufende Programm zeigt sein Fenster.');
    await erste.warteAuf('erneut gestartet');

    const log = readFileSync(join(daten, 'protokoll.txt'), 'utf8');
    expect(log).toMatch(/^\d\d:\d\d:\d\d\.\d{3} log Redlund läuft/m);
    expect(log).toMatch(/\n\d\d:\d\d:\d\d\.\d{3} log Redlund wurde erneut gestartet\n/);
    // `exitCode` stays null while the process runs: the second start must not have ended the
    // first.
    expect(erste.p.exitCode).toBeNull();
  });

  it('writes no log for REDLUND_PROTOKOLL=true', async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-start-'));
    const p = starte(daten, ['--still'], 'true');
    await p.warteAuf('Redlund läuft');
    expect(existsSync(join(daten, 'protokoll.txt'))).toBe(false);
  });
});
