import { mkdtempSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstanzSperre } from '../ports';
import { sperrAdresse, sperreAnfordern } from './instanz';

const offen: InstanzSperre[] = [];
afterEach(() => offen.splice(0).forEach((s) => s.freigeben()));

describe('Einzelinstanz', () => {
  it('refuses a second holder and tells the first', async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-inst-'));
    const erste = await sperreAnfordern(daten);
    expect(erste).not.toBeNull();
    offen.push(erste!);
    const gemeldet = new Promise<void>((r) => erste!.beiZweitstart(r));
    expect(await sperreAnfordern(daten)).toBeNull();
    await gemeldet;
    // another data directory is another program copy
    const andere = await sperreAnfordern(mkdtempSync(join(tmpdir(), 'redlund-inst-')));
    expect(andere).not.toBeNull();
    offen.push(andere!);
  });

  it.skipIf(process.platform === 'win32')('takes over a socket left by a killed copy; the folder is private', async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-inst-'));
    const adresse = sperrAdresse(daten);
    writeFileSync(adresse, '');
    const s = await sperreAnfordern(daten);
    expect(s).not.toBeNull();
    offen.push(s!);
    expect(statSync(dirname(adresse)).mode & 0o077).toBe(0);
  });
});
