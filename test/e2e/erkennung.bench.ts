// The embedded recogniser on German dictation: word error rate and real-time factor per offered
// model, the recogniser process's memory with the model loaded, and how long the service's own event
// loop is held up while it works. Models come from the hub by name; those the hub does not serve
// here are skipped with the reason. REDLUND_BENCH_MODELLE adds folders of one's own (comma-separated).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EingebauteErkennung } from '../../src/dienst/erkennung/eingebaut';
import { ModellLader } from '../../src/dienst/erkennung/herunterladen';
import { MODELL_DATEIEN, MODELLE } from '../../src/dienst/erkennung/modelle';
import { STANDARD_MODELLQUELLE } from '../../src/dienst/konfig';
import { MODELL_ZWISCHENLAGER } from './hilfen/modell';
import { sprich, spracheVerfuegbar } from './hilfen/sprache';
import { wortfehler } from './hilfen/wortfehler';

const ZIEL_WER = 0.1;
const ZIEL_BLOCK_MS = 50;
const SAETZE: string[] = JSON.parse(readFileSync(join(process.cwd(), 'test', 'fixtures', 'diktatsaetze.json'), 'utf8'));

const fehlt = spracheVerfuegbar();
if (fehlt) {
  console.log(`übersprungen: ${fehlt}`);
  process.exit(0);
}
// npm run bench builds bau/ first and runs from the checkout.
const programm = join(process.cwd(), 'bau', 'dienst', 'erkenner.js');
const audio = SAETZE.map((s) => sprich(s, { stille: 0.3 }));
const sekunden = audio.reduce((s, w) => s + (w.length - 44) / 32000, 0);

const kandidaten: Array<{ titel: string; wahl: { modell: string } | { ordner: string } }> = [
  ...MODELLE.map((m) => ({ titel: `${m.id} (${m.name})`, wahl: { modell: m.name } })),
  ...(process.env.REDLUND_BENCH_MODELLE ?? '')
    .split(',')
    .filter(Boolean)
    .map((o) => ({ titel: o, wahl: { ordner: o } })),
];

const rssVon = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

console.log(`${SAETZE.length} Sätze, ${sekunden.toFixed(0)} s Sprache (espeak-ng, deutsch)`);
console.log('Modell | WER | Echtzeitfaktor | Speicher MB | längste Blockade der Dienstschleife ms');
for (const k of kandidaten) {
  const lader = new ModellLader({ quelle: STANDARD_MODELLQUELLE, ordner: MODELL_ZWISCHENLAGER });
  if ('modell' in k.wahl) {
    try {
      await lader.sichern(k.wahl.modell, MODELL_DATEIEN);
    } catch (e) {
      console.log(`${k.titel} | übersprungen: ${(e as Error).message}`);
      continue;
    }
  }
  const e = new EingebauteErkennung({ lader, wahl: k.wahl, wahlErlaubt: false, programm, threads: 4 });
  await e.vorbereiten();
  await e.erkenne(audio[0]!, 'de');
  let fehler = 0;
  let woerter = 0;
  let laengste = 0;
  let spitzeRss = 0;
  const pid = (e as unknown as { kind: { pid: number } }).kind.pid;
  const t0 = performance.now();
  for (let i = 0; i < audio.length; i++) {
    let letzte = performance.now();
    const uhr = setInterval(() => {
      const jetzt = performance.now();
      laengste = Math.max(laengste, jetzt - letzte - 5);
      letzte = jetzt;
    }, 5);
    const text = await e.erkenne(audio[i]!, 'de');
    clearInterval(uhr);
    spitzeRss = Math.max(spitzeRss, rssVon(pid));
    const w = wortfehler(SAETZE[i]!, text);
    fehler += w.fehler;
    woerter += w.woerter;
    if (process.env.REDLUND_BENCH_TEXTE) console.log(`  ${w.fehler}/${w.woerter}  ${text}`);
  }
  const rtf = (performance.now() - t0) / 1000 / sekunden;
  e.schliessen();
  const wer = fehler / woerter;
  console.log(
    `${k.titel} | ${(wer * 100).toFixed(1)} %${'modell' in k.wahl && k.wahl.modell === MODELLE[1]!.name ? ` (Ziel ≤ ${ZIEL_WER * 100} %)` : ''} | ${rtf.toFixed(3)} | ${spitzeRss.toFixed(0)} | ${laengste.toFixed(1)} (Ziel ≤ ${ZIEL_BLOCK_MS})`,
  );
}
