// The tray image as the trays want it: the program's PNG in pixels, at the sizes asked for.
import { readFileSync } from 'node:fs';
import { pngLesen, type Pixelbild } from '../../gemeinsam/png';

export type Pixel = Pixelbild;

/** ARGB32 in network byte order, as a StatusNotifierItem pixmap carries it. */
export function argbNetz(p: Pixel): Buffer {
  const aus = Buffer.alloc(p.breite * p.hoehe * 4);
  for (let i = 0; i < p.breite * p.hoehe; i++) {
    aus[i * 4] = p.rgba.readUInt8(i * 4 + 3);
    aus[i * 4 + 1] = p.rgba.readUInt8(i * 4);
    aus[i * 4 + 2] = p.rgba.readUInt8(i * 4 + 1);
    aus[i * 4 + 3] = p.rgba.readUInt8(i * 4 + 2);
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
