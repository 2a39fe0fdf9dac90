// The built program on a private desktop with a stand-in tray host: its icon registers, the menu
// carries the shell's entries, and the quit entry ends the program.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sicherGebaut } from './hilfen/bau';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from './hilfen/desktop';
import { BROWSER } from './hilfen/seite';
import { menueVon, standInWaechter } from './hilfen/waechter';

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!desktopMoeglich() || !BROWSER)('tray of the running program (skipped: no private desktop or no Chromium)', () => {
  let desktop: TestDesktop;
  let ordner: string;
  let programm: ChildProcess | null = null;
  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-schale-'));
    // Has its own 60 s limit on the hook, because the desktop must be up before the test reads its
    // bus address from desktop.env.
    desktop = await starteTestDesktop();
  }, 60_000);
  afterAll(async () => {
    // A running child has both exitCode and signalCode at null; one ended by a signal keeps
    // exitCode null, so both are needed to tell it has gone.
    if (programm && programm.exitCode === null && programm.signalCode === null) programm.kill('SIGKILL');
    // If beforeAll failed before the assignment, desktop is undefined; the optional call then lets
    // the folder still be removed.
    await desktop?.stop();
    rmSync(ordner, { recursive: true, force: true });
  });

  it('registers its icon, serves the shell menu and quits from "Redlund beenden"', { timeout: 120_000 }, async () => {
    const waechter = await standInWaechter(desktop.env.DBUS_SESSION_BUS_ADDRESS!);
    try {
      const p = spawn(process.execPath, [sicherGebaut('main/start.js'), '--still'], {
        env: {
          ...desktop.env,
          REDLUND_DATEN: join(ordner, 'daten'),
          XDG_CONFIG_HOME: join(ordner, 'konfig'),
          XDG_CACHE_HOME: join(ordner, 'cache'),
          REDLUND_PLATTFORM: 'linux',
          REDLUND_FENSTER: 'unsichtbar',
          REDLUND_BROWSER: BROWSER,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Handed to the outer variable so that afterAll can kill the program when an expectation
      // fails before the quit entry was clicked.
      programm = p;
      let ausgabe = '';
      p.stdout!.on('data', (d) => (ausgabe += d));
      p.stderr!.on('data', (d) => (ausgabe += d));
      const ende = new Promise<number | null>((r) => p.once('exit', (c) => r(c)));

      // Waits at most 1200 × 50 ms = 60 s, half of the test's own limit, and stops early once an
      // icon registers or the program exits.
      for (let i = 0; i < 1200 && !waechter.angemeldet[0] && p.exitCode === null; i++) await warte(50);
      const [name] = waechter.angemeldet;
      // The collected output is the failure message, so a program that died early shows why.
      expect(waechter.angemeldet, ausgabe).toHaveLength(1);
      const menue = await menueVon(waechter.bus, name ?? '');
      expect(menue.texte).toEqual([
        'Redlund öffnen',
        '—',
        'Freihändiges Diktat starten',
        'Freihändigen Agent starten',
        '—',
        'Mitschreiber starten',
        'Notizzettel',
        'Datei transkribieren …',
        '—',
        'Einstellungen',
        '—',
        'Redlund beenden',
      ]);
      expect(ausgabe).not.toMatch(/Keine Leiste zeigt/);
      // The exact list above has put "Redlund beenden" last, so the last id is the one to click.
      await menue.klick(menue.ids.at(-1)!);
      // An end by signal would resolve to null and fail here: only a regular exit with code 0
      // passes.
      expect(await ende).toBe(0);
    } finally {
      waechter.stop();
    }
  });
});
