// The local service that npm start starts beside the program ends with the program, however the
// program ends: a kill that leaves no handler time included. And a service that must not start
// says why in one sentence.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sicherGebaut, WURZEL } from './hilfen/bau';

let ordner: string;
let dienst: string;
/**
 * Also numbers the data folders: its length at the start of a program becomes the folder's name.
 */
const laufend: ChildProcess[] = [];
const dienstPids: number[] = [];

beforeAll(() => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-dienstende-'));
  dienst = sicherGebaut('dienst/start.js');
});
afterAll(() => {
  // A process ended by a signal keeps exitCode null and has signalCode set, so only both being
  // null means that it still runs.
  for (const p of laufend) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  // The services are children of the programs, not of this process, so only their process ids are
  // at hand.
  for (const pid of dienstPids) if (lebt(pid)) process.kill(pid, 'SIGKILL');
  rmSync(ordner, { recursive: true, force: true });
});

/**
 * Signal 0 delivers nothing; kill merely throws if the process cannot be reached.
 */
const lebt = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A stand-in for the program of npm start: starts the service as npm start does, then reports its process. */
function programm(): Promise<{ p: ChildProcess; dienstPid: number }> {
  // Runs as a module of its own, with the paths quoted by JSON.stringify. Its exit handler ends
  // the service on SIGTERM, but SIGKILL runs no handler, so the service then has to notice the end
  // by itself. The interval keeps the program alive.
  const quelle = `
    const { dienstStarten } = await import(${JSON.stringify(join(WURZEL, 'scripts', 'dienst-lokal.mjs'))});
    const d = dienstStarten(process.env, { programm: ${JSON.stringify(dienst)}, ausgabe: () => {} });
    process.on('exit', () => d.prozess.kill());
    process.on('SIGTERM', () => process.exit(0));
    await d.bereit;
    console.log('DIENST ' + d.prozess.pid);
    setInterval(() => {}, 1000);`;
  const p = spawn(process.execPath, ['--input-type=module', '-e', quelle], {
    env: { ...process.env, REDLUND_DIENST_DATEN: join(ordner, String(laufend.length)), REDLUND_STT: '', REDLUND_CHAT: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  laufend.push(p);
  return new Promise((fertig, fehl) => {
    let aus = '';
    p.stdout!.on('data', (d) => {
      // Output may arrive in pieces, so it is gathered before the search.
      aus += d;
      const m = /DIENST (\d+)/.exec(aus);
      if (m) {
        dienstPids.push(Number(m[1]));
        fertig({ p, dienstPid: Number(m[1]) });
      }
    });
    // Matters only before the report. The later kill by a test also leads here, but the promise is
    // settled by then.
    p.once('exit', (code) => fehl(new Error(`Programm endete vorzeitig (${code}): ${aus}`)));
  });
}

async function endetBinnen(pid: number, ms: number): Promise<boolean> {
  for (const ende = Date.now() + ms; Date.now() < ende;) {
    if (!lebt(pid)) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One last look, in case the process ended during the final 50 ms pause.
  return !lebt(pid);
}

it.each([
  ['killed without a chance to clean up', 'SIGKILL'],
  ['ended by a signal', 'SIGTERM'],
] as const)('the service ends with a program %s', async (_fall, signal) => {
  const { p, dienstPid } = await programm();
  // Without this check, a service that had never run would pass as ended.
  expect(lebt(dienstPid)).toBe(true);
  p.kill(signal);
  expect(await endetBinnen(dienstPid, 10_000)).toBe(true);
});

it('refuses to start on a damaged database with a message naming the file, not a stack trace', () => {
  const daten = join(ordner, 'kaputt');
  mkdirSync(daten, { recursive: true });
  // 8,192 equal bytes under the name of the database file: it exists, but has no valid header.
  writeFileSync(join(daten, 'dienst.db'), Buffer.alloc(8192, 0x5a));
  // Waits for the service to end. Should it start after all, the timeout kills it, and status is
  // then null instead of 1.
  const r = spawnSync(process.execPath, [dienst], {
    env: { ...process.env, REDLUND_DIENST_DATEN: daten, REDLUND_DIENST_DATENBANK: '', PORT: '0' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(r.status).toBe(1);
  // The path is escaped because its dots would otherwise match any character. The reason in
  // brackets is left open.
  expect(r.stderr.trim()).toMatch(
    new RegExp(`^Die Datenbank ${join(daten, 'dienst.db').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} ist beschädigt \\(.*\\)\\. Der Dienst startet nicht`),
  );
  // The m flag lets ^ match at each line, so an indented 'at' line anywhere in the output fails
  // the test.
  expect(r.stderr).not.toMatch(/^\s+at /m);
});
