// Dependency rules of the tree: pages never import the core, the core never imports an adapter set
// (only the start-up's adapter choice does), shared modules take only types from the core, and
// process.platform is read only in the platform layer.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { WURZEL } from './gemeinsam.mjs';

const ADAPTER_WAHL = 'src/main/plattform/wahl.ts';
const ADAPTER = /^src\/main\/plattform\/(inert|simuliert|linux|windows|chromium|gemeinsam)\//;

function* dateien(ordner) {
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) yield* dateien(pfad);
    else if (/\.(ts|mts)$/.test(name)) yield pfad;
  }
}

const norm = (p) => relative(WURZEL, p).split(sep).join('/');
const verstoesse = [];
for (const datei of dateien(join(WURZEL, 'src'))) {
  const von = norm(datei);
  const text = readFileSync(datei, 'utf8');
  const istTest = /\.(test(-suite)?|bench)\.ts$/.test(von);
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const ziel = m[1] ?? m[2];
    if (!ziel.startsWith('.')) continue;
    const nach = norm(resolve(dirname(datei), ziel));
    if (von.startsWith('src/ui/') && nach.startsWith('src/main/'))
      verstoesse.push(`${von}: eine Seite importiert den Kern (${ziel})`);
    // What core and pages share may name the core's types, never pull in its code.
    if (von.startsWith('src/gemeinsam/') && !istTest && nach.startsWith('src/main/') && !/^(import|export)\s+type\b/.test(m[0]))
      verstoesse.push(`${von}: geteilter Code importiert Kerncode (${ziel}); nur Typen sind erlaubt`);
    if (von.startsWith('src/main/') && !ADAPTER.test(von) && von !== ADAPTER_WAHL && !istTest && ADAPTER.test(nach + '/'))
      verstoesse.push(`${von}: der Kern importiert einen Adapter (${ziel})`);
  }
  if (/process\.platform/.test(text) && von.startsWith('src/main/') && !ADAPTER.test(von) && von !== ADAPTER_WAHL && !istTest)
    verstoesse.push(`${von}: process.platform außerhalb der Adapterwahl`);
}
if (verstoesse.length) {
  console.error(verstoesse.join('\n'));
  process.exit(1);
}
console.log('Abhängigkeitsregeln eingehalten.');
