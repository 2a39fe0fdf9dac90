/**
 * The clipboard's thread: a message-only window of its own owns what the program puts on the
 * clipboard. Its text goes up with delayed rendering, so the system asks this window for it
 * (WM_RENDERFORMAT) the moment an application pastes; that fetch, and who made it, go to the main
 * thread. Commands arrive through the port; a thread message wakes the loop for them.
 */
import { parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import koffi from 'koffi';
import type { ZwischenablageFormat, ZwischenablageInhalt } from '../ports';
import { nachrichten, nachrichtenfensterAnlegen } from './nachrichtenfenster';
import { CF_UNICODETEXT, GMEM_MOVEABLE, HWND_MESSAGE, w32 } from './win32';
import type { AnZwischenablage, VonZwischenablage } from './zwischenablagefaden';

const WM_APP = 0x8000;
const WM_RENDERFORMAT = 0x0305;
const WM_RENDERALLFORMATS = 0x0306;
const WM_DESTROYCLIPBOARD = 0x0307;
/** Another program may hold the clipboard open for a moment; it is asked again for this long. */
const OFFEN_VERSUCHE = 25;
const OFFEN_PAUSE_MS = 20;
/** Beyond this much data in all formats, only the text of the clipboard is kept. */
const SICHERN_GRENZE = 64 * 1024 * 1024;
/** Formats whose handle is no global memory block (bitmaps, metafiles, palettes, owner drawing, GDI and private handles). */
const KEIN_SPEICHERBLOCK = (f: number) => [2, 3, 9, 14, 0x80, 0x82, 0x83, 0x8e].includes(f) || (f >= 0x200 && f <= 0x3ff);

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
const w = w32();

/** Calls the shared table lacks, and those it binds with numbers where this thread holds window handles as pointers. */
const f = {
  Sleep: kernel32.func('void __stdcall Sleep(uint32 ms)'),
  GetWindowThreadProcessId: user32.func('uint32 __stdcall GetWindowThreadProcessId(void *hwnd, _Out_ uint32 *pid)'),
  OpenClipboard: user32.func('int __stdcall OpenClipboard(void *owner)'),
  EnumClipboardFormats: user32.func('uint32 __stdcall EnumClipboardFormats(uint32 fmt)'),
  GetClipboardFormatNameW: user32.func('int __stdcall GetClipboardFormatNameW(uint32 fmt, _Out_ uint16 *puffer, int max)'),
  GetClipboardOwner: user32.func('void * __stdcall GetClipboardOwner()'),
  GetOpenClipboardWindow: user32.func('void * __stdcall GetOpenClipboardWindow()'),
};

const port = parentPort as MessagePort;
const ende = new Int32Array((workerData as { geteilt: SharedArrayBuffer }).geteilt);
const melde = (m: VonZwischenablage) => port.postMessage(m);
const adresse = (h: unknown) => (h ? Number(koffi.address(h)) : 0);

/** Formats that keep the content out of clipboard history, its cloud sync and clipboard monitors. */
const AUSSCHLUSS: ReadonlyArray<[number, Buffer]> = [
  [w.RegisterClipboardFormatW('ExcludeClipboardContentFromMonitorProcessing'), Buffer.alloc(4)],
  [w.RegisterClipboardFormatW('CanIncludeInClipboardHistory'), Buffer.alloc(4)],
  [w.RegisterClipboardFormatW('CanUploadToCloudClipboard'), Buffer.alloc(4)],
];

/** The program's text, waiting for the first application that asks for it. */
let aufgeschoben: { text: string; nummer: number } | null = null;
/** Set while this window empties the clipboard itself, so its own WM_DESTROYCLIPBOARD is no loss. */
let selbstLeeren = false;
let laeuft = true;

function globalerBlock(bytes: Buffer): unknown {
  const block = w.GlobalAlloc(GMEM_MOVEABLE, Math.max(1, bytes.length));
  if (!block) throw new Error('Kein Speicher für die Zwischenablage');
  const ziel = w.GlobalLock(block);
  if (!ziel) {
    w.GlobalFree(block);
    throw new Error('Kein Speicher für die Zwischenablage');
  }
  w.RtlMoveMemory(ziel, bytes, bytes.length);
  w.GlobalUnlock(block);
  return block;
}

function setzen(format: number, bytes: Buffer): void {
  const block = globalerBlock(bytes);
  if (!w.SetClipboardData(format, block)) {
    const fehler = w.GetLastError();
    w.GlobalFree(block);
    throw new Error(`Die Zwischenablage nimmt die Daten nicht an (Fehler ${fehler})`);
  }
}

/** The bytes of a memory-block format, copied out; null when the block cannot be read. */
function blockLesen(format: number): Buffer | null {
  const block = w.GetClipboardData(format);
  if (!block) return null;
  const zeiger = w.GlobalLock(block);
  if (!zeiger) return null;
  try {
    const groesse = Number(w.GlobalSize(block));
    // Copied out before unlocking: a view into the block would not survive it.
    return Buffer.from(new Uint8Array(koffi.view(zeiger, groesse)));
  } finally {
    w.GlobalUnlock(block);
  }
}

function textLesen(): string {
  if (!w.IsClipboardFormatAvailable(CF_UNICODETEXT)) return '';
  const b = blockLesen(CF_UNICODETEXT);
  if (!b) return '';
  const text = b.subarray(0, b.length - (b.length % 2)).toString('utf16le');
  const ende = text.indexOf('\0');
  return ende >= 0 ? text.slice(0, ende) : text;
}

function formatName(format: number): string {
  if (format < 0xc000) return `#${format}`;
  const puffer = new Uint16Array(256);
  const n = f.GetClipboardFormatNameW(format, puffer, 256);
  return n > 0 ? Buffer.from(puffer.buffer, 0, n * 2).toString('utf16le') : `#${format}`;
}

function formatNummer(name: string): number {
  return name.startsWith('#') ? Number(name.slice(1)) : w.RegisterClipboardFormatW(name);
}

const textBytes = (text: string) => Buffer.from(`${text}\0`, 'utf16le');

/** Every format of the clipboard, delayed ones materialised, within the size bound; beyond it only the text. */
function alleLesen(): ZwischenablageInhalt {
  const text = textLesen();
  const formate: ZwischenablageFormat[] = [];
  let summe = 0;
  for (let format = f.EnumClipboardFormats(0); format; format = f.EnumClipboardFormats(format)) {
    const name = formatName(format);
    if (KEIN_SPEICHERBLOCK(format)) {
      // The system makes bitmaps and metafiles again from the device-independent forms kept beside them.
      if (![2, 3, 14].includes(format)) console.warn(`Zwischenablage: Format ${name} ist kein Speicherblock und wird nicht zurückgelegt.`);
      continue;
    }
    const daten = blockLesen(format);
    if (!daten) {
      console.warn(`Zwischenablage: Format ${name} ließ sich nicht lesen und wird nicht zurückgelegt.`);
      continue;
    }
    summe += daten.length;
    if (summe > SICHERN_GRENZE) {
      console.warn(`Zwischenablage: mehr als ${SICHERN_GRENZE >> 20} MiB in der Zwischenablage, nur ihr Text wird zurückgelegt.`);
      return { text, formate: [] };
    }
    formate.push({ name, daten: new Uint8Array(daten) });
  }
  return { text, formate };
}

function offen<T>(besitzer: unknown, arbeit: () => T): T {
  for (let i = 0; !f.OpenClipboard(besitzer); i++) {
    if (i >= OFFEN_VERSUCHE) throw new Error('Die Zwischenablage ist von einem anderen Programm belegt.');
    f.Sleep(OFFEN_PAUSE_MS);
  }
  try {
    return arbeit();
  } finally {
    w.CloseClipboard();
  }
}

function leeren(): void {
  selbstLeeren = true;
  try {
    if (!w.EmptyClipboard()) throw new Error(`Die Zwischenablage ließ sich nicht leeren (Fehler ${w.GetLastError()})`);
  } finally {
    selbstLeeren = false;
  }
}

function ausschliessen(): void {
  for (const [format, daten] of AUSSCHLUSS) if (format) setzen(format, daten);
}

/** Renders the waiting text into the clipboard (opened by the system for the one who asks, or by us at the end). */
function darstellen(): void {
  const a = aufgeschoben;
  if (!a) return;
  setzen(CF_UNICODETEXT, textBytes(a.text));
  aufgeschoben = null;
}

function fensterNachricht(hwnd: unknown, msg: number, wp: number | bigint): number | undefined {
  try {
    if (msg === WM_RENDERFORMAT) {
      const a = aufgeschoben;
      if (a && Number(wp) === CF_UNICODETEXT) {
        // The window that opened the clipboard is the one pasting.
        const wer = f.GetOpenClipboardWindow();
        const pid = [0];
        if (wer) f.GetWindowThreadProcessId(wer, pid);
        darstellen();
        melde({ art: 'abgeholt', pid: pid[0] ?? 0, vorher: a.nummer, nachher: w.GetClipboardSequenceNumber() >>> 0 });
      }
      return 0;
    }
    if (msg === WM_RENDERALLFORMATS) {
      // The window goes away: what is still waiting stays on the clipboard, if the clipboard is still ours.
      if (aufgeschoben) {
        offen(hwnd, () => {
          if (adresse(f.GetClipboardOwner()) === adresse(hwnd)) darstellen();
        });
      }
      return 0;
    }
    if (msg === WM_DESTROYCLIPBOARD) {
      if (!selbstLeeren) {
        aufgeschoben = null;
        melde({ art: 'verloren' });
      }
      return 0;
    }
  } catch (e) {
    melde({ art: 'fehler', text: `Zwischenablage: ${e instanceof Error ? e.message : String(e)}` });
    return 0;
  }
  return undefined;
}

const nf = nachrichtenfensterAnlegen({ klasse: `RedlundZwischenablage${process.pid}`, titel: 'Redlund Zwischenablage', eltern: HWND_MESSAGE, prozedur: fensterNachricht });
const fenster = nf.fenster;

function befehl(m: AnZwischenablage): void {
  if (m.art === 'ende') {
    laeuft = false;
    return;
  }
  const erledigt = (rest: Omit<Extract<VonZwischenablage, { art: 'erledigt' }>, 'art' | 'id'> = {}) => melde({ art: 'erledigt', id: m.id, ...rest });
  try {
    switch (m.art) {
      case 'text':
        offen(fenster, () => {
          leeren();
          aufgeschoben = null;
          if (m.aufschieben) {
            // No data yet: the system asks this window once somebody pastes. Success returns no handle either.
            w.SetClipboardData(CF_UNICODETEXT, null);
            if (!w.IsClipboardFormatAvailable(CF_UNICODETEXT)) throw new Error(`Die Zwischenablage nimmt den Text nicht an (Fehler ${w.GetLastError()})`);
          } else setzen(CF_UNICODETEXT, textBytes(m.text));
          if (m.fluechtig) ausschliessen();
        });
        if (m.aufschieben) aufgeschoben = { text: m.text, nummer: w.GetClipboardSequenceNumber() >>> 0 };
        return erledigt({ nummer: w.GetClipboardSequenceNumber() >>> 0 });
      case 'bild':
        offen(fenster, () => {
          leeren();
          aufgeschoben = null;
          setzen(w.RegisterClipboardFormatW('PNG'), Buffer.from(m.png));
          if (m.dib) setzen(17, Buffer.from(m.dib));
        });
        return erledigt();
      case 'zuruecklegen':
        offen(fenster, () => {
          leeren();
          aufgeschoben = null;
          if (m.stand.formate.length === 0) setzen(CF_UNICODETEXT, textBytes(m.stand.text));
          for (const format of m.stand.formate) {
            const nummer = formatNummer(format.name);
            if (nummer) setzen(nummer, Buffer.from(format.daten));
          }
          // The content was in the history already; its return is not a new entry.
          ausschliessen();
        });
        return erledigt();
      case 'lesen':
        return erledigt({ text: aufgeschoben ? aufgeschoben.text : offen(null, textLesen) });
      case 'sichern':
        return erledigt({ stand: aufgeschoben ? { text: aufgeschoben.text, formate: [] } : offen(null, alleLesen) });
      default: {
        const nie: never = m;
        throw new Error(`Unbekannter Befehl ${String(nie)}`);
      }
    }
  } catch (e) {
    erledigt({ fehler: e instanceof Error ? e.message : String(e) });
  }
}

if (!fenster) melde({ art: 'gescheitert', fehler: `Fenster der Zwischenablage ließ sich nicht anlegen (Fehler ${nf.fensterFehler})` });
else melde({ art: 'bereit', tid: w.GetCurrentThreadId() });

const msg = {};
while (laeuft && fenster) {
  for (let m = receiveMessageOnPort(port); m && laeuft; m = receiveMessageOnPort(port)) befehl(m.message as AnZwischenablage);
  if (!laeuft) break;
  if (nachrichten.holen(msg) <= 0) break;
  if ((msg as { message?: number }).message === WM_APP) continue;
  nachrichten.verteilen(msg);
}

// Destroying the owner window renders what still waits (WM_RENDERALLFORMATS), so the text outlives the program.
nf.abbauen();
melde({ art: 'beendet' });
Atomics.store(ende, 0, 1);
Atomics.notify(ende, 0);
