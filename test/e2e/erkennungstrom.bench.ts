// Release→text with the embedded recogniser: 10 s dictations through the real program (simulated
// desktop, real capture page) to the local service recognising with its own model, as npm start runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VK } from '../../src/main/plattform/ports';
import { aufraeumen, bis, browser, einfuegenMessen, gebaut, pause, starteDienst, starteProgramm } from './hilfen/diktat';
import { MODELL_ZWISCHENLAGER, testModell } from './hilfen/modell';
import { sprachFolge, spracheVerfuegbar } from './hilfen/sprache';
import { wortfehler } from './hilfen/wortfehler';

const ZIEL_MS = 700;
const DIKTATE = 5;

const fehlt = !browser ? 'Chromium fehlt' : (spracheVerfuegbar() ?? (await testModell()).grund);
if (fehlt) {
  console.log(`übersprungen: ${fehlt}`);
} else {
  await gebaut();
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-erkennung-bench-'));
  const saetze: string[] = [];
  const datei = sprachFolge(ordner, 10, saetze);
  const dauer = Number(spawnSync('soxi', ['-D', datei], { encoding: 'utf8' }).stdout) - 3;
  // REDLUND_BENCH_ORDNER measures a model folder of one's own instead (a local export of another model).
  const eigen = process.env.REDLUND_BENCH_ORDNER;
  const dienst = await starteDienst(join(ordner, 'dienst'), { modelle: MODELL_ZWISCHENLAGER, env: eigen ? { REDLUND_STT_MODELL_ORDNER: eigen } : {} });
  // Letting go after the pause that closes the last sentence (its piece is then recognised already),
  // and letting go on the last word (its piece is recognised after the release).
  const zeiten: Record<'nachPause' | 'amWort', number[]> = { nachPause: [], amWort: [] };
  let fehler = 0;
  let woerter = 0;
  try {
    for (let i = 0; i < 2 * DIKTATE; i++) {
      const art = i % 2 ? 'amWort' : 'nachPause';
      const p = await starteProgramm(dienst, { ordner: join(ordner, `p${i}`), sprache: datei });
      try {
        const einfuegen = einfuegenMessen(p.kern.plattform.system);
        p.desktop.druecke(VK.RCONTROL);
        await bis(() => p.toene.includes('Pop'), 15_000, 'Mikrofon läuft');
        await pause(dauer * 1000 - (art === 'amWort' ? 700 : 0));
        const los = performance.now();
        p.desktop.loslassen(VK.RCONTROL);
        await bis(() => einfuegen.zeit() > 0 && p.kern.sitzung!.zustand.art === 'ruhe', 120_000, 'Einfügen');
        // The first dictation also starts the recogniser process: not counted.
        if (i > 0) zeiten[art].push(einfuegen.zeit() - los);
        if (process.env.REDLUND_BENCH_TEXTE) console.log(`  ${art}: ${p.kern.ablage.verlauf[0]!.raw}`);
        if (art === 'nachPause') {
          const w = wortfehler(saetze.join(' '), p.kern.ablage.verlauf[0]!.raw);
          fehler += w.fehler;
          woerter += w.woerter;
        }
      } finally {
        await p.beenden();
      }
    }
  } finally {
    await dienst.beenden();
    aufraeumen(ordner);
  }
  const median = (z: number[]) => [...z].sort((a, b) => a - b)[Math.floor(z.length / 2)]!;
  console.log(
    `10-s-Diktate mit dem eingebauten Modell${eigen ? ` aus ${eigen}` : ''}, Loslassen→Einfügen (Median, Ziel ≤ ${ZIEL_MS} ms), WER ${((fehler / woerter) * 100).toFixed(1)} %`,
  );
  for (const [art, text] of [
    ['nachPause', 'nach der Pause hinter dem letzten Satz'],
    ['amWort', 'am letzten Wort'],
  ] as const)
    console.log(`  ${text}: ${median(zeiten[art]).toFixed(0)} ms (${zeiten[art].map((z) => z.toFixed(0)).join(' / ')})`);
}
