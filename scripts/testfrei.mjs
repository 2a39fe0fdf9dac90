// Test code never ships: no bundle of bau/ is built from a test, test helper or test library, and no
// package carries one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { TEST_DATEI } from './abhaengigkeiten.mjs';

const TEST_PAKETE = ['vitest', '@vitest', 'playwright-core', 'playwright'];

/** Whether a source path (as esbuild or a source map names it) is test code or a test library. */
export function istTestQuelle(pfad) {
  const p = pfad.replace(/\\/g, '/');
  const paket = p.match(/(?:^|\/)node_modules\/(@[^/]+|[^/]+)/);
  if (paket) return TEST_PAKETE.includes(paket[1]);
  return /(^|\/)test\//.test(p) || TEST_DATEI.test(p);
}

/** The test code an esbuild metafile shows in a bundle: its inputs and the packages left outside it. */
export function testEingaben(metafile) {
  const funde = new Set();
  for (const [pfad, eingabe] of Object.entries(metafile.inputs)) {
    if (istTestQuelle(pfad)) funde.add(pfad);
    // A package esbuild left outside the bundle is loaded by name at run time.
    for (const i of eingabe.imports ?? []) if (i.external && TEST_PAKETE.includes(i.path.split('/')[0])) funde.add(i.path);
  }
  return [...funde].sort();
}

function* dateien(ordner) {
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* dateien(pfad);
    else yield pfad;
  }
}

/**
 * The test code in a built tree about to be packed: sources its maps name, test libraries its
 * scripts import, and files named like tests. One line per find, empty when the tree is clean.
 */
export function testcodeIm(ordner) {
  const funde = [];
  if (!existsSync(ordner)) return funde;
  for (const pfad of dateien(ordner)) {
    const name = relative(ordner, pfad).split(sep).join('/');
    if (/\.(test|wine-test|test-suite|test-hilfe|bench)\.[cm]?js$/.test(name)) funde.push(`${name}: eine Testdatei`);
    if (name.endsWith('.js.map')) {
      let quellen = [];
      try {
        quellen = JSON.parse(readFileSync(pfad, 'utf8')).sources ?? [];
      } catch {
        funde.push(`${name}: unlesbare Quellkarte`);
      }
      for (const q of quellen) if (istTestQuelle(q)) funde.push(`${name}: gebaut aus ${q}`);
    } else if (/\.[cm]?js$/.test(name)) {
      const text = readFileSync(pfad, 'utf8');
      for (const m of text.matchAll(/(?:from\s*|import\s*\(\s*|require\s*\(\s*)["']((?:@[^/"']+\/)?[^/"']+)[^"']*["']/g))
        if (TEST_PAKETE.includes(m[1].split('/')[0])) funde.push(`${name}: lädt ${m[1]}`);
    }
  }
  return funde;
}
