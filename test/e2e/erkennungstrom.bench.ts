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
  const dienst = await starteDienst(join(ordner, 'dienst'), { modelle: MODELL_ZWISCHENLAGER });
  const zeiten: number[] = [];
  let fehler = 0;
  let woerter = 0;
  try {
    for (let i = 0; i < DIKTATE; i++) {
      const p = await starteProgramm(dienst, { ordner: join(ordner, `p${i}`), sprache: datei });
      try {
        const einfuegen = einfuegenMessen(p.kern.plattform.system);
        p.desktop.druecke(VK.RCONTROL);
        await bis(() => p.toene.includes('Pop'), 15_000, 'Mikrofon läuft');
        // Let go just after the last word, as users do.
        await pause(dauer * 1000);
        const los = performance.now();
        p.desktop.loslassen(VK.RCONTROL);
        await bis(() => einfuegen.zeit() > 0 && p.kern.sitzung!.zustand.art === 'ruhe', 120_000, 'Einfügen');
        // The first dictation also starts the recogniser process: counted apart.
        if (i > 0) zeiten.push(einfuegen.zeit() - los);
        const w = wortfehler(saetze.join(' '), p.kern.ablage.verlauf[0]!.raw);
        if (process.env.REDLUND_BENCH_TEXTE) console.log(`  ${p.kern.ablage.verlauf[0]!.raw} | ${JSON.stringify(p.kern.ablage.verlauf[0])}`);
        fehler += w.fehler;
        woerter += w.woerter;
      } finally {
        await p.beenden();
      }
    }
  } finally {
    await dienst.beenden();
    aufraeumen(ordner);
  }
  zeiten.sort((a, b) => a - b);
  const median = zeiten[Math.floor(zeiten.length / 2)]!;
  console.log(`10-s-Diktat, Loslassen→Einfügen mit dem eingebauten Modell: Median ${median.toFixed(0)} ms (Ziel ≤ ${ZIEL_MS} ms), ${zeiten.map((z) => z.toFixed(0)).join(' / ')} ms; WER ${((fehler / woerter) * 100).toFixed(1)} %`);
}
