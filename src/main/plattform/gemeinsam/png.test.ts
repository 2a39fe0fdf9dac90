/*
 * Builds small PNG files in memory and checks the pixels that come back, the refusals, and the
 * scaling arithmetic. The `png` helper puts signature, header, one compressed data chunk and end
 * chunk together, so a test states only filter numbers and row bytes. The scaling test goes
 * without the decoder and hands over a pixel picture directly.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngLesen, verkleinern } from './png';

/** A PNG with one filter per row, so every filter of the format is decoded. */
function png(breite: number, zeilen: { filter: number; bytes: number[] }[], farbtyp = 6): Buffer {
  // The four bytes after the content hold the place of the chunk checksum. They can stay zero
  // because `pngLesen` steps over them.
  const stueck = (typ: string, inhalt: Buffer) => {
    const l = Buffer.alloc(4);
    l.writeUInt32BE(inhalt.length);
    return Buffer.concat([l, Buffer.from(typ, 'latin1'), inhalt, Buffer.alloc(4)]);
  };
  const kopf = Buffer.alloc(13);
  kopf.writeUInt32BE(breite, 0);
  kopf.writeUInt32BE(zeilen.length, 4);
  kopf[8] = 8;
  kopf[9] = farbtyp;
  const roh = Buffer.from(zeilen.flatMap((z) => [z.filter, ...z.bytes]));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), stueck('IHDR', kopf), stueck('IDAT', deflateSync(roh)), stueck('IEND', Buffer.alloc(0))]);
}

describe('pngLesen', () => {
  it('undoes every row filter', () => {
    // Two RGBA pixels a row; each row encodes the pixels (10,20,30,255) and (40,50,60,128).
    const ziel = [10, 20, 30, 255, 40, 50, 60, 128];
    // Filter 3, fifth byte: left is 10, above is 40, their mean is 25, and 25 + 15 gives 40. In
    // the last byte 193 + 191 = 384 wraps to 128.
    const zeilen = [
      { filter: 0, bytes: ziel },
      { filter: 1, bytes: [10, 20, 30, 255, 30, 30, 30, 129] },
      { filter: 2, bytes: [0, 0, 0, 0, 0, 0, 0, 0] },
      { filter: 3, bytes: [5, 10, 15, 128, 15, 15, 15, 193] },
      { filter: 4, bytes: [0, 0, 0, 0, 0, 0, 0, 0] },
    ];
    const b = pngLesen(png(2, zeilen));
    expect({ breite: b.breite, hoehe: b.hoehe }).toEqual({ breite: 2, hoehe: 5 });
    for (let y = 0; y < 5; y++) expect([...b.rgba.subarray(y * 8, y * 8 + 8)]).toEqual(ziel);
  });

  it('turns RGB into opaque RGBA and refuses what it cannot read', () => {
    expect([...pngLesen(png(1, [{ filter: 0, bytes: [1, 2, 3] }], 2)).rgba]).toEqual([1, 2, 3, 255]);
    expect(() => pngLesen(Buffer.from('kein Bild'))).toThrow('Keine PNG-Datei');
    expect(() => pngLesen(png(1, [{ filter: 0, bytes: [0] }], 3))).toThrow('nicht unterstützt');
  });

  it('scales down by averaging the covered pixels, weighted by their alpha', () => {
    // Red sums to 200 × 255, divided by the alpha sum 510 gives 100. Alpha itself is averaged over
    // all four pixels: 510 / 4 = 127.5, rounded to 128.
    const b = { breite: 2, hoehe: 2, rgba: Buffer.from([200, 0, 0, 255, 0, 0, 200, 255, 0, 0, 0, 0, 0, 0, 0, 0]) };
    expect([...verkleinern(b, 1).rgba]).toEqual([100, 0, 100, 128]);
  });
});
