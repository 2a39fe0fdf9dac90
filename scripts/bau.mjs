// Builds the core, the pages, the MCP server and the service into bau/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WURZEL, abhaengigkeitenSichern } from './gemeinsam.mjs';

abhaengigkeitenSichern();

const bau = join(WURZEL, 'bau');
const VERSION = JSON.parse(readFileSync(join(WURZEL, 'package.json'), 'utf8')).version;
const quelle = (p) => join(WURZEL, p);
const gibt = (p) => existsSync(quelle(p));

/** Node programs: [entry, output, bundle every dependency in]. */
const PROGRAMME = [
  ['src/main/app/start.ts', 'main/start.js', false],
  ['src/dienst/start.ts', 'dienst/start.js', false],
  ['src/mcp/server.ts', 'mcp/redlund-mcp.js', true],
];

export async function bauen() {
  // Outputs are overwritten in place: a running program or test keeps finding its pages meanwhile.
  for (const [eingang, ausgang, alles] of PROGRAMME) {
    if (!gibt(eingang)) continue;
    await build({
      entryPoints: [quelle(eingang)],
      outfile: join(bau, ausgang),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      packages: alles ? undefined : 'external',
      define: { 'process.env.REDLUND_VERSION': JSON.stringify(VERSION) },
      banner: alles ? { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" } : undefined,
      logLevel: 'warning',
    });
  }
  // Worker threads of the platform layer: each `<name>.arbeiter.ts` becomes main/arbeiter/<name>.js.
  for (const eingang of arbeiterEintraege(quelle('src/main/plattform'))) {
    await build({
      entryPoints: [eingang],
      outfile: join(bau, 'main', 'arbeiter', eingang.split(/[\\/]/).pop().replace(/\.arbeiter\.ts$/, '.js')),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      packages: 'external',
      logLevel: 'warning',
    });
  }
  // Every folder under src/ui with a seite.ts is one page: one classic script plus its static files.
  const ui = quelle('src/ui');
  if (existsSync(ui)) {
    for (const name of readdirSync(ui)) {
      const ordner = join(ui, name);
      if (statSync(ordner).isDirectory()) await seiteBauen(ordner, join(bau, 'ui', name));
    }
  }
}

function* arbeiterEintraege(ordner) {
  if (!existsSync(ordner)) return;
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* arbeiterEintraege(pfad);
    else if (name.endsWith('.arbeiter.ts')) yield pfad;
  }
}

/** esbuild options for page code: one classic script for the page's Chromium. */
export const SEITENSKRIPT = { bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'warning' };

/** Builds one page folder into `ziel`: its static files, and seite.js when it has a seite.ts. */
export async function seiteBauen(ordner, ziel) {
  mkdirSync(ziel, { recursive: true });
  for (const datei of readdirSync(ordner)) {
    if (/\.(html|css|svg|png|wav)$/.test(datei)) cpSync(join(ordner, datei), join(ziel, datei));
  }
  if (existsSync(join(ordner, 'seite.ts'))) {
    await build({ ...SEITENSKRIPT, entryPoints: [join(ordner, 'seite.ts')], outfile: join(ziel, 'seite.js') });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await bauen();
  console.log('Gebaut nach bau/');
}
