// Builds the core, the pages, the MCP server and the service into bau/.
// esbuild is loaded only when something needs building: a start with nothing to build stays quick.
let esbuild;
const build = async (optionen) => (esbuild ??= await import('esbuild')).build(optionen);
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WURZEL, abhaengigkeitenSichern } from './gemeinsam.mjs';
import { testEingaben } from './testfrei.mjs';

abhaengigkeitenSichern();

const bau = join(WURZEL, 'bau');
const VERSION = JSON.parse(readFileSync(join(WURZEL, 'package.json'), 'utf8')).version;
const quelle = (p) => join(WURZEL, p);
const gibt = (p) => existsSync(quelle(p));

/** Node programs: [entry, output, bundle every dependency in]. */
const PROGRAMME = [
  ['src/main/app/start.ts', 'main/start.js', false],
  ['src/dienst/start.ts', 'dienst/start.js', false],
  ['src/dienst/erkennung/erkenner.ts', 'dienst/erkenner.js', false],
  ['src/mcp/server.ts', 'mcp/redlund-mcp.js', true],
];

// What each output of bau/ was last built from: its options and every input file with its time and
// size. An output whose record still holds is not built again, so a start after a small change only
// rebuilds what that change touches.
const STAND = join(bau, '.stand.json');
let stand = {};
const merkmal = (pfad) => {
  try {
    const s = statSync(pfad);
    return `${s.mtimeMs}:${s.size}`;
  } catch {
    return null;
  }
};
const abhaengigkeitsStand = () => merkmal(join(WURZEL, 'node_modules', '.package-lock.json'));

/** esbuild, skipped when the output is there and nothing it was built from changed since. */
async function bauWennNoetig(optionen) {
  const ziel = optionen.outfile;
  const kennung = JSON.stringify({ optionen, abhaengigkeiten: abhaengigkeitsStand() });
  const alt = stand[ziel];
  if (alt && alt.kennung === kennung && existsSync(ziel) && Object.entries(alt.eingaben).every(([p, m]) => merkmal(p) === m)) return false;
  const r = await build({ ...optionen, metafile: true, absWorkingDir: WURZEL });
  const testcode = testEingaben(r.metafile);
  if (testcode.length) throw new Error(`${ziel} ist aus Testcode gebaut: ${testcode.join(', ')}`);
  const eingaben = {};
  for (const p of Object.keys(r.metafile.inputs)) {
    // Packages change only with the lock file, which the record's key already holds.
    if (/(^|[\\/])node_modules[\\/]/.test(p)) continue;
    const pfad = isAbsolute(p) ? p : join(WURZEL, p);
    eingaben[pfad] = merkmal(pfad);
  }
  stand[ziel] = { kennung, eingaben };
  return true;
}

export async function bauen() {
  try {
    stand = JSON.parse(readFileSync(STAND, 'utf8'));
  } catch {
    stand = {};
  }
  let gebaut = 0;
  const zaehle = (neu) => void (neu && gebaut++);
  // Outputs are overwritten in place: a running program or test keeps finding its pages meanwhile.
  for (const [eingang, ausgang, alles] of PROGRAMME) {
    if (!gibt(eingang)) continue;
    zaehle(
      await bauWennNoetig({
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
      }),
    );
  }
  // Worker threads of the platform layer: each `<name>.arbeiter.ts` becomes main/arbeiter/<name>.js.
  for (const eingang of arbeiterEintraege(quelle('src/main/plattform'))) {
    zaehle(
      await bauWennNoetig({
        entryPoints: [eingang],
        outfile: join(
          bau,
          'main',
          'arbeiter',
          eingang
            .split(/[\\/]/)
            .pop()
            .replace(/\.arbeiter\.ts$/, '.js'),
        ),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        sourcemap: 'linked',
        packages: 'external',
        logLevel: 'warning',
      }),
    );
  }
  // Every folder under src/ui with a seite.ts is one page: one classic script plus its static files.
  const ui = quelle('src/ui');
  if (existsSync(ui)) {
    for (const name of readdirSync(ui)) {
      const ordner = join(ui, name);
      if (statSync(ordner).isDirectory()) zaehle(await seiteBauen(ordner, join(bau, 'ui', name), bauWennNoetig));
    }
  }
  // Nothing built: the record on disk still holds.
  if (!gebaut) return 0;
  mkdirSync(bau, { recursive: true });
  writeFileSync(`${STAND}.tmp`, JSON.stringify(stand));
  renameSync(`${STAND}.tmp`, STAND);
  return gebaut;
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
export async function seiteBauen(ordner, ziel, bauer = build) {
  mkdirSync(ziel, { recursive: true });
  for (const datei of readdirSync(ordner)) {
    if (!/\.(html|css|svg|png|wav)$/.test(datei)) continue;
    const von = join(ordner, datei);
    const nach = join(ziel, datei);
    const a = statSync(von);
    const b = existsSync(nach) ? statSync(nach) : null;
    if (!b || b.size !== a.size || b.mtimeMs < a.mtimeMs) cpSync(von, nach);
  }
  if (existsSync(join(ordner, 'seite.ts'))) {
    return (await bauer({ ...SEITENSKRIPT, entryPoints: [join(ordner, 'seite.ts')], outfile: join(ziel, 'seite.js') })) !== false;
  }
  return false;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const gebaut = await bauen();
  console.log(gebaut ? `Gebaut nach bau/ (${gebaut} neu)` : 'bau/ ist aktuell');
}
