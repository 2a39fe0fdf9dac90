// The single-instance pipe under Windows: its name cannot be guessed by another user of the machine,
// so one who takes the old predictable name first takes nothing.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { unterWine } from '../../../../test/wine/hilfen';
import { echterPfad, GEHEIMNIS_DATEI, sperrAdresse, sperreAnfordern } from '../gemeinsam/instanz';

const ordner = mkdtempSync(join(tmpdir(), 'redlund-instanz-'));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

it.skipIf(!unterWine)('names the pipe after a secret of the data folder, not after the user', () => {
  const a = join(ordner, 'a');
  const adresse = sperrAdresse(a);
  expect(adresse).toMatch(/^\\\\\.\\pipe\\redlund-[0-9a-f]{20}$/);
  expect(adresse).not.toContain(userInfo().username);
  expect(sperrAdresse(a)).toBe(adresse);
  expect(readFileSync(join(a, GEHEIMNIS_DATEI), 'utf8')).toMatch(/^[0-9a-f]{32}$/);
  expect(sperrAdresse(join(ordner, 'b'))).not.toBe(adresse);
});

it.skipIf(!unterWine)('another user holding the predictable name neither stops nor hears the program', async () => {
  const daten = join(ordner, 'c');
  const alt = `\\\\.\\pipe\\redlund-${userInfo().username}-${createHash('sha256').update(echterPfad(daten)).digest('hex').slice(0, 20)}`;
  let gehoert = 0;
  const fremder: Server = createServer((s) => (gehoert++, s.destroy()));
  await new Promise<void>((r) => fremder.listen(alt, r));
  try {
    const erste = await sperreAnfordern(daten);
    expect(erste).not.toBeNull();
    let zweitstart = 0;
    erste!.beiZweitstart(() => zweitstart++);
    expect(await sperreAnfordern(daten)).toBeNull();
    const bis = Date.now() + 5000;
    while (zweitstart === 0 && Date.now() < bis) await new Promise((w) => setTimeout(w, 20));
    expect([zweitstart, gehoert]).toEqual([1, 0]);
    erste!.freigeben();
  } finally {
    fremder.close();
  }
});
