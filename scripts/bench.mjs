// npm run bench: bundles every *.bench.ts under src/ and test/ and runs each; each prints its own figures.
import { build } from 'esbuild';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { WURZEL, abhaengigkeitenSichern, ausfuehren } from './gemeinsam.mjs';

abhaengigkeitenSichern();
ausfuehren(process.execPath, ['scripts/bau.mjs']);

function* finde(ordner) {
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* finde(pfad);
    else if (name.endsWith('.bench.ts')) yield pfad;
  }
}
// Bundled benchmarks start the platform's worker threads from beside themselves, as the built core does.
const arbeiter = join(WURZEL, 'bau', 'main', 'arbeiter');
if (existsSync(arbeiter)) cpSync(arbeiter, join(WURZEL, 'bau', 'bench', 'arbeiter'), { recursive: true });
const filter = process.argv[2];
for (const ordner of ['src', 'test']) {
  for (const datei of finde(join(WURZEL, ordner))) {
    // Within the repository: the checkout's own path must not match the filter.
    if (filter && !datei.slice(WURZEL.length + 1).includes(filter)) continue;
    const aus = join(WURZEL, 'bau', 'bench', basename(datei).replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [datei], outfile: aus, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
    console.log(`\n# ${datei.slice(WURZEL.length + 1)}`);
    ausfuehren(process.execPath, ['--expose-gc', aus]);
  }
}
