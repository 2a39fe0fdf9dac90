// Native window traits on a bare X server (no window manager) at two device pixels a window pixel.
// A process of its own: after another desktop's browser in the same test process, the browser here
// sometimes left every window nameless for half a minute.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { FensterVerwaltung } from '../../src/main/fenster';
import { browserFinden, starteChromium } from '../../src/main/plattform/chromium/index';
import { X11Fensterschicht } from '../../src/main/plattform/linux/x11/fensterschicht';
import { xVorhanden } from '../../src/main/plattform/linux/x11/xlib';
import type { Fenstersystem } from '../../src/main/plattform/ports';
import { sicherGebaut } from './hilfen/bau';
import { pruefSeiteSicher } from './hilfen/pruefseite';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from './hilfen/desktop';

const browser = browserFinden();
const warte = <T>(wert: () => T | Promise<T>, timeout = 30_000) => expect.poll(wert, { timeout, interval: 50 });

describe.skipIf(!browser || !desktopMoeglich() || !xVorhanden())('native window traits on bare X11 at two device pixels a window pixel', { timeout: 60_000 }, () => {
  let desk: TestDesktop;
  let ordner: string;
  let system: Fenstersystem;

  beforeAll(async () => {
    // No window manager: the windows are found among the root's own children.
    desk = await starteTestDesktop({ breite: 1280, hoehe: 800, ohneFensterverwaltung: true });
    // This desktop's own bus: the one of the desktop before is gone, and a browser asking a gone bus
    // (for accessibility) can stall for half a minute before it names its windows.
    Object.assign(process.env, { DISPLAY: desk.display, DBUS_SESSION_BUS_ADDRESS: desk.env.DBUS_SESSION_BUS_ADDRESS, NO_AT_BRIDGE: '1' });
    ordner = mkdtempSync(join(tmpdir(), 'redlund-fensterschicht2-'));
  }, 60_000);
  afterAll(async () => {
    await system?.beenden();
    await desk?.stop();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it('counts screens, rectangles and the cursor in window pixels and gives X the device pixels', async () => {
    const ui = dirname(dirname(sicherGebaut('ui/leiste/seite.js')));
    const schicht = new X11Fensterschicht({ anzeige: desk.display, protokoll: () => {} });
    system = await starteChromium({
      uiOrdner: ui,
      profilOrdner: join(ordner, 'profil'),
      browser: browser!,
      unsichtbar: false,
      schicht,
      argumente: ['--force-device-scale-factor=2'],
      pruefZugang: true,
      protokoll: () => {},
    });
    expect(system.bildschirme()[0]).toMatchObject({ bounds: { width: 640, height: 400 }, scaleFactor: 2 });
    spawnSync('xdotool', ['mousemove', '600', '300'], { env: desk.env, timeout: 10_000 });
    expect(system.cursor()).toEqual({ x: 300, y: 150 });
    const bruecke = new Bruecke(system, () => {});
    const verwaltung = new FensterVerwaltung(system, bruecke);
    const f = verwaltung.schwebFenster('leiste', 'leiste/seite.html', { breite: 40, hoehe: 26, festeForm: true });
    f.setzeGrenzen({ x: 100, y: 200, width: 50, height: 30 });
    f.zeigenOhneAktivieren();
    const geometrie = () => {
      const w = schicht.xFenster(f.id);
      if (!w) return [];
      const g = spawnSync('xwininfo', ['-id', String(w)], { env: desk.env, encoding: 'utf8', timeout: 10_000 }).stdout;
      return ['Absolute upper-left X', 'Absolute upper-left Y', 'Width', 'Height'].map((n) => Number(new RegExp(`${n}:\\s+(-?\\d+)`).exec(g)?.[1]));
    };
    await warte(() => geometrie()).toEqual([200, 400, 100, 60]);
    await f.geladen();
    expect(await (await pruefSeiteSicher(system, f)).evaluate(() => [innerWidth, innerHeight])).toEqual([50, 30]);

    // The hub asks for 1080 × 700 (at least 1000 × 640) on a screen of 640 × 400 window pixels: it is
    // fitted to the work area, whole and on the screen, its minimum shrunk with it.
    const hub = verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700, minBreite: 1000, minHoehe: 640 });
    const aussen = () => {
      const w = schicht.xFenster(hub.id);
      if (!w) return null;
      const g = spawnSync('xwininfo', ['-id', String(w)], { env: desk.env, encoding: 'utf8', timeout: 10_000 }).stdout;
      const [x, y, b, h] = ['Absolute upper-left X', 'Absolute upper-left Y', 'Width', 'Height'].map((n) => Number(new RegExp(`${n}:\\s+(-?\\d+)`).exec(g)?.[1]));
      return { x: x!, y: y!, b: b!, h: h! };
    };
    await warte(() => aussen() !== null && hub.sichtbar()).toBe(true);
    const g = aussen()!;
    expect(g.x).toBeGreaterThanOrEqual(0);
    expect(g.y).toBeGreaterThanOrEqual(0);
    expect(g.x + g.b).toBeLessThanOrEqual(1280);
    expect(g.y + g.h).toBeLessThanOrEqual(800);
    expect(hub.grenzen().width).toBeLessThanOrEqual(640);
  });
});
