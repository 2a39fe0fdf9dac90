// Streaming latency: the time from the key's release to the pasted text, for dictations of 5 to 120
// seconds of speech with natural pauses, with the service modelled as answering in 100 ms plus 5 % of
// the audio it was sent. Long dictations should be about as quick as short ones, since the pieces cut
// at pauses are recognised while the user still speaks.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VK } from '../../src/main/plattform/ports';
import { aufraeumen, bis, browser, einfuegenMessen, gebaut, pause, starteDienst, starteProgramm } from './hilfen/diktat';
import { sprachFolge } from './hilfen/sprache';

const LAENGEN = [5, 30, 60, 120];
const ZIEL = 1.5;
const hat = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;

if (!browser || !hat('espeak-ng') || !hat('sox')) {
  console.log('übersprungen: Chromium, espeak-ng oder sox fehlt');
} else {
  await gebaut();
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-strom-bench-'));
  const dienst = await starteDienst(join(ordner, 'dienst'));
  const gesendet: { t: number; sekunden: number }[] = [];
  dienst.transkription = async (a) => {
    const koerper = await a.koerper;
    const sekunden = Math.max(0, koerper.length - 300) / 32000;
    gesendet.push({ t: performance.now(), sekunden });
    await pause(100 + 50 * sekunden);
    return { art: 'durch' };
  };
  const ergebnisse: { sekunden: number; ms: number; stuecke: number; letztes: number; nachLetztem: number }[] = [];
  try {
    for (const sekunden of LAENGEN) {
      const datei = sprachFolge(ordner, sekunden);
      const dauer = Number(spawnSync('soxi', ['-D', datei], { encoding: 'utf8' }).stdout) - 3;
      const p = await starteProgramm(dienst, { ordner: join(ordner, `p${sekunden}`), sprache: datei });
      try {
        const einfuegen = einfuegenMessen(p.kern.plattform.system);
        const anfragen = dienst.front.anfragen.length;
        // The fake microphone plays its file once from the capture's start: hold for the speech.
        p.desktop.druecke(VK.RCONTROL);
        await bis(() => p.toene.includes('Pop'), 15_000, 'Mikrofon läuft');
        await pause(dauer * 1000 + 300);
        const los = performance.now();
        p.desktop.loslassen(VK.RCONTROL);
        await bis(() => einfuegen.zeit() > 0 && p.kern.sitzung!.zustand.art === 'ruhe', 60_000, 'Einfügen');
        const stuecke = dienst.front.anfragen.slice(anfragen).filter((a) => a.pfad.startsWith('/api/transcribe')).length;
        const letztes = gesendet.at(-1)!;
        ergebnisse.push({ sekunden, ms: einfuegen.zeit() - los, stuecke, letztes: letztes.sekunden, nachLetztem: einfuegen.zeit() - letztes.t });
      } finally {
        await p.beenden();
      }
    }
  } finally {
    await dienst.beenden();
    aufraeumen(ordner);
  }
  const kurz = ergebnisse[0]!.ms;
  console.log('Sprechdauer  Loslassen→Einfügen  Anfragen  letztes Stück  Ankunft→Einfügen  Verhältnis zu 5 s');
  for (const e of ergebnisse)
    console.log(
      `${String(e.sekunden).padStart(8)} s  ${e.ms.toFixed(0).padStart(14)} ms  ${String(e.stuecke).padStart(8)}  ${e.letztes.toFixed(1).padStart(11)} s  ${e.nachLetztem.toFixed(0).padStart(13)} ms  ${(e.ms / kurz).toFixed(2).padStart(10)}`,
    );
  const r60 = ergebnisse.find((e) => e.sekunden === 60)!.ms / kurz;
  console.log(`Verhältnis 60 s / 5 s: ${r60.toFixed(2)} (Ziel ≤ ${ZIEL})`);
}
