/** Sample rate of every recording: 16 kHz, mono, signed 16-bit little-endian PCM. */
export const RATE = 16000;

const KOPF_BYTES = 44;
const BYTES_JE_SEKUNDE = RATE * 2;

/** The 44-byte RIFF/WAVE header for `datenBytes` bytes of 16-bit mono samples. */
export function wavKopf(datenBytes: number, rate: number = RATE): Uint8Array {
  const kopf = new Uint8Array(KOPF_BYTES);
  const sicht = new DataView(kopf.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) kopf[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  sicht.setUint32(4, 36 + datenBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  sicht.setUint32(16, 16, true);
  sicht.setUint16(20, 1, true);
  sicht.setUint16(22, 1, true);
  sicht.setUint32(24, rate, true);
  sicht.setUint32(28, rate * 2, true);
  sicht.setUint16(32, 2, true);
  sicht.setUint16(34, 16, true);
  ascii(36, 'data');
  sicht.setUint32(40, datenBytes, true);
  return kopf;
}

function kennung(puffer: Uint8Array, offset: number): string {
  return String.fromCharCode(puffer[offset]!, puffer[offset + 1]!, puffer[offset + 2]!, puffer[offset + 3]!);
}

/**
 * The sample bytes of a WAV file, as a view into `puffer`. Foreign files with extra chunks are walked;
 * input that is not RIFF at all is taken as raw samples.
 */
export function wavDaten(puffer: Uint8Array): Uint8Array {
  if (puffer.length < 12 || kennung(puffer, 0) !== 'RIFF') return puffer;
  const sicht = new DataView(puffer.buffer, puffer.byteOffset, puffer.byteLength);
  let offset = 12;
  while (puffer.length - offset >= 8) {
    const id = kennung(puffer, offset);
    const groesse = sicht.getUint32(offset + 4, true);
    if (id === 'data') {
      const anfang = offset + 8;
      return puffer.subarray(anfang, Math.min(puffer.length, anfang + groesse));
    }
    offset += 8 + groesse + (groesse % 2);
  }
  return puffer.subarray(Math.min(KOPF_BYTES, puffer.length));
}

/** Header plus samples for raw 16-bit sample bytes. */
export function alsWav(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(KOPF_BYTES + pcm.length);
  wav.set(wavKopf(pcm.length), 0);
  wav.set(pcm, KOPF_BYTES);
  return wav;
}

/** Duration in seconds, always reckoned as 16 kHz mono 16-bit whatever the header claims. */
export function dauer(puffer: Uint8Array): number {
  return wavDaten(puffer).length / BYTES_JE_SEKUNDE;
}
