// The Windows layer's own tests (`*.wine-test.ts`), run in the Windows node.exe under Wine on a
// private X display; each Windows test file must pass here as a whole.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { starteWine, windowsTests, wineFehlt, WURZEL, type WineBericht, type WineMaschine } from './maschine';

/** The files test/wine/vitest.config.ts takes in. */
function* wineTestDateien(ordner: string, muster: RegExp): Generator<string> {
  // The pattern sees only the bare file name. The path is given relative to `WURZEL` with forward
  // slashes, the form in which it is compared with `datei` in the report.
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* wineTestDateien(pfad, muster);
    else if (muster.test(name)) yield relative(WURZEL, pfad).split(sep).join('/');
  }
}

/**
 * These three walks mirror `include` in the vitest config; a change to one side alone makes the
 * file comparison below fail. The list is built at load time because `it.each` needs it then.
 */
const DATEIEN = [
  ...new Set([
    ...wineTestDateien(join(WURZEL, 'src', 'main', 'plattform', 'windows'), /\.test\.ts$/),
    ...wineTestDateien(join(WURZEL, 'src'), /\.wine-test\.ts$/),
    ...wineTestDateien(join(WURZEL, 'test'), /\.wine-test\.ts$/),
  ]),
];
const fehlt = wineFehlt();

describe.skipIf(fehlt !== null)(`Windows layer under Wine${fehlt ? ` (${fehlt})` : ''}`, () => {
  let maschine: WineMaschine | undefined;
  let bericht: WineBericht;

  beforeAll(async () => {
    maschine = await starteWine();
    // One run serves all tests here; they only read its report.
    bericht = await windowsTests(maschine);
  }, 25 * 60_000);

  afterAll(async () => {
    await maschine?.stop();
  }, 60_000);

  it('the Windows run finished and reported on every file', () => {
    const gemeldet = new Set(bericht.ergebnisse.map((e) => e.datei));
    expect(bericht.lauf.abgebrochen, bericht.lauf.ausgabe.slice(-4000)).toBe(false);
    // A file has one result per test, hence the set; sorting makes the order of the run
    // irrelevant.
    expect([...gemeldet].sort(), bericht.lauf.ausgabe.slice(-4000)).toEqual([...DATEIEN].sort());
  });

  it.each(DATEIEN)('%s passes in node.exe under Wine', (datei) => {
    const eigene = bericht.ergebnisse.filter((e) => e.datei === datei);
    const fehler = eigene.filter((e) => e.status === 'failed').map((e) => `${e.titel}\n${e.meldungen.join('\n')}`);
    expect(fehler, fehler.join('\n\n')).toEqual([]);
    // No failures is not enough: a file without results, or with all its tests skipped, would have
    // none either.
    expect(eigene.some((e) => e.status === 'passed'), `keine Tests liefen:\n${bericht.lauf.ausgabe.slice(-3000)}`).toBe(true);
  });
});
