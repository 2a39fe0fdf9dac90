// German test speech: espeak-ng's German voice, at 16 kHz mono 16 bit as the capture page records.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function spracheVerfuegbar(): string | undefined {
  for (const p of ['espeak-ng', 'sox']) {
    try {
      execFileSync(p, ['--version'], { stdio: 'ignore' });
    } catch {
      return `${p} fehlt`;
    }
  }
  return undefined;
}

/** The sentence spoken as a WAV file; `stille` seconds of silence before and after. */
export function sprich(satz: string, o: { stille?: number; tempo?: number } = {}): Buffer {
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-sprache-'));
  try {
    const roh = join(ordner, 'roh.wav');
    const wav = join(ordner, 'satz.wav');
    execFileSync('espeak-ng', ['-v', 'de', '-s', String(o.tempo ?? 150), '-w', roh, satz]);
    const pad = o.stille ? ['pad', String(o.stille), String(o.stille)] : [];
    execFileSync('sox', [roh, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', wav, ...pad]);
    return readFileSync(wav);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

const FOLGE = [
  'Guten Morgen, hier ist ein kurzer Brief an das ganze Team.',
  'Die Besprechung beginnt morgen um zehn Uhr im großen Saal.',
  'Bitte bringt die Unterlagen und eure Fragen mit.',
  'Danach gehen wir gemeinsam die Zahlen des letzten Quartals durch.',
  'Wer nicht kommen kann, sagt bitte bis heute Abend Bescheid.',
];

/**
 * Speech of about `sekunden` seconds in `ordner`: 0.3 s of silence, sentences with pauses of 0.5 to
 * 1.2 s, then 3 s of silence; the file's path. `saetze` names what was said.
 */
export function sprachFolge(ordner: string, sekunden: number, saetze: string[] = []): string {
  const sox = (...a: string[]) => {
    if (spawnSync('sox', a, { stdio: 'ignore' }).status !== 0) throw new Error(`sox ${a.join(' ')}`);
  };
  const still = (datei: string, s: number) => sox('-n', '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', datei, 'trim', '0', String(s));
  const anfang = join(ordner, 'anfang.wav');
  still(anfang, 0.3);
  const teile: string[] = [];
  let laenge = 0;
  for (let i = 0; laenge < sekunden - 1; i++) {
    const roh = join(ordner, `roh${i}.wav`);
    spawnSync('espeak-ng', ['-v', 'de', '-s', '165', '-w', roh, FOLGE[i % FOLGE.length]!]);
    const satz = join(ordner, `satz${i}.wav`);
    sox(roh, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', satz, 'norm', '-3');
    const d = Number(spawnSync('soxi', ['-D', satz], { encoding: 'utf8' }).stdout);
    if (laenge + d > sekunden - 0.5 && teile.length) break;
    const pause = join(ordner, `still${i}.wav`);
    const p = 0.5 + ((i * 7) % 8) / 10;
    still(pause, p);
    teile.push(satz, pause);
    saetze.push(FOLGE[i % FOLGE.length]!);
    laenge += d + p;
  }
  const ende = join(ordner, 'ende.wav');
  still(ende, 3);
  const aus = join(ordner, `sprache-${sekunden}.wav`);
  sox(anfang, ...teile, ende, aus);
  return aus;
}

/** A dictation sentence and the words of it that a recogniser must get (most of them, not all). */
export const TESTSATZ = {
  text: 'Das Treffen ist am Dienstag um 14 Uhr im zweiten Stock.',
  kennwoerter: ['treffen', 'dienstag', '14', 'uhr', 'zweiten', 'stock'],
};

/**
 * The sentence as the fake microphone's file in `ordner`, and how long its speech lasts. Four
 * seconds of silence follow it: the fake microphone repeats its last buffer once the file ends. The
 * header's sizes stay those of the sentence; Chromium reads what follows as samples too.
 */
export function mikrofonDatei(ordner: string, satz: string): { datei: string; sekunden: number } {
  const wav = sprich(satz, { stille: 0.5 });
  const datei = join(ordner, 'satz.wav');
  writeFileSync(datei, Buffer.concat([wav, Buffer.alloc(32000 * 4)]));
  return { datei, sekunden: (wav.length - 44) / 32000 };
}
