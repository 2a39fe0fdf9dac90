// The program's windows on a private X desktop with the real browser: pill, dock fields, a card and a
// note window get their native traits, and none of them takes the focus from the application in front.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import koffi from 'koffi';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LeistenStand } from '../../src/gemeinsam/leiste';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { FensterVerwaltung, Karten, KARTEN_VORGABEN, Leiste } from '../../src/main/fenster';
import { browserFinden, starteChromium } from '../../src/main/plattform/chromium/index';
import { X11Fensterschicht } from '../../src/main/plattform/linux/x11/fensterschicht';
import { eigenschaft, oeffnen, schliessen, text, x, xVorhanden, zahlen, type Anzeige } from '../../src/main/plattform/linux/x11/xlib';
import type { Fenstersystem, ProgrammFenster } from '../../src/main/plattform/ports';
import { Ablage } from '../../src/main/speicher';
import { sicherGebaut } from './hilfen/bau';
import { pruefSeiteSicher } from './hilfen/pruefseite';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from './hilfen/desktop';

const browser = browserFinden();
const RUHE: LeistenStand['sitzung'] = { art: 'ruhe', modus: 'diktat', meldung: '', freihaendig: false, rueckfrage: false, sekunden: 0 };
const warte = <T>(wert: () => T | Promise<T>, timeout = 30_000) => expect.poll(wert, { timeout, interval: 50 });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Tries the condition first, so something already true returns without a wait. After that it tries
 * every 50 ms, and the error names what did not happen.
 */
async function bis(pruefe: () => boolean, was: string, ms = 30_000): Promise<void> {
  for (const ende = Date.now() + ms; !pruefe(); await pause(50)) if (Date.now() > ende) throw new Error(`${was} trat nicht ein`);
}

