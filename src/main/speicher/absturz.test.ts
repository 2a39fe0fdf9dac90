// The store under real kills: a writer process killed at random moments never leaves a broken or
// shortened file, and every change it reported as written is there at the next start.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { kindSkript } from '../../../test/e2e/hilfen/kindskript';
import { Ablage } from './ablage';
import { liesJsonGenau } from '../../gemeinsam/node/datei';

const RUNDEN = Number(process.env.REDLUND_TOETUNGEN) || 20;

describe.skipIf(process.platform === 'win32')('killed while writing', () => {
  let schreiber = '';
  beforeAll(async () => {
    schreiber = await kindSkript(
      'schreiber',
      __dirname,
      `import { writeSync } from 'node:fs';
      import { Ablage } from './ablage';
      const a = new Ablage(process.argv[2]);
      writeSync(1, 'bereit\\n');
      for (let n = a.merk('glocke.gesehen', 0) + 1; ; n++) {
        a.verlaufHinzu({ cleaned: 'Eintrag ' + n, raw: 'Grüße '.repeat(50) });
        a.setzeMerker('glocke.gesehen', n);
        writeSync(1, n + '\\n');
      }`,
    );
  });

  /** Starts the writer, kills it after `ms` of writing; the last change it reported as done. */
  function schreibenBisZumTod(daten: string, ms: number): Promise<number> {
    const p = spawn(process.execPath, [schreiber, daten], { stdio: ['ignore', 'pipe', 'inherit'] });
    let aus = '';
    p.stdout!.on('data', (d) => {
      aus += d;
      if (aus.startsWith('bereit\n') && !p.killed) setTimeout(() => p.kill('SIGKILL'), ms);
    });
    return new Promise((fertig) =>
      p.once('exit', () => {
        const zahlen = aus.split('\n').filter((z) => /^\d+$/.test(z));
        fertig(zahlen.length ? Number(zahlen.at(-1)) : 0);
      }),
    );
  }

  it(`loses nothing that was reported written, over ${RUNDEN} kills`, async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-absturz-'));
    const befunde: string[] = [];
    let bestaetigt = 0;
    for (let runde = 0; runde < RUNDEN; runde++) {
      const gemeldet = await schreibenBisZumTod(daten, 5 + ((runde * 37) % 90));
      bestaetigt = Math.max(bestaetigt, gemeldet);
      for (const datei of ['history.json', 'merker.json']) {
        const g = liesJsonGenau(join(daten, datei));
        // Before the first reported change a file may still be missing, never broken.
        if (g.art === 'kaputt' || (g.art === 'fehlt' && bestaetigt > 0)) befunde.push(`Runde ${runde}: ${datei} ${g.art}`);
      }
      const ablage = new Ablage(daten);
      const gesehen = ablage.merk('glocke.gesehen', 0);
      const erwartet = Math.min(300, bestaetigt);
      if (gesehen < bestaetigt) befunde.push(`Runde ${runde}: Merker ${gesehen} < ${bestaetigt}`);
      if (ablage.verlauf.length < erwartet) befunde.push(`Runde ${runde}: Verlauf ${ablage.verlauf.length} < ${erwartet}`);
      // A kill between the two writes leaves the history one change ahead of the merker.
      const neuester = ablage.verlauf[0]?.cleaned;
      const leer = gesehen === 0 && neuester === undefined;
      if (!leer && neuester !== `Eintrag ${gesehen}` && neuester !== `Eintrag ${gesehen + 1}`) befunde.push(`Runde ${runde}: neuester ${neuester}, Merker ${gesehen}`);
      // No side file stays after a start, and nothing was ever taken for damaged.
      const uebrig = readdirSync(daten).filter((n) => n.endsWith('.tmp') || n.includes('.kaputt-'));
      if (uebrig.length) befunde.push(`Runde ${runde}: ${uebrig.join(', ')}`);
    }
    expect(befunde).toEqual([]);
    expect(bestaetigt).toBeGreaterThan(0);
  }, 300_000);
});
