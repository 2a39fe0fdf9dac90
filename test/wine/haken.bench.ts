// The keyboard hook on Windows, in node.exe under Wine: the typing latency it adds while the main
// thread is blocked for 2 s at a time, and the hotkeys that leak to the application (hakenmessung.ts).
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { starteWine, windowsModule, wineFehlt, WURZEL } from './maschine';
import type { HakenMessung } from './hakenmessung';

/**
 * Upper limit, in milliseconds, for what the program's hook may add to the median key time;
 * exactly 1 ms still passes.
 */
const ZIEL_MS = 1;
/**
 * Sorts a copy, so the caller's array keeps its order, and takes the upper middle: of 4 values,
 * index 2. An empty list gives NaN, which fails the comparison with the target instead of passing
 * as a fast result.
 */
const median = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)] ?? NaN;
/**
 * With 100 times this picks index 95, the 96th smallest; fewer arrivals shift the index down.
 */
const p95 = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length * 0.95)] ?? NaN;

async function haupt(): Promise<void> {
  const fehlt = wineFehlt();
  if (fehlt) {
    console.log(`Wine fehlt (${fehlt}): übersprungen.`);
    return;
  }
  const lauf = mkdtempSync(join(tmpdir(), 'redlund-wine-haken-'));
  const m = await starteWine();
  try {
    await build({
      entryPoints: [join(WURZEL, 'test', 'wine', 'hakenmessung.ts')],
      outfile: join(lauf, 'messung.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'warning',
    });
    // The hook's thread, from the build, where the bundled worker starter looks for it.
    mkdirSync(join(lauf, 'arbeiter'));
    copyFileSync(join(WURZEL, 'bau', 'main', 'arbeiter', 'winhook.js'), join(lauf, 'arbeiter', 'winhook.js'));
    // The bundle leaves packages as bare imports, so node.exe resolves them through this link
    // beside messung.mjs.
    symlinkSync(windowsModule(), join(lauf, 'node_modules'), 'dir');
    const r = await m.node([join(lauf, 'messung.mjs')], { cwd: lauf, zeitMs: 5 * 60_000 });
    // The output mixes stdout and stderr, so the result is picked out as the first line that opens
    // a JSON object.
    const zeile = r.ausgabe.split('\n').find((z) => z.startsWith('{'));
    if (!zeile) throw new Error(`Keine Messung:\n${r.ausgabe.slice(-3000)}`);
    const e = JSON.parse(zeile) as { ohne: HakenMessung; leer: HakenMessung; mit: HakenMessung; neuEingerichtet: number } | { fehler: string };
    // A failed measurement also prints JSON, with its stack under fehler, so the cause is thrown
    // here rather than read as times.
    if ('fehler' in e) throw new Error(e.fehler);
    const zusatz = median(e.mit.zeiten) - median(e.ohne.zeiten);
    const leer = median(e.leer.zeiten) - median(e.ohne.zeiten);
    console.log(
      `Taste bis Notepad, Hauptfaden in 2-s-Blöcken blockiert: ohne Hook Median ${median(e.ohne.zeiten).toFixed(3)} ms, mit einem leeren Hook ${median(e.leer.zeiten).toFixed(3)} ms ` +
        `(der Hook-Mechanismus allein: ${leer.toFixed(3)} ms), mit unserem Hook ${median(e.mit.zeiten).toFixed(3)} ms ` +
        `(p95 ${p95(e.mit.zeiten).toFixed(3)} ms, ${e.mit.zeiten.length}/${e.mit.kombinationen} angekommen); zusätzlich ${zusatz.toFixed(3)} ms je Taste, ` +
        `Verhältnis ${(median(e.mit.zeiten) / median(e.ohne.zeiten)).toFixed(2)}×; gegenüber dem leeren Hook ${(median(e.mit.zeiten) - median(e.leer.zeiten)).toFixed(3)} ms`,
    );
    console.log(`durchgelassene Kurzbefehle: ${e.mit.durchgelassen} von ${e.mit.kombinationen} (ohne Hook: ${e.ohne.durchgelassen}); Hook neu eingerichtet: ${e.neuEingerichtet}`);
    // A key that does not arrive within its second adds no time, so 99 times for 100 rounds miss
    // the target even when the median is good.
    const erreicht = zusatz <= ZIEL_MS && e.mit.durchgelassen === 0 && e.mit.zeiten.length === e.mit.kombinationen;
    console.log(erreicht ? `Ziel erreicht (höchstens ${ZIEL_MS} ms je Taste, kein Kurzbefehl durchgelassen).` : 'Ziel VERFEHLT.');
  } finally {
    // Wine's processes are ended first, because they run with this folder as their working
    // directory.
    await m.stop();
    rmSync(lauf, { recursive: true, force: true });
  }
}

await haupt();
