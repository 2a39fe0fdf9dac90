/*
 * Checks how card windows are opened, sized, placed, refreshed, timed out and answered, with an
 * in-memory window system standing in for the real one and fake timers for the clock. Most cases
 * follow one path: ask for a card, advance the clock by zero so the page counts as loaded, let the
 * page report its height, then read the window's state. That order matters, because a card stays
 * hidden until a height arrives. Page messages travel through a real bridge and window manager
 * built on the same system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KartenArt } from '../../gemeinsam/karten';
import { Bruecke } from '../bruecke/bruecke';
import { FensterVerwaltung } from './fenster';
import { KARTEN_VORGABEN, Karten } from './karten';
import { TestFenstersystem, type TestFensterOptionen } from './fenstersystem.test-hilfe';

/**
 * The work area starts away from 0,0, so a placement that forgets to add its origin misses the
 * expected numbers. Its bottom edge is 50 + 900 = 950.
 */
const ARBEIT = { x: 100, y: 50, width: 1600, height: 900 };

function aufbau(optionen: TestFensterOptionen = {}) {
  // The second screen lets the placement tests tell the primary screen from another one. The
  // spread comes last, so a test's own options replace these screens.
  const system = new TestFenstersystem({
    bildschirme: [
      { id: 1, bounds: { x: 100, y: 0, width: 1600, height: 1000 }, workArea: ARBEIT, scaleFactor: 1 },
      { id: 2, bounds: { x: 1700, y: 0, width: 800, height: 600 }, workArea: { x: 1700, y: 0, width: 800, height: 560 }, scaleFactor: 1 },
    ],
    ...optionen,
  });
  const bruecke = new Bruecke(system, () => {});
  const verwaltung = new FensterVerwaltung(system, bruecke);
  const aktionen: string[] = [];
  const karten = new Karten({
    verwaltung,
    bruecke,
    bildschirme: () => system.bildschirme(),
    // Records the card's visibility at the moment of the callback, not after the test step, which
    // makes the order of closing and acting visible. A card without a live window also counts as
    // 'zu'.
    aktion: (art, wort) => aktionen.push(`${art}:${wort}:${verwaltung.lebt(`karte-${art}`)?.sichtbar() ? 'offen' : 'zu'}`),
  });
  return { system, verwaltung, karten, aktionen };
}

const fehler = (k: Karten, meldung = 'Keine Internetverbindung') => k.karte('fehler', { meldung }, KARTEN_VORGABEN.fehler);

