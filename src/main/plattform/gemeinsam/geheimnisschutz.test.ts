/*
 * Exercises the encryption against real files in a fresh temporary folder per test. The cases run
 * without a keyring, with one kept in memory, or with a small shell script in place of the
 * command-line tool, so the user's own keyring and key file stay out of it. A further protector on
 * the same file plays another process, since each instance caches the keys it has loaded.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemSchluesselbund, neuerGeheimnisschutz, type Schluesselbund } from './geheimnisschutz';

let ordner: string;
beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'redlund-schutz-'));
});
afterEach(async () => {
  await rm(ordner, { recursive: true, force: true });
});

const geheim = Buffer.from('{"refreshToken":"r-geheim"}');

function speicherBund(): Schluesselbund & { inhalt: Buffer | null } {
  const b = {
    inhalt: null as Buffer | null,
    lesen: async () => b.inhalt,
    speichern: async (k: Buffer) => ((b.inhalt = k), true),
  };
  return b;
}

describe('protection of secrets', () => {
  it('without a keyring keeps its key in a file only the user can read', async () => {
    // The parent folder does not exist yet, so the code has to create it and its mode can be
    // checked too.
    const datei = join(ordner, 'redlund', 'schluessel');
    const s = neuerGeheimnisschutz({ datei, bund: null });
    const verschluesselt = await s.schuetzen(geheim);
    // 0x7b is the opening brace of the JSON text.
    expect(verschluesselt[0]).not.toBe(0x7b);
    expect(verschluesselt.includes(Buffer.from('r-geheim'))).toBe(false);
    expect(((await stat(datei)).mode & 0o777).toString(8)).toBe('600');
    expect((await stat(join(ordner, 'redlund'))).mode & 0o077).toBe(0);
    // a second process with the same file reads it back
    expect(await neuerGeheimnisschutz({ datei, bund: null }).entschuetzen(verschluesselt)).toEqual(geheim);
  });

  it('puts a new key into the keyring; data under a lost key reads as unavailable', async () => {
    const datei = join(ordner, 'schluessel');
    const alt = await neuerGeheimnisschutz({ datei, bund: null }).schuetzen(geheim);
    const bund = speicherBund();
    // With the file gone and the keyring empty, `s` has to make a new key. The header of `alt`
    // still names the file as its source, so the keyring's key is not tried on it.
    await rm(datei);
    const s = neuerGeheimnisschutz({ datei, bund });
    const neu = await s.schuetzen(geheim);
    expect(bund.inhalt).not.toBeNull();
    expect(await s.entschuetzen(neu)).toEqual(geheim);
    // the old file key is gone: data under it can no longer be read, and says so
    await expect(s.entschuetzen(alt)).rejects.toThrow('nicht verfügbar');
  });

  // The last byte is ciphertext, as the tag sits ahead of it, so flipping it fails authentication.
  // Ten bytes are fewer than the 32 that header, IV and tag take.
  it.each([
    ['a changed byte', (b: Buffer) => ((b[b.length - 1]! ^= 1), b)],
    ['a foreign format', () => Buffer.from('nicht geschützt, aber lang genug für einen Kopf')],
    ['a cut-off file', (b: Buffer) => b.subarray(0, 10)],
  ] as const)('refuses %s', async (_fall, verderben) => {
    const s = neuerGeheimnisschutz({ datei: join(ordner, 'schluessel'), bund: null });
    await expect(s.entschuetzen(verderben(Buffer.from(await s.schuetzen(geheim))))).rejects.toThrow();
  });

  it('talks to the Secret Service through secret-tool', async () => {
    // A stand-in for the command that keeps the secret in a file and logs its arguments.
    const programm = join(ordner, 'secret-tool');
    const ablage = join(ordner, 'bund');
    await writeFile(
      programm,
      `#!/bin/sh\necho "$@" >> '${ablage}.log'\ncase "$1" in\n  store) cat > '${ablage}' ;;\n  lookup) [ -f '${ablage}' ] && cat '${ablage}' || exit 1 ;;\nesac\n`,
    );
    await chmod(programm, 0o755);
    // The address only has to be non-empty for a keyring to be offered; the script does not
    // connect to it.
    const bund = systemSchluesselbund({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nirgends' }, programm)!;
    expect(await bund.lesen()).toBeNull();
    const s = neuerGeheimnisschutz({ datei: join(ordner, 'schluessel'), bund });
    expect(await s.entschuetzen(await s.schuetzen(geheim))).toEqual(geheim);
    expect(Buffer.from(await readFile(ablage, 'utf8'), 'base64')).toHaveLength(32);
    // The key travels over standard input. Passed as a further argument it would appear in this
    // log line and break the anchored match.
    expect(await readFile(`${ablage}.log`, 'utf8')).toMatch(/^store --label=Redlund anwendung redlund zweck sitzungsschluessel$/m);
    expect(systemSchluesselbund({}, programm)).toBeNull();
  });
});
