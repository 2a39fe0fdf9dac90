// A machine without a browser: the program and `npm start` say so and stop, instead of running
// without windows.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sicherGebaut, WURZEL } from './hilfen/bau';

/**
 * Holds the reduced PATH folder and a separate data folder for each start, so the runs share no
 * state.
 */
const ordner = mkdtempSync(join(tmpdir(), 'redlund-ohnebrowser-'));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

// A PATH with node, npm and a shell alone: no browser on it.
const bin = join(ordner, 'bin');
mkdirSync(bin);
symlinkSync(process.execPath, join(bin, 'node'));
// Expects npm next to the running node binary.
symlinkSync(join(dirname(process.execPath), 'npm'), join(bin, 'npm'));
// npm runs package scripts through a shell, so `npm start` needs `sh` on the reduced PATH.
symlinkSync('/bin/sh', join(bin, 'sh'));
/**
 * The overrides stand after the spread, so the values of the calling environment cannot leak in.
 */
const ohneBrowser = { ...process.env, PATH: bin, REDLUND_BROWSER: '', REDLUND_KEINE_INSTALLATION: '1' };

/**
 * Runs a command to its end and collects both output streams in one string. For programs that stop
 * by themselves; one that keeps running is only ended by the timer.
 */
function lauf(befehl: string, argumente: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; ausgabe: string }> {
  return new Promise((fertig) => {
    const p = spawn(befehl, argumente, { cwd: WURZEL, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let ausgabe = '';
    p.stdout.on('data', (d) => (ausgabe += d));
    p.stderr.on('data', (d) => (ausgabe += d));
    // After 60 seconds the process is killed. Its exit code is then null, so the promise still
    // settles and a comparison with a fixed code fails.
    const zeit = setTimeout(() => p.kill('SIGKILL'), 60_000);
    p.on('exit', (code) => {
      clearTimeout(zeit);
      fertig({ code, ausgabe });
    });
  });
}

describe('without a browser', () => {
  it('the program names what is missing and exits non-zero instead of running without windows', async () => {
    const programm = sicherGebaut('main/start.js');
    const r = await lauf(process.execPath, [programm, '--still'], { ...ohneBrowser, REDLUND_DATEN: join(ordner, 'a'), REDLUND_PLATTFORM: 'inert' });
    expect(r.code).toBe(2);
    expect(r.ausgabe).toMatch(/Kein Chromium-Browser gefunden/);
    expect(r.ausgabe).toMatch(/apt-get install chromium/);
    expect(r.ausgabe).not.toMatch(/Redlund läuft/);
  });

  it('runs on purpose without windows when asked to', async () => {
    const programm = sicherGebaut('main/start.js');
    // Started directly and not through `lauf`, because this one is meant to keep running.
    const p = spawn(process.execPath, [programm, '--still'], {
      env: { ...ohneBrowser, REDLUND_DATEN: join(ordner, 'b'), REDLUND_PLATTFORM: 'inert', REDLUND_FENSTER: 'aus' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let ausgabe = '';
    p.stdout.on('data', (d) => (ausgabe += d));
    await new Promise<void>((fertig, fehl) => {
      const t = setInterval(() => ausgabe.includes('Redlund läuft') && (clearInterval(t), fertig()), 20);
      // An exit before the start message fails the test with the output so far. The exit after
      // SIGTERM also lands here, but the promise is settled by then and ignores it.
      p.once('exit', (c) => (clearInterval(t), fehl(new Error(`beendet mit ${c}: ${ausgabe}`))));
    });
    p.kill('SIGTERM');
  });

  it('npm start stops at once with the one command to run', async () => {
    const npm = join(bin, 'npm');
    // The `--` makes npm pass `--still` on to the script.
    const r = await lauf(npm, ['start', '--', '--still'], { ...ohneBrowser, REDLUND_DATEN: join(ordner, 'c') });
    expect(r.code).not.toBe(0);
    expect(r.ausgabe).toMatch(/es fehlt chromium/);
    expect(r.ausgabe).toMatch(/sudo apt-get install -y chromium/);
    // Neither the build message nor the start message may appear: the check comes before both.
    expect(r.ausgabe).not.toMatch(/Gebaut|Redlund läuft/);
  });
});
