/*
 * Exercises the pill bar controller through a real store, bridge and window manager, with only the
 * window system faked. One builder wires these parts together for each test and returns helpers
 * that play the session, the mouse and the pill page. Tests act by changing state or sending page
 * messages, then read back window frames, visibility and the messages each window was sent.
 * Dragging and gliding run on timers, so the clock is faked and must be advanced by hand before
 * their effects can be seen.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Feld, SitzungsZustandSatz, LeistenStand } from '../../gemeinsam/leiste';
import { Bruecke } from '../bruecke/bruecke';
import type { Bildschirm } from '../plattform/ports';
import { Ablage } from '../speicher';
import { FensterVerwaltung } from './fenster';
import { FELDER_SEITE, LEISTEN_SEITE, Leiste, naechsterPlatz, PLAETZE } from './leiste';
import { TestFenstersystem, type TestFenster } from './fenstersystem.test-hilfe';

/**
 * Collects the temporary folders so that the clean-up after each test can remove them, even when
 * the test failed halfway.
 */
const ordner: string[] = [];
/**
 * The work area is 40 pixels shorter than the screen. Expected frames are measured from 1040, not
 * 1080: a pill 26 high at the bottom stands at 1040 − 18 − 26 = 996.
 */
const HAUPT: Bildschirm = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Adjoins the primary screen on the right, so its frames start at x 1920. Its work area is 984
 * high, which gives bottom places a different y from those on the primary screen.
 */
const ZWEIT: Bildschirm = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 984 },
  scaleFactor: 1,
};

/**
 * Builds a fresh controller for one test but opens no window; the pill exists only after the first
 * `aktualisieren`. `konfig` and `merker` are written to disk before the store is created, because
 * they stand for settings saved earlier.
 */
function aufbau(o: { konfig?: object; merker?: object; bildschirme?: Bildschirm[]; vorn?: () => number | undefined } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'redlund-leiste-'));
  ordner.push(dir);
  if (o.konfig) writeFileSync(join(dir, 'config.json'), JSON.stringify(o.konfig));
  if (o.merker) writeFileSync(join(dir, 'merker.json'), JSON.stringify(o.merker));
  const ablage = new Ablage(dir);
  // Copied so that a test can detach a screen by popping this array without changing the list it
  // passed in.
  const bildschirme = [...(o.bildschirme ?? [HAUPT])];
  const system = new TestFenstersystem({ bildschirme });
  const bruecke = new Bruecke(system, () => {});
  const verwaltung = new FensterVerwaltung(system, bruecke);
  // The controller keeps this outer object and reads `zustand` from it on each use, so replacing
  // the inner record is enough to change the session.
  const sitzung: { zustand: SitzungsZustandSatz } = {
    zustand: { art: 'ruhe', modus: 'diktat', meldung: '', freihaendig: false, rueckfrage: false, sekunden: 0 },
  };
  // The controller gets no event for a release; it asks for the button state on each drag tick,
  // and this flag is the answer.
  const maus = { gedrueckt: false };
  const aktionen: string[] = [];
  const lage = { mitschreiber: false };
  const leiste = new Leiste({
    ablage,
    sitzung,
    aktion: (w) => aktionen.push(w),
    mitschreiberLaeuft: () => lage.mitschreiber,
    verwaltung,
    fenstersystem: system,
    system: { gedrueckt: (vk) => vk === 0x01 && maus.gedrueckt },
    bruecke,
    protokoll: () => {},
    vorneBildschirm: o.vorn,
  });
  // The shell's wiring: every change of configuration or merker updates the pill.
  ablage.on('geaendert', (was) => (was === 'konfig' || was === 'merker') && leiste.aktualisieren());
  // A function, not a value: no pill exists yet at this point, and after a close the last window
  // with this page is the new one.
  const pille = () => system.mitSeite(LEISTEN_SEITE).at(-1)!;
  const felderFenster = () => system.mitSeite(FELDER_SEITE).at(-1);
  // Merges the given fields into the session state and then updates the pill, as has to happen
  // after every state change.
  const zustand = (teil: Partial<SitzungsZustandSatz>) => {
    sitzung.zustand = { ...sitzung.zustand, ...teil };
    leiste.aktualisieren();
  };
  // Payloads of the messages with that name, oldest first; a window that does not exist gives an
  // empty list.
  const gesendet = (f: TestFenster | undefined, name: string) => (f?.gesendet ?? []).filter((m) => m.name === name).map((m) => m.daten);
  const letzterStand = () => gesendet(pille(), 'leiste.stand').at(-1) as LeistenStand;
  const feldListen = () => gesendet(felderFenster(), 'felder.liste').map((d) => (d as { felder: Feld[] }).felder);
  /** Press on the grip at (x, y) inside the page, with the cursor there on the screen. */
  const greifen = (x = 10, y = 10) => {
    const r = pille().grenzen();
    // With the cursor at the frame's corner plus the grip, the next tick computes the same corner
    // again. The pill therefore stays put until a test moves the cursor.
    system.cursorPunkt = { x: r.x + x, y: r.y + y };
    // Must be set before time advances, or the first tick would find the button up and end the
    // drag.
    maus.gedrueckt = true;
    pille().seiteSendet('leiste.ziehen', { x, y });
  };
  const loslassen = () => {
    maus.gedrueckt = false;
    // One tick notices the release, saves the place and starts the glide. The glide's own first
    // step comes 16 ms later, so the pill still stands where it was dropped.
    vi.advanceTimersByTime(16);
  };
  return { ablage, system, bildschirme, sitzung, leiste, maus, aktionen, lage, pille, felderFenster, zustand, gesendet, letzterStand, feldListen, greifen, loslassen };
}

