/*
 * Checks the atomic write, the sweep of leftover side files, the strict JSON reader and the export
 * write against real files in fresh temporary folders. Failures are simulated by passing a record
 * of file operations in which single entries are replaced, while the rest go to the real disk.
 * Retry tests run on a fake clock that moves only when the injected pause advances it, so the
 * clock must be faked before the write starts and made real again afterwards.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DateiOps, liesJson, schreibeAtomar, schreibeExport, seitenDateienFegen, UMBENENNEN_GEDULD_MS } from './datei';

const neuerOrdner = () => fs.mkdtempSync(join(tmpdir(), 'redlund-datei-'));

/**
 * Overrides are spread last and so win. Without a `schlafe` override the write falls back to its
 * thread-blocking pause, which a fake clock would not advance.
 */
function ops(ueber: Partial<DateiOps>): DateiOps {
  return {
    openSync: fs.openSync,
    writeSync: (fd, d) => fs.writeSync(fd, d),
    fsyncSync: fs.fsyncSync,
    closeSync: fs.closeSync,
    renameSync: fs.renameSync,
    ...ueber,
  };
}

/**
 * The write decides by `code` whether to retry: EPERM, EACCES and EBUSY are retried, other codes
 * raise at once. The code is also the message, so `toThrow` can match it.
 */
const fehler = (code: string) => Object.assign(new Error(code), { code });

