// Window placement at two device pixels a window pixel on a 1920 × 1080 screen with a window manager,
// the real browser and the X11 window layer. A process of its own, as every desktop with a browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { FensterVerwaltung } from '../../src/main/fenster';
import { browserFinden, starteChromium } from '../../src/main/plattform/chromium/index';
import { X11Fensterschicht } from '../../src/main/plattform/linux/x11/fensterschicht';
import { fensterRahmen } from '../../src/main/plattform/linux/x11/monitore';
import { eigenschaft, oeffnen, schliessen, x, xVorhanden, zahlen, type Anzeige } from '../../src/main/plattform/linux/x11/xlib';
import type { Fenstersystem } from '../../src/main/plattform/ports';
import { sicherGebaut } from './hilfen/bau';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from './hilfen/desktop';

const browser = browserFinden();
const warte = <T>(wert: () => T | Promise<T>, timeout = 30_000) => expect.poll(wert, { timeout, interval: 50 });

// The three cases share one desktop, browser and X connection; each opens its own window and
// closes it again.
describe.skipIf(!browser || !desktopMoeglich() || !xVorhanden())('paper windows at 2× on a 1920 × 1080 screen', { timeout: 60_000 }, () => {
  let desk: TestDesktop;
  let dpy: Anzeige;
  let ordner: string;
  let system: Fenstersystem;
  let schicht: X11Fensterschicht;
  let verwaltung: FensterVerwaltung;

  beforeAll(async () => {
    desk = await starteTestDesktop({ breite: 1920, hoehe: 1080 });
    // Has to come before starteChromium, since the browser finds its display and bus through the
    // environment of this process.
    Object.assign(process.env, { DISPLAY: desk.display, DBUS_SESSION_BUS_ADDRESS: desk.env.DBUS_SESSION_BUS_ADDRESS, NO_AT_BRIDGE: '1' });
    dpy = oeffnen(desk.display);
    ordner = mkdtempSync(join(tmpdir(), 'redlund-fensterplatz-'));
    // Two steps up from ui/hub/seite.js lead to the ui folder, which holds the folders of all
    // three pages tested here.
    const ui = dirname(dirname(sicherGebaut('ui/hub/seite.js')));
    schicht = new X11Fensterschicht({ anzeige: desk.display, protokoll: () => {} });
    system = await starteChromium({
      uiOrdner: ui,
      profilOrdner: join(ordner, 'profil'),
      browser: browser!,
      unsichtbar: false,
      schicht,
      argumente: ['--force-device-scale-factor=2'],
      protokoll: () => {},
    });
    verwaltung = new FensterVerwaltung(system, new Bruecke(system, () => {}));
  }, 60_000);
  afterAll(async () => {
    // The checks let the teardown run even after a set-up that stopped halfway. The browser and
    // the X connection end before the desktop they depend on.
    await system?.beenden();
    if (dpy) schliessen(dpy);
    await desk?.stop();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  // The hub's, the settings' and a note's own sizes, each larger than the 960 × 540 window pixels here.
  it.each([
    { name: 'hub', seite: 'hub/seite.html', breite: 1080, hoehe: 700, minBreite: 1000, minHoehe: 640 },
    { name: 'einstellungen', seite: 'einstellungen/seite.html', breite: 900, hoehe: 640, minBreite: 860, minHoehe: 600 },
    { name: 'zettel', seite: 'notiz/seite.html', breite: 420, hoehe: 400, minBreite: 360, minHoehe: 320 },
  ])('$name opens whole on the screen, frame included, its minimum no larger than the screen', async ({ name, seite, ...mass }) => {
    // 1920 × 1080 device pixels at factor 2 make 960 × 540 window pixels. Below, grenzen() is
    // compared in window pixels, while what is read from X is in device pixels.
    expect(system.bildschirme()[0]).toMatchObject({ bounds: { width: 960, height: 540 }, scaleFactor: 2 });
    const f = verwaltung.heftFenster(name, seite, mass);
    await warte(() => f.sichtbar() && !!schicht.xFenster(f.id)).toBe(true);
    const w = schicht.xFenster(f.id)!;
    const wurzel = Number(x().XDefaultRootWindow(dpy));
    // The manager's frame around the page: left, right, top, bottom in device pixels.
    await warte(() => zahlen(eigenschaft(dpy, w, '_NET_FRAME_EXTENTS', 'CARDINAL')).length).toBe(4);
    // The manager places the window in its own time, so the rectangle is polled. The frame's
    // extents are added on each side of the page: a page at y 40 under a top frame of 30 starts at
    // 10 and fits, at y 20 it would start at -10 and fail. A misfit returns its numbers, so a
    // timeout shows them.
    await warte(() => {
      const r = fensterRahmen(dpy, wurzel, w);
      const [l, rechts, o, u] = zahlen(eigenschaft(dpy, w, '_NET_FRAME_EXTENTS', 'CARDINAL'));
      if (!r) return 'weg';
      return r.x - l! >= 0 && r.y - o! >= 0 && r.x + r.width + rechts! <= 1920 && r.y + r.height + u! <= 1080 ? 'ganz' : JSON.stringify({ r, l, rechts, o, u });
    }).toBe('ganz');
    // In WM_NORMAL_HINTS the flags and four old position and size fields come first, so entries 5
    // and 6 are the minimum width and height. The hub's 1000 window pixels would be 2000 here,
    // wider than the screen, so its case passes only with a reduced minimum.
    const minimum = zahlen(eigenschaft(dpy, w, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS')).slice(5, 7);
    expect(minimum[0]).toBeLessThanOrEqual(1920);
    expect(minimum[1]).toBeLessThanOrEqual(1080);
    // Smaller than asked, where the screen is smaller, and never below its own minimum.
    expect(f.grenzen().width).toBeLessThanOrEqual(960);
    expect(f.grenzen().height).toBeLessThanOrEqual(540);
    f.schliessen();
    await warte(() => f.zerstoert()).toBe(true);
  });
});