beforeEach(() => {
  // Fakes the clock as well as the timers; the glide works out its progress from `Date.now()`, so
  // both have to advance together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing it over, so no folder is removed a second time
  // after the next test.
  for (const d of ordner.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('naechsterPlatz', () => {
  // Only places on the given edge compete: left 0.3 is 0.16 from 0.14 and 0.2 from 0.5, so 0.14
  // wins. An unknown edge matches no place and gives bottom 0.5, whatever the position.
  it.each([
    ['left', 0.3, 'left', 0.14],
    ['bottom', 0.25, 'bottom', 0], // equal distance: the earlier place wins
    ['bottom', 0.75, 'bottom', 0.5],
    ['top', 1, 'top', 1],
    ['right', 0, 'right', 0.14],
    ['left', 1, 'left', 0.86],
    ['mitte', 0.9, 'bottom', 0.5],
    [undefined, 0, 'bottom', 0.5],
  ] as const)('%s %s → %s %s', (kante, lage, erwartetKante, erwartetLage) => {
    expect(naechsterPlatz(kante, lage)).toEqual({ kante: erwartetKante, lage: erwartetLage });
  });

  // The order is behaviour, not layout: it settles ties, and the dock fields are sent in the same
  // order, so a field's index identifies its place.
  it('keeps the fixed order of the twelve places', () => {
    expect(PLAETZE.map((p) => `${p.kante} ${p.lage}`)).toEqual([
      'bottom 0',
      'bottom 0.5',
      'bottom 1',
      'top 0',
      'top 0.5',
      'top 1',
      'left 0.14',
      'left 0.5',
      'left 0.86',
      'right 0.14',
      'right 0.5',
      'right 0.86',
    ]);
  });
});

describe('aktualisieren', () => {
  it('creates one never-focused topmost pill window and places it at the stored place', async () => {
    const a = aufbau({ konfig: { pillPosition: 'left', pillOffset: 0.3 } });
    // The second call must find the living window by its name instead of making another.
    a.leiste.aktualisieren();
    a.leiste.aktualisieren();
    expect(a.system.mitSeite(LEISTEN_SEITE)).toHaveLength(1);
    const f = a.pille();
    expect(f.optionen).toMatchObject({ fokussierbar: false, oben: 'hoechste', maximierbar: false, minimierbar: false, vollbild: false });
    expect(f.sichtbar()).toBe(true);
    expect(f.fokussiert).toBe(false);
    // left 0.14 for 40 × 26: 14 from the side, 14 + (1040 − 28 − 26) × 0.14 from the top
    expect(f.grenzen()).toEqual({ x: 14, y: 152, width: 40, height: 26 });
  });

  // Only `ruhe` depends on the setting. `agent` hides the pill even when it is set, and the other
  // states listed show it even when it is not.
  it.each([
    ['ruhe', true, true],
    ['ruhe', false, false],
    ['agent', true, false],
    ['aufnahme', false, true],
    ['verarbeitung', false, true],
    ['fehler', false, true],
    ['kopiert', false, true],
  ] as const)('state %s with leisteImmerZeigen %s: shown %s', (art, immer, sichtbar) => {
    const a = aufbau({ konfig: { leisteImmerZeigen: immer } });
    a.zustand({ art });
    expect(a.pille().sichtbar()).toBe(sichtbar);
    // The state is sent before visibility is decided, so a hidden page is up to date as well.
    expect(a.letzterStand().sitzung.art).toBe(art);
  });

  it('sends the pill state with the merker switches and the note-taker, again when the page is ready', async () => {
    // Both switches are stored as the opposite of their defaults (`extra.macher` false,
    // `zettel.inLeiste` true), so the expected record cannot come from the defaults.
    const a = aufbau({ merker: { 'extra.macher': true, 'zettel.inLeiste': false } });
    a.lage.mitschreiber = true;
    a.zustand({ art: 'aufnahme', freihaendig: true });
    expect(a.letzterStand()).toEqual({
      sitzung: { art: 'aufnahme', modus: 'diktat', meldung: '', freihaendig: true, rueckfrage: false, sekunden: 0 },
      platz: { kante: 'bottom', lage: 0.5 },
      macher: true,
      zettelInLeiste: false,
      mitschreiberLaeuft: true,
      einfuegeTaste: 'Strg+V',
    });
    const vorher = a.gesendet(a.pille(), 'leiste.stand').length;
    a.pille().seiteSendet('leiste.bereit', {});
    a.ablage.setzeMerker('zettel.inLeiste', true);
    // One message answers `leiste.bereit`; the other comes from the merker change, which reaches
    // `aktualisieren` through the store's event.
    expect(a.gesendet(a.pille(), 'leiste.stand')).toHaveLength(vorher + 2);
    expect(a.letzterStand().zettelInLeiste).toBe(true);
  });

  it('creates a new pill window when the old one was closed', () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    const alt = a.pille();
    alt.nutzerSchliesst();
    a.leiste.aktualisieren();
    expect(a.pille()).not.toBe(alt);
    expect(a.pille().sichtbar()).toBe(true);
  });
});

describe('page messages', () => {
  it('passes the known action words of the pill page on and ignores others and other pages', () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    // A living window that is not the pill; its messages must be dropped because of their sender,
    // whatever they contain.
    const fremd = a.system.neuesFenster({ breite: 10, hoehe: 10 });
    a.pille().seiteSendet('leiste.aktion', { wort: 'diktat' });
    a.pille().seiteSendet('leiste.aktion', { wort: 'ja' });
    a.pille().seiteSendet('leiste.aktion', { wort: 'loeschen' });
    a.pille().seiteSendet('leiste.aktion', null);
    fremd.seiteSendet('leiste.aktion', { wort: 'beenden' });
    fremd.seiteSendet('leiste.ziehen', { x: 1, y: 1 });
    expect(a.aktionen).toEqual(['diktat', 'ja']);
    expect(a.leiste.ziehtGerade).toBe(false);
  });

  it('forwards levels only while recording', () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    // `aufnahme` comes last on purpose: it is the one state that lets a level through, and it
    // still holds for the call after the loop, where 7 is clamped to 1.
    for (const art of ['ruhe', 'verarbeitung', 'fehler', 'aufnahme'] as const) {
      a.zustand({ art });
      a.leiste.pegel(0.4);
    }
    a.leiste.pegel(7);
    expect(a.gesendet(a.pille(), 'leiste.pegel')).toEqual([{ pegel: 0.4 }, { pegel: 1 }]);
  });

  it('re-places the window on a size report, rounded up, but not while a drag runs', () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    a.pille().seiteSendet('leiste.groesse', { breite: 99.2, hoehe: 25.5 });
    // bottom 0.5: centred, 18 above the work area's bottom
    expect(a.pille().grenzen()).toEqual({ x: 910, y: 996, width: 100, height: 26 });
    a.greifen();
    // During a drag the reported size is only remembered; moving the window now would pull it from
    // under the cursor.
    a.pille().seiteSendet('leiste.groesse', { breite: 160, hoehe: 32 });
    a.leiste.aktualisieren();
    expect(a.pille().grenzen()).toEqual({ x: 910, y: 996, width: 100, height: 26 });
    a.loslassen();
    // Lets the 220 ms glide finish. While it runs, a size report would only change its target
    // instead of placing the window at once.
    vi.advanceTimersByTime(300);
    a.pille().seiteSendet('leiste.groesse', { breite: 120, hoehe: 30 });
    expect(a.pille().grenzen()).toEqual({ x: 900, y: 992, width: 120, height: 30 });
  });
});