describe('schreibeAtomar', () => {
  afterEach(() => vi.useRealTimers());

  it('replaces the target whole and leaves no side file', () => {
    // The folder `unter` does not exist yet; the first write has to create it.
    const ziel = join(neuerOrdner(), 'unter', 'a.json');
    schreibeAtomar(ziel, 'alt');
    schreibeAtomar(ziel, 'neu');
    expect(fs.readFileSync(ziel, 'utf8')).toBe('neu');
    expect(fs.readdirSync(join(ziel, '..'))).toEqual(['a.json']);
  });

  it('gives every write a side file of its own, so that two writers of one file never mix their contents', async () => {
    const ordner = neuerOrdner();
    const ziel = join(ordner, 'notizen.json');
    const seiten: string[] = [];
    // Two writes whose side files are open at the same time, as with two processes on one folder.
    let innen = '';
    schreibeAtomar(
      ziel,
      '["eins"]',
      ops({
        // Runs when the outer side file is complete but not yet renamed. The nested write finishes
        // entirely in between, so "zwei" is in place first and the outer rename then replaces it
        // with "eins".
        renameSync: (a, b) => {
          seiten.push(String(a));
          // Keeps the nested write to a single run even if the outer rename is retried.
          if (!innen) {
            innen = 'läuft';
            schreibeAtomar(ziel, '["zwei"]', ops({ renameSync: (x, y) => (seiten.push(String(x)), fs.renameSync(x, y)) }));
          }
          fs.renameSync(a, b);
        },
      }),
    );
    expect(new Set(seiten).size).toBe(2);
    expect(JSON.parse(fs.readFileSync(ziel, 'utf8'))).toEqual(['eins']);
    // And for real: child processes writing one file many times each; every read finds one whole content.
    const { spawn } = await import('node:child_process');
    const { buildSync } = await import('esbuild');
    // Lies beside the watched folder, not in it, because the listing at the end expects the target
    // alone.
    const modul = join(ordner, '..', `datei-${process.pid}.mjs`);
    // The child processes run plain Node, so the TypeScript module is bundled to JavaScript for
    // them first.
    buildSync({ entryPoints: [new URL('./datei.ts', import.meta.url).pathname], bundle: true, platform: 'node', format: 'esm', outfile: modul, logLevel: 'silent' });
    // The exit code carries the number of failed writes; at most 150, it fits the 0 to 255 an exit
    // code can hold.
    const schreiber = (wer: string) =>
      new Promise<number>((fertig) => {
        const p = spawn(
          process.execPath,
          [
            '--input-type=module',
            '-e',
            `
          const { schreibeAtomar } = await import(${JSON.stringify(modul)});
          const inhalt = JSON.stringify(Array.from({ length: 400 }, (_, i) => ${JSON.stringify(wer)} + i));
          let fehler = 0;
          for (let i = 0; i < 150; i++) try { schreibeAtomar(${JSON.stringify(ziel)}, inhalt); } catch { fehler++; }
          process.exit(fehler);`,
          ],
          { stdio: 'inherit' },
        );
        // `code` is null when a signal ended the child; -1 then keeps that from passing as zero
        // failures.
        p.on('exit', (code) => fertig(code ?? -1));
      });
    const ergebnisse = await Promise.all([schreiber('a'), schreiber('b')]);
    expect(ergebnisse).toEqual([0, 0]);
    const ende = JSON.parse(fs.readFileSync(ziel, 'utf8')) as string[];
    // Which writer came last is open, so only the length is checked; a torn file would already
    // have failed to parse.
    expect(ende).toHaveLength(400);
    expect(fs.readdirSync(ordner)).toEqual(['notizen.json']);
    fs.rmSync(modul, { force: true });
  });

  it.each([
    [
      'the rename',
      {
        renameSync: () => {
          throw fehler('EIO');
        },
      },
    ],
    [
      'writing the side file',
      {
        writeSync: () => {
          throw fehler('ENOSPC');
        },
      },
    ],
    [
      'flushing the side file',
      {
        fsyncSync: () => {
          throw fehler('EIO');
        },
      },
    ],
  ] as const)('a failure at %s raises and keeps the target intact', (_, ueber) => {
    const ziel = join(neuerOrdner(), 'history.json');
    fs.writeFileSync(ziel, '["alt"]');
    expect(() => schreibeAtomar(ziel, '["neu"]', ops(ueber))).toThrow();
    expect(fs.readFileSync(ziel, 'utf8')).toBe('["alt"]');
  });

  it('a crash after the side file was written leaves the target intact and a side file to sweep', () => {
    const ordner = neuerOrdner();
    const ziel = join(ordner, 'merker.json');
    fs.writeFileSync(ziel, '{"a":1}');
    class Absturz extends Error {}
    // The side file is complete on disk when the process dies before the rename.
    let seite = '';
    let seiteVorDemAbsturz = '';
    const absturz = ops({
      renameSync: (a) => {
        seite = String(a);
        // Has to be read here: the write deletes its side file once the rename throws. That is
        // also why the leftover is written again by hand below.
        seiteVorDemAbsturz = fs.readFileSync(seite, 'utf8');
        throw new Absturz();
      },
    });
    expect(() => schreibeAtomar(ziel, '{"a":2}', absturz)).toThrow(Absturz);
    expect(seiteVorDemAbsturz).toBe('{"a":2}');
    expect(liesJson(ziel)).toEqual({ a: 1 });

    // What a real crash leaves behind is swept at the next start, in the folder and one level down,
    // but only the side files of the own files: another program's ".tmp" stays. Side files of an
    // older version (just ".tmp") are swept too.
    fs.writeFileSync(seite, '{"a":');
    fs.writeFileSync(ziel + '.tmp', '{"a":');
    fs.mkdirSync(join(ordner, 'audio'));
    fs.writeFileSync(join(ordner, 'audio', 'X.wav.tmp'), '');
    fs.writeFileSync(join(ordner, 'audio', 'X.wav'), '');
    fs.writeFileSync(join(ordner, 'audio', 'fremd.tmp'), '');
    fs.writeFileSync(join(ordner, 'fremd.json.tmp'), '');
    // Receives the target's relative path, not the side file's: `audio/X.wav.tmp` is asked about
    // as `audio/X.wav`, and `fremd.json.tmp` as `fremd.json`, which is refused.
    const eigene = (relativ: string) => relativ === 'merker.json' || relativ === 'audio/X.wav';
    expect(seitenDateienFegen(ordner, eigene).sort()).toEqual([seite, ziel + '.tmp', join(ordner, 'audio', 'X.wav.tmp')].sort());
    expect(fs.readdirSync(join(ordner, 'audio')).sort()).toEqual(['X.wav', 'fremd.tmp']);
    expect(fs.existsSync(join(ordner, 'fremd.json.tmp'))).toBe(true);
    expect(liesJson(ziel)).toEqual({ a: 1 });
  });

  it('retries a rename onto a locked target, then succeeds', () => {
    vi.useFakeTimers();
    const ziel = join(neuerOrdner(), 'config.json');
    let versuche = 0;
    schreibeAtomar(
      ziel,
      'x',
      ops({
        renameSync: (a, b) => {
          // Attempts one and two fail, each followed by a pause; the third goes through.
          if (++versuche < 3) throw fehler('EBUSY');
          fs.renameSync(a, b);
        },
        // The fake clock covers `Date.now()` too, so advancing it brings the retry deadline closer
        // without real waiting.
        schlafe: (ms) => vi.advanceTimersByTime(ms),
      }),
    );
    expect(versuche).toBe(3);
    expect(fs.readFileSync(ziel, 'utf8')).toBe('x');
  });

  it('gives up on a target locked for longer than the patience and removes the side file', () => {
    vi.useFakeTimers();
    const ziel = join(neuerOrdner(), 'config.json');
    const start = Date.now();
    expect(() =>
      schreibeAtomar(
        ziel,
        'x',
        ops({
          renameSync: () => {
            throw fehler('EPERM');
          },
          schlafe: (ms) => vi.advanceTimersByTime(ms),
        }),
      ),
    ).toThrow('EPERM');
    // With pauses of 50 ms the attempts fall at 0, 50, … 3000; the one at 3000 reaches the
    // deadline and raises. The upper bound leaves room for a few pauses more.
    expect(Date.now() - start).toBeGreaterThanOrEqual(UMBENENNEN_GEDULD_MS);
    expect(Date.now() - start).toBeLessThan(UMBENENNEN_GEDULD_MS + 200);
    expect(fs.readdirSync(join(ziel, '..'))).toEqual([]);
  });
});

