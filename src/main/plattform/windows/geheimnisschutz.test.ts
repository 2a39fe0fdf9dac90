import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AnmeldeDatei } from '../../api/anmeldedatei';
import { AUF_WINDOWS, unterWine } from './wine.test-hilfe';

const ordner: string[] = [];
/** Flips bits of one byte in place, as damage on disk would. */
const kippe = (b: Buffer, stelle: number, maske: number): Buffer => {
  b.writeUInt8(b.readUInt8(stelle) ^ maske, stelle);
  return b;
};
afterEach(() => {
  for (const o of ordner.splice(0)) rmSync(o, { recursive: true, force: true });
});

describe.skipIf(!AUF_WINDOWS)('DPAPI', () => {
  it('gives back what it protected, and the protected form shows none of it', async () => {
    const { dpapiEntschuetzen, dpapiSchuetzen } = await import('./geheimnisschutz');
    const klar = Buffer.from(JSON.stringify({ refreshToken: 'geheim-Ää-🔑', email: 'jö@example.org' }));
    const geschuetzt = await dpapiSchuetzen(klar);
    expect(geschuetzt.includes(Buffer.from('geheim'))).toBe(false);
    expect(geschuetzt[0]).not.toBe(0x7b);
    // Two rounds: the copy made before the system's buffer is freed must still hold the bytes.
    expect(await dpapiEntschuetzen(geschuetzt)).toEqual(klar);
    expect(await dpapiEntschuetzen(Buffer.from(geschuetzt))).toEqual(klar);
  });

  it.each([
    ['a changed byte', (b: Buffer) => kippe(b, b.length - 3, 0xff)],
    ['a cut-off blob', (b: Buffer) => b.subarray(0, b.length - 20)],
    ['bytes of no blob at all', () => Buffer.from([1, 0, 0, 0, 0xd0, 0x8c, 0x9d, 0xdf, 1, 0x15, 0xd1, 0x11, 0x8c, 0x7a, 0, 0xc0, 0x4f, 0xc2, 0x97, 0xeb])],
  ])('refuses %s with an error', async (_fall, verderben) => {
    const { dpapiEntschuetzen, dpapiSchuetzen } = await import('./geheimnisschutz');
    const geschuetzt = await dpapiSchuetzen(Buffer.from('{"accessToken":"a"}'));
    await expect(dpapiEntschuetzen(verderben(Buffer.from(geschuetzt)))).rejects.toThrow(/ließen sich nicht lesen/);
  });

  it('keeps session.json protected, and a tampered or foreign file reads as signed out', async () => {
    const { dpapiEntschuetzen, dpapiSchuetzen } = await import('./geheimnisschutz');
    const daten = mkdtempSync(join(tmpdir(), 'redlund-dpapi-'));
    ordner.push(daten);
    const datei = new AnmeldeDatei(daten, { schuetzen: dpapiSchuetzen, entschuetzen: dpapiEntschuetzen });
    await datei.setze({ accessToken: 'zugang-1', refreshToken: 'erneuerung-1', email: 'a@b.de' });
    const roh = readFileSync(datei.pfad);
    expect(roh.includes(Buffer.from('erneuerung-1'))).toBe(false);
    expect(await datei.lesen()).toEqual({ accessToken: 'zugang-1', refreshToken: 'erneuerung-1', email: 'a@b.de' });

    const veraendert = Buffer.from(roh);
    kippe(veraendert, veraendert.length - 5, 0x55);
    writeFileSync(datei.pfad, veraendert);
    expect(await datei.lesen()).toEqual({});

    expect(await datei.erneuerung()).toBe('');
  });

  it.skipIf(unterWine)('reads a file from another machine as signed out (Windows; Wine has no per-user master keys, so any key id opens)', async () => {
    const { dpapiEntschuetzen, dpapiSchuetzen } = await import('./geheimnisschutz');
    const daten = mkdtempSync(join(tmpdir(), 'redlund-dpapi-'));
    ordner.push(daten);
    const datei = new AnmeldeDatei(daten, { schuetzen: dpapiSchuetzen, entschuetzen: dpapiEntschuetzen });
    await datei.setze({ refreshToken: 'erneuerung-1' });
    // A blob naming a master key this user does not have, as another machine's DPAPI writes it.
    const fremd = readFileSync(datei.pfad);
    for (let i = 24; i < 40; i++) fremd[i] = (fremd[i]! + 0x5a) & 0xff;
    writeFileSync(datei.pfad, fremd);
    expect(await datei.lesen()).toEqual({});
  });
});