// The clock is faked before the set-up runs, so card timers created in a test obey the advances
// made there.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('karte', () => {
  it('creates a hidden, unfocusable card window, sends the data once loaded and shows it on the height report', async () => {
    const { system, karten } = aufbau();
    const f = fehler(karten);
    const t = system.fensterNr(0);
    expect(t.optionen).toMatchObject({ breite: 476, hoehe: 120, fokussierbar: false, transparent: true, oben: 'hoechste' });
    expect(t.seite).toBe('karte/seite.html');
    expect(t.query).toEqual({ art: 'fehler' });
    // Advancing by zero moves no timer forward but lets the queued microtask run in which the test
    // window reports its page ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.gesendet).toEqual([{ name: 'karte.daten', daten: { meldung: 'Keine Internetverbindung' } }]);
    expect(f.sichtbar()).toBe(false);
    t.seiteSendet('karte.groesse', { hoehe: 100.2 });
    expect(f.sichtbar()).toBe(true);
    // The test window's `zeigen` sets this flag even on an unfocusable window, so the check holds
    // only if the card was shown with `zeigenOhneAktivieren`.
    expect(t.fokussiert).toBe(false);
  });

  it.each([
    // 70 above the bottom of the primary work area, centred; 2 below its top and 8 from its right edge.
    ['fehler', { meldung: 'x' }, { x: 100 + 562, y: 50 + 900 - 117 - 70, width: 476, height: 117 }],
    ['meeting', { kopf: 'Meeting erkannt', app: 'Teams' }, { x: 100 + 1600 - 380 - 8, y: 52, width: 380, height: 117 }],
  ] as const)('places the %s card on the primary screen from the reported height', async (art, daten, rechteck) => {
    const { system, karten } = aufbau();
    karten.karte(art as KartenArt, daten as never, KARTEN_VORGABEN[art]);
    await vi.advanceTimersByTimeAsync(0);
    // The fractional height is rounded up to 101 and 16 is added, giving a window 117 high. For
    // the error card that means y = 950 - 117 - 70 = 763, and x = 100 + (1600 - 476) / 2 = 662.
    system.fensterNr(0).seiteSendet('karte.groesse', { hoehe: 100.2 });
    expect(system.fensterNr(0).grenzen()).toEqual(rechteck);
  });

  it('refreshes a shown card: same window, page reloaded with the new data, full time again', async () => {
    const { system, verwaltung, karten } = aufbau();
    fehler(karten, 'Erster Fehler');
    await vi.advanceTimersByTimeAsync(0);
    const t = system.fensterNr(0);
    t.seiteSendet('karte.groesse', { hoehe: 80 });
    await vi.advanceTimersByTimeAsync(10_000);
    fehler(karten, 'Zweiter Fehler');
    await vi.advanceTimersByTimeAsync(0);
    expect(system.fenster).toHaveLength(1);
    expect(t.ladeZahl).toBe(2);
    expect(t.gesendet.at(-1)).toEqual({ name: 'karte.daten', daten: { meldung: 'Zweiter Fehler' } });
    // Counted from the second call, 11,900 + 100 makes the full 12,000 ms. Had the first card's
    // time gone on, the window would have vanished 2,000 ms after the refresh.
    await vi.advanceTimersByTimeAsync(11_900);
    expect(t.sichtbar()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // Put away, not closed: the hidden window waits for the next card.
    expect(t.sichtbar()).toBe(false);
    expect(verwaltung.lebt('karte-fehler')).toBe(t);
  });

  it.each([
    ['umform', 8000],
    ['meeting', 20000],
  ] as const)('puts the %s card away after %i ms; duration 0 keeps a card open', async (art, ms) => {
    const { system, karten } = aufbau();
    karten.karte(art, art === 'umform' ? { paare: [['a', 'b']], roh: 'a' } : {}, KARTEN_VORGABEN[art]);
    // Passes its own duration in place of the default 12 seconds; the card must still be there
    // after `ms` plus another minute.
    karten.karte('fehler', { meldung: 'x' }, { dauer: 0 });
    await vi.advanceTimersByTimeAsync(0);
    for (const f of system.fenster) f.seiteSendet('karte.groesse', { hoehe: 80 });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(system.fensterNr(0).sichtbar()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(system.fensterNr(0).sichtbar()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(system.fensterNr(1).sichtbar()).toBe(true);
  });

  it('refreshes an open card without reloading its page and keeps it until the core closes it; a card put away is not refreshed', async () => {
    const { system, karten } = aufbau();
    expect(karten.auffrischen('erkennung', { meldung: 'x' })).toBe(false);
    const f = karten.karte('erkennung', { meldung: 'Modell wird heruntergeladen (1 %).' }, KARTEN_VORGABEN.erkennung);
    const t = system.fensterNr(0);
    // The page has not loaded yet. The refresh is accepted all the same, and the list of sent
    // messages below shows it arriving after the card's first data, not ahead of it.
    expect(karten.auffrischen('erkennung', { meldung: 'zu früh', prozent: 2 })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    t.seiteSendet('karte.groesse', { hoehe: 90 });
    const ladungen = t.ladeZahl;
    expect(karten.auffrischen('erkennung', { meldung: 'Modell wird heruntergeladen (50 %).', prozent: 50 })).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.ladeZahl).toBe(ladungen);
    expect(t.gesendet.map((g) => (g.daten as { meldung: string }).meldung)).toEqual(['Modell wird heruntergeladen (1 %).', 'zu früh', 'Modell wird heruntergeladen (50 %).']);
    expect(f.sichtbar()).toBe(true);
    karten.kartenSchliessen('erkennung');
    expect(karten.auffrischen('erkennung', { meldung: 'weg' })).toBe(false);
    expect(karten.offen('erkennung')).toBe(false);
  });

  it('makes the hidden card windows at start; a card put away comes back in its window with a timer of its own', async () => {
    const { system, verwaltung, karten } = aufbau();
    karten.vorbereiten();
    expect(system.fenster.map((f) => f.query?.art)).toEqual(['fehler', 'umform', 'meeting', 'erkennung']);
    await vi.advanceTimersByTimeAsync(0);
    const t = system.fensterNr(0);
    // A page that reports a size before it got a card stays hidden.
    t.seiteSendet('karte.groesse', { hoehe: 80 });
    expect(t.sichtbar()).toBe(false);
    fehler(karten, 'alt');
    await vi.advanceTimersByTimeAsync(0);
    t.seiteSendet('karte.groesse', { hoehe: 80 });
    karten.kartenSchliessen('fehler');
    expect(t.sichtbar()).toBe(false);
    // A late height report from a card already put away must not bring it back on screen.
    t.seiteSendet('karte.groesse', { hoehe: 80 });
    expect(t.sichtbar()).toBe(false);
    fehler(karten, 'neu');
    await vi.advanceTimersByTimeAsync(0);
    // Still the four windows made at start: the new card reuses the hidden one.
    expect(system.fenster).toHaveLength(4);
    expect(t.gesendet.at(-1)).toEqual({ name: 'karte.daten', daten: { meldung: 'neu' } });
    t.seiteSendet('karte.groesse', { hoehe: 80 });
    expect(t.sichtbar()).toBe(true);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(t.sichtbar()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sichtbar()).toBe(false);
    // A card window the user closed is made anew.
    t.schliessen();
    // Closing destroyed the window, so it is no longer live and a fifth is made. The test system
    // keeps closed windows in its list, hence index 4.
    fehler(karten, 'danach');
    expect(verwaltung.lebt('karte-fehler')).toBe(system.fensterNr(4));
  });

  it('stacks cards at the same place and lets the upper one down when the lower one closes', async () => {
    const { system, karten } = aufbau();
    fehler(karten);
    await vi.advanceTimersByTimeAsync(1000);
    karten.karte('umform', { paare: [['ähm', '']], roh: 'ähm ja' }, KARTEN_VORGABEN.umform);
    await vi.advanceTimersByTimeAsync(0);
    const [f, u] = [system.fensterNr(0), system.fensterNr(1)];
    f.seiteSendet('karte.groesse', { hoehe: 84 });
    u.seiteSendet('karte.groesse', { hoehe: 134 });
    // The line on which the lowest card stands: 950 - 70 = 880. The error card is 84 + 16 = 100
    // high and starts at 780; the 150 high card above it starts at 630, with no gap between them.
    const unten = 50 + 900 - 70;
    expect(f.grenzen().y).toBe(unten - 100);
    expect(u.grenzen()).toEqual({ x: 100 + 557, y: unten - 100 - 150, width: 486, height: 150 });
    karten.kartenSchliessen('fehler');
    // The remaining card drops from 630 to 730 without its page reporting a height again.
    expect(u.grenzen().y).toBe(unten - 150);
  });
});

describe('card page messages', () => {
  it('closes the sending card first, then hands its action to the core', async () => {
    const { system, karten, aktionen } = aufbau();
    fehler(karten, 'Anmeldung abgelaufen — bitte neu anmelden');
    karten.karte('meeting', {}, KARTEN_VORGABEN.meeting);
    await vi.advanceTimersByTimeAsync(0);
    const [f, m] = [system.fensterNr(0), system.fensterNr(1)];
    f.seiteSendet('karte.groesse', { hoehe: 80 });
    m.seiteSendet('karte.groesse', { hoehe: 80 });
    f.seiteSendet('karte.aktion', { art: 'fehler', aktion: 'anmelden' });
    // 'zu' shows the card was already hidden when the action ran; the reverse order would have
    // recorded 'offen'.
    expect(aktionen).toEqual(['fehler:anmelden:zu']);
    expect(f.sichtbar()).toBe(false);
    expect(m.sichtbar()).toBe(true);
    // Closing from the page puts the card away without handing on an action, so the count stays at
    // one.
    m.seiteSendet('karte.schliessen', { art: 'meeting' });
    expect(m.sichtbar()).toBe(false);
    expect(aktionen).toHaveLength(1);
  });

  it('ignores card messages that do not come from the live card of the kind they name', async () => {
    const { system, verwaltung, karten, aktionen } = aufbau();
    fehler(karten);
    karten.karte('meeting', {}, KARTEN_VORGABEN.meeting);
    verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700 });
    const [f, m, hub] = [system.fensterNr(0), system.fensterNr(1), system.fensterNr(2)];
    // The hub is a live window but no card, so naming a kind of card gives it no say over that
    // card.
    hub.seiteSendet('karte.aktion', { art: 'fehler', aktion: 'mikrofon' });
    hub.seiteSendet('karte.schliessen', { art: 'fehler' });
    // Here the sender is a live card, but of another kind than the one it names.
    m.seiteSendet('karte.aktion', { art: 'fehler', aktion: 'mikrofon' });
    // Without a payload no kind is named, and no action may follow.
    f.seiteSendet('karte.aktion', undefined);
    expect(aktionen).toEqual([]);
    expect(f.zerstoert()).toBe(false);
    expect(m.zerstoert()).toBe(false);
  });
});