// A busy machine makes a desktop slow: every test may take a minute.
describe.skipIf(!browser || !desktopMoeglich() || !xVorhanden())('native window traits on X11', { timeout: 60_000 }, () => {
  // Filled once in beforeAll and used by the tests in turn. They expect the xterm vorn to be the
  // active window, so a test that may have moved the focus activates it again before the next one
  // begins.
  let desk: TestDesktop;
  let dpy: Anzeige;
  let ordner: string;
  let system: Fenstersystem;
  let schicht: X11Fensterschicht;
  let verwaltung: FensterVerwaltung;
  let leiste: Leiste;
  let karten: Karten;
  let ablage: Ablage;
  const sitzung: { zustand: LeistenStand['sitzung'] } = { zustand: { ...RUHE } };
  const aktionen: string[] = [];
  let vorn: number;
  // An xev window that writes its button events to a log; the log is how a test learns that a
  // click went through the window above.
  let unten: { prozess: ChildProcess; log: string };

  const wurzel = () => Number(x().XDefaultRootWindow(dpy));
  // Gives 0 when the property is missing, which matches no real window.
  const aktiv = () => zahlen(eigenschaft(dpy, wurzel(), '_NET_ACTIVE_WINDOW', 'WINDOW'))[0] ?? 0;
  // Takes the UTF-8 name first and falls back to the older Latin-1 property for windows that set
  // only that one.
  const titel = (w: number) => text(eigenschaft(dpy, w, '_NET_WM_NAME', 'UTF8_STRING')) || text(eigenschaft(dpy, w, 'WM_NAME', 'STRING'), 'latin1');
  // Atom numbers are given out by the running X server, so they are turned into names before they
  // are compared.
  const atome = (w: number, name: string) => zahlen(eigenschaft(dpy, w, name, 'ATOM')).map((a) => String(x().XGetAtomName(dpy, a)));
  const werkzeug = (befehl: string, ...args: string[]) => spawnSync(befehl, args, { env: desk.env, encoding: 'utf8', timeout: 10_000 }).stdout;
  // 0 stands for "no X window yet": the polls wait for a value above 0, and geometrie() does not
  // ask about it.
  const xFenster = (f: ProgrammFenster) => schicht.xFenster(f.id) ?? 0;
  const geometrie = (w: number) => {
    // Without a window xwininfo would wait for one to be clicked.
    const g = w ? werkzeug('xwininfo', '-id', String(w)) : '';
    // A line that is not found gives NaN, which JSON.stringify writes as null. So steht() is
    // simply false for a window that does not exist yet, and its poll goes on instead of throwing.
    const zahl = (n: string) => Number(new RegExp(`${n}:\\s+(-?\\d+)`).exec(g)?.[1]);
    return { x: zahl('Absolute upper-left X'), y: zahl('Absolute upper-left Y'), width: zahl('Width'), height: zahl('Height'), sichtbar: /IsViewable/.test(g) };
  };
  /** The X window is mapped at exactly the rectangle the program gave the window. */
  const steht = (f: ProgrammFenster) => JSON.stringify(geometrie(xFenster(f))) === JSON.stringify({ ...f.grenzen(), sichtbar: true });
  const fensterMit = (name: string) => zahlen(eigenschaft(dpy, wurzel(), '_NET_CLIENT_LIST', 'WINDOW')).find((w) => titel(w) === name);
  // The list runs from bottom to top, so a higher index lies further in front. A window that is
  // not listed gives -1 and counts as below all others.
  const stapel = () => zahlen(eigenschaft(dpy, wurzel(), '_NET_CLIENT_LIST_STACKING', 'WINDOW'));
  const klicke = (px: number, py: number) => werkzeug('xdotool', 'mousemove', String(px), String(py), 'click', '1');
  /** One pixel of the screen as [r, g, b]. */
  const pixel = (px: number, py: number): number[] => {
    // The last two arguments ask for all planes and for format 2, ZPixmap, which keeps each
    // pixel's bytes together.
    const XGetImage = x().lib.X.func('void *XGetImage(void *dpy, unsigned long d, int x, int y, unsigned int w, unsigned int h, unsigned long planes, int format)');
    const bild = XGetImage(dpy, wurzel(), px, py, 1, 1, 0xffffffff, 2);
    // In the XImage structure the data pointer follows four ints (width, height, xoffset, format),
    // hence 16 bytes in.
    const daten = koffi.decode(bild, 16, 'void *');
    // The bytes lie as blue, green, red and a filler. The xterm's background #2060c0 is stored as
    // c0 60 20 and comes back as [32, 96, 192].
    const [b, g, r] = koffi.decode(daten, 'uint8_t', 4) as [number, number, number, number];
    // The pixels and the structure are two allocations; freeing only the structure would leak the
    // pixels at each poll.
    x().XFree(daten);
    x().XFree(bild);
    return [r, g, b];
  };

  beforeAll(async () => {
    desk = await starteTestDesktop({ breite: 1280, hoehe: 800 });
    // The browser and the tools find the desktop through the environment of this test process.
    Object.assign(process.env, { DISPLAY: desk.display, DBUS_SESSION_BUS_ADDRESS: desk.env.DBUS_SESSION_BUS_ADDRESS });
    dpy = oeffnen(desk.display);
    ordner = mkdtempSync(join(tmpdir(), 'redlund-fensterschicht-'));
    unten = { log: join(ordner, 'unten.log'), prozess: undefined as unknown as ChildProcess };
    // A coloured strip along the bottom, behind the pill and the cards.
    desk.starte('xterm', ['-title', 'hinten', '-bg', '#2f8f4f', '-geometry', '220x12+0+620']);
    // Each helper window has to be there before the next is started, so that the strip ends up
    // behind what follows.
    await bis(() => !!fensterMit('hinten'), 'xterm hinten');
    // Without stdbuf -oL, output into a file would be held back in blocks and a click would not
    // appear in the log in time. The window covers y 400 to 600 over the whole width, so the later
    // click at (640, 550) lands in it.
    unten.prozess = desk.starte('sh', ['-c', `exec stdbuf -oL xev -event button -name unten -geometry 1280x200+0+400 > ${unten.log}`]);
    desk.starte('xterm', ['-title', 'vorn', '-bg', '#2060c0', '-geometry', '60x10+300+100']);
    await bis(() => !!fensterMit('vorn'), 'xterm vorn');
    vorn = fensterMit('vorn')!;

    const ui = dirname(dirname(sicherGebaut('ui/leiste/seite.js')));
    schicht = new X11Fensterschicht({ anzeige: desk.display, protokoll: () => {} });
    system = await starteChromium({ uiOrdner: ui, profilOrdner: join(ordner, 'profil'), browser: browser!, unsichtbar: false, schicht, pruefZugang: true, protokoll: () => {} });
    const bruecke = new Bruecke(system, () => {});
    verwaltung = new FensterVerwaltung(system, bruecke, { symbol: join(ui, 'bilder', 'redlund.png') });
    ablage = new Ablage(join(ordner, 'daten'));
    leiste = new Leiste({
      ablage,
      sitzung,
      aktion: (w) => aktionen.push(w),
      verwaltung,
      fenstersystem: system,
      system: { gedrueckt: (vk) => schicht.knopfGedrueckt(vk) ?? false },
      bruecke,
    });
    // Only a changed configuration updates the pill; other changes in the store are ignored.
    ablage.on('geaendert', (was) => was === 'konfig' && leiste.aktualisieren());
    karten = new Karten({ verwaltung, bruecke, bildschirme: () => system.bildschirme() });
    // Makes the card windows hidden and ahead of time. The card test relies on this: it finds
    // "karte-fehler" before any card has been shown.
    karten.vorbereiten();
    leiste.aktualisieren();
    // Making a window takes the focus once: the start-up windows are made before the xterm gets it.
    await bis(() => system.alleFenster().length >= 5 && system.alleFenster().every((f) => !!schicht.xFenster(f.id)), 'Fenster gemacht');
    werkzeug('xdotool', 'windowactivate', '--sync', String(vorn));
    await bis(() => aktiv() === vorn, 'xterm vorn aktiv');
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, then the test's own connection, and last the X server that both
    // need.
    await system?.beenden();
    if (dpy) schliessen(dpy);
    await desk?.stop();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  // What the pill, the dock fields, a card and the agent window have in common: no frame from the
  // manager, always on top, not in the task bar, and an icon.
  const traegtMerkmale = (f: ProgrammFenster) => {
    const w = xFenster(f);
    expect(zahlen(eigenschaft(dpy, w, '_NET_FRAME_EXTENTS', 'CARDINAL'))).toEqual([0, 0, 0, 0]);
    expect(atome(w, '_NET_WM_STATE')).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR']));
    // Icon data begins with its width and height, so more than two numbers means that pixels
    // follow.
    expect(zahlen(eigenschaft(dpy, w, '_NET_WM_ICON', 'CARDINAL')).length).toBeGreaterThan(2);
  };
  const seiteVon = (f: ProgrammFenster) => pruefSeiteSicher(system, f);
  /** Where an element of a window's page lies on the screen (its centre). */
  const aufSchirm = async (f: ProgrammFenster, wahl: string) => {
    // The box counts from the page's corner, so the window's position is added. A window at (300,
    // 200) with a box at (20, 250) of 500 × 30 gives (570, 465). No scaling is needed, because on
    // this desktop window pixels and device pixels are the same, as steht() also assumes.
    const k = (await (await seiteVon(f)).locator(wahl).first().boundingBox())!;
    return { x: Math.round(f.grenzen().x + k.x + k.width / 2), y: Math.round(f.grenzen().y + k.y + k.height / 2) };
  };

  it('shows the pill frameless, on top, out of the task bar, as small as it draws, cut to its capsule, never focused', async () => {
    leiste.aktualisieren();
    const pille = verwaltung.lebt('leiste')!;
    await warte(() => pille.sichtbar()).toBe(true);
    await warte(() => xFenster(pille)).toBeGreaterThan(0);
    // Visible for the program is not yet in place for X, so the native traits are read only once
    // both rectangles agree.
    await warte(() => steht(pille)).toBe(true);
    traegtMerkmale(pille);
    expect(pille.grenzen().height).toBeLessThan(100);
    expect(aktiv()).toBe(vorn);
    // Without a paper window open, no window of the program is in the task list: the hidden ones
    // (host, capture, cards, dock fields) are withdrawn, the pill skips it.
    const eigene = zahlen(eigenschaft(dpy, wurzel(), '_NET_CLIENT_LIST', 'WINDOW')).filter((w) =>
      text(eigenschaft(dpy, w, 'WM_CLASS', 'STRING'), 'latin1')
        .split('\0')
        .includes('Redlund'),
    );
    expect(eigene).toEqual([xFenster(pille)]);

    // Raised and activated, the xterm still stays below the pill.
    werkzeug('xdotool', 'windowraise', String(vorn));
    werkzeug('xdotool', 'windowactivate', '--sync', String(vorn));
    // Polled, because the manager changes the stacking in its own time after xdotool has returned.
    await warte(() => stapel().indexOf(xFenster(pille)) > stapel().indexOf(vorn)).toBe(true);

    // Only the capsule is drawn: beside it the desktop shows through, inside it is dark.
    const r = pille.grenzen();
    // The window's top left pixel is compared with one 4 pixels further left, outside the window.
    // Equal colours mean that the corner is cut away.
    await warte(() => JSON.stringify(pixel(r.x, r.y))).toBe(JSON.stringify(pixel(r.x - 4, r.y)));
    // Every channel has to stay below 60. The green strip (#2f8f4f, green 143) or the xterm's blue
    // (192) showing through would fail.
    expect(Math.max(...pixel(r.x + Math.round(r.width / 2), r.y + 7))).toBeLessThan(60);

    // The mouse opens the rest view; its microphone button starts a dictation, and the xterm keeps the focus.
    werkzeug('xdotool', 'mousemove', String(r.x + 6), String(r.y + Math.round(r.height / 2)));
    await warte(() => pille.grenzen().width).toBeGreaterThan(r.width);
    // The button's place is worked out from grenzen(), so X must have caught up with the wider
    // rectangle first; otherwise the click could miss.
    await warte(() => steht(pille)).toBe(true);
    const knopf = await aufSchirm(pille, '[title="Diktat starten"]');
    klicke(knopf.x, knopf.y);
    await warte(() => aktionen).toContain('diktat');
    expect(aktiv()).toBe(vorn);
  });

  it('drags the pill with the real mouse over click-through dock fields into a corner', async () => {
    const pille = verwaltung.lebt('leiste')!;
    await warte(() => steht(pille)).toBe(true);
    const griff = await aufSchirm(pille, '[title="Ziehen zum Verschieben"]');
    // Pressed without being released: the button stays down across the following xdotool calls
    // until the mouseup below.
    werkzeug('xdotool', 'mousemove', String(griff.x), String(griff.y), 'mousedown', '1');
    await warte(() => leiste.ziehtGerade).toBe(true);
    const felder = verwaltung.lebt('felder')!;
    await warte(() => felder.sichtbar() && xFenster(felder) > 0 && steht(felder)).toBe(true);
    traegtMerkmale(felder);
    // The mouse travels in steps with pauses, so the pill gets several moves to follow. The last
    // point is 20 pixels from the right edge and 30 from the top, in the corner of the 1280 × 800
    // screen.
    for (const [px, py] of [
      [900, 300],
      [1200, 60],
      [1260, 30],
    ]) {
      werkzeug('xdotool', 'mousemove', String(px), String(py));
      await pause(100);
    }
    await warte(() => pille.grenzen().x).toBeGreaterThan(1000);
    // Checked with the button still down, so it covers the drag itself as well as the showing of
    // the dock fields.
    expect(aktiv()).toBe(vorn);
    werkzeug('xdotool', 'mouseup', '1');
    await warte(() => leiste.ziehtGerade).toBe(false);
    // Letting go stores the place in the configuration: the top edge, with 1 for its right end.
    expect({ kante: ablage.konfig.pillPosition, lage: ablage.konfig.pillOffset }).toEqual({ kante: 'top', lage: 1 });
    // Without a screen the expected y becomes NaN, so the check below fails instead of passing by
    // accident.
    const sicht = system.bildschirme()[0]?.workArea ?? { y: Number.NaN };
    await warte(() => pille.grenzen()).toMatchObject({ y: sicht.y + 18 });
    await warte(() => steht(pille)).toBe(true);
    // A hidden window is withdrawn: no task list knows it.
    await warte(() => zahlen(eigenschaft(dpy, wurzel(), '_NET_CLIENT_LIST', 'WINDOW')).includes(xFenster(felder))).toBe(false);

    // Shown, the fields window lets a click through to the window below it.
    const vorher = (readFileSync(unten.log, 'utf8').match(/ButtonPress/g) ?? []).length;
    felder.zeigenOhneAktivieren();
    await warte(() => steht(felder)).toBe(true);
    // steht() sees only the rectangle and the mapping, not whether clicks pass through, so a fixed
    // wait is used before the single click.
    await pause(400);
    klicke(640, 550);
    await warte(() => (readFileSync(unten.log, 'utf8').match(/ButtonPress/g) ?? []).length).toBeGreaterThan(vorher);
    felder.verbergen();
    // The click may have moved the focus to the xev window, and the next test expects the xterm in
    // front.
    werkzeug('xdotool', 'windowactivate', '--sync', String(vorn));
  });

  it('shows a card frameless and on top without taking the focus; its click reaches the page', async () => {
    // Made hidden at start, the card's window is in no task list until it shows.
    const wartet = verwaltung.lebt('karte-fehler')!;
    await warte(() => xFenster(wartet)).toBeGreaterThan(0);
    expect(zahlen(eigenschaft(dpy, wurzel(), '_NET_CLIENT_LIST', 'WINDOW'))).not.toContain(xFenster(wartet));
    const karte = karten.karte('fehler', { meldung: 'Keine Internetverbindung' }, KARTEN_VORGABEN.fehler);
    // The card reuses the window prepared at start. A newly made one would take the focus once and
    // spoil the check below.
    expect(karte).toBe(wartet);
    await warte(() => karte.sichtbar() && xFenster(karte) > 0 && steht(karte)).toBe(true);
    traegtMerkmale(karte);
    expect(aktiv()).toBe(vorn);
    // A German program: the pages speak German.
    expect(await (await seiteVon(karte)).evaluate(() => navigator.language)).toBe('de-DE');
    const r = karte.grenzen();
    // One pixel inside the card's corner must look like the desktop 3 pixels outside it in the
    // same row, so the rounded corner is see-through.
    await warte(() => JSON.stringify(pixel(r.x + 1, r.y + 1))).toBe(JSON.stringify(pixel(r.x - 3, r.y + 1)));
    const spaeter = await aufSchirm(karte, 'text=Später');
    klicke(spaeter.x, spaeter.y);
    // Both views have to agree: the program counts the card as hidden, and X no longer shows its
    // window.
    await warte(() => karte.sichtbar() || geometrie(xFenster(karte)).sichtbar).toBe(false);
    expect(aktiv()).toBe(vorn);
  });

  it('shows the agent window without activating it; a click into it gives it the focus', async () => {
    // Made focusable, so that one can type into it. The test therefore has two halves: showing
    // must leave the focus alone, and a click must move it.
    const agent = verwaltung.schwebFenster('agent', 'agent/seite.html', { breite: 576, hoehe: 420, fokussierbar: true });
    await warte(() => xFenster(agent)).toBeGreaterThan(0);
    agent.senden('agent.zustand', {
      art: 'agent',
      modus: 'agent',
      chat: [{ rolle: 'user', text: 'Schreib eine Absage' }],
      agentText: 'Gern.',
      taste: '',
    });
    agent.setzeGrenzen({ x: 300, y: 200, width: 576, height: 300 });
    agent.zeigenOhneAktivieren();
    await warte(() => steht(agent)).toBe(true);
    traegtMerkmale(agent);
    // A stolen focus would arrive with a delay, so checking at once could pass too early.
    await pause(300);
    expect(aktiv()).toBe(vorn);
    // Into the typing field, which the page draws at the panel's foot.
    const feld = await aufSchirm(agent, 'textarea');
    klicke(feld.x, feld.y);
    await warte(() => aktiv()).toBe(xFenster(agent));
    agent.verbergen();
    // Waits until the window is really gone before the xterm is activated, so that the manager's
    // own reaction to the hiding does not come afterwards.
    await warte(() => geometrie(xFenster(agent)).sichtbar).toBe(false);
    werkzeug('xdotool', 'windowactivate', '--sync', String(vorn));
    await warte(() => aktiv()).toBe(vorn);
  });

  it('gives a note window the system frame, its minimum size, the icon and always on top', async () => {
    const zettel = verwaltung.heftFenster('zettel', 'notiz/seite.html', {
      breite: 420,
      hoehe: 400,
      minBreite: 360,
      minHoehe: 320,
      oben: true,
      titel: 'Notizzettel',
    });
    await warte(() => zettel.sichtbar() && xFenster(zettel) > 0 && geometrie(xFenster(zettel)).sichtbar).toBe(true);
    const w = xFenster(zettel);
    // X11 has no button overlay: the manager's frame with its buttons stays, and the options say so.
    expect(zettel.optionen).toMatchObject({ rahmenlos: false, knopfLeiste: undefined });
    // The extents run left, right, top, bottom. Entry 2 is the top, where a value above 0 means
    // that the manager drew its title bar.
    await warte(() => zahlen(eigenschaft(dpy, w, '_NET_FRAME_EXTENTS', 'CARDINAL'))[2] ?? 0).toBeGreaterThan(0);
    // At one device pixel a window pixel the minimum arrives in X unchanged, as 360 × 320.
    expect(zahlen(eigenschaft(dpy, w, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS')).slice(5, 7)).toEqual([360, 320]);
    expect(zahlen(eigenschaft(dpy, w, '_NET_WM_ICON', 'CARDINAL')).length).toBeGreaterThan(2);
    await warte(() => atome(w, '_NET_WM_STATE')).toContain('_NET_WM_STATE_ABOVE');
    werkzeug('xdotool', 'windowsize', String(w), '200', '150');
    // The window starts at 420 × 400, which would already satisfy the checks below. The wait lets
    // the resize to 200 × 150 take effect, so that they test the limit and not the old size.
    await pause(500);
    expect(geometrie(w).width).toBeGreaterThanOrEqual(360);
    expect(geometrie(w).height).toBeGreaterThanOrEqual(320);
    werkzeug('xdotool', 'windowactivate', '--sync', String(vorn));
    werkzeug('xdotool', 'windowraise', String(vorn));
    // The xterm has just been activated and raised, so only the always-on-top state can keep the
    // note in front of it.
    await warte(() => stapel().indexOf(w) > stapel().indexOf(vorn)).toBe(true);
    zettel.schliessen();
  });
});
