// Reading the program's own PNG icons into pixels, for window systems that take icons as pixel data.
import { inflateSync } from 'node:zlib';

export interface Pixelbild {
  breite: number;
  hoehe: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom */
  rgba: Buffer;
}

const SIGNATUR = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** Bytes a pixel per colour type: grey, RGB, –, –, grey+alpha, –, RGBA. */
const KANAELE: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes an 8-bit, non-interlaced PNG without palette; throws on anything else. */
export function pngLesen(datei: Buffer): Pixelbild {
  // The minimum of 33 bytes is the 8-byte signature plus one whole IHDR chunk: 4 bytes length, 4
  // type, 13 content, 4 checksum.
  if (datei.length < 33 || !datei.subarray(0, 8).equals(SIGNATUR)) throw new Error('Keine PNG-Datei');
  let breite = 0;
  let hoehe = 0;
  let kanaele = 0;
  const teile: Buffer[] = [];
  // Walks the chunks; the 12 added per step covers length, type and checksum. `subarray` stops at
  // the end of the file, so a cut-off chunk yields short content, which the length checks on the
  // header and on the inflated data then catch.
  for (let o = 8; o + 8 <= datei.length;) {
    const laenge = datei.readUInt32BE(o);
    const typ = datei.toString('latin1', o + 4, o + 8);
    const inhalt = datei.subarray(o + 8, o + 8 + laenge);
    if (typ === 'IHDR') {
      if (inhalt.length < 13) throw new Error('PNG-Form wird nicht unterstützt');
      breite = inhalt.readUInt32BE(0);
      hoehe = inhalt.readUInt32BE(4);
      const tiefe = inhalt.readUInt8(8);
      // A colour type missing from the table, such as 3 for a palette, becomes 0 and is refused by
      // the next line.
      kanaele = KANAELE[inhalt.readUInt8(9)] ?? 0;
      if (tiefe !== 8 || !kanaele || inhalt.readUInt8(12) !== 0) throw new Error('PNG-Form wird nicht unterstützt');
    } else if (typ === 'IDAT') teile.push(inhalt);
    else if (typ === 'IEND') break;
    o += 12 + laenge;
  }
  if (!breite || !hoehe) throw new Error('PNG ohne Kopf');
  // The IDAT chunks are slices of one zlib stream, so they are joined in file order before
  // inflating.
  const roh = inflateSync(Buffer.concat(teile));
  const zeile = breite * kanaele;
  // Each row starts with one filter byte: 2 × 2 pixels of RGBA have rows of 8 bytes and need 18.
  if (roh.length < (zeile + 1) * hoehe) throw new Error('PNG-Daten unvollständig');
  const bild = Buffer.alloc(zeile * hoehe);
  for (let y = 0; y < hoehe; y++) {
    const filter = roh.readUInt8(y * (zeile + 1));
    const ein = y * (zeile + 1) + 1;
    const aus = y * zeile;
    for (let i = 0; i < zeile; i++) {
      // Left, above and above-left are read from `bild`, the bytes already restored, so rows and
      // bytes must run in this order. Neighbours outside the picture count as 0.
      const a = i >= kanaele ? bild.readUInt8(aus + i - kanaele) : 0;
      const b = y > 0 ? bild.readUInt8(aus - zeile + i) : 0;
      const c = y > 0 && i >= kanaele ? bild.readUInt8(aus - zeile + i - kanaele) : 0;
      const v = roh.readUInt8(ein + i);
      let vorhersage = 0;
      if (filter === 1) vorhersage = a;
      else if (filter === 2) vorhersage = b;
      else if (filter === 3) vorhersage = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth predictor: the neighbour closest to a + b - c wins, ties going to a, then b. With
        // a = 10, b = 20, c = 15, p is 15 and c is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        vorhersage = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error('PNG-Filter unbekannt');
      // Sums wrap at a byte: 250 + 10 gives 4.
      bild[aus + i] = (v + vorhersage) & 0xff;
    }
  }
  const rgba = Buffer.alloc(breite * hoehe * 4);
  for (let p = 0; p < breite * hoehe; p++) {
    const q = p * kanaele;
    const grau = kanaele <= 2;
    const erster = bild.readUInt8(q);
    rgba[p * 4] = erster;
    rgba[p * 4 + 1] = grau ? erster : bild.readUInt8(q + 1);
    rgba[p * 4 + 2] = grau ? erster : bild.readUInt8(q + 2);
    rgba[p * 4 + 3] = kanaele === 4 ? bild.readUInt8(q + 3) : kanaele === 2 ? bild.readUInt8(q + 1) : 255;
  }
  return { breite, hoehe, rgba };
}

/** The picture scaled down to `groesse` × `groesse` by averaging (alpha-weighted), for icon sizes. */
export function verkleinern(bild: Pixelbild, groesse: number): Pixelbild {
  const rgba = Buffer.alloc(groesse * groesse * 4);
  const fx = bild.breite / groesse;
  const fy = bild.hoehe / groesse;
  for (let y = 0; y < groesse; y++) {
    for (let x = 0; x < groesse; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let summeAlpha = 0;
      let n = 0;
      // Blocks follow the rounded-down edges: from 5 pixels to 2, the first covers 0–1 and the
      // second 2–4. The `Math.max` keeps one pixel in every block, so `n` is never 0 even when
      // enlarging.
      for (let yy = Math.floor(y * fy); yy < Math.max(Math.floor(y * fy) + 1, Math.floor((y + 1) * fy)); yy++) {
        for (let xx = Math.floor(x * fx); xx < Math.max(Math.floor(x * fx) + 1, Math.floor((x + 1) * fx)); xx++) {
          const o = (yy * bild.breite + xx) * 4;
          const alpha = bild.rgba.readUInt8(o + 3);
          // Weighting by alpha keeps the colour of transparent pixels out of the edges: opaque red
          // beside transparent black stays red 255, with alpha 128.
          r += bild.rgba.readUInt8(o) * alpha;
          g += bild.rgba.readUInt8(o + 1) * alpha;
          b += bild.rgba.readUInt8(o + 2) * alpha;
          summeAlpha += alpha;
          n++;
        }
      }
      const o = (y * groesse + x) * 4;
      // A fully transparent block has no weight to divide by, so its colour is set to 0.
      rgba[o] = summeAlpha ? Math.round(r / summeAlpha) : 0;
      rgba[o + 1] = summeAlpha ? Math.round(g / summeAlpha) : 0;
      rgba[o + 2] = summeAlpha ? Math.round(b / summeAlpha) : 0;
      rgba[o + 3] = Math.round(summeAlpha / n);
    }
  }
  return { breite: groesse, hoehe: groesse, rgba };
}
