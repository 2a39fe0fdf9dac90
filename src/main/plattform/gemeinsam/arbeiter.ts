/**
 * Starts a worker thread from a `<name>.arbeiter.ts` entry of the platform layer. The build turns each
 * such entry into `arbeiter/<name>.js` beside the core bundle; run from source (tests), the entry is
 * bundled on first use into a cache folder, since a worker cannot load TypeScript itself.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

const hier = fileURLToPath(import.meta.url);
const ausQuelle = hier.endsWith('.ts');

function quelleFinden(ordner: string, datei: string): string | null {
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (name === datei) return pfad;
    if (statSync(pfad).isDirectory()) {
      const gefunden = quelleFinden(pfad, datei);
      if (gefunden) return gefunden;
    }
  }
  return null;
}

/** Whether the bundle is newer than every source it was made from (the list is kept beside it). */
function aktuell(ziel: string): boolean {
  try {
    const stand = statSync(ziel).mtimeMs;
    const quellen = JSON.parse(readFileSync(`${ziel}.quellen.json`, 'utf8')) as string[];
    return quellen.every((q) => statSync(q).mtimeMs <= stand);
  } catch {
    return false;
  }
}

function ausQuelleBauen(name: string): string {
  const plattform = join(dirname(hier), '..');
  const eingang = quelleFinden(plattform, `${name}.arbeiter.ts`);
  if (!eingang) throw new Error(`Kein Arbeiter ${name}`);
  // Inside the checkout so that the bundle's external packages resolve from its node_modules.
  const ziel = join(plattform, '..', '..', '..', 'node_modules', '.cache', 'redlund-arbeiter', `${name}-${process.pid}.mjs`);
  // Every module the entry takes in counts, not the entry alone: a change to a shared one must reach the worker.
  if (!aktuell(ziel)) {
    mkdirSync(dirname(ziel), { recursive: true });
    // Only present in a development checkout; the built program never takes this path.
    const esbuild = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const ergebnis = esbuild.buildSync({
      entryPoints: [eingang],
      outfile: ziel,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
      metafile: true,
    });
    writeFileSync(`${ziel}.quellen.json`, JSON.stringify(Object.keys(ergebnis.metafile.inputs).map((q) => resolve(q))));
  }
  return ziel;
}

/** Path of the runnable script of a worker entry. */
export function arbeiterPfad(name: string): string {
  return ausQuelle ? ausQuelleBauen(name) : join(dirname(hier), 'arbeiter', `${name}.js`);
}

/** A worker running the entry `<name>.arbeiter.ts`. */
export function arbeiterStarten(name: string, optionen: WorkerOptions = {}): Worker {
  // Source maps switched on at run time, unlike the command-line switch, do not reach a worker.
  const karten = process.sourceMapsEnabled && !process.execArgv.includes('--enable-source-maps') && !optionen.execArgv;
  return new Worker(arbeiterPfad(name), karten ? { ...optionen, execArgv: [...process.execArgv, '--enable-source-maps'] } : optionen);
}
