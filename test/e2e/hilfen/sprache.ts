// German test speech: espeak-ng's German voice, at 16 kHz mono 16 bit as the capture page records.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
