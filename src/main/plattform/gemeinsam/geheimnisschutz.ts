// Per-user protection of secrets off Windows: AES-256-GCM under a key that lives in the system
// keyring (Secret Service, through `secret-tool`) when one is reachable, else in a key file that
// only this user can read, kept outside the data directory.
import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** Where a key is kept. */
export interface Schluesselbund {
  /**
   * Null when no usable key comes back. The system keyring below does not tell a missing entry
   * from a failed command.
   */
  lesen(): Promise<Buffer | null>;
  /** true when the key is stored and can be read back */
  speichern(schluessel: Buffer): Promise<boolean>;
}

/**
 * The protected bytes name their own key source, so entschuetzen needs nothing besides them.
 */
export interface Geheimnisschutz {
  schuetzen(klartext: Buffer): Promise<Buffer>;
  entschuetzen(geschuetzt: Buffer): Promise<Buffer>;
}

/**
 * Layout of protected data: 3 marker bytes, 1 byte for the key source, 12 bytes IV, 16 bytes tag,
 * then the ciphertext. 100 bytes of plain text thus become 132. Changing any of these values makes
 * data already stored unreadable.
 */
const KENNUNG = Buffer.from('RL\x01', 'latin1');
const QUELLE_BUND = 1;
const QUELLE_DATEI = 2;
const KOPF = KENNUNG.length + 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SCHLUESSEL_BYTES = 32;
const BUND_ZEIT_MS = 5000;
/**
 * Name and value pairs. Store and lookup must pass the same list, or the key is not found again.
 */
const BUND_MERKMALE = ['anwendung', 'redlund', 'zweck', 'sitzungsschluessel'];

/** The key file: `$XDG_DATA_HOME/redlund/schluessel` (default `~/.local/share/redlund/schluessel`). */
export function schluesselDateiPfad(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return join(env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local'), 'Redlund', 'schluessel');
  return join(env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'redlund', 'schluessel');
}

/**
 * A missing program, a non-zero exit and a time-out come back as ok false, not as a rejection, so
 * that a failing keyring leads on to the key file.
 */
function ausfuehren(programm: string, argumente: string[], eingabe?: string): Promise<{ ok: boolean; ausgabe: string }> {
  return new Promise((fertig) => {
    const kind = execFile(programm, argumente, { timeout: BUND_ZEIT_MS, encoding: 'utf8', windowsHide: true }, (fehler, ausgabe) =>
      fertig({ ok: !fehler, ausgabe: String(ausgabe ?? '') }),
    );
    // A child that exits before reading its input can make the write fail; without a listener that
    // stream error would end the process.
    kind.stdin?.on('error', () => {});
    if (eingabe !== undefined) kind.stdin?.end(eingabe);
    else kind.stdin?.end();
  });
}

/**
 * Buffer.from skips characters that are not base64 instead of throwing, so the length is what
 * rejects empty or damaged text.
 */
function alsSchluessel(text: string): Buffer | null {
  const k = Buffer.from(text.trim(), 'base64');
  return k.length === SCHLUESSEL_BYTES ? k : null;
}

/** The Secret Service through the `secret-tool` command; absent without a session bus. */
export function systemSchluesselbund(env: NodeJS.ProcessEnv = process.env, programm = 'secret-tool'): Schluesselbund | null {
  const bus = env.DBUS_SESSION_BUS_ADDRESS || (env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, 'bus')));
  if (!bus) return null;
  const lesen = async () => {
    const r = await ausfuehren(programm, ['lookup', ...BUND_MERKMALE]);
    return r.ok ? alsSchluessel(r.ausgabe) : null;
  };
  return {
    lesen,
    async speichern(schluessel) {
      const r = await ausfuehren(programm, ['store', '--label=Redlund', ...BUND_MERKMALE], schluessel.toString('base64'));
      // Exit code zero is not enough: data encrypted under a key that cannot be looked up again
      // would be lost after a restart.
      return r.ok && (await lesen())?.equals(schluessel) === true;
    },
  };
}

function dateiLesen(pfad: string): Buffer | null {
  try {
    const st = lstatSync(pfad);
    // lstat does not follow links, so a symbolic link counts as no key file.
    if (!st.isFile()) return null;
    // Mode 0644 & 0077 gives 0044, so such a file is set to 0600 before it is read.
    if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) chmodSync(pfad, 0o600);
    return alsSchluessel(readFileSync(pfad, 'utf8'));
  } catch {
    return null;
  }
}

