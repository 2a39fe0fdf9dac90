// Single-instance lock over a local socket (a named pipe on Windows) that only this user can reach.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { InstanzSperre } from '../ports';
import { exklusivVersuchen, namensSperreVersuchen } from './dateisperre';

const NACHRICHT = 'zweitstart\n';
/** Said when the lock's pipe is held by someone else while no copy of this user runs. */
export const BELEGT =
  'Redlund kann nicht starten: ein anderes Programm oder ein anderer Benutzer dieses Rechners belegt den Kanal, über den Redlund einen zweiten Start erkennt. Bitte jenes Programm beenden oder den Rechner neu starten';

/**
 * The real path of a folder, with symbolic links (and on Windows junctions and letter case) resolved
 * as far as it exists: two spellings of one folder must name one lock, or two copies would write it.
 */
export function echterPfad(pfad: string): string {
  let vorne = resolve(pfad);
  const hinten: string[] = [];
  for (;;) {
    try {
      const echt = join(realpathSync.native(vorne), ...hinten.reverse());
      return process.platform === 'win32' ? echt.toLowerCase() : echt;
    } catch {
      const oben = dirname(vorne);
      if (oben === vorne) return resolve(pfad);
      hinten.push(basename(vorne));
      vorne = oben;
    }
  }
}

function kennung(datenOrdner: string, geheim = ''): string {
  return createHash('sha256').update(echterPfad(datenOrdner)).update(geheim).digest('hex').slice(0, 20);
}

/** Beside the data, readable by this user only: it makes the Windows pipe's name unknown to others. */
export const GEHEIMNIS_DATEI = '.instanz-geheimnis';
const GEHEIM = /^[0-9a-f]{32}$/;

const warteKurz = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * The data folder's secret, made by the first start. Windows' pipe names are machine-wide: with a
 * predictable name another local user could take it first, and Redlund would then talk to them.
 */
export function instanzGeheimnis(datenOrdner: string): string {
  mkdirSync(datenOrdner, { recursive: true });
  const pfad = join(datenOrdner, GEHEIMNIS_DATEI);
  for (let versuch = 0; versuch < 100; versuch++) {
    try {
      const text = readFileSync(pfad, 'utf8').trim();
      if (GEHEIM.test(text)) return text;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      try {
        const fd = openSync(pfad, 'wx', 0o600);
        try {
          writeSync(fd, randomBytes(16).toString('hex'));
        } finally {
          closeSync(fd);
        }
        continue;
      } catch (f) {
        if ((f as NodeJS.ErrnoException).code !== 'EEXIST') throw f;
      }
    }
    // Another start is writing it just now.
    warteKurz(10);
  }
  // Still unreadable after a second: damaged, so made anew.
  const neu = randomBytes(16).toString('hex');
  writeFileSync(pfad, neu, { mode: 0o600 });
  return neu;
}

