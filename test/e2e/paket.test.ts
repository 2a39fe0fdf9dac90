// The Linux package: built, installed with apt, started as `redlund`, removed without leftovers.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WURZEL } from './hilfen/bau';

/**
 * getuid does not exist on Windows; the optional call then gives undefined and the suite is
 * skipped.
 */
const root = process.getuid?.() === 0;
const debian = existsSync('/usr/bin/dpkg-deb') && existsSync('/usr/bin/apt-get');

describe.skipIf(!root || !debian)('the Debian package (needs root and apt: installs into the system)', () => {
  it('installs, starts and removes cleanly', async () => {
    // Runs the build script with the same Node as the tests. The error output is passed as the
    // message, so a failed build explains itself.
    const bau = spawnSync(process.execPath, ['scripts/paket-linux.mjs'], { cwd: WURZEL, encoding: 'utf8' });
    expect(bau.status, bau.stderr).toBe(0);
    const deb = join(
      WURZEL,
      'paket',
      readdirSync(join(WURZEL, 'paket')).find((d) => d.endsWith('_amd64.deb'))!,
    );
    // The listing names entries with a leading "./", as the expected paths below do.
    const inhalt = spawnSync('dpkg-deb', ['--contents', deb], { encoding: 'utf8' }).stdout;
    for (const datei of [
      './usr/bin/redlund',
      './usr/lib/redlund/node',
      './usr/lib/redlund/bau/main/start.js',
      './usr/lib/redlund/bau/mcp/redlund-mcp.js',
      './usr/lib/redlund/bau/dienst/start.js',
      './usr/lib/redlund/node_modules/better-sqlite3/build/Release/better_sqlite3.node',
      './usr/share/applications/redlund.desktop',
      './usr/share/icons/hicolor/256x256/apps/redlund.png',
    ])
      expect(inhalt).toContain(datei);
    // Nothing of another system: no Windows binaries, no session-bus build tools.
    expect(inhalt).not.toMatch(/\.(dll|exe)$|\/node-gyp\/|-win32-/m);
    // The pattern also fixes the order: chromium has to come before wl-clipboard on the same line.
    expect(spawnSync('dpkg-deb', ['--field', deb, 'Depends'], { encoding: 'utf8' }).stdout).toMatch(/\bchromium\b.*\bwl-clipboard\b/);

    // Waits up to 120 seconds for another package process to release the lock, and keeps the
    // installation from asking questions.
    const apt = (...a: string[]) => spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=120', ...a], { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const rein = apt('install', '-y', '--no-install-recommends', deb);
    expect(rein.status, rein.stderr).toBe(0);
    // From here on the package is in the system, so the removal sits in finally and also runs when
    // a check fails.
    try {
      const daten = mkdtempSync(join(tmpdir(), 'redlund-paket-'));
      // No service named: the installed program starts the one it carries, its data in the XDG data folder.
      const env: NodeJS.ProcessEnv = { ...process.env, REDLUND_DATEN: daten, XDG_DATA_HOME: join(daten, 'xdg'), REDLUND_PLATTFORM: 'inert', DISPLAY: '' };
      // Values inherited from the shell running the tests would otherwise reach the installed
      // program.
      for (const n of ['REDLUND_DIENST', 'REDLUND_ANMELDUNG', 'REDLUND_ANMELDUNG_SCHLUESSEL', 'REDLUND_DIENST_DATEN', 'REDLUND_STT', 'REDLUND_CHAT']) delete env[n];
      const p = spawn('redlund', ['--still'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let ausgabe = '';
      p.stdout.on('data', (d) => (ausgabe += d));
      p.stderr.on('data', (d) => (ausgabe += d));
      await new Promise<void>((fertig, fehl) => {
        // Output arrives in pieces, so the whole text so far is searched every 50 ms until both
        // messages are there, in either order. An early exit fails at once with the collected
        // output.
        const t = setInterval(() => ausgabe.includes('Redlund läuft') && /Lokaler Dienst läuft auf/.test(ausgabe) && (clearInterval(t), fertig()), 50);
        p.once('exit', (c) => (clearInterval(t), fehl(new Error(`redlund endete mit ${c}:\n${ausgabe}`))));
      });
      // The installed runtime, not the one running the tests.
      expect(spawnSync('readlink', ['-f', `/proc/${p.pid}/exe`], { encoding: 'utf8' }).stdout.trim()).toBe('/usr/lib/redlund/node');
      // Group 1 is the address with its port, group 2 the data folder.
      const adresse = /Lokaler Dienst läuft auf (http:\/\/127\.0\.0\.1:\d+), Daten in (\S+)/.exec(ausgabe)!;
      expect(adresse[2]).toBe(join(daten, 'xdg', 'redlund-dienst'));
      expect((await fetch(`${adresse[1]}/account`)).status).toBe(200);
      expect(existsSync(join(adresse[2] ?? '', 'dienst.db'))).toBe(true);
      p.kill('SIGTERM');
      await new Promise((r) => p.once('exit', r));
      // The service ends with the program.
      const bis = Date.now() + 10_000;
      let offen = true;
      while (offen && Date.now() < bis) {
        // Any response counts as still running, even an error status; a refused connection ends
        // the loop. After ten seconds it gives up and the check below fails.
        offen = await fetch(`${adresse[1]}/account`).then(
          () => true,
          () => false,
        );
        if (offen) await new Promise((r) => setTimeout(r, 100));
      }
      expect(offen).toBe(false);
      rmSync(daten, { recursive: true, force: true });
    } finally {
      const raus = apt('remove', '-y', 'redlund');
      expect(raus.status, raus.stderr).toBe(0);
    }
    // Checked after the removal, with the path as message so that a leftover is named.
    for (const pfad of ['/usr/lib/redlund', '/usr/bin/redlund', '/usr/share/applications/redlund.desktop', '/usr/share/icons/hicolor/256x256/apps/redlund.png'])
      expect(existsSync(pfad), pfad).toBe(false);
  }, 240_000);
});