function dateiAnlegen(pfad: string): Buffer {
  mkdirSync(dirname(pfad), { recursive: true, mode: 0o700 });
  const neu = randomBytes(SCHLUESSEL_BYTES);
  try {
    // Exclusive create: a second process starting at the same moment reads the first one's key.
    writeFileSync(pfad, neu.toString('base64'), { mode: 0o600, flag: 'wx' });
    return neu;
  } catch (e) {
    // EEXIST also comes up when dateiLesen has already turned the file down. It is then left as it
    // is and reported, not replaced.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const da = dateiLesen(pfad);
    if (!da) throw new Error(`Schlüsseldatei unbrauchbar: ${pfad}`, { cause: e });
    return da;
  }
}

export interface GeheimnisschutzOptionen {
  /** the key file, used when the keyring is absent or refuses */
  datei: string;
  bund: Schluesselbund | null;
}

export function neuerGeheimnisschutz(o: GeheimnisschutzOptionen): Geheimnisschutz {
  // Keys by source number. Misses are not kept, so a keyring that fails once is asked again on the
  // next call.
  const geladen = new Map<number, Buffer>();

  const schluesselAus = async (quelle: number): Promise<Buffer | null> => {
    const da = geladen.get(quelle);
    if (da) return da;
    const k = quelle === QUELLE_BUND ? ((await o.bund?.lesen()) ?? null) : quelle === QUELLE_DATEI ? dateiLesen(o.datei) : null;
    if (k) geladen.set(quelle, k);
    return k;
  };

  const schreibSchluessel = async (): Promise<[number, Buffer]> => {
    // An existing key goes before a new one: a key file already in use stays in use even when a
    // keyring is reachable but empty.
    for (const quelle of [QUELLE_BUND, QUELLE_DATEI]) {
      const k = await schluesselAus(quelle);
      if (k) return [quelle, k];
    }
    const neu = randomBytes(SCHLUESSEL_BYTES);
    if (o.bund && (await o.bund.speichern(neu))) {
      geladen.set(QUELLE_BUND, neu);
      return [QUELLE_BUND, neu];
    }
    // This may be the key of a process that was faster, so the returned key is cached and `neu` is
    // dropped.
    const k = dateiAnlegen(o.datei);
    geladen.set(QUELLE_DATEI, k);
    return [QUELLE_DATEI, k];
  };

  return {
    async schuetzen(klartext) {
      const [quelle, schluessel] = await schreibSchluessel();
      const kopf = Buffer.concat([KENNUNG, Buffer.from([quelle])]);
      // GCM must not see the same IV twice under one key, so each call draws a new one.
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-gcm', schluessel, iv);
      // The header stays readable but is authenticated: a changed source byte makes decryption
      // fail.
      c.setAAD(kopf);
      const inhalt = Buffer.concat([c.update(klartext), c.final()]);
      return Buffer.concat([kopf, iv, c.getAuthTag(), inhalt]);
    },
    async entschuetzen(geschuetzt) {
      if (geschuetzt.length < KOPF + IV_BYTES + TAG_BYTES || !geschuetzt.subarray(0, KENNUNG.length).equals(KENNUNG)) throw new Error('Unbekanntes Format geschützter Daten');
      const kopf = geschuetzt.subarray(0, KOPF);
      const schluessel = await schluesselAus(geschuetzt[KENNUNG.length]!);
      if (!schluessel) throw new Error('Schlüssel für geschützte Daten nicht verfügbar');
      const iv = geschuetzt.subarray(KOPF, KOPF + IV_BYTES);
      const d = createDecipheriv('aes-256-gcm', schluessel, iv);
      d.setAAD(kopf);
      d.setAuthTag(geschuetzt.subarray(KOPF + IV_BYTES, KOPF + IV_BYTES + TAG_BYTES));
      // final() checks the tag and throws on a mismatch, so unverified plain text is not returned.
      return Buffer.concat([d.update(geschuetzt.subarray(KOPF + IV_BYTES + TAG_BYTES)), d.final()]);
    },
  };
}

let standard: Geheimnisschutz | undefined;
/**
 * Built on first use and then shared, so the environment is read once and loaded keys last as long
 * as the process.
 */
const standardGeheimnisschutz = () => (standard ??= neuerGeheimnisschutz({ datei: schluesselDateiPfad(), bund: systemSchluesselbund() }));

export function schuetzen(klartext: Buffer): Promise<Buffer> {
  return standardGeheimnisschutz().schuetzen(klartext);
}

export function entschuetzen(geschuetzt: Buffer): Promise<Buffer> {
  return standardGeheimnisschutz().entschuetzen(geschuetzt);
}
