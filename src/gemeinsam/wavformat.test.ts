/*
 * Builds small WAV files in memory and checks what `sprachProben` and `alsSprachWav` make of them.
 * `ton` writes header and samples byte by byte, and the cases vary rate, channel count, sample
 * width and header form. Length and loudness are compared rather than single samples, because
 * resampling moves the sample points.
 */
import { describe, expect, it } from 'vitest';
import { wavDaten } from './aufnahme';
import { alsSprachWav, FormatFehler, sprachProben } from './wavformat';

/** A RIFF file of a 440 Hz tone at half scale: `sekunden` long in the given format. */
function ton(o: { rate: number; kanaele: number; bits: number; gleitkomma?: boolean; erweitert?: boolean }, sekunden = 0.5): Uint8Array {
  const breite = o.bits / 8;
  const rahmen = Math.round(o.rate * sekunden);
  const daten = new DataView(new ArrayBuffer(rahmen * o.kanaele * breite));
  for (let r = 0; r < rahmen; r++) {
    const s = 0.5 * Math.sin((2 * Math.PI * 440 * r) / o.rate);
    for (let k = 0; k < o.kanaele; k++) {
      // Channels are interleaved: in 16-bit stereo, frame 3 of channel 1 starts at byte (3 * 2 +
      // 1) * 2 = 14.
      const p = (r * o.kanaele + k) * breite;
      if (o.gleitkomma) daten.setFloat32(p, s, true);
      else if (breite === 1) daten.setUint8(p, Math.round(s * 127) + 128);
      else if (breite === 2) daten.setInt16(p, Math.round(s * 32767), true);
      else if (breite === 3) {
        // `DataView` has no 24-bit setter, so the value goes out low byte first; the signed shift
        // keeps the sign in the top byte.
        const v = Math.round(s * 8388607);
        daten.setUint8(p, v & 0xff);
        daten.setUint8(p + 1, (v >> 8) & 0xff);
        daten.setInt8(p + 2, v >> 16);
      } else daten.setInt32(p, Math.round(s * 2147483647), true);
    }
  }
  const fmt = o.erweitert ? 40 : 16;
  const kopf = new DataView(new ArrayBuffer(20 + fmt + 8));
  const schreibe = (at: number, t: string) => [...t].forEach((c, i) => kopf.setUint8(at + i, c.charCodeAt(0)));
  schreibe(0, 'RIFF');
  // The RIFF size leaves out its own 8 leading bytes: with a 16-byte `fmt ` chunk the header has
  // 44 bytes and this adds 36 to the data.
  kopf.setUint32(4, 12 + fmt + 8 + daten.byteLength, true);
  schreibe(8, 'WAVE');
  schreibe(12, 'fmt ');
  kopf.setUint32(16, fmt, true);
  kopf.setUint16(20, o.erweitert ? 0xfffe : o.gleitkomma ? 3 : 1, true);
  kopf.setUint16(22, o.kanaele, true);
  kopf.setUint32(24, o.rate, true);
  kopf.setUint32(28, o.rate * o.kanaele * breite, true);
  kopf.setUint16(32, o.kanaele * breite, true);
  kopf.setUint16(34, o.bits, true);
  // Byte 44 is the start of the sub-format, where `zerlegen` looks for the real format once it has
  // read 0xfffe.
  if (o.erweitert) kopf.setUint16(44, o.gleitkomma ? 3 : 1, true);
  schreibe(20 + fmt, 'data');
  kopf.setUint32(24 + fmt, daten.byteLength, true);
  const aus = new Uint8Array(kopf.byteLength + daten.byteLength);
  aus.set(new Uint8Array(kopf.buffer), 0);
  aus.set(new Uint8Array(daten.buffer), kopf.byteLength);
  return aus;
}

describe('WAV files in other formats', () => {
  it.each([
    ['16 kHz mono 16 bit', { rate: 16000, kanaele: 1, bits: 16 }],
    ['44.1 kHz stereo 16 bit', { rate: 44100, kanaele: 2, bits: 16 }],
    ['48 kHz mono 24 bit', { rate: 48000, kanaele: 1, bits: 24 }],
    ['8 kHz mono 8 bit', { rate: 8000, kanaele: 1, bits: 8 }],
    ['22.05 kHz stereo 32-bit float', { rate: 22050, kanaele: 2, bits: 32, gleitkomma: true }],
    ['48 kHz 6 channels 32 bit, extensible header', { rate: 48000, kanaele: 6, bits: 32, erweitert: true }],
  ])('%s becomes 16 kHz mono of the same length and loudness', (_name, format) => {
    const proben = sprachProben(ton(format));
    // Half a second at 16 kHz is 8000 samples; the lower bound leaves room for rounding down in
    // the resampler.
    expect(proben.length).toBeGreaterThanOrEqual(7990);
    expect(proben.length).toBeLessThanOrEqual(8000);
    // A sine of amplitude 0.5 has an RMS of 0.5 / √2, about 0.354; averaging while downsampling
    // lowers it slightly.
    const rms = Math.sqrt(proben.reduce((s, x) => s + x * x, 0) / proben.length);
    expect(rms).toBeGreaterThan(0.3);
    expect(rms).toBeLessThan(0.37);
  });

  it("writes the program's own format, and says in German what it cannot read", () => {
    const wav = alsSprachWav(ton({ rate: 44100, kanaele: 2, bits: 16 }, 1));
    // One second is 16000 samples of 2 bytes, behind the 44-byte header.
    expect(wav.length).toBe(44 + 32000);
    expect(wavDaten(wav).length).toBe(32000);
    const alaw = ton({ rate: 8000, kanaele: 1, bits: 8 });
    // Overwrites the format tag with 6; `sprachProben` accepts only 1 and 3, so the otherwise
    // intact file must be refused.
    new DataView(alaw.buffer).setUint16(20, 6, true);
    expect(() => sprachProben(alaw)).toThrow(FormatFehler);
    expect(() => sprachProben(alaw)).toThrow(/nicht unterstützt/);
  });
});