describe('dragging', () => {
  it('follows the cursor, snaps into the nearest field and glides there in 220 ms', () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    a.pille().seiteSendet('leiste.groesse', { breite: 60, hoehe: 26 });
    a.greifen(5, 8);
    // The frame's corner is the cursor minus the grip: 1700 − 5 = 1695 and 100 − 8 = 92.
    a.system.cursorPunkt = { x: 1700, y: 100 };
    vi.advanceTimersByTime(16);
    expect(a.pille().grenzen()).toMatchObject({ x: 1695, y: 92 });
    a.maus.gedrueckt = false;
    vi.advanceTimersByTime(16);
    expect(a.ablage.konfig).toMatchObject({ pillPosition: 'top', pillOffset: 1 });
    // Saving the place re-ran aktualisieren; the pill still stands at the point of release.
    expect(a.pille().grenzen()).toMatchObject({ x: 1695, y: 92 });
    const wege: number[] = [];
    // Fourteen steps of 16 ms make 224 ms, just past the 220 ms of the glide, so the last step
    // lands exactly on the target.
    for (let i = 0; i < 14; i++) {
      vi.advanceTimersByTime(16);
      wege.push(a.pille().grenzen().x);
    }
    // The first step is 16/220 of the time, which the ease-out turns into about 0.20 of the way:
    // from 1695 towards 1846, roughly x 1726.
    expect(wege[0]).toBeGreaterThan(1695);
    expect(wege[0]).toBeLessThan(1846);
    expect(wege.every((x, i) => i === 0 || x >= wege[i - 1]!)).toBe(true);
    // top right: 14 from the right edge, 18 below the top
    expect(a.pille().grenzen()).toEqual({ x: 1920 - 14 - 60, y: 18, width: 60, height: 26 });
    expect(a.letzterStand().platz).toEqual({ kante: 'top', lage: 1 });
    expect(a.felderFenster()!.sichtbar()).toBe(false);
  });

  it('releasing without moving snaps back into the same field', () => {
    const a = aufbau({ konfig: { pillPosition: 'right', pillOffset: 0.86 } });
    a.leiste.aktualisieren();
    const vorher = a.pille().grenzen();
    // Shows that the place is written even when it has not changed; a drop is not compared with
    // the stored place.
    const schreiben = vi.spyOn(a.ablage, 'setzeKonfig');
    a.greifen();
    a.loslassen();
    vi.advanceTimersByTime(240);
    expect(schreiben).toHaveBeenCalledWith({ pillPosition: 'right', pillOffset: 0.86 });
    expect(a.pille().grenzen()).toEqual(vorher);
  });

  it('ignores a drag request during a drag or without a pill window', () => {
    const a = aufbau();
    a.leiste.ziehen(1, 1);
    expect(a.leiste.ziehtGerade).toBe(false);
    a.leiste.aktualisieren();
    a.greifen(10, 10);
    // Were this second grip accepted, the cursor at 500, 500 would put the pill at 470, 500
    // instead of 490, 490.
    a.pille().seiteSendet('leiste.ziehen', { x: 30, y: 0 });
    a.system.cursorPunkt = { x: 500, y: 500 };
    vi.advanceTimersByTime(16);
    expect(a.pille().grenzen()).toMatchObject({ x: 490, y: 490 });
  });

  it('a size report after a drop onto another orientation keeps gliding into the new frame', () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    a.pille().seiteSendet('leiste.groesse', { breite: 60, hoehe: 26 });
    a.greifen();
    // Puts the pill at 20, 510 with its centre at 50, 523, close to the centre of the left 0.5
    // field at 27, 520.
    a.system.cursorPunkt = { x: 30, y: 520 };
    vi.advanceTimersByTime(16);
    a.loslassen();
    expect(a.ablage.konfig).toMatchObject({ pillPosition: 'left', pillOffset: 0.5 });
    vi.advanceTimersByTime(32);
    const mittendrin = a.pille().grenzen();
    // The page lays itself out upright and reports it while the pill still slides.
    a.pille().seiteSendet('leiste.groesse', { breite: 26, hoehe: 60 });
    // The report changes only the glide's target; the window itself moves at the next step.
    expect(a.pille().grenzen()).toEqual(mittendrin);
    vi.advanceTimersByTime(240);
    expect(a.pille().grenzen()).toEqual({ x: 14, y: 14 + Math.round((1040 - 28 - 60) / 2), width: 26, height: 60 });
  });
});

