// The Windows clipboard: plain text as CF_UNICODETEXT, images in the registered "PNG" format.
import koffi from 'koffi';
import type { Zwischenablage } from '../ports';
import { CF_UNICODETEXT, GMEM_MOVEABLE, HWND_MESSAGE, w32, zahl } from './win32';

/** Another program may hold the clipboard open for a moment; it is asked again for this long. */
const OFFEN_VERSUCHE = 25;
const OFFEN_PAUSE_MS = 20;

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
      await mitAblage(true, () => {
        w32().EmptyClipboard();
        setzen(pngFormat, png);
      });
    },
  };
}