/** The address of the lock for a data directory; the folder of a Unix socket is made private. */
export function sperrAdresse(datenOrdner: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\redlund-${kennung(datenOrdner, instanzGeheimnis(datenOrdner))}`;
  const id = kennung(datenOrdner);
  const basis = process.env.XDG_RUNTIME_DIR || tmpdir();
  const ordner = join(basis, `redlund-${process.getuid?.() ?? userInfo().username}`);
  mkdirSync(ordner, { recursive: true, mode: 0o700 });
  const st = lstatSync(ordner);
  if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) throw new Error(`Sperrordner gehört nicht diesem Benutzer: ${ordner}`);
  if ((st.mode & 0o077) !== 0) chmodSync(ordner, 0o700);
  return join(ordner, `${id}.sock`);
}

function lauschen(server: net.Server, adresse: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((fertig) => {
    const beiFehler = (e: NodeJS.ErrnoException) => fertig(e);
    server.once('error', beiFehler);
    server.listen(adresse, () => {
      server.off('error', beiFehler);
      fertig(null);
    });
  });
}

/** Tells the holder of the lock about this start; false when nobody answers. */
function holderBenachrichtigen(adresse: string): Promise<boolean> {
  return new Promise((fertig) => {
    const s = net.connect(adresse);
    s.once('connect', () => s.end(NACHRICHT, () => fertig(true)));
    s.once('error', () => fertig(false));
  });
}

const MELDEN_VERSUCHE = 200;
const MELDEN_PAUSE_MS = 50;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Unix: a socket file outlives a killed copy, and removing a stale one is not atomic, so copies
 * racing for it could each remove the other's fresh socket. The kernel's lock on a file beside it
 * decides who holds; only the holder touches the socket. Null when the system offers no such lock.
 */
function dateisperreNehmen(adresse: string): Halter | null {
  const fd = openSync(`${adresse.replace(/\.sock$/, '')}.lock`, 'a', 0o600);
  let gehalten: boolean | null;
  try {
    gehalten = exklusivVersuchen(fd);
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  if (gehalten === null) {
    closeSync(fd);
    return null;
  }
  return { gehalten, loesen: () => closeSync(fd) };
}

interface Halter {
  gehalten: boolean;
  loesen(): void;
}

/**
 * Windows: a pipe's first-instance rule is not kept everywhere (Wine lets a second server listen),
 * so a named kernel object, which lives exactly as long as its holder, decides who holds.
 */
function namensperreNehmen(adresse: string): Halter | null {
  return namensSperreVersuchen(`Local\\${adresse.slice(adresse.lastIndexOf('\\') + 1)}`);
}

export async function sperreAnfordern(datenOrdner: string): Promise<InstanzSperre | null> {
  const adresse = sperrAdresse(datenOrdner);
  const datei = process.platform === 'win32' ? namensperreNehmen(adresse) : dateisperreNehmen(adresse);
  if (datei && !datei.gehalten) {
    datei.loesen();
    // The holder may still be setting up its socket: tell it once it listens.
    for (let i = 0; i < MELDEN_VERSUCHE; i++) {
      if (await holderBenachrichtigen(adresse)) break;
      await pause(MELDEN_PAUSE_MS);
    }
    return null;
  }
  const hoerer: Array<() => void> = [];
  const server = net.createServer((s) => {
    let gelesen = '';
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      gelesen += d;
      if (gelesen.length > 64) s.destroy();
    });
    s.on('end', () => {
      if (gelesen === NACHRICHT) for (const h of hoerer) h();
    });
    s.on('error', () => s.destroy());
  });
  if (datei) {
    // Whatever socket file is there was left by a dead copy: the live one would hold the file lock.
    if (process.platform !== 'win32') rmSync(adresse, { force: true });
    const fehler = await lauschen(server, adresse);
    if (fehler) {
      datei.loesen();
      // The pipe namespace is machine-wide: another user's program may have taken the name first.
      if (process.platform === 'win32' && (fehler.code === 'EADDRINUSE' || fehler.code === 'EACCES')) throw new Error(`${BELEGT}: ${adresse}`, { cause: fehler });
      throw fehler;
    }
    return {
      beiZweitstart: (h) => void hoerer.push(h),
      freigeben: () => {
        server.close();
        datei.loesen();
      },
    };
  }
  for (let versuch = 0; versuch < 2; versuch++) {
    const fehler = await lauschen(server, adresse);
    if (!fehler) {
      return {
        beiZweitstart: (h) => void hoerer.push(h),
        freigeben: () => server.close(),
      };
    }
    if (fehler.code !== 'EADDRINUSE') throw fehler;
    if (await holderBenachrichtigen(adresse)) return null;
    // Nobody listens: a socket file left by a killed copy.
    if (process.platform !== 'win32') rmSync(adresse, { force: true });
  }
  throw new Error(`Einzelinstanz-Sperre nicht erhältlich: ${adresse}`);
}