describe('dock fields', () => {
  it('draws twelve fields once the page has loaded, rotated on the other edges, and resends only on a new target', async () => {
    const a = aufbau();
    a.leiste.aktualisieren();
    a.pille().seiteSendet('leiste.groesse', { breite: 60, hoehe: 26 });
    a.greifen();
    const felder = a.felderFenster()!;
    expect(felder.optionen).toMatchObject({ klickDurch: true, fokussierbar: false, oben: 'hoechste' });
    expect(felder.grenzen()).toEqual(HAUPT.workArea);
    expect(felder.sichtbar()).toBe(true);
    expect(a.feldListen()).toHaveLength(0);
    // The asynchronous variant also lets pending promises settle, which the page load needs. The
    // drag is already running, so the page's `bereit` event sends the first list.
    await vi.advanceTimersByTimeAsync(0); // the fields page finishes loading
    const [erste] = a.feldListen();
    // The first six places are on the bottom and top edges and keep the flat size; the six side
    // places swap width and height.
    expect(erste!.map((f) => `${f.b}×${f.h}`)).toEqual([...Array(6).fill('60×26'), ...Array(6).fill('26×60')]);
    expect(erste!.filter((f) => f.aktiv)).toEqual([{ x: 930, y: 996, b: 60, h: 26, aktiv: true }]);
    vi.advanceTimersByTime(16 * 5);
    // Five ticks with a resting cursor leave target and screen unchanged, so nothing is sent
    // again.
    expect(a.feldListen()).toHaveLength(1);
    a.system.cursorPunkt = { x: 30, y: 30 };
    vi.advanceTimersByTime(16);
    expect(a.feldListen()).toHaveLength(2);
    expect(a.feldListen()[1]!.findIndex((f) => f.aktiv)).toBe(3); // top 0
    a.loslassen();
    expect(felder.sichtbar()).toBe(false);
    // The next drag reuses the loaded page and sends at once.
    await vi.advanceTimersByTimeAsync(300);
    a.greifen();
    // Each drag starts with the last target forgotten, so its first list goes out even if the same
    // field is highlighted as before.
    expect(a.feldListen()).toHaveLength(3);
    expect(a.system.mitSeite(FELDER_SEITE)).toHaveLength(1);
  });

  it('stands on the screen of the window in front where the settings say so, else on the primary one', () => {
    // Read again through the closure at every placing, so a test switches the front window just by
    // assigning a new id.
    let vorn: number | undefined = 2;
    const a = aufbau({ bildschirme: [HAUPT, ZWEIT], vorn: () => vorn });
    a.leiste.aktualisieren();
    // default: the primary screen, whatever is in front
    expect(a.pille().grenzen()).toMatchObject({ x: 940, y: 1040 - 18 - 26 });
    // No explicit update is needed, since the store's change event triggers one. The pill is then
    // centred on the second screen: (1280 − 40) / 2 = 620 from its left edge.
    a.ablage.setzeKonfig({ pillMonitor: 'active' });
    expect(a.pille().grenzen()).toMatchObject({ x: 1920 + 620, y: 984 - 18 - 26 });
    // a screen the platform cannot tell, or one no longer attached: the primary one
    vorn = undefined;
    a.leiste.aktualisieren();
    expect(a.pille().grenzen()).toMatchObject({ x: 940 });
    vorn = 7;
    a.leiste.aktualisieren();
    expect(a.pille().grenzen()).toMatchObject({ x: 940 });
  });

  it('a drag onto a second screen makes it the screen for the fields, the drop and later placing', async () => {
    const a = aufbau({ bildschirme: [HAUPT, ZWEIT] });
    a.leiste.aktualisieren();
    a.greifen();
    // The fields page has to be loaded before the pill moves, because the ticks choose a target
    // and a screen only once it is.
    await vi.advanceTimersByTimeAsync(0);
    a.system.cursorPunkt = { x: 1920 + 640, y: 900 };
    vi.advanceTimersByTime(16);
    const felder = a.felderFenster()!;
    expect(felder.grenzen()).toEqual(ZWEIT.workArea);
    // Field coordinates count from the corner of the fields window, so x is 620 here and not 2540.
    expect(
      a
        .feldListen()
        .at(-1)!
        .find((f) => f.aktiv),
    ).toMatchObject({ x: 620, y: 940 });
    a.loslassen();
    vi.advanceTimersByTime(240);
    expect(a.pille().grenzen()).toEqual({ x: 1920 + 620, y: 984 - 18 - 26, width: 40, height: 26 });
    // The screen chosen by the drag outlasts it: a place set later through the configuration is
    // still measured on the second screen.
    a.ablage.setzeKonfig({ pillPosition: 'top', pillOffset: 0 });
    expect(a.pille().grenzen()).toMatchObject({ x: 1920 + 14, y: 18 });
    // Detached: back to the primary screen.
    a.bildschirme.pop();
    // The chosen id no longer matches an attached screen, so placing falls back to the first in
    // the list. The id itself is kept and would apply again if that screen came back.
    a.leiste.aktualisieren();
    expect(a.pille().grenzen()).toMatchObject({ x: 14, y: 18 });
  });
});
