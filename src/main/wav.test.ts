/*
 * Checks the byte layout of WAV headers and how sample bytes are found again in well-formed and
 * damaged input. Small builders assemble a file chunk by chunk, so a case can declare a size that
 * differs from the bytes that follow. The results are compared as plain numbers and byte lists,
 * and the last group ties byte counts to seconds.
 */
import { describe, expect, it } from 'vitest';
import { RATE, alsWav, dauer, wavDaten, wavKopf } from './wav';

const ascii = (s: string) => Array.from(s, (z) => z.charCodeAt(0));
/**
 * Little-endian, as RIFF stores its sizes: 64,000 (0xFA00) becomes 0, 250, 0, 0.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/** A chunk with an id, a declared size (default: the real one) and its body. */
const chunk = (id: string, koerper: number[], groesse = koerper.length) => [...ascii(id), ...u32(groesse), ...koerper];
/**
 * The overall RIFF size is left at 0, so the cases built with this also require that the reader
 * finds its chunks without relying on that field.
 */
const riff = (...chunks: number[][]) => new Uint8Array([...ascii('RIFF'), ...u32(0), ...ascii('WAVE'), ...chunks.flat()]);
/**
 * Bytes 20 to 35 of a real header are the 16-byte format body; chunk() puts the id and size in
 * front again, which makes 24 bytes.
 */
const fmt = chunk('fmt ', Array.from(wavKopf(0).subarray(20, 36)));

describe('wavKopf', () => {
  it('writes the 44-byte PCM header for zero data bytes', () => {
    const kopf = wavKopf(0);
    const sicht = new DataView(kopf.buffer);
    const text = (o: number) => String.fromCharCode(...kopf.subarray(o, o + 4));
    expect(kopf.length).toBe(44);
    // The size at offset 4 leaves out the first 8 bytes, so a 44-byte file without data announces
    // 36.
    expect([text(0), sicht.getUint32(4, true), text(8), text(12), text(36), sicht.getUint32(40, true)]).toEqual(['RIFF', 36, 'WAVE', 'fmt ', 'data', 0]);
    // Offsets 16, 24 and 28 hold 32-bit fields and the rest 16-bit ones; reading with the wrong
    // width would mix neighbouring fields.
    expect([16, 20, 22, 24, 28, 32, 34].map((o) => (o === 16 || o === 24 || o === 28 ? sicht.getUint32(o, true) : sicht.getUint16(o, true)))).toEqual([
      16,
      1,
      1,
      RATE,
      RATE * 2,
      2,
      16,
    ]);
  });

  it('carries the data length and an explicit rate', () => {
    const sicht = new DataView(wavKopf(64_000, 8000).buffer);
    // 64,000 data bytes plus 36 give 64,036, and 8000 samples of 2 bytes each give 16,000 bytes
    // per second.
    expect([sicht.getUint32(4, true), sicht.getUint32(24, true), sicht.getUint32(28, true), sicht.getUint32(40, true)]).toEqual([64_036, 8000, 16_000, 64_000]);
  });
});

describe('wavDaten', () => {
  // Chunks start at even offsets, so the 3-byte junk body is followed by a pad byte; without
  // skipping it the next id would be read one byte early. In the two cases that never reach a data
  // chunk, the expected bytes are those from offset 44: 12 for the RIFF head, 24 for fmt and 8 for
  // the LIST head.
  it.each([
    ['a file of our own', alsWav(new Uint8Array([1, 2, 3, 4])), [1, 2, 3, 4]],
    ['a LIST chunk before data', riff(fmt, chunk('LIST', [9, 9, 9, 9]), chunk('data', [5, 6])), [5, 6]],
    ['an odd chunk and its pad byte', riff(fmt, chunk('junk', [9, 9, 9], 3), [0], chunk('data', [7, 8])), [7, 8]],
    ['a data size beyond the end', riff(fmt, chunk('data', [1, 2, 3], 1000)), [1, 2, 3]],
    ['an empty data chunk', riff(fmt, chunk('data', [])), []],
    ['no data chunk', riff(fmt, chunk('LIST', [1, 2, 3, 4, 5, 6, 7, 8])), [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a chunk size running past the end', riff(fmt, chunk('LIST', [1, 2], 0xffffffff)), [1, 2]],
    ['no RIFF mark', new Uint8Array([...ascii('RIFX'), 1, 2, 3, 4, 5, 6, 7, 8]), [...ascii('RIFX'), 1, 2, 3, 4, 5, 6, 7, 8]],
    ['fewer than 12 bytes', new Uint8Array([...ascii('RIFF'), 1, 2]), [...ascii('RIFF'), 1, 2]],
    ['nothing at all', new Uint8Array(0), []],
  ] as const)('%s', (_fall, eingabe, erwartet) => {
    expect(Array.from(wavDaten(eingabe))).toEqual(erwartet);
  });

  it('returns a view into the same bytes, also for a view at an offset', () => {
    const traeger = new Uint8Array(100);
    const wav = alsWav(new Uint8Array([1, 2]));
    traeger.set(wav, 10);
    // This view starts at byte 10 of its buffer; code that ignored byteOffset would read the zeros
    // in front of the file.
    const daten = wavDaten(traeger.subarray(10, 10 + wav.length));
    // toBe compares identity, so a copy with equal bytes would fail here.
    expect(daten.buffer).toBe(traeger.buffer);
    expect(Array.from(daten)).toEqual([1, 2]);
  });
});

describe('alsWav and dauer', () => {
  // At RATE * 2 bytes per second, 64,000 bytes last 2 seconds; input without a header counts in
  // full as samples, so 16,000 bytes last 0.5.
  it.each([
    ['64,000 sample bytes', alsWav(new Uint8Array(64_000)), 2],
    ['the header alone', wavKopf(0), 0],
    ['raw bytes without header', new Uint8Array(16_000), 0.5],
  ] as const)('%s', (_fall, wav, sekunden) => {
    expect(dauer(wav)).toBe(sekunden);
  });

  it('wraps samples behind a header that announces them', () => {
    const wav = alsWav(new Uint8Array([0x01, 0x80, 0xff, 0x7f]));
    expect(wav.length).toBe(48);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(4);
    expect(Array.from(wav.subarray(44))).toEqual([0x01, 0x80, 0xff, 0x7f]);
  });
});
