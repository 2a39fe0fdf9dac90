import * as fs from 'node:fs';
import { dirname, join } from 'node:path';

/** The file operations an atomic write uses; tests replace single ones to simulate a crash. */
export interface DateiOps {
  openSync: typeof fs.openSync;
  writeSync: (fd: number, daten: Buffer) => number;
  fsyncSync: typeof fs.fsyncSync;
  closeSync: typeof fs.closeSync;
  renameSync: typeof fs.renameSync;
  /** Pause between rename attempts; blocks the thread by default. */
  schlafe?: (ms: number) => void;
}

const NODE_OPS: DateiOps = {
  openSync: fs.openSync,
  writeSync: (fd, daten) => fs.writeSync(fd, daten),
  fsyncSync: fs.fsyncSync,
  closeSync: fs.closeSync,
  renameSync: fs.renameSync,
};

export const SEITEN_ENDUNG = '.tmp';
/** How long a rename onto a target that another process holds open is retried (Windows). */
export const UMBENENNEN_GEDULD_MS = 3000;
const UMBENENNEN_PAUSE_MS = 50;
const GESPERRT = new Set(['EPERM', 'EACCES', 'EBUSY']);

function schlafe(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Writes a file whole: a side file with ".tmp" is written, flushed to disk, then renamed onto the
 * target, and the folder is synced where the system allows. A crash at any point leaves either the
 * old or the new content, never a mix.
 */
export function schreibeAtomar(ziel: string, inhalt: string | Buffer, ops: DateiOps = NODE_OPS): void {
  const daten = typeof inhalt === 'string' ? Buffer.from(inhalt, 'utf8') : inhalt;
  const ordner = dirname(ziel);
  fs.mkdirSync(ordner, { recursive: true });
  const seite = ziel + SEITEN_ENDUNG;
  const fd = ops.openSync(seite, 'w', 0o600);
  try {
    let geschrieben = 0;
    while (geschrieben < daten.length) geschrieben += ops.writeSync(fd, daten.subarray(geschrieben));
    ops.fsyncSync(fd);
  } finally {
    ops.closeSync(fd);
  }
  const frist = Date.now() + UMBENENNEN_GEDULD_MS;
  for (;;) {
    try {
      ops.renameSync(seite, ziel);
      break;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!GESPERRT.has(code) || Date.now() >= frist) {
        try { fs.rmSync(seite, { force: true }); } catch { /* the write already failed */ }
        throw e;
      }
      (ops.schlafe ?? schlafe)(UMBENENNEN_PAUSE_MS);
    }
  }
  ordnerSyncen(ordner);
}

function ordnerSyncen(ordner: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(ordner, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Directories cannot be opened or synced everywhere (Windows); the rename is durable enough there.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Removes side files that a crash left behind (in the folder and one level below). */
export function seitenDateienFegen(ordner: string): string[] {
  const weg: string[] = [];
  const fegen = (o: string, tiefe: number) => {
    let eintraege: fs.Dirent[];
    try { eintraege = fs.readdirSync(o, { withFileTypes: true }); } catch { return; }
    for (const e of eintraege) {
      const p = join(o, e.name);
      if (e.isFile() && e.name.endsWith(SEITEN_ENDUNG)) {
        try { fs.rmSync(p, { force: true }); weg.push(p); } catch { /* left for the next start */ }
      } else if (e.isDirectory() && tiefe > 0) fegen(p, tiefe - 1);
    }
  };
  fegen(ordner, 1);
  return weg;
}

/** Reads a file as text; undefined when it is missing or unreadable. */
export function liesText(pfad: string): string | undefined {
  try {
    return fs.readFileSync(pfad, 'utf8');
  } catch {
    return undefined;
  }
}

/** Reads JSON; undefined when the file is missing, unreadable or not JSON. */
export function liesJson(pfad: string): unknown {
  const text = liesText(pfad);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}
