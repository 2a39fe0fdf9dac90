/*
 * Checks how `zerlegeWav` cuts audio into WAV pieces: their lengths, their headers, and that
 * joining their data gives back the input byte for byte. Inputs come from `alsWav` over patterned
 * samples, partly with a foreign chunk spliced in, and `gueltig` checks the header sizes
 * independently of `wavDaten`.
 */
import { describe, expect, it } from 'vitest';
import { alsWav, wavDaten } from '../wav';
import { MIN_STUECK_BYTES, zerlegeWav } from './transkription';

/**
 * Bytes of PCM per second, so 1024 bytes are 32 ms.
 */
const SEKUNDE = 32000;
const GRENZE = 4.5 * 1000 * 1000;

/** Samples whose every byte tells its position, so that a lost or doubled byte shows. */
const proben = (bytes: number) => Uint8Array.from({ length: bytes }, (_, i) => (i * 7) % 251);

/** A foreign WAV: a LIST chunk of `extra` bytes between "fmt " and "data". */
function mitZusatz(pcm: Uint8Array, extra: number): Uint8Array {
  const schlicht = alsWav(pcm);
  const liste = new Uint8Array(8 + extra);
  liste.set([0x4c, 0x49, 0x53, 0x54]);
  new DataView(liste.buffer).setUint32(4, extra, true);
  const wav = new Uint8Array(schlicht.length + liste.length);
  // The first 36 bytes are the RIFF header (12) and the "fmt " chunk (24); "data" follows. `extra`
  // must be even, as no pad byte is added after the list.
  wav.set(schlicht.subarray(0, 36));
  wav.set(liste, 36);
  wav.set(schlicht.subarray(36), 36 + liste.length);
  new DataView(wav.buffer).setUint32(4, wav.length - 8, true);
  return wav;
}

/** What a RIFF reader checks: sizes that add up, the pad byte after odd data. */
function gueltig(wav: Uint8Array): boolean {
  // The offset matters when a piece is a view into a larger buffer.
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const daten = v.getUint32(40, true);
  // For 32,001 data bytes the file has 44 + 32,001 + 1 = 32,046 bytes and the RIFF size is 32,038.
  return v.getUint32(4, true) === wav.length - 8 && wav.length === 44 + daten + (daten % 2);
}

describe('zerlegeWav', () => {
  // Plain cuts every 120 s would leave tails of 1 byte, 1024 bytes and half a second in the first
  // three cases; the last leaves 10 s.
  it.each([
    ['240 s and one byte', 240 * SEKUNDE + 1],
    ['240 s and 32 ms', 240 * SEKUNDE + 1024],
    ['120 s and half a second', 120 * SEKUNDE + SEKUNDE / 2],
    ['250 s', 250 * SEKUNDE],
  ])('%s: no piece shorter than a second or longer than 120 s, every byte once, every header valid', (_, bytes) => {
    const pcm = proben(bytes);
    const stuecke = zerlegeWav(alsWav(pcm));
    const laengen = stuecke.map((s) => wavDaten(s).length);
    for (const l of laengen) expect(l >= MIN_STUECK_BYTES && l <= 120 * SEKUNDE).toBe(true);
    expect(stuecke.every(gueltig)).toBe(true);
    const zusammen = new Uint8Array(bytes);
    let ab = 0;
    for (const s of stuecke) {
      zusammen.set(wavDaten(s), ab);
      ab += wavDaten(s).length;
    }
    // Surplus bytes would already make `set` throw; this catches missing ones.
    expect(ab).toBe(bytes);
    expect(Buffer.from(zusammen).equals(Buffer.from(pcm))).toBe(true);
  });

  it('keeps the cuts of 120 s where the last piece is long enough', () => {
    expect(zerlegeWav(alsWav(proben(250 * SEKUNDE))).map((s) => wavDaten(s).length / SEKUNDE)).toEqual([120, 120, 10]);
  });

  it('sends 120 s of a file with a large extra chunk as plain PCM under the service limit', () => {
    const pcm = proben(120 * SEKUNDE);
    const fremd = mitZusatz(pcm, 1_000_000);
    // Guards the fixture: 44 + 3,840,000 + 8 + 1,000,000 = 4,840,052 bytes, over the limit only
    // because of the extra chunk.
    expect(fremd.length).toBeGreaterThan(GRENZE);
    const [einziges, ...rest] = zerlegeWav(fremd);
    expect(rest).toEqual([]);
    expect(einziges!.length).toBe(44 + pcm.length);
    expect(gueltig(einziges!)).toBe(true);
    expect(Buffer.from(wavDaten(einziges!)).equals(Buffer.from(pcm))).toBe(true);
  });

  it('wraps bytes that are no WAV file, and sends a plain file as it came', () => {
    // The odd length makes the pad byte necessary.
    const roh = proben(SEKUNDE + 1);
    const [verpackt] = zerlegeWav(roh);
    expect(gueltig(verpackt!)).toBe(true);
    expect(Buffer.from(wavDaten(verpackt!)).equals(Buffer.from(roh))).toBe(true);
    const schlicht = alsWav(proben(3 * SEKUNDE));
    // `toBe` compares identity: the same array comes back, not an equal copy.
    expect(zerlegeWav(schlicht)[0]).toBe(schlicht);
  });
});
