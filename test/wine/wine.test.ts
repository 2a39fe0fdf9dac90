// The Windows layer's own tests (`*.wine-test.ts`), run in the Windows node.exe under Wine on a
// private X display; each Windows test file must pass here as a whole. The local service runs beside
// them on this side, reached over loopback (Wine shares this machine's network).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteLokalenDienst } from '../../scripts/dienst-lokal.mjs';
import { sicherGebaut } from '../e2e/hilfen/bau';
import { starteWine, windowsTests, wineFehlt, WURZEL, type WineBericht, type WineMaschine } from './maschine';

/** The files test/wine/vitest.config.ts takes in. */
function* wineTestDateien(ordner: string, muster: RegExp): Generator<string> {
  // Walks the tree depth first and tests the pattern against the bare file name. Paths come out
  // relative to WURZEL with forward slashes, because the tests below compare them with `datei` in
  // the report as plain strings.
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* wineTestDateien(pfad, muster);
    else if (muster.test(name)) yield relative(WURZEL, pfad).split(sep).join('/');
  }
}

/**
 * Built while the module loads, since `it.each` needs the list before `beforeAll` runs. The three
 * walks mirror the `include` patterns of the Wine config; if only one side changes, the comparison
 * of reported files fails.
 */
const DATEIEN = [
  ...new Set([
    ...wineTestDateien(join(WURZEL, 'src', 'main', 'plattform', 'windows'), /\.test\.ts$/),
    ...wineTestDateien(join(WURZEL, 'src'), /\.wine-test\.ts$/),
    ...wineTestDateien(join(WURZEL, 'test'), /\.wine-test\.ts$/),
  ]),
];
/**
 * Null lets the suite run; any other value skips it and appears in its title as the reason.
 */
const fehlt = wineFehlt();

describe.skipIf(fehlt !== null)(`Windows layer under Wine${fehlt ? ` (${fehlt})` : ''}`, () => {
  let maschine: WineMaschine | undefined;
  let bericht: WineBericht;
  let dienst: ChildProcess | undefined;
  let dienstDaten = '';

  beforeAll(async () => {
    dienstDaten = mkdtempSync(join(tmpdir(), 'redlund-wine-dienst-'));
    const { REDLUND_STT: _stt, ...env } = process.env;
    const d = await starteLokalenDienst(
      {
        ...env,
        REDLUND_STT: 'attrappe',
        REDLUND_STT_TEXT: 'Grüße aus dem Diktat unter Wine',
        REDLUND_CHAT: 'attrappe',
        REDLUND_DIENST_DATEN: dienstDaten,
        REDLUND_CODE_ABSTAND_S: '0',
      },
      { programm: sicherGebaut('dienst/start.js'), ausgabe: () => {} },
    );
    dienst = d.prozess;
    maschine = await starteWine();
    // All Windows files run once here, and the tests below only read the report. Wine's Z: drive
    // maps to the root of this file system, so `/tmp/redlund-wine-dienst-x` is passed as
    // `Z:\tmp\redlund-wine-dienst-x`.
    bericht = await windowsTests(maschine, {
      env: {
        REDLUND_TEST_DIENST: d.umgebung.REDLUND_DIENST!,
        REDLUND_TEST_DIENST_SCHLUESSEL: d.umgebung.REDLUND_ANMELDUNG_SCHLUESSEL!,
        REDLUND_TEST_DIENST_DATEN: `Z:${dienstDaten.replace(/\//g, '\\')}`,
      },
    });
  }, 25 * 60_000);

  afterAll(async () => {
    // Setup may have failed halfway, so each step copes with a value that was never set.
    await maschine?.stop();
    dienst?.kill();
    if (dienstDaten) rmSync(dienstDaten, { recursive: true, force: true });
  }, 60_000);

  it('the Windows run finished and reported on every file', () => {
    const gemeldet = new Set(bericht.ergebnisse.map((e) => e.datei));
    expect(bericht.lauf.abgebrochen, bericht.lauf.ausgabe.slice(-4000)).toBe(false);
    // Sorting makes the order of the report irrelevant; a missing file fails as surely as an
    // unexpected one.
    expect([...gemeldet].sort(), bericht.lauf.ausgabe.slice(-4000)).toEqual([...DATEIEN].sort());
  });

  it.each(DATEIEN)('%s passes in node.exe under Wine', (datei) => {
    const eigene = bericht.ergebnisse.filter((e) => e.datei === datei);
    const fehler = eigene.filter((e) => e.status === 'failed').map((e) => `${e.titel}\n${e.meldungen.join('\n')}`);
    expect(fehler, fehler.join('\n\n')).toEqual([]);
    // A file whose tests were all skipped has no failures and passes the check above, but fails
    // here.
    expect(
      eigene.some((e) => e.status === 'passed'),
      `keine Tests liefen:\n${bericht.lauf.ausgabe.slice(-3000)}`,
    ).toBe(true);
  });
});
