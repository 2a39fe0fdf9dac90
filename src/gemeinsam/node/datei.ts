import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
/** What a side file adds to its target's name before ".tmp": the writing process and a random part. */
const SEITEN_KENNUNG = /\.\d+-[0-9a-f]{8}$/;

/**
 * The side file of one write: unique per writer and write, so that two processes writing the same
 * target (two copies on one folder, two service instances) never write into each other's file.
 */
export function seitenDatei(ziel: string): string {
  return `${ziel}.${process.pid}-${randomBytes(4).toString('hex')}${SEITEN_ENDUNG}`;
}

/** The target a side file belongs to (a side file of an older version has just ".tmp"); null for other names. */
export function zielVonSeite(name: string): string | null {
  if (!name.endsWith(SEITEN_ENDUNG)) return null;
  return name.slice(0, -SEITEN_ENDUNG.length).replace(SEITEN_KENNUNG, '');
}
/** How long a rename onto a target that another process holds open is retried (Windows). */
export const UMBENENNEN_GEDULD_MS = 3000;
const UMBENENNEN_PAUSE_MS = 50;
const GESPERRT = new Set(['EPERM', 'EACCES', 'EBUSY']);

function schlafe(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Writes a file whole: a side file (`seitenDatei`) is written, flushed to disk, then renamed onto the
 * target, and the folder is synced where the system allows. A crash at any point leaves either the
 * old or the new content, never a mix. The program's own files are private to the user (0600).
 */
export function schreibeAtomar(ziel: string, inhalt: string | Buffer, ops: DateiOps = NODE_OPS, modus = 0o600): void {
  const daten = typeof inhalt === 'string' ? Buffer.from(inhalt, 'utf8') : inhalt;
  const ordner = dirname(ziel);
  fs.mkdirSync(ordner, { recursive: true });
  const seite = seitenDatei(ziel);
  const fd = ops.openSync(seite, 'wx', modus);
  try {
    let geschrieben = 0;
    while (geschrieben < daten.length) geschrieben += ops.writeSync(fd, daten.subarray(geschrieben));
    ops.fsyncSync(fd);
  } catch (e) {
    ops.closeSync(fd);
    try {
      fs.rmSync(seite, { force: true });
    } catch {
      /* the write already failed */
    }
    throw e;
  }
  ops.closeSync(fd);
  const frist = Date.now() + UMBENENNEN_GEDULD_MS;
  for (;;) {
    try {
      ops.renameSync(seite, ziel);
      break;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (!GESPERRT.has(code) || Date.now() >= frist) {
        try {
          fs.rmSync(seite, { force: true });
        } catch {
          /* the write already failed */
        }
        throw e;
      }
      (ops.schlafe ?? schlafe)(UMBENENNEN_PAUSE_MS);
    }
  }
  ordnerSyncen(ordner);
}

/**
 * Writes a file the user asked for at a path of their choice (an export), atomically like the
 * program's own files, but with the user's normal permissions: an existing file keeps its mode, a
 * new one gets what the user's umask allows. A symbolic link at the path is followed, never
 * replaced by a plain file; a link that leads nowhere is refused.
 */
export function schreibeExport(ziel: string, inhalt: string | Buffer, ops: DateiOps = NODE_OPS): void {
  let pfad = ziel;
  let modus = 0o666;
  let st: fs.Stats | undefined;
  try {
    st = fs.lstatSync(ziel);
  } catch {
    st = undefined;
  }
  if (st?.isSymbolicLink()) {
    try {
      pfad = fs.realpathSync(ziel);
    } catch {
      throw new Error(`${ziel} ist eine Verknüpfung, die ins Leere zeigt.`);
    }
    st = fs.statSync(pfad);
  }
  if (st && !st.isFile()) throw new Error(`${ziel} ist keine Datei.`);
  if (st) modus = st.mode & 0o777;
  schreibeAtomar(pfad, inhalt, ops, modus);
  // The umask does not apply to an existing file's own mode; set it as it was.
  if (st) {
    try {
      fs.chmodSync(pfad, modus);
    } catch {
      // systems without Unix modes
    }
  }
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

/**
 * Removes side files that a crash left behind: only those of the given own files, each named after
 * its target (see `seitenDatei`). `eigene` tells for a path relative to `ordner` (with "/") whether
 * it is one of the own files; other people's ".tmp" files in the folder stay untouched.
 */
export function seitenDateienFegen(ordner: string, eigene: (relativ: string) => boolean): string[] {
  const weg: string[] = [];
  const fegen = (o: string, vor: string, tiefe: number) => {
    let eintraege: fs.Dirent[];
    try {
      eintraege = fs.readdirSync(o, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of eintraege) {
      const p = join(o, e.name);
      const relativ = vor + e.name;
      const ziel = e.isFile() ? zielVonSeite(e.name) : null;
      if (ziel !== null && eigene(vor + basename(ziel))) {
        try {
          fs.rmSync(p, { force: true });
          weg.push(p);
        } catch {
          /* left for the next start */
        }
      } else if (e.isDirectory() && tiefe > 0) fegen(p, `${relativ}/`, tiefe - 1);
    }
  };
  fegen(ordner, '', 1);
  return weg;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** What reading a file found: nothing, its text, or bytes that are not UTF-8 text (or no file to read). */
export type Gelesen = { art: 'fehlt' } | { art: 'text'; text: string } | { art: 'kaputt' };

/** Reads a file as strict UTF-8, so that text in another encoding is never silently altered. */
export function liesGenau(pfad: string): Gelesen {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(pfad);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? { art: 'fehlt' } : { art: 'kaputt' };
  }
  try {
    return { art: 'text', text: UTF8.decode(bytes) };
  } catch {
    return { art: 'kaputt' };
  }
}

/** Reads a file as text; undefined when it is missing, unreadable or not UTF-8. */
export function liesText(pfad: string): string | undefined {
  const g = liesGenau(pfad);
  return g.art === 'text' ? g.text : undefined;
}

/** JSON of a file: `fehlt` when there is none, `kaputt` when it is unreadable, not UTF-8 or not JSON. */
export function liesJsonGenau(pfad: string): { art: 'fehlt' } | { art: 'kaputt' } | { art: 'json'; wert: unknown } {
  const g = liesGenau(pfad);
  if (g.art !== 'text') return g;
  try {
    return { art: 'json', wert: JSON.parse(g.text.charCodeAt(0) === 0xfeff ? g.text.slice(1) : g.text) };
  } catch {
    return { art: 'kaputt' };
  }
}

/** Reads JSON; undefined when the file is missing, unreadable, not UTF-8 or not JSON. */
export function liesJson(pfad: string): unknown {
  const g = liesJsonGenau(pfad);
  return g.art === 'json' ? g.wert : undefined;
}