describe('liesJson', () => {
  it.each([
    ['missing', undefined, undefined],
    ['broken', '{"a":', undefined],
    ['with byte order mark', '\ufeff{"a":1}', { a: 1 }],
    ['null', 'null', null],
    // Latin-1 bytes are no UTF-8: the text is not read with replacement characters in it.
    ['in Latin-1', Buffer.from('["Grüße"]', 'latin1'), undefined],
    ['in UTF-8', Buffer.from('["Grüße"]', 'utf8'), ['Grüße']],
  ] as const)('%s file', (_, inhalt, erwartet) => {
    const pfad = join(neuerOrdner(), 'x.json');
    // `undefined` stands for no file at all, while the text `null` is valid JSON and must come
    // back as null, not undefined.
    if (inhalt !== undefined) fs.writeFileSync(pfad, inhalt);
    expect(liesJson(pfad)).toEqual(erwartet);
  });
});

describe.skipIf(process.platform === 'win32')('schreibeExport', () => {
  it("gives a new export the mode the umask allows, keeps an existing one's mode, and follows a link", () => {
    const ordner = neuerOrdner();
    // Setting the umask returns the previous one. It applies to the whole process, hence the
    // `finally`. With 022 a new export gets 0666 less 022, which is 0644.
    const maske = process.umask(0o022);
    try {
      const neu = join(ordner, 'notiz.md');
      schreibeExport(neu, '# Notiz');
      expect(fs.statSync(neu).mode & 0o777).toBe(0o644);

      const alt = join(ordner, 'karte.png');
      fs.writeFileSync(alt, 'alt', { mode: 0o640 });
      // `chmod` is not subject to the umask, so the starting mode is exactly 0640, distinct from
      // the 0644 a new file would get.
      fs.chmodSync(alt, 0o640);
      schreibeExport(alt, 'neu');
      expect([fs.readFileSync(alt, 'utf8'), fs.statSync(alt).mode & 0o777]).toEqual(['neu', 0o640]);

      // A link the user keeps (into a synced folder, say) stays a link; the file behind it is written.
      fs.mkdirSync(join(ordner, 'wolke'));
      const echt = join(ordner, 'wolke', 'bericht.md');
      fs.writeFileSync(echt, 'alt');
      const verweis = join(ordner, 'bericht.md');
      fs.symlinkSync(echt, verweis);
      // Renaming onto the link's own path would replace the link, so the write must resolve it
      // first.
      schreibeExport(verweis, 'neu');
      expect(fs.lstatSync(verweis).isSymbolicLink()).toBe(true);
      expect(fs.readFileSync(echt, 'utf8')).toBe('neu');

      const insLeere = join(ordner, 'leer.md');
      fs.symlinkSync(join(ordner, 'fehlt', 'x.md'), insLeere);
      expect(() => schreibeExport(insLeere, 'x')).toThrow('ins Leere');
      // `lstat` looks at the link itself; following it would fail because its target does not
      // exist.
      expect(fs.lstatSync(insLeere).isSymbolicLink()).toBe(true);
    } finally {
      process.umask(maske);
    }
  });
});
