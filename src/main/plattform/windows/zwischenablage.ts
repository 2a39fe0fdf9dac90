// The Windows clipboard: plain text as CF_UNICODETEXT; images in the registered "PNG" format and, for
// programs that take only bitmaps, as a 32-bit device-independent bitmap.
import koffi from 'koffi';
import { pngLesen } from '../gemeinsam/png';
import type { Zwischenablage } from '../ports';
import { CF_UNICODETEXT, GMEM_MOVEABLE, HWND_MESSAGE, w32, zahl } from './win32';

/** Another program may hold the clipboard open for a moment; it is asked again for this long. */
const OFFEN_VERSUCHE = 25;
const OFFEN_PAUSE_MS = 20;

const CF_DIBV5 = 17;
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

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Opens the clipboard for one piece of work. Writing needs an owner window (with none, the system
 * may refuse the data); a message-only window serves and is destroyed afterwards, the data stays.
 */
async function mitAblage<T>(schreiben: boolean, arbeit: () => T): Promise<T> {
  const b = w32();
  const besitzer = schreiben ? b.CreateWindowExW(0, 'STATIC', '', 0, 0, 0, 0, 0, HWND_MESSAGE, null, null, null) : 0;
  try {
    for (let i = 0; ; i++) {
      if (b.OpenClipboard(besitzer)) break;
      if (i >= OFFEN_VERSUCHE) throw new Error('Die Zwischenablage ist von einem anderen Programm belegt.');
      await pause(OFFEN_PAUSE_MS);
    }
    try {
      return arbeit();
    } finally {
      b.CloseClipboard();
    }
  } finally {
    if (besitzer) b.DestroyWindow(besitzer);
  }
}

/** Moves bytes into a movable global block, as the clipboard takes ownership of it. */
function globalerBlock(bytes: Buffer): unknown {
  const b = w32();
  const block = b.GlobalAlloc(GMEM_MOVEABLE, Math.max(1, bytes.length));
  if (!block) throw new Error('Kein Speicher für die Zwischenablage');
  const ziel = b.GlobalLock(block);
  if (!ziel) {
    b.GlobalFree(block);
    throw new Error('Kein Speicher für die Zwischenablage');
  }
  b.RtlMoveMemory(ziel, bytes, bytes.length);
  b.GlobalUnlock(block);
  return block;
}

function setzen(format: number, bytes: Buffer): void {
  const b = w32();
  const block = globalerBlock(bytes);
  if (!b.SetClipboardData(format, block)) {
    b.GlobalFree(block);
    throw new Error(`Die Zwischenablage nimmt die Daten nicht an (Fehler ${b.GetLastError()})`);
  }
}

function textLesen(): string {
  const b = w32();
  if (!b.IsClipboardFormatAvailable(CF_UNICODETEXT)) return '';
  const block = b.GetClipboardData(CF_UNICODETEXT);
  if (!block) return '';
  const zeiger = b.GlobalLock(block);
  if (!zeiger) return '';
  try {
    const einheiten = Math.floor(zahl(b.GlobalSize(block)) / 2);
    // Copied out before unlocking: a view into the block would not survive it.
    const text = Buffer.from(new Uint8Array(koffi.view(zeiger, einheiten * 2))).toString('utf16le');
    const ende = text.indexOf('\0');
    return ende >= 0 ? text.slice(0, ende) : text;
  } finally {
    b.GlobalUnlock(block);
  }
}

export function windowsZwischenablage(): Zwischenablage {
  let pngFormat = 0;
  return {
    text: () => mitAblage(false, textLesen),
    async schreibeText(text: string) {
      await mitAblage(true, () => {
        w32().EmptyClipboard();
        setzen(CF_UNICODETEXT, Buffer.from(`${text}\0`, 'utf16le'));
      });
    },
    async schreibeBild(png: Buffer) {
      pngFormat ||= w32().RegisterClipboardFormatW('PNG');
      const dib = dibAusPng(png);
      await mitAblage(true, () => {
        w32().EmptyClipboard();
        setzen(pngFormat, png);
        if (dib) setzen(CF_DIBV5, dib);
      });
    },
  };
}
