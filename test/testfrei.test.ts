/*
 * Checks the functions that spot test code in build output, at three levels: a single path, the
 * inputs of an esbuild bundle, and a directory tree ready for packing. The path cases are a plain
 * table. The other two write small source trees into a temporary directory held in one shared
 * variable, so the files must be written before anything is bundled or scanned.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { istTestQuelle, testcodeIm, testEingaben } from '../scripts/testfrei.mjs';

let ordner = '';
// Runs after the table cases too, which create no directory; force keeps a missing path from
// raising an error.
afterEach(() => rmSync(ordner, { recursive: true, force: true }));
const neu = (dateien: Record<string, string>) => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-testfrei-'));
  for (const [name, text] of Object.entries(dateien)) {
    // Joining '..' gives the file's parent: 'ui/hub/seite.js' creates ui/hub.
    mkdirSync(join(ordner, name, '..'), { recursive: true });
    writeFileSync(join(ordner, name), text);
  }
  return ordner;
};
/**
 * Bundles in memory. External packages need not be installed in the temporary directory, yet their
 * imports still show in the metafile; absWorkingDir makes its input paths relative to that
 * directory.
 */
const gebaut = async (eingang: string) =>
  testEingaben(
    (
      await build({
        entryPoints: [join(ordner, eingang)],
        bundle: true,
        write: false,
        metafile: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        absWorkingDir: ordner,
        logLevel: 'silent',
      })
    ).metafile,
  );

describe('test code in bundles and packages', () => {
  // A test folder counts in the repository but not inside a dependency.
  it.each([
    ['../../src/main/fenster/fenstersystem.test-hilfe.ts', true],
    ['src/main/sitzung/sitzung.test.ts', true],
    ['src/main/plattform/vertrag.test-suite.ts', true],
    ['../../test/e2e/hilfen/seite.ts', true],
    ['../../node_modules/vitest/dist/index.js', true],
    ['node_modules/@vitest/spy/dist/index.js', true],
    ['../../src/main/sitzung/sitzung.ts', false],
    ['../../node_modules/zod/lib/index.js', false],
    ['../../node_modules/irgendwas/test/hilfe.js', false],
  ])('%s is test code: %s', (pfad, erwartet) => {
    expect(istTestQuelle(pfad)).toBe(erwartet);
  });

  it('finds a test helper and a test library in a bundle, and nothing in a clean one', async () => {
    neu({
      'eingang.ts': "import { doppel } from './doppel.test-hilfe';\nconsole.log(doppel());\n",
      'doppel.test-hilfe.ts': "import { vi } from 'vitest';\nexport const doppel = () => vi.fn();\n",
      'sauber.ts': "import { join } from 'node:path';\nconsole.log(join('a', 'b'));\n",
    });
    expect(await gebaut('eingang.ts')).toEqual(['doppel.test-hilfe.ts', 'vitest']);
    expect(await gebaut('sauber.ts')).toEqual([]);
  });

  it('finds test code in a tree about to be packed by its source maps, imports and names', () => {
    // The empty dienst.test.js can only be found by its name, and 'vitest/config' must be reported
    // as its package, vitest.
    neu({
      'main/start.js': 'import koffi from \'koffi\';\nimport { chromium } from "playwright-core";\n',
      'main/start.js.map': JSON.stringify({ version: 3, sources: ['../../src/main/app/start.ts', '../../src/main/fenster/fenstersystem.test-hilfe.ts'] }),
      'ui/hub/seite.js': "(() => { require('vitest/config'); })();",
      'dienst/dienst.test.js': '',
      'mcp/redlund-mcp.js': "import { z } from 'zod';\n",
      'mcp/redlund-mcp.js.map': JSON.stringify({ version: 3, sources: ['../../src/mcp/server.ts', '../../node_modules/zod/index.js'] }),
    });
    // Sorted, so the scan order doesn't matter; '.' sorts before ':', which puts start.js.map
    // ahead of start.js.
    expect(testcodeIm(ordner).sort()).toEqual([
      'dienst/dienst.test.js: eine Testdatei',
      'main/start.js.map: gebaut aus ../../src/main/fenster/fenstersystem.test-hilfe.ts',
      'main/start.js: lädt playwright-core',
      'ui/hub/seite.js: lädt vitest',
    ]);
  });
});
