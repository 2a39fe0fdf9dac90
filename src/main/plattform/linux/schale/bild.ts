// The tray image as the trays want it: decoded from the program's PNG (8-bit RGBA, not interlaced, as
// the build ships it) into rows of pixels, scaled to the sizes asked for.
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Pixel {
  breite: number;
  hoehe: number;
  /** RGBA, 4 bytes per pixel, row by row */
  rgba: Buffer;
}

const SIGNATUR = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGBA PNG; throws on anything else. */
export function pngLesen(png: Buffer): Pixel {
  if (!png.subarray(0, 8).equals(SIGNATUR)) throw new Error('Kein PNG-Bild');
  let breite = 0;
  let hoehe = 0;
  const daten: Buffer[] = [];
  for (let pos = 8; pos + 8 <= png.length; ) {
    const laenge = png.readUInt32BE(pos);
    const typ = png.toString('latin1', pos + 4, pos + 8);
    const inhalt = png.subarray(pos + 8, pos + 8 + laenge);
    if (typ === 'IHDR') {
      breite = inhalt.readUInt32BE(0);
      hoehe = inhalt.readUInt32BE(4);
      if (inhalt[8] !== 8 || inhalt[9] !== 6 || inhalt[12] !== 0) throw new Error('Nur 8-Bit-RGBA-Bilder ohne Zeilensprung');
    } else if (typ === 'IDAT') daten.push(inhalt);
    else if (typ === 'IEND') break;
    pos += 12 + laenge;
  }
  const roh = inflateSync(Buffer.concat(daten));
  const zeile = breite * 4;
  const rgba = Buffer.alloc(zeile * hoehe);
  for (let y = 0; y < hoehe; y++) {
    const filter = roh[y * (zeile + 1)];
    for (let i = 0; i < zeile; i++) {
      const wert = roh[y * (zeile + 1) + 1 + i];
      const a = i >= 4 ? rgba[y * zeile + i - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * zeile + i] : 0;
      const c = i >= 4 && y > 0 ? rgba[(y - 1) * zeile + i - 4] : 0;
      const vorhersage = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      rgba[y * zeile + i] = (wert + vorhersage) & 0xff;
    }
  }
  return { breite, hoehe, rgba };
}

/** Nearest-neighbour scaling; enough for an icon drawn for small sizes. */
export function skalieren(p: Pixel, groesse: number): Pixel {
  const rgba = Buffer.alloc(groesse * groesse * 4);
  for (let y = 0; y < groesse; y++) {
    for (let x = 0; x < groesse; x++) {
      const qx = Math.min(p.breite - 1, Math.floor((x * p.breite) / groesse));
      const qy = Math.min(p.hoehe - 1, Math.floor((y * p.hoehe) / groesse));
      p.rgba.copy(rgba, (y * groesse + x) * 4, (qy * p.breite + qx) * 4, (qy * p.breite + qx) * 4 + 4);
    }
  }
  return { breite: groesse, hoehe: groesse, rgba };
}

/** ARGB32 in network byte order, as a StatusNotifierItem pixmap carries it. */
export function argbNetz(p: Pixel): Buffer {
  const aus = Buffer.alloc(p.breite * p.hoehe * 4);
  for (let i = 0; i < p.breite * p.hoehe; i++) {
    aus[i * 4] = p.rgba[i * 4 + 3];
    aus[i * 4 + 1] = p.rgba[i * 4];
    aus[i * 4 + 2] = p.rgba[i * 4 + 1];
    aus[i * 4 + 3] = p.rgba[i * 4 + 2];
  }
  return aus;
}

/** A plain round mark in the brand colour, for when the image file cannot be read. */
export function ersatzBild(groesse = 32): Pixel {
  const rgba = Buffer.alloc(groesse * groesse * 4);
  const m = (groesse - 1) / 2;
  for (let y = 0; y < groesse; y++) {
    for (let x = 0; x < groesse; x++) {
      if ((x - m) ** 2 + (y - m) ** 2 > (groesse / 2 - 1) ** 2) continue;
      rgba.set([0x5c, 0x4e, 0xd6, 0xff], (y * groesse + x) * 4);
    }
  }
  return { breite: groesse, hoehe: groesse, rgba };
}

/** The image at that path, or the plain mark when it cannot be read. */
export function bildLaden(pfad: string | undefined): Pixel {
  if (!pfad) return ersatzBild();
  try {
    return pngLesen(readFileSync(pfad));
  } catch {
    return ersatzBild();
  }
}
