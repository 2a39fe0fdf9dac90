// The started program against a closed terminal: its console gone, then the hang-up signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sicherGebaut } from './hilfen/bau';

let programm = '';
beforeAll(() => {
  programm = sicherGebaut('main/start.js');
});

const laufend: ChildProcess[] = [];
afterEach(() => {
  for (const p of laufend.splice(0)) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
});

function starte(daten: string) {
  const p = spawn(process.execPath, [programm, '--still'], {
    env: { ...process.env, REDLUND_DATEN: daten, REDLUND_PLATTFORM: 'inert', REDLUND_PROTOKOLL: '1', DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  laufend.push(p);
  let ausgabe = '';
  p.stdout!.on('data', (d) => (ausgabe += d));
  p.stderr!.on('data', (d) => (ausgabe += d));
  const ende = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => p.once('exit', (code, signal) => r({ code, signal })));
  const laeuft = () =>
    new Promise<void>((fertig, fehl) => {
      const t = setInterval(() => ausgabe.includes('Redlund läuft') && (clearInterval(t), fertig()), 20);
      void ende.then(() => (clearInterval(t), fehl(new Error(`beendet ohne Start:\n${ausgabe}`))));
    });
  return { p, ende, laeuft, ausgabe: () => ausgabe };
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('Terminal geschlossen', () => {
  it('a console that is gone makes no failure loop, and SIGHUP quits and frees the lock', async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-hup-'));
    const erste = starte(daten);
    await erste.laeuft();
    // The terminal goes away: both console pipes are closed from the reading side.
    erste.p.stdout!.destroy();
    erste.p.stderr!.destroy();
    // Second starts make the first one write to its console.
    for (let i = 0; i < 2; i++) expect((await starte(daten).ende).code).toBe(0);
    // A loop writes megabytes a second; a handful of lines is what the starts themselves leave.
    for (let i = 0; i < 2; i++) {
      await warte(1000);
      expect(statSync(join(daten, 'protokoll.txt')).size).toBeLessThan(20_000);
    }

    erste.p.kill('SIGHUP');
    const ende = await Promise.race([erste.ende, warte(30_000).then(() => 'läuft noch')]);
    expect(ende).toEqual({ code: 0, signal: null });

    // The lock went with it: the next copy runs instead of leaving silently.
    const dritte = starte(daten);
    await dritte.laeuft();
    dritte.p.kill('SIGHUP');
    expect((await dritte.ende).code).toBe(0);
  }, 90_000);
});
