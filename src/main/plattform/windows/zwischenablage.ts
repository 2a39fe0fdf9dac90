// The Windows clipboard: plain text as CF_UNICODETEXT; images in the registered "PNG" format and, for
// programs that take only bitmaps, as a 32-bit device-independent bitmap.
import { pngLesen } from '../gemeinsam/png';
import type { Zwischenablage } from '../ports';
import { zwischenablageFaden, type ZwischenablageFaden } from './zwischenablagefaden';
import { w32 } from './win32';

const V5_KOPF = 124;

/** The image as a CF_DIBV5 block (bottom-up BGRA with alpha, sRGB), or null for a PNG this reader cannot take. */
export function dibAusPng(png: Buffer): Buffer | null {
  let bild;
  try {
    bild = pngLesen(png);
  } catch {
    return null;
  }
  const { breite, hoehe, rgba } = bild;
  const block = Buffer.alloc(V5_KOPF + breite * hoehe * 4);
  block.writeUInt32LE(V5_KOPF, 0);
  block.writeInt32LE(breite, 4);
  block.writeInt32LE(hoehe, 8);
  block.writeUInt16LE(1, 12);
  block.writeUInt16LE(32, 14);
  block.writeUInt32LE(3, 16); // BI_BITFIELDS
  block.writeUInt32LE(breite * hoehe * 4, 20);
  block.writeUInt32LE(0x00ff0000, 40);
  block.writeUInt32LE(0x0000ff00, 44);
  block.writeUInt32LE(0x000000ff, 48);
  block.writeUInt32LE(0xff000000, 52);
  block.writeUInt32LE(0x73524742, 56); // LCS_sRGB
  block.writeUInt32LE(4, 108); // LCS_GM_IMAGES
  for (let y = 0; y < hoehe; y++) {
    const ziel = V5_KOPF + (hoehe - 1 - y) * breite * 4;
    for (let x = 0; x < breite; x++) {
      const q = (y * breite + x) * 4;
      const z = ziel + x * 4;
      block[z] = rgba[q + 2]!;
      block[z + 1] = rgba[q + 1]!;
      block[z + 2] = rgba[q]!;
      block[z + 3] = rgba[q + 3]!;
    }
  }
  return block;
}

export interface WindowsZwischenablage extends Zwischenablage {
  /** The change counter as the program counts it (its own rendering of a waiting text is no change). */
  nummer(): number;
}

/**
 * The clipboard through its own thread. The program's pasted text goes up with delayed rendering,
 * so the first application that asks for it is seen (and named); the program's texts and restores
 * carry the formats that keep them out of clipboard history and its cloud sync.
 */
export function windowsZwischenablage(faden: ZwischenablageFaden = zwischenablageFaden()): WindowsZwischenablage {
  return {
    text: async () => (await faden.auftrag({ art: 'lesen' })).text ?? '',
    async schreibeText(text, optionen) {
      // Delayed only for a paste: a copy the user asked for must outlive the program as it is.
      const fluechtig = optionen?.fluechtig === true;
      await faden.auftrag({ art: 'text', text, aufschieben: fluechtig, fluechtig });
    },
    async schreibeBild(png) {
      const dib = dibAusPng(png);
      await faden.auftrag({ art: 'bild', png: new Uint8Array(png), dib: dib ? new Uint8Array(dib) : null });
    },
    sichern: async () => (await faden.auftrag({ art: 'sichern' })).stand ?? { text: '', formate: [] },
    async zuruecklegen(stand) {
      await faden.auftrag({ art: 'zuruecklegen', stand });
    },
    async abgeholt(ziel) {
      const pid = await faden.naechsteAbholung();
      if (pid === null) return false;
      // Another process rendered the text first (a clipboard tool): the target's own fetch then goes
      // unseen, as the text is rendered only once, so the paste counts as arrived rather than lost.
      if (ziel?.pid && pid !== 0 && pid !== ziel.pid) console.warn(`Zwischenablage: Prozess ${pid} holte den Text vor dem Ziel (${ziel.pid}).`);
      return true;
    },
    nummer: () => faden.nummer(w32().GetClipboardSequenceNumber()),
  };
}
