/*
 * Checks the lock that lets one program copy use a data directory, first within a single process
 * and then between real ones. The first group collects the locks it takes and releases them after
 * each test. The second group starts a small contender script, leaves the remains of a killed
 * holder behind and lets five contenders race for the same directory. A contender reports its
 * outcome as one line on standard output, and a holder stays until its standard input is closed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InstanzSperre } from '../ports';
import { kindSkript } from '../../../../test/e2e/hilfen/kindskript';
import { sperrAdresse, sperreAnfordern } from './instanz';

const offen: InstanzSperre[] = [];
// splice(0) empties the list as it hands the locks over, so a later test does not release them
// again.
afterEach(() => offen.splice(0).forEach((s) => s.freigeben()));

describe('Einzelinstanz', () => {
  it('refuses a second holder and tells the first', async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-inst-'));
    const erste = await sperreAnfordern(daten);
    expect(erste).not.toBeNull();
    offen.push(erste!);
    // Registered before the second attempt, so the notice cannot come ahead of its listener.
    const gemeldet = new Promise<void>((r) => erste!.beiZweitstart(r));
    expect(await sperreAnfordern(daten)).toBeNull();
    await gemeldet;
    // another data directory is another program copy
    const andere = await sperreAnfordern(mkdtempSync(join(tmpdir(), 'redlund-inst-')));
    expect(andere).not.toBeNull();
    offen.push(andere!);
  });

  it.skipIf(process.platform === 'win32')('keys the lock on the real folder: a symbolic link or another spelling of it is the same copy', async () => {
    const basis = mkdtempSync(join(tmpdir(), 'redlund-inst-'));
    const daten = join(basis, 'echt');
    mkdirSync(daten);
    symlinkSync(daten, join(basis, 'verweis'));
    symlinkSync(basis, join(basis, 'oben'));
    const erste = await sperreAnfordern(join(basis, 'verweis'));
    expect(erste).not.toBeNull();
    offen.push(erste!);
    // join already folds `echt/..` away, so the third spelling is `oben/verweis`, which passes
    // through both links.
    for (const anders of [daten, `${daten}/`, join(basis, 'oben', 'echt', '..', 'verweis'), join(basis, 'oben', 'echt')]) expect(await sperreAnfordern(anders), anders).toBeNull();
    // A folder that does not exist yet is named by its real parent.
    const neu = await sperreAnfordern(join(basis, 'oben', 'neu', 'daten'));
    expect(neu).not.toBeNull();
    offen.push(neu!);
    expect(await sperreAnfordern(join(basis, 'neu', 'daten'))).toBeNull();
  });

  it.skipIf(process.platform === 'win32')('takes over a socket left by a killed copy; the folder is private', async () => {
    const daten = mkdtempSync(join(tmpdir(), 'redlund-inst-'));
    const adresse = sperrAdresse(daten);
    // A plain file occupies the address while nobody listens there, much like the socket file of a
    // dead process.
    writeFileSync(adresse, '');
    const s = await sperreAnfordern(daten);
    expect(s).not.toBeNull();
    offen.push(s!);
    expect(statSync(dirname(adresse)).mode & 0o077).toBe(0);
  });
});

// Real program copies racing for a lock that a killed copy left behind.
describe.skipIf(process.platform === 'win32')('Einzelinstanz unter Wettlauf', () => {
  let helfer = '';
  beforeAll(async () => {
    helfer = await kindSkript(
      'bewerber',
      __dirname,
      `import { sperreAnfordern } from './instanz';
      const s = await sperreAnfordern(process.argv[2]);
      process.stdout.write(s ? 'halter\\n' : 'zweit\\n');
      // Holders keep the lock until the test has heard every contender.
      if (s) process.stdin.on('end', () => { s.freigeben(); process.exit(0); }).resume();
      else process.exit(0);`,
    );
  });

  // Resolves once the contender has reported, not when it ends: a holder is still running then and
  // must be released by closing its stdin.
  function bewerber(daten: string): Promise<{ halter: boolean; p: ChildProcess }> {
    const p = spawn(process.execPath, [helfer, daten], { stdio: ['pipe', 'pipe', 'inherit'] });
    return new Promise((fertig, fehl) => {
      let aus = '';
      p.stdout!.on('data', (d) => {
        aus += d;
        // Output can arrive in pieces, so the comparison waits for the line end.
        if (aus.endsWith('\n')) fertig({ halter: aus === 'halter\n', p });
      });
      // Without this, a contender that dies early would leave the promise open until the test
      // times out. After a complete line an exit is expected, since losers leave at once.
      p.once('exit', (c) => aus.endsWith('\n') || fehl(new Error(`Bewerber endete mit ${c}: ${aus}`)));
    });
  }

  /** A copy that took the lock and was killed: its socket file and lock file stay behind. */
  async function getoetet(daten: string): Promise<void> {
    const { p } = await bewerber(daten);
    const tot = new Promise((r) => p.once('exit', r));
    // SIGKILL cannot be caught, so the contender has no chance to tidy up.
    p.kill('SIGKILL');
    await tot;
  }

  it('gives the lock to exactly one of five copies started at once, 50 times over', async () => {
    const runden = 50;
    const halterJeRunde: number[] = [];
    for (let runde = 0; runde < runden; runde++) {
      const daten = mkdtempSync(join(tmpdir(), 'redlund-inst-'));
      await getoetet(daten);
      // Makes sure the race is about a leftover socket and not a free address.
      expect(existsSync(sperrAdresse(daten))).toBe(true);
      // Holders keep running until all five have reported, so a late contender cannot win just
      // because an earlier holder has left.
      const alle = await Promise.all(Array.from({ length: 5 }, () => bewerber(daten)));
      halterJeRunde.push(alle.filter((b) => b.halter).length);
      await Promise.all(
        alle.map(({ p }) => {
          const ende = new Promise((r) => p.once('exit', r));
          p.stdin!.end();
          // A loser may have exited before this listener was attached, and the event does not come
          // twice; its exit code is then already set.
          return p.exitCode === null ? ende : Promise.resolve();
        }),
      );
    }
    expect(halterJeRunde).toEqual(Array(runden).fill(1));
    // 300 process starts: room for a loaded machine.
  }, 600_000);
});
