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

/**
 * The first length is the base of every ratio, and the closing line looks up 60, so both must stay
 * in the list.
 */
const LAENGEN = [5, 30, 60, 120];
const ZIEL = 1.5;
const SAETZE = [
  'Guten Morgen, hier ist ein kurzer Brief an das ganze Team.',
  'Die Besprechung beginnt morgen um zehn Uhr im großen Saal.',
  'Bitte bringt die Unterlagen und eure Fragen mit.',
  'Danach gehen wir gemeinsam die Zahlen des letzten Quartals durch.',
  'Wer nicht kommen kann, sagt bitte bis heute Abend Bescheid.',
];

const hat = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;

/** Speech of about `sekunden` seconds: sentences with pauses of 0.5 to 1.2 s, then silence. */
function sprachDatei(ordner: string, sekunden: number): string {
  // Stops at the first failed call, since a missing or broken piece would distort the measured
  // speech length.
  const sox = (...a: string[]) => {
    if (spawnSync('sox', a, { stdio: 'ignore' }).status !== 0) throw new Error(`sox ${a.join(' ')}`);
  };
  const teile: string[] = [];
  let laenge = 0;
  for (let i = 0; laenge < sekunden - 1; i++) {
    const roh = join(ordner, `roh${i}.wav`);
    spawnSync('espeak-ng', ['-v', 'de', '-s', '165', '-w', roh, SAETZE[i % SAETZE.length]!]);
    const satz = join(ordner, `satz${i}.wav`);
    sox(roh, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', satz, 'norm', '-3');
    const d = Number(spawnSync('soxi', ['-D', satz], { encoding: 'utf8' }).stdout);
    // Leaves out a sentence that would run past the target less half a second. The first one is
    // kept whatever its length, so a file always has speech.
    if (laenge + d > sekunden - 0.5 && teile.length) break;
    const still = join(ordner, `still${i}.wav`);
    // Gives a fixed sequence, the same on every run: i = 0 pauses 0.5 s, i = 1 gives 7 % 8 = 7 and
    // so 1.2 s, i = 2 gives 14 % 8 = 6 and so 1.1 s.
    const p = 0.5 + ((i * 7) % 8) / 10;
    sox('-n', '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', still, 'trim', '0', String(p));
    teile.push(satz, still);
    laenge += d + p;
  }
  const ende = join(ordner, 'ende.wav');
  // These 3 s of silence are taken off again where the holding time is worked out; change both
  // together.
  sox('-n', '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', ende, 'trim', '0', '3');
  const aus = join(ordner, `sprache-${sekunden}.wav`);
  // anfang.wav is not made here: it must lie in the folder before the first call. All parts share
  // one rate, width and channel count, so sox can join them end to end.
  sox(join(ordner, 'anfang.wav'), ...teile, ende, aus);
  return aus;
}

if (!browser || !hat('espeak-ng') || !hat('sox')) {
  console.log('übersprungen: Chromium, espeak-ng oder sox fehlt');
} else {
  await gebaut();
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-strom-bench-'));
  spawnSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', join(ordner, 'anfang.wav'), 'trim', '0', '0.3']);
  const dienst = await starteDienst(join(ordner, 'dienst'));
  const gesendet: { t: number; sekunden: number }[] = [];
  dienst.transkription = async (a) => {
    const koerper = await a.koerper;
    // One second counts as 32000 bytes, 16000 samples of two bytes. A body of 160300 bytes gives 5
    // s and so a wait of 350 ms; max keeps a tiny body from going below zero.
    const sekunden = Math.max(0, koerper.length - 300) / 32000;
    // Noted before the modelled wait, so the time from arrival to paste includes the service's
    // answer.
    gesendet.push({ t: performance.now(), sekunden });
    await pause(100 + 50 * sekunden);
    return { art: 'durch' };
  };
  const ergebnisse: { sekunden: number; ms: number; stuecke: number; letztes: number; nachLetztem: number }[] = [];
  try {
    for (const sekunden of LAENGEN) {
      const datei = sprachDatei(ordner, sekunden);
      const dauer = Number(spawnSync('soxi', ['-D', datei], { encoding: 'utf8' }).stdout) - 3;
      const p = await starteProgramm(dienst, { ordner: join(ordner, `p${sekunden}`), sprache: datei });
      try {
        const einfuegen = einfuegenMessen(p.kern.plattform.system);
        // The service outlives the single runs, so its earlier requests are counted here and
        // skipped later.
        const anfragen = dienst.front.anfragen.length;
        // The fake microphone plays its file once from the capture's start: hold for the speech.
        p.desktop.druecke(VK.RCONTROL);
        await bis(() => p.toene.includes('Pop'), 15_000, 'Mikrofon läuft');
        // Keeps the key down for the whole speech and 300 ms more, so that the release falls into
        // the closing silence.
        await pause(dauer * 1000 + 300);
        const los = performance.now();
        p.desktop.loslassen(VK.RCONTROL);
        // Waits for the paste and for the session to be at rest again. The result uses the
        // recorded paste time, so the polling interval of this wait does not add to it.
        await bis(() => einfuegen.zeit() > 0 && p.kern.sitzung!.zustand.art === 'ruhe', 60_000, 'Einfügen');
        const stuecke = dienst.front.anfragen.slice(anfragen).filter((a) => a.pfad.startsWith('/api/transcribe')).length;
        // The list runs on over all lengths; its last entry is the request that arrived last, here
        // in the dictation just finished.
        const letztes = gesendet.at(-1)!;
        ergebnisse.push({ sekunden, ms: einfuegen.zeit() - los, stuecke, letztes: letztes.sekunden, nachLetztem: einfuegen.zeit() - letztes.t });
      } finally {
        // Ends this program before the next length starts another with its own folder and speech
        // file.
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
  // With 400 ms for 5 s and 600 ms for 60 s this gives 1.50, just within the target. The target is
  // only printed; missing it does not fail the run.
  const r60 = ergebnisse.find((e) => e.sekunden === 60)!.ms / kurz;
  console.log(`Verhältnis 60 s / 5 s: ${r60.toFixed(2)} (Ziel ≤ ${ZIEL})`);
}
