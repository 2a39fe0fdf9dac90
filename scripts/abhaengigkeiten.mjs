// Dependency rules of the tree. Each program (core `src/main`, pages `src/ui`, service `src/dienst`,
// MCP server `src/mcp`) imports only itself and the shared folder `src/gemeinsam` (its `node/` part
// not for pages); shared code takes only types from the core; the core never imports an adapter set
// (only the start-up's adapter choice does); an adapter set imports neither the core nor another set;
// product code never imports test code, and test helpers are named `name.test-hilfe.ts`;
// process.platform is read only in the platform layer.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WURZEL } from './gemeinsam.mjs';

const ADAPTER_WAHL = 'src/main/plattform/wahl.ts';
const ADAPTER = /^src\/main\/plattform\/(inert|simuliert|linux|windows|chromium|gemeinsam)\//;
const PROGRAMM = /^src\/(main|ui|dienst|mcp)\//;
/** Test code: tests, the contract suite, benchmarks and test helpers (`name.test-hilfe.ts`). */
export const TEST_DATEI = /\.(test|wine-test|test-suite|test-hilfe|bench)\.ts$/;
const TEST_ZIEL = /^test\/|\.(test|wine-test|test-suite|test-hilfe|bench)(\.ts)?$/;
const TEST_WERKZEUG = /^(vitest|playwright-core)(\/|$)/;

/**
 * What an adapter set may take from outside its own folder: the ports, the adapters' shared code
 * (the placeholders among it) and the key decisions that the hook threads run (they must decide
 * inside the thread, before the system passes the key on).
 */
const ADAPTER_DARF = [/^src\/main\/plattform\/ports$/, /^src\/main\/plattform\/gemeinsam\//, /^src\/main\/tastenentscheidung$/];

const ohneEndung = (p) => p.replace(/\.(ts|mts|js|mjs)$/, '');

/**
 * The rule's verdict on a set of source files, each `{ pfad, text }` with `pfad` relative to the
 * repository root and "/" as separator; one line per crossing, empty when the tree keeps the rules.
 */
export function regelVerstoesse(dateien) {
  const verstoesse = [];
  for (const { pfad: von, text } of dateien) {
    const istTest = TEST_DATEI.test(von);
    const programm = von.match(PROGRAMM)?.[1];
    const adapterSatz = von.match(ADAPTER)?.[1];
    if (von.startsWith('src/') && !istTest && /(test|doppel|attrappe)[^/]*$/i.test(von)) verstoesse.push(`${von}: eine Testhilfe heißt name.test-hilfe.ts`);
    for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const ziel = m[1] ?? m[2];
      const nurTyp = /^(import|export)\s+type\b/.test(m[0]);
      if (!ziel.startsWith('.')) {
        if (!istTest && (von.startsWith('src/ui/') || (von.startsWith('src/gemeinsam/') && !von.startsWith('src/gemeinsam/node/'))) && ziel.startsWith('node:'))
          verstoesse.push(`${von}: Seitencode importiert ${ziel}; Node-Code gehört nach src/gemeinsam/node`);
        if (!istTest && von.startsWith('src/') && TEST_WERKZEUG.test(ziel))
          verstoesse.push(`${von}: benutzt ein Testwerkzeug (${ziel}), ist aber nicht als Test oder Testhilfe benannt (name.test-hilfe.ts)`);
        continue;
      }
      const nach = ohneEndung(posix.normalize(posix.join(posix.dirname(von), ziel)));
      if (istTest) continue;
      if (von.startsWith('src/') && TEST_ZIEL.test(nach)) {
        verstoesse.push(`${von}: Produktcode importiert Testcode (${ziel})`);
        continue;
      }
      if (von.startsWith('src/ui/') && nach.startsWith('src/main/')) verstoesse.push(`${von}: eine Seite importiert den Kern (${ziel})`);
      else if ((von.startsWith('src/ui/') || (von.startsWith('src/gemeinsam/') && !von.startsWith('src/gemeinsam/node/'))) && nach.startsWith('src/gemeinsam/node/'))
        verstoesse.push(`${von}: ${von.startsWith('src/ui/') ? 'eine Seite' : 'was auch Seiten laden'} importiert Node-Code der Programme (${ziel})`);
      else if (programm && programm !== 'main' && programm !== 'ui' && nach.startsWith('src/main/'))
        verstoesse.push(`${von}: ${programm === 'dienst' ? 'der Dienst' : 'der MCP-Server'} importiert den Kern (${ziel}); Geteiltes gehört nach src/gemeinsam`);
      else if (programm && PROGRAMM.test(nach + '/') && !nach.startsWith(`src/${programm}/`) && !(programm === 'ui' && nach.startsWith('src/main/')))
        verstoesse.push(`${von}: ein Programm importiert ein anderes (${ziel}); Geteiltes gehört nach src/gemeinsam`);
      // What the programs share may name the core's types, never pull in its code.
      if (von.startsWith('src/gemeinsam/') && PROGRAMM.test(nach + '/') && !(nurTyp && nach.startsWith('src/main/')))
        verstoesse.push(`${von}: geteilter Code importiert Programmcode (${ziel}); nur Typen des Kerns sind erlaubt`);
      if (von.startsWith('src/main/') && !adapterSatz && von !== ADAPTER_WAHL && ADAPTER.test(nach + '/')) verstoesse.push(`${von}: der Kern importiert einen Adapter (${ziel})`);
      if (adapterSatz && nach.startsWith('src/main/') && !nach.startsWith(`src/main/plattform/${adapterSatz}/`) && !ADAPTER_DARF.some((r) => r.test(nach))) {
        const anderer = nach.match(ADAPTER)?.[1];
        verstoesse.push(
          anderer
            ? `${von}: ein Adaptersatz importiert einen anderen (${ziel}); die Adapterwahl reicht es herein`
            : `${von}: ein Adapter importiert den Kern (${ziel}); Geteiltes gehört nach src/gemeinsam`,
        );
      }
    }
    if (/process\.platform/.test(text) && von.startsWith('src/main/') && !adapterSatz && von !== ADAPTER_WAHL && !istTest)
      verstoesse.push(`${von}: process.platform außerhalb der Adapterwahl`);
  }
  return verstoesse;
}

function* quellen(ordner) {
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* quellen(pfad);
    else if (/\.(ts|mts)$/.test(name)) yield { pfad: relative(WURZEL, pfad).split(sep).join('/'), text: readFileSync(pfad, 'utf8') };
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const verstoesse = regelVerstoesse(quellen(join(WURZEL, 'src')));
  if (verstoesse.length) {
    console.error(verstoesse.join('\n'));
    process.exit(1);
  }
  console.log('Abhängigkeitsregeln eingehalten.');
}
