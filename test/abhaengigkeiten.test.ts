/*
 * Checks the import rule of the source tree on small made-up source texts. Two tables of cases go
 * through one helper, which hands the rule a single file made of a path and a text, so the verdict
 * has to follow from where that file lies and what it imports. The first table holds breaches,
 * each with a part of the message it must bring; the second holds permitted neighbours of those
 * breaches, which must bring no message. Read side by side they show where a boundary runs, so a
 * changed boundary touches both tables.
 */
import { describe, expect, it } from 'vitest';
import { regelVerstoesse } from '../scripts/abhaengigkeiten.mjs';

/**
 * The rule takes a list of files, so the pair is wrapped in a list of one. The imported targets
 * are not in that list: an expected verdict has to rest on the path and the import text.
 */
const pruefe = (pfad: string, text: string) => regelVerstoesse([{ pfad, text }]);

describe('dependency rule', () => {
  // A row is the case name, the path, the text and a part of the message; the title shows the name
  // alone. Relative imports count from the row's path: `../main/speicher/datei` in
  // `src/dienst/post.ts` means `src/main/speicher/datei`, which is core. Changing a path therefore
  // changes what its import points to. An `import type` counts as a breach for the MCP server,
  // while the second table permits one in `src/gemeinsam/dienste.ts`.
  it.each([
    ['der Dienst nimmt das WAV-Format aus dem Kern', 'src/dienst/backends.ts', "import { wavDaten } from '../main/wav';", 'der Dienst importiert den Kern'],
    ['der Dienst nimmt die Dateien aus dem Kern', 'src/dienst/post.ts', "import { liesJson } from '../main/speicher/datei';", 'der Dienst importiert den Kern'],
    ['der MCP-Server nimmt die Dateien aus dem Kern', 'src/mcp/daten.ts', "import { liesJson } from '../main/speicher/datei';", 'der MCP-Server importiert den Kern'],
    ['auch nur Typen des Kerns', 'src/mcp/daten.ts', "import type { Notiz } from '../main/speicher/typen';", 'der MCP-Server importiert den Kern'],
    ['der Dienst nimmt Code des MCP-Servers', 'src/dienst/server.ts', "import { x } from '../mcp/daten';", 'ein Programm importiert ein anderes'],
    [
      'ein Adapter nimmt den Brückeneinstieg des Kerns',
      'src/main/plattform/chromium/index.ts',
      "import { BINDUNG } from '../../bruecke/einstieg';",
      'ein Adapter importiert den Kern',
    ],
    [
      'ein Adapter nimmt die Dateien des Kerns',
      'src/main/plattform/linux/autostart.ts',
      "import { schreibeAtomar } from '../../speicher/datei';",
      'ein Adapter importiert den Kern',
    ],
    ['ein Adaptersatz nimmt einen anderen', 'src/main/plattform/chromium/browser.ts', "import { appPfad } from '../windows/browser';", 'ein Adaptersatz importiert einen anderen'],
    [
      'ein Adaptersatz nimmt die Platzhalter aus dem inerten Satz',
      'src/main/plattform/linux/system.ts',
      "import { inertesSystem } from '../inert/index';",
      'ein Adaptersatz importiert einen anderen',
    ],
    ['eine Seite nimmt eine Testhilfe', 'src/ui/hub/seiten/stil.ts', "import { browserStarten } from '../../../../test/e2e/hilfen/seite';", 'Produktcode importiert Testcode'],
    ['eine Seite nimmt eine Testhilfe neben sich', 'src/ui/hub/seiten/stil.ts', "import { standMit } from './stilbuehne.test-hilfe';", 'Produktcode importiert Testcode'],
    ['Produktcode mit Testwerkzeug, nicht als Testhilfe benannt', 'src/main/sitzung/verlauf.ts', "import { vi } from 'vitest';", 'benutzt ein Testwerkzeug'],
    ['eine Testhilfe unter anderem Namen', 'src/main/fenster/testfenster.ts', 'export class TestFenstersystem {}', 'eine Testhilfe heißt name.test-hilfe.ts'],
    ['ein Testdoppel unter anderem Namen', 'src/main/app/schale.testdoppel.ts', 'export const doppel = {};', 'eine Testhilfe heißt name.test-hilfe.ts'],
    ['eine Seite nimmt den Kern', 'src/ui/leiste/leiste.ts', "import { Sitzung } from '../../main/sitzung/sitzung';", 'eine Seite importiert den Kern'],
    ['eine Seite nimmt Node-Code der Programme', 'src/ui/hub/hub.ts', "import { liesJson } from '../../gemeinsam/node/datei';", 'eine Seite importiert Node-Code'],
    ['Geteiltes der Seiten nimmt Node-Code der Programme', 'src/gemeinsam/karten.ts', "import { liesJson } from './node/datei';", 'was auch Seiten laden importiert Node-Code'],
    ['Geteiltes der Seiten nimmt ein Node-Modul', 'src/gemeinsam/karten.ts', "import { readFileSync } from 'node:fs';", 'Seitencode importiert node:fs'],
    ['geteilter Code nimmt Kerncode', 'src/gemeinsam/dienste.ts', "import { Ablage } from '../main/speicher/ablage';", 'geteilter Code importiert Programmcode'],
    ['der Kern nimmt einen Adapter', 'src/main/app/kern.ts', "import { linuxPlattform } from '../plattform/linux/index';", 'der Kern importiert einen Adapter'],
    ['der Kern liest das Betriebssystem', 'src/main/app/kern.ts', "const w = process.platform === 'win32';", 'process.platform außerhalb der Adapterwahl'],
  ])('refuses: %s', (_fall, pfad, text, meldung) => {
    const verstoesse = pruefe(pfad, text);
    // Exactly one message: if two rules fire on the same import, or one rule reports it twice, the
    // row fails although the breach was found.
    expect(verstoesse).toHaveLength(1);
    // A part of the message is compared, so the words around it may change. The `node:fs` row has
    // the module name in its part, so there the message must carry it too.
    expect(verstoesse[0]).toContain(meldung);
  });

  // These rows have no message column. The key hook row puts four imports into one text, split by
  // `\n`. Seen from `src/main/plattform/linux/x11`, `../../gemeinsam/arbeiter` stays among the
  // adapters, while `../../../tastenentscheidung` leads to `src/main/tastenentscheidung`, a file
  // outside the adapters that they may still import.
  it.each([
    ['der Dienst nimmt das geteilte Aufnahmeformat', 'src/dienst/backends.ts', "import { wavDaten } from '../gemeinsam/aufnahme';"],
    ['der MCP-Server nimmt die geteilten Dateien', 'src/mcp/daten.ts', "import { liesJson } from '../gemeinsam/node/datei';"],
    ['ein Adapter nimmt den geteilten Brückeneinstieg', 'src/main/plattform/chromium/index.ts', "import { BINDUNG } from '../../../gemeinsam/einstieg';"],
    [
      'ein Adapter nimmt Ports, Geteiltes der Adapter und die Tastenentscheidung',
      'src/main/plattform/linux/x11/tastenhaken.arbeiter.ts',
      "import type { TastenLage } from '../../ports';\nimport { arbeiterStarten } from '../../gemeinsam/arbeiter';\nimport { inertesSystem } from '../../gemeinsam/platzhalter';\nimport { TastenEntscheider } from '../../../tastenentscheidung';",
    ],
    ['die Adapterwahl nimmt jeden Satz', 'src/main/plattform/wahl.ts', "import { appPfad } from './windows/browser';\nconst w = process.platform;"],
    ['Node-Code der Programme nimmt Node-Module', 'src/gemeinsam/node/datei.ts', "import * as fs from 'node:fs';\nimport { FAMILIEN } from '../familien';"],
    ['geteilter Code nennt Typen des Kerns', 'src/gemeinsam/dienste.ts', "import type { Notiz } from '../main/speicher/typen';"],
    ['ein Test greift quer durch', 'src/ui/hub/seiten/stil.test.ts', "import { standMit } from './stilbuehne.test-hilfe';\nimport { x } from '../../../main/wav';"],
    [
      'eine Testhilfe nimmt Testwerkzeuge und Hilfen',
      'src/ui/hub/seiten/stilbuehne.test-hilfe.ts',
      "import type { Page } from 'playwright-core';\nimport { browserStarten } from '../../../../test/e2e/hilfen/seite';",
    ],
  ])('allows: %s', (_fall, pfad, text) => {
    // Comparing with an empty list, not a length of 0, makes a failing row print the messages it
    // got.
    expect(pruefe(pfad, text)).toEqual([]);
  });
});
