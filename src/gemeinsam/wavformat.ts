// WAV files as recognition takes them: 16 kHz mono. The program records exactly that, but a file
// someone transcribes may be 44.1 kHz stereo, 24-bit or float; read as 16-bit 16 kHz it would turn
// into noise, so the header is honoured and the samples are mixed down and resampled.
import { RATE, alsWav } from './aufnahme';

interface Format {
  art: number;
  kanaele: number;
  rate: number;
  bits: number;
}

const kennung = (b: Uint8Array, o: number) => String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);

/** The `fmt ` and `data` chunks of a RIFF file; without a header, the program's own format. */
function zerlegen(wav: Uint8Array): { format: Format; daten: Uint8Array } {
  const eigen: Format = { art: 1, kanaele: 1, rate: RATE, bits: 16 };
  if (wav.length < 12 || kennung(wav, 0) !== 'RIFF' || kennung(wav, 8) !== 'WAVE') return { format: eigen, daten: wav };
  const sicht = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let format = eigen;
  for (let o = 12; wav.length - o >= 8;) {
    const id = kennung(wav, o);
    const groesse = sicht.getUint32(o + 4, true);
    if (id === 'fmt ' && groesse >= 16) {
      let art = sicht.getUint16(o + 8, true);
      // WAVE_FORMAT_EXTENSIBLE names the real format in its sub-format's first two bytes.
      if (art === 0xfffe && groesse >= 26) art = sicht.getUint16(o + 32, true);
      format = { art, kanaele: sicht.getUint16(o + 10, true), rate: sicht.getUint32(o + 12, true), bits: sicht.getUint16(o + 22, true) };
    }
    if (id === 'data') return { format, daten: wav.subarray(o + 8, Math.min(wav.length, o + 8 + groesse)) };
    o += 8 + groesse + (groesse % 2);
  }
  return { format, daten: wav.subarray(Math.min(44, wav.length)) };
}

export class FormatFehler extends Error {}

/** 16 kHz mono samples of a WAV file (PCM 8, 16, 24 or 32 bit, or 32-bit float; any rate and channels). */
export function sprachProben(wav: Uint8Array): Float32Array {
  const { format: f, daten } = zerlegen(wav);
  const breite = f.bits / 8;
  if (!(f.art === 1 && [1, 2, 3, 4].includes(breite)) && !(f.art === 3 && f.bits === 32))
    throw new FormatFehler(`Dieses WAV-Format wird nicht unterstützt (Format ${f.art}, ${f.bits} Bit). Erwartet wird PCM oder 32-Bit-Gleitkomma.`);
  if (f.kanaele < 1 || f.rate < 1000 || f.rate > 384_000) throw new FormatFehler('Die WAV-Datei nennt keine gültige Abtastrate oder Kanalzahl.');
  const sicht = new DataView(daten.buffer, daten.byteOffset, daten.byteLength);
  const rahmen = Math.floor(daten.length / (breite * f.kanaele));
  const lies = (o: number): number => {
    if (f.art === 3) return sicht.getFloat32(o, true);
    if (breite === 1) return (sicht.getUint8(o) - 128) / 128;
    if (breite === 2) return sicht.getInt16(o, true) / 32768;
    if (breite === 3) return (sicht.getUint8(o) | (sicht.getUint8(o + 1) << 8) | (sicht.getInt8(o + 2) << 16)) / 8388608;
    return sicht.getInt32(o, true) / 2147483648;
  };
  const mono = new Float32Array(rahmen);
  for (let r = 0; r < rahmen; r++) {
    let summe = 0;
    for (let k = 0; k < f.kanaele; k++) summe += lies((r * f.kanaele + k) * breite);
    mono[r] = summe / f.kanaele;
  }
  if (f.rate === RATE) return mono;
  // Each output sample averages the input samples its span covers (a box filter against aliasing
  // when going down), interpolating between neighbours when going up.
  const verhaeltnis = f.rate / RATE;
  const aus = new Float32Array(Math.floor(rahmen / verhaeltnis));
  for (let i = 0; i < aus.length; i++) {
    const von = i * verhaeltnis;
    if (verhaeltnis <= 1) {
      const a = Math.floor(von);
      const t = von - a;
      aus[i] = mono[a]! * (1 - t) + (mono[Math.min(a + 1, rahmen - 1)] ?? 0) * t;
      continue;
    }
    const bis = Math.min(rahmen, Math.ceil(von + verhaeltnis));
    let summe = 0;
    for (let j = Math.floor(von); j < bis; j++) summe += mono[j]!;
    aus[i] = summe / Math.max(1, bis - Math.floor(von));
  }
  return aus;
}

/** The file as the program's own recordings are: 16 kHz mono 16-bit PCM with a 44-byte header. */
export function alsSprachWav(wav: Uint8Array): Uint8Array {
  const proben = sprachProben(wav);
  const pcm = new Int16Array(proben.length);
  for (let i = 0; i < proben.length; i++) {
    const s = Math.max(-1, Math.min(1, proben[i]!));
    pcm[i] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
  }
  return alsWav(new Uint8Array(pcm.buffer));
}
