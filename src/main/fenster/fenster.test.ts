/*
 * Checks the window manager against a fake window system, with the real Bruecke carrying page
 * messages to it. Tests open windows by name, then play the page, the pointer or the end of a
 * close on the fake window and read back its options, bounds and state. Windows from `heftFenster`
 * show themselves once their page is ready, whereas those from `schwebFenster` stay hidden until
 * their owner shows them. Several tests open two windows, because a message must affect just the
 * one whose page sent it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bruecke } from '../bruecke/bruecke';
import { einpassen, FensterVerwaltung, GRUND, ZIEH_HOECHSTENS_MS, ZIEH_TAKT_MS } from './fenster';
import { TestFenstersystem } from './fenstersystem.test-hilfe';

/**
 * The option type is taken from the fake's constructor, so it follows that signature without a
 * separate import.
 */
function aufbau(optionen: ConstructorParameters<typeof TestFenstersystem>[0] = {}) {
  const system = new TestFenstersystem(optionen);
  const bruecke = new Bruecke(system, () => {});
  const verwaltung = new FensterVerwaltung(system, bruecke);
  return { system, verwaltung };
}
/**
 * Lets pending promise callbacks finish before the test goes on; it relies on real timers, so it
 * cannot be awaited while fake ones are installed.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('heftFenster', () => {
  it('creates a hidden paper window with its options and shows and focuses it once the page is ready', async () => {
    // Slow loading holds the page back until `seiteBereit`, which makes the hidden state before it
    // observable.
    const { system, verwaltung } = aufbau({ langsamesLaden: true });
    const f = verwaltung.heftFenster('einrichtung', 'einrichtung/seite.html', {
      breite: 760,
      hoehe: 620,
      groesse: false,
      titel: 'Redlund einrichten',
      query: { schritt: '2' },
    });
    const t = system.fensterNr(0);
    // No minimum size was passed, so the requested 760 × 620 also serves as the minimum.
    expect(t.optionen).toMatchObject({
      minBreite: 760,
      minHoehe: 620,
      groesse: false,
      maximierbar: false,
      titel: 'Redlund einrichten',
      hintergrund: GRUND,
      oben: false,
    });
    expect(t.query).toEqual({ schritt: '2' });
    expect(f.sichtbar()).toBe(false);
    t.seiteBereit();
    expect(f.sichtbar()).toBe(true);
    expect(t.fokussiert).toBe(true);
  });

  // In the first case 16 pixels stay free on each side: 960 - 32 = 928 and 510 - 32 = 478. The
  // minimum sizes of 1000 and 640 must drop to the same values, or they would force the window
  // past the work area. In the second case the hub keeps its size and is centred: x = 1920 + (1920
  // - 1080) / 2 = 2340 and y = (1040 - 700) / 2 = 170.
  it.each([
    // A 1920 × 1080 screen at 2 device pixels is a 960 × 540 work area (less the task bar): the hub must fit.
    ['a 2× screen smaller than the hub', { x: 0, y: 0, width: 960, height: 510 }, { breite: 928, hoehe: 478, minBreite: 928, minHoehe: 478, x: 16, y: 16 }],
    ['a screen with room, right of the primary one', { x: 1920, y: 0, width: 1920, height: 1040 }, { breite: 1080, hoehe: 700, minBreite: 1000, minHoehe: 640, x: 2340, y: 170 }],
  ] as const)('fits the hub to the work area of the screen under the cursor: %s', (_f, arbeit, erwartet) => {
    const schirm = (id: number, workArea: { x: number; y: number; width: number; height: number }) => ({ id, bounds: workArea, workArea, scaleFactor: 1 });
    const { system, verwaltung } = aufbau({ bildschirme: [schirm(1, { x: 0, y: 0, width: 1920, height: 1040 }), schirm(2, arbeit)] });
    // The point lies 10 pixels inside the tested work area, so that screen is the one under the
    // cursor.
    system.cursor = () => ({ x: arbeit.x + 10, y: arbeit.y + 10 });
    // The primary screen is first: with the cursor on it the second screen's area is not used.
    if (arbeit.x === 0) system.bildschirme = () => [schirm(1, arbeit)];
    verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700, minBreite: 1000, minHoehe: 640 });
    expect(system.fensterNr(0).optionen).toMatchObject(erwartet);
    const r = system.fensterNr(0).optionen;
    expect(r.x! + r.breite).toBeLessThanOrEqual(arbeit.x + arbeit.width);
    expect(r.y! + r.hoehe).toBeLessThanOrEqual(arbeit.y + arbeit.height);
  });

  it('never shrinks a window below a usable size on a tiny area', () => {
    // The 200 pixel floor wins over the fit here: the result is larger than the 100 × 100 area,
    // and the minimum sizes of 760 and 620 do not hold it up either.
    expect(einpassen({ breite: 760, hoehe: 620, minBreite: 760, minHoehe: 620 }, { x: 0, y: 0, width: 100, height: 100 })).toMatchObject({ breite: 200, hoehe: 200 });
  });

  it('brings a minimised live window forward without a second window or a reload', async () => {
    const { system, verwaltung } = aufbau();
    const hub = verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700 });
    await tick();
    hub.minimieren();
    // The size of 1 × 1 and the new query are deliberately different from the first call; a live
    // window is reused as it is, and the load count of 1 shows that the query caused no reload.
    const wieder = verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1, hoehe: 1, query: { seite: 'x' } });
    expect(wieder).toBe(hub);
    expect(system.fenster).toHaveLength(1);
    expect(system.fensterNr(0).ladeZahl).toBe(1);
    expect(hub.istMinimiert()).toBe(false);
    expect(hub.sichtbar()).toBe(true);
  });

  // A name is free as soon as closing starts, although the old window still exists. Its late close
  // event must then leave the entry alone, since the name already belongs to the new window;
  // removing it by name alone would lose that window and let a duplicate open.
  it('lets a new window of a name open while the old one still finishes its close', async () => {
    const { system, verwaltung } = aufbau({ langsamesSchliessen: true });
    const alt = verwaltung.heftFenster('notiz', 'notiz/seite.html', { breite: 620, hoehe: 580, query: { id: 'A' } });
    alt.schliessen();
    expect(verwaltung.lebt('notiz')).toBeUndefined();
    const neu = verwaltung.heftFenster('notiz', 'notiz/seite.html', { breite: 620, hoehe: 580, query: { id: 'B' } });
    expect(neu).not.toBe(alt);
    system.fensterNr(0).fertigSchliessen();
    expect(verwaltung.lebt('notiz')).toBe(neu);
    expect(verwaltung.heftFenster('notiz', 'notiz/seite.html', { breite: 620, hoehe: 580 })).toBe(neu);
    neu.schliessen();
    system.fensterNr(1).fertigSchliessen();
    // Closing the window that currently holds the name does remove the entry, so closed windows do
    // not pile up in the map.
    expect(verwaltung.fenster.has('notiz')).toBe(false);
  });
});

describe('page messages', () => {
  it('applies the window buttons to the sending window; maximise twice restores the size', async () => {
    const { system, verwaltung } = aufbau();
    verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700 });
    verwaltung.heftFenster('einstellungen', 'einstellungen/seite.html', { breite: 900, hoehe: 640 });
    const [hub, einst] = [system.fensterNr(0), system.fensterNr(1)];
    // Taken before the first maximise, as these are the bounds the second one has to bring back.
    const vorher = einst.grenzen();
    einst.seiteSendet('fenster.maximieren');
    expect(einst.istMaximiert()).toBe(true);
    expect(hub.istMaximiert()).toBe(false);
    einst.seiteSendet('fenster.maximieren');
    expect(einst.grenzen()).toEqual(vorher);
    hub.seiteSendet('fenster.minimieren');
    expect(hub.istMinimiert()).toBe(true);
    hub.seiteSendet('fenster.schliessen');
    expect(hub.zerstoert()).toBe(true);
    expect(einst.zerstoert()).toBe(false);
  });

  it('moves the window whose page asked by as much as the pointer moves, until the page says the drag ended', () => {
    // Fake timers must be in place before the drag starts, so that its repeating pointer checks
    // can be stepped by hand.
    vi.useFakeTimers();
    try {
      const { system, verwaltung } = aufbau();
      verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700 });
      verwaltung.heftFenster('einstellungen', 'einstellungen/seite.html', { breite: 900, hoehe: 640 });
      const [hub, einst] = [system.fensterNr(0), system.fensterNr(1)];
      const vorher = einst.grenzen();
      const hubVorher = hub.grenzen();
      // The pointer position at the start of the drag is the reference: moving from (500, 300) to
      // (540, 290) shifts the window by +40 and -10, and a later (600, 300) puts it at +100 and 0
      // from where it began.
      system.cursorPunkt = { x: 500, y: 300 };
      einst.seiteSendet('fenster.ziehen');
      system.cursorPunkt = { x: 540, y: 290 };
      vi.advanceTimersByTime(ZIEH_TAKT_MS);
      expect(einst.grenzen()).toEqual({ ...vorher, x: vorher.x + 40, y: vorher.y - 10 });
      // Another window's end does not end this drag; its own does.
      hub.seiteSendet('fenster.ziehenEnde');
      system.cursorPunkt = { x: 600, y: 300 };
      vi.advanceTimersByTime(ZIEH_TAKT_MS);
      expect(einst.grenzen().x).toBe(vorher.x + 100);
      einst.seiteSendet('fenster.ziehenEnde');
      // A drag still running would now pull the window by -500 and -300, so unchanged bounds prove
      // that it has ended.
      system.cursorPunkt = { x: 0, y: 0 };
      vi.advanceTimersByTime(ZIEH_TAKT_MS * 4);
      expect(einst.grenzen()).toEqual({ ...vorher, x: vorher.x + 100 });
      expect(hub.grenzen()).toEqual(hubVorher);

      // A maximised window stays; a drag whose end is lost stops by itself.
      hub.seiteSendet('fenster.maximieren');
      const maximiert = hub.grenzen();
      hub.seiteSendet('fenster.ziehen');
      system.cursorPunkt = { x: 50, y: 50 };
      vi.advanceTimersByTime(ZIEH_TAKT_MS);
      expect(hub.grenzen()).toEqual(maximiert);
      einst.seiteSendet('fenster.ziehen');
      // The pointer rests while the time limit passes, with one extra beat to get beyond it. The
      // later jump from (50, 50) to (400, 400) would shift the window by 350 in both directions if
      // the drag were still alive.
      vi.advanceTimersByTime(ZIEH_HOECHSTENS_MS + ZIEH_TAKT_MS);
      const danach = einst.grenzen();
      system.cursorPunkt = { x: 400, y: 400 };
      vi.advanceTimersByTime(ZIEH_TAKT_MS * 4);
      expect(einst.grenzen()).toEqual(danach);
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the fake timers
      // installed for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('routes a size report to the handler of the window whose page sent it, and ignores gone windows', () => {
    const { system, verwaltung } = aufbau({ langsamesSchliessen: true });
    const a = verwaltung.schwebFenster('karte-fehler', 'karte/seite.html', { breite: 360, hoehe: 100 });
    const b = verwaltung.schwebFenster('karte-umform', 'karte/seite.html', { breite: 420, hoehe: 100 });
    const gemeldet: string[] = [];
    verwaltung.beiGroesse(a, (g) => gemeldet.push(`a${g.hoehe}`));
    verwaltung.beiGroesse(b, (g) => gemeldet.push(`b${g.hoehe}`));
    // The second window reports first, so the expected order "b120", "a90" shows that reports are
    // matched by sender and not by order of registration.
    system.fensterNr(1).seiteSendet('karte.groesse', { hoehe: 120 });
    system.fensterNr(0).seiteSendet('karte.groesse', { hoehe: 90 });
    // A height that is not a number never reaches the handler.
    system.fensterNr(0).seiteSendet('karte.groesse', { hoehe: 'x' });
    system.fensterNr(0).fertigSchliessen();
    // From here on the first window is gone, so neither its size report nor its maximise request
    // may have an effect.
    system.fensterNr(0).seiteSendet('karte.groesse', { hoehe: 80 });
    system.fensterNr(0).seiteSendet('fenster.maximieren');
    expect(gemeldet).toEqual(['b120', 'a90']);
    expect(system.fensterNr(0).istMaximiert()).toBe(false);
  });
});

describe('schwebFenster and alleSenden', () => {
  it('makes floating surfaces frameless, transparent, topmost and unfocusable unless asked', () => {
    const { system, verwaltung } = aufbau();
    verwaltung.schwebFenster('felder', 'leiste/felder.html', { breite: 100, hoehe: 100, klickDurch: true });
    verwaltung.schwebFenster('agent', 'agent/seite.html', { breite: 576, hoehe: 300, fokussierbar: true });
    expect(system.fensterNr(0).optionen).toMatchObject({
      rahmenlos: true,
      transparent: true,
      hintergrund: '#00000000',
      oben: 'hoechste',
      klickDurch: true,
      fokussierbar: false,
      inTaskleiste: false,
      groesse: false,
    });
    expect(system.fensterNr(1).optionen.fokussierbar).toBe(true);
    // Creating the surface does not show it; its owner decides when, for instance after the page
    // has reported its height.
    expect(system.fensterNr(0).sichtbar()).toBe(false);
  });

  it('reaches every existing page, hidden ones included, and skips destroyed windows', () => {
    const { system, verwaltung } = aufbau();
    verwaltung.schwebFenster('leiste', 'leiste/seite.html', { breite: 100, hoehe: 40 });
    verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700 });
    // Created directly on the window system, without a name in the manager. It still gets the
    // message, so the broadcast covers the system's windows and not just the manager's own. The
    // counts 1, 0, 1 stand for the hidden bar, the destroyed hub and this window.
    const fremd = system.neuesFenster({ breite: 200, hoehe: 100 });
    system.fensterNr(1).schliessen();
    verwaltung.alleSenden('hub.hinweis', { text: 'x' });
    expect(system.fenster.map((f) => f.gesendet.length)).toEqual([1, 0, 1]);
    expect(fremd.gesendet[0]).toEqual({ name: 'hub.hinweis', daten: { text: 'x' } });
  });
});
