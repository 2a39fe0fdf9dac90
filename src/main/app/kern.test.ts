/*
 * Builds the whole program core on a simulated desktop and a test window system, then checks what
 * its windows are opened with, sent and answered. `bauen` wires up each core the way start-up
 * would and returns it with its windows and data folder; the hook after each test ends them all.
 * Tests play the pages: `seiteSendet` sends an event, `seiteRuft` makes a request, and `gesendet`
 * holds what the page received. Much of the core waits for the pill's `leiste.bereit`, so tests
 * about cards or the tray often send that first.
 */
import { KEINE_SPRACHE } from '../sitzung/verarbeitung';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopHinweis } from '../plattform/ports';
import { waylandHinweis, waylandKarte, waylandPlan } from '../plattform/linux/wayland/plan';
import { Aufnahmedienst } from '../aufnahme';
import { Bruecke } from '../bruecke/bruecke';
import { FensterVerwaltung } from '../fenster';
import { TestFenstersystem } from '../fenster/fenstersystem.test-hilfe';
import { simulierterDesktop } from '../plattform/simuliert';
import { Dienstklient } from '../api';
import { FENSTER_NEU_GEOEFFNET, kernBauen, LAEUFT_SCHON, type Kern } from './kern';
import { Protokoll } from './protokoll';
import type { Schale, SchalenWirt } from '../plattform/ports';

/**
 * Cores still to be ended; `bauen` adds each one it makes.
 */
const offen: Kern[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no core carries over into the
  // next test. One that a test has ended itself is ended a second time here.
  for (const k of offen.splice(0)) await k.beenden();
  vi.useRealTimers();
});

/**
 * Each option bends one part of the normal start; without any, the core starts as on a first run
 * with an empty data folder.
 */
async function bauen(
  o: {
    args?: string[];
    onboardingDone?: boolean;
    autostartKaputt?: boolean;
    desktopHinweis?: DesktopHinweis;
    /** a data folder of an earlier build */
    daten?: string;
    schale?: Schale | null;
    beenden?: () => void;
    dienst?: (daten: string) => Dienstklient;
  } = {},
) {
  // A fresh folder per core keeps tests apart. Passing `daten` instead plays a second start over
  // the same data.
  const daten = o.daten ?? mkdtempSync(join(tmpdir(), 'redlund-kern-'));
  // Has to be on disk before `kernBauen` runs. In a reused folder it replaces the earlier
  // `config.json` with this one flag.
  if (o.onboardingDone) writeFileSync(join(daten, 'config.json'), JSON.stringify({ onboardingDone: true }));
  const fenstersystem = new TestFenstersystem();
  const bruecke = new Bruecke(fenstersystem, () => {});
  const verwaltung = new FensterVerwaltung(fenstersystem, bruecke);
  const aufnahme = new Aufnahmedienst(fenstersystem, bruecke, () => {});
  const { plattform } = simulierterDesktop();
  // Throws at every call, so both the start and a later change of the setting run into it.
  if (o.autostartKaputt) {
    plattform.ablauf.autostart = () => {
      throw new Error('EACCES: Autostartordner schreibgeschützt');
    };
  }
  if (o.desktopHinweis) plattform.ablauf.desktopHinweis = () => o.desktopHinweis ?? null;
  // `null` is a value of its own here, a desktop without a tray, while leaving the option out
  // keeps what the simulated desktop offers.
  if (o.schale !== undefined) plattform.ablauf.schale = () => o.schale ?? null;
  // The empty `env` keeps variables of the machine running the tests from changing the start.
  const kern = await kernBauen({
    installiert: o.autostartKaputt ? true : undefined,
    plattform,
    protokoll: new Protokoll(daten, false),
    datenOrdner: daten,
    args: o.args ?? [],
    env: {},
    aufnahme,
    fenster: { fenstersystem, bruecke, verwaltung },
    beenden: o.beenden,
    dienst: o.dienst?.(daten),
  });
  offen.push(kern);
  // A function, not a list: each call looks at the windows as they are now and leaves out
  // destroyed ones.
  const seiten = () =>
    fenstersystem
      .alleFenster()
      .filter((f) => !f.zerstoert())
      .map((f) => f.seite);
  return { kern, fenstersystem, seiten, daten };
}

describe('Programmkern', () => {
  // The first case shows that `--still` does not hold back the setup while onboarding is open; the
  // third that `--einrichtung` wins over finished onboarding.
  it.each([
    { fall: 'first run, silent start', args: ['--still'], onboardingDone: false, erwartet: 'einrichtung/seite.html', nicht: 'hub/seite.html' },
    { fall: 'onboarding done', args: [], onboardingDone: true, erwartet: 'hub/seite.html', nicht: 'einrichtung/seite.html' },
    { fall: 'onboarding asked for again', args: ['--einrichtung'], onboardingDone: true, erwartet: 'einrichtung/seite.html', nicht: 'hub/seite.html' },
  ])('opens the first window: $fall', async ({ args, onboardingDone, erwartet, nicht }) => {
    const { seiten, fenstersystem } = await bauen({ args, onboardingDone });
    expect(seiten()).toContain(erwartet);
    expect(seiten()).not.toContain(nicht);
    // The capture page and the card windows follow once the pill has drawn: the browser loads one page after the other.
    expect(seiten()).not.toContain('aufnahme/seite.html');
    // Plays the pill's page reporting that it has drawn. The pages checked next must be there as
    // soon as this call returns.
    fenstersystem.mitSeite('leiste/seite.html')[0]!.seiteSendet('leiste.bereit', {});
    expect(seiten()).toContain('aufnahme/seite.html');
    expect(seiten()).toContain('karte/seite.html');
  });

  // The console gets the text in both cases; `deutlich` decides only about the box.
  it.each([
    { deutlich: true, boxen: 1 },
    { deutlich: false, boxen: 0 },
  ])('says what cannot work in this session at start (in a box: $deutlich)', async ({ deutlich, boxen }) => {
    const warnungen = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { fenstersystem } = await bauen({ onboardingDone: true, desktopHinweis: { text: 'Ohne X keine Diktiertaste.', deutlich } });
      expect(warnungen).toHaveBeenCalledWith('Ohne X keine Diktiertaste.');
      // Counted by text, so a box about something else would not change the result.
      expect(fenstersystem.boxen.filter((m) => m.text === 'Ohne X keine Diktiertaste.')).toHaveLength(boxen);
    } finally {
      // In `finally`, so a failed expectation does not leave the console silenced for later tests.
      warnungen.mockRestore();
    }
  });

  // The plans come from the real `waylandPlan`, so the texts are those a user would get. The first
  // case has XWayland and `wlClipboard`, the second neither.
  it.each([
    ['XWayland only (GNOME 43)', waylandPlan({ globale: new Set(['wl_seat']), portale: new Map(), xwayland: true, swayIpc: false, wlClipboard: true, wtype: false })],
    ['no XWayland, no portal', waylandPlan({ globale: new Set(['wl_seat']), portale: new Map(), xwayland: false, swayIpc: false, wlClipboard: false, wtype: false })],
  ])('shows what does not work in a Wayland session once as a card and lists it for the settings: %s', async (_fall, plan) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = waylandHinweis(plan);
    // With `deutlich` false no box is asked for, which leaves the card as the place for the text.
    const hinweis: DesktopHinweis = { text: waylandKarte(h)!, deutlich: false, geht: h.geht, gehtNicht: h.gehtNicht };
    // Collects the card data sent to any window, hidden ones included.
    const karten = (f: TestFenstersystem) => f.alleFenster().flatMap((x) => x.gesendet.filter((g) => g.name === 'karte.daten').map((g) => g.daten));
    const erst = await bauen({ onboardingDone: true, desktopHinweis: hinweis });
    erst.fenstersystem.mitSeite('leiste/seite.html')[0]!.seiteSendet('leiste.bereit', {});
    await vi.waitFor(() => expect(karten(erst.fenstersystem)).toEqual([expect.objectContaining({ meldung: hinweis.text })]));
    const hub = erst.fenstersystem.mitSeiteNr('hub/seite.html', 0);
    expect(((await hub!.seiteRuft('ablage.stand')) as { desktop: unknown }).desktop).toEqual({ geht: h.geht, gehtNicht: h.gehtNicht, zeilen: [] });
    // Ended before the next start, so two cores never work on the same folder at once.
    await erst.kern.beenden();
    // The next start with the same session says nothing again.
    const zweit = await bauen({ onboardingDone: true, desktopHinweis: hinweis, daten: erst.daten });
    zweit.fenstersystem.mitSeite('leiste/seite.html')[0]!.seiteSendet('leiste.bereit', {});
    // There is no event to wait for when nothing should happen, so the test gives a wrong card 100
    // ms of real time to turn up.
    await new Promise((r) => setTimeout(r, 100));
    expect(karten(zweit.fenstersystem)).toEqual([]);
  });

  it('tells the windows what shows the tray icon, and lets the hub quit when no tray menu can', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Does nothing until the core registers its handler through `beiWirt`; from then on the test
    // can report a change of tray host.
    let melde: (w: SchalenWirt) => void = () => {};
    const schale: Schale = { setzeMenue: () => {}, setzeTooltip: () => {}, entfernen: () => {}, beiWirt: (h) => void (melde = h) };
    const beenden = vi.fn();
    const { fenstersystem } = await bauen({ onboardingDone: true, schale, beenden });
    const hub = fenstersystem.mitSeiteNr('hub/seite.html', 0);
    const stand = async () => (await hub.seiteRuft('ablage.stand')) as { schale: string; betriebssystem: string };
    // Other store changes also arrive as `ablage.geaendert`, so only those marked `schale` are
    // counted.
    const gemeldet = () =>
      hub.gesendet.filter((g) => g.name === 'ablage.geaendert' && (g.daten as { was: string }).was === 'schale').map((g) => (g.daten as { schale: string }).schale);
    // The tray follows the pill's first drawing; a window that asked before is told.
    expect(await stand()).toMatchObject({ schale: 'keiner' });
    fenstersystem.mitSeite('leiste/seite.html')[0]!.seiteSendet('leiste.bereit', {});
    // The fake tray has not called its handler yet: `menue` is what the core reports for a tray
    // whose host has said nothing.
    await vi.waitFor(() => expect(gemeldet()).toEqual(['menue']));
    expect(await stand()).toMatchObject({ schale: 'menue' });
    // From here on nothing shows the icon, so the hub gets one hint and has to offer quitting
    // itself.
    melde('keiner');
    await vi.waitFor(() => expect(gemeldet()).toEqual(['menue', 'keiner']));
    expect(hub.gesendet.filter((g) => g.name === 'hub.hinweis')).toHaveLength(1);
    expect(await stand()).toMatchObject({ schale: 'keiner' });
    // Switched on before the request, so a delayed quit lands on the fake clock and one advanced
    // second is enough to reach it.
    vi.useFakeTimers();
    expect(await hub.seiteRuft('redlund.beenden')).toEqual({ ok: true });
    vi.advanceTimersByTime(1000);
    expect(beenden).toHaveBeenCalledTimes(1);
    vi.mocked(console.warn).mockRestore();
  });

  it('opens no hub on a silent start once onboarding is done', async () => {
    const { seiten } = await bauen({ args: ['--still'], onboardingDone: true });
    // Looks for these two pages only; the pill may well be open on a silent start.
    expect(seiten().filter((s) => s === 'hub/seite.html' || s === 'einrichtung/seite.html')).toEqual([]);
  });

  it('brings a minimised hub back on a second start', async () => {
    const { kern, fenstersystem } = await bauen({ onboardingDone: true });
    const hub = fenstersystem.mitSeiteNr('hub/seite.html', 0);
    hub.minimieren();
    kern.zweitstart();
    // Still one hub window: the second start reuses the existing one instead of opening another.
    expect(fenstersystem.mitSeite('hub/seite.html')).toHaveLength(1);
    expect(hub.istMinimiert()).toBe(false);
    expect(hub.fokussiert).toBe(true);
    expect(hub.gesendet).toContainEqual({ name: 'hub.hinweis', daten: { text: LAEUFT_SCHON } });
  });

  it('broadcasts every store change with the full snapshot', async () => {
    const { kern, fenstersystem } = await bauen({ onboardingDone: true });
    const hub = fenstersystem.mitSeiteNr('hub/seite.html', 0);
    kern.ablage.setzeKonfig({ language: 'en' });
    // The broadcast need not have gone out when `setzeKonfig` returns, hence the waiting.
    await vi.waitFor(() => expect(hub.gesendet.some((g) => g.name === 'ablage.geaendert')).toBe(true));
    const satz = hub.gesendet.find((g) => g.name === 'ablage.geaendert')!.daten as { was: string; stand: { konfig: { language: string } } };
    // Searching the JSON text keeps the check independent of where in the snapshot the value sits.
    expect(JSON.stringify(satz)).toContain('"language":"en"');
    // The simulated desktop has no window layer that could keep windows out of screen captures.
    expect(JSON.stringify(satz)).toContain('"aufnahmeSchutz":false');
  });

  it('logs and skips a failing login item, at start and on a change, and still broadcasts the change', async () => {
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { kern, fenstersystem } = await bauen({ onboardingDone: true, autostartKaputt: true });
      const hub = fenstersystem.mitSeiteNr('hub/seite.html', 0);
      kern.ablage.setzeKonfig({ launchAtLogin: true });
      // That the broadcast arrives although the login item threw is the point of the test.
      await vi.waitFor(() => expect(hub.gesendet.some((g) => g.name === 'ablage.geaendert')).toBe(true));
      const gemeldet = fehler.mock.calls.filter((c) => String(c[0]).startsWith('Autostart'));
      // One report from the start and one from the change of `launchAtLogin`.
      expect(gemeldet).toHaveLength(2);
      expect(String(gemeldet[0]?.[1])).toContain('schreibgeschützt');
    } finally {
      fehler.mockRestore();
    }
  });

  it('a failure gets a card beside the pill, but silence only the pill', async () => {
    const { kern, fenstersystem } = await bauen({ onboardingDone: true });
    const karten = () => fenstersystem.alleFenster().flatMap((f) => f.gesendet.filter((g) => g.name === 'karte.daten').map((g) => g.daten));
    // The text goes on after `KEINE_SPRACHE`, so silence must be recognised even when more follows
    // it.
    kern.sitzung!.setze({ art: 'fehler', meldung: `${KEINE_SPRACHE} — Aufnahme liegt im Verlauf` });
    // Back to rest in between, so the second failure is a change of state of its own.
    kern.sitzung!.setze({ art: 'ruhe' });
    kern.sitzung!.setze({ art: 'fehler', meldung: 'Serverfehler 500' });
    // The list must hold exactly this card. One for the silence would have come first and made it
    // two.
    await vi.waitFor(() => expect(karten()).toEqual([expect.objectContaining({ meldung: 'Serverfehler 500' })]));
  });

  it('after a browser crash makes the pill, the capture page and the cards again and says so once; one that keeps crashing ends the program', async () => {
    const beenden = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { fenstersystem, seiten } = await bauen({ onboardingDone: true, args: ['--still'], beenden });
      // Brings up the capture page and the cards first, so there is something for the crash to
      // take away.
      fenstersystem.mitSeite('leiste/seite.html')[0]!.seiteSendet('leiste.bereit', {});
      fenstersystem.absturz({ art: 'neugestartet' });
      // `seiten` skips destroyed windows, so these are live ones. No second `leiste.bereit` is
      // sent: they must be back without it.
      for (const seite of ['leiste/seite.html', 'aufnahme/seite.html', 'karte/seite.html']) expect(seiten()).toContain(seite);
      const karten = () => fenstersystem.alleFenster().flatMap((f) => f.gesendet.filter((g) => g.name === 'karte.daten').map((g) => g.daten));
      await vi.waitFor(() => expect(karten()).toEqual([expect.objectContaining({ meldung: FENSTER_NEU_GEOEFFNET })]));
      expect(warn.mock.calls.filter(([t]) => t === FENSTER_NEU_GEOEFFNET)).toHaveLength(1);

      // Set only now, so it sees just the box of the final crash and none from the restart.
      const box = vi.spyOn(fenstersystem, 'meldungsBox');
      fenstersystem.absturz({ art: 'aufgegeben', meldung: 'Dreimal abgestürzt' });
      await vi.waitFor(() => expect(beenden).toHaveBeenCalledOnce());
      expect(box).toHaveBeenCalledWith('Redlund', 'Dreimal abgestürzt');
      expect(fehler).toHaveBeenCalledWith('Dreimal abgestürzt');
    } finally {
      warn.mockRestore();
      fehler.mockRestore();
    }
  });

  it('shows the error card of --fehler 900 ms after start, none when it is the last argument', async () => {
    // Faked before the cores are built, because their 900 ms timers are set during the start. Only
    // these two functions are replaced; dates and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const mit = await bauen({ args: ['--fehler', 'Etwas ging schief'], onboardingDone: true });
    // `--fehler` with nothing after it has no text to show.
    const ohne = await bauen({ args: ['--fehler'], onboardingDone: true });
    // The cards' windows wait hidden from the start; a card is the data its page is sent.
    const karten = (b: typeof mit) => b.fenstersystem.alleFenster().flatMap((f) => f.gesendet.filter((g) => g.name === 'karte.daten').map((g) => g.daten));
    await vi.advanceTimersByTimeAsync(0);
    expect(karten(mit)).toEqual([]);
    // Both cores run on the same fake clock, so this one step would bring up either card.
    await vi.advanceTimersByTimeAsync(900);
    expect(karten(mit)).toEqual([expect.objectContaining({ meldung: 'Etwas ging schief' })]);
    expect(karten(ohne)).toEqual([]);
  });

  it('answers the pages’ recognition requests from the service and broadcasts a download’s progress while a window shows it', async () => {
    const stand = (zustand: string, prozent: number) => ({
      backend: 'eingebaut',
      zustand,
      modell: 'standard',
      name: 'a/base',
      bytes: 0,
      gesamt: 0,
      prozent,
      meldung: `${zustand} ${prozent}`,
      wahl: true,
      modelle: [],
    });
    // As the last entry is never removed, a request too many would still get `bereit` and be
    // caught by the final count of calls.
    const antworten = [stand('laedt', 10), stand('laedt', 60), stand('bereit', 0)];
    const gerufen: string[] = [];
    // Takes the place of `fetch`, so nothing goes over the network and each call is noted with
    // method and address.
    const holen = (async (adresse: string, init?: RequestInit) => {
      gerufen.push(`${init?.method} ${adresse}`);
      return Response.json(antworten.length > 1 ? antworten.shift() : antworten[0]);
    }) as typeof fetch;
    // Puts one byte in front and takes it off again, so a session read back equals the one
    // written.
    const schutz = { schuetzen: async (b: Uint8Array) => Buffer.concat([Buffer.from('X'), Buffer.from(b)]), entschuetzen: async (b: Uint8Array) => Buffer.from(b.subarray(1)) };
    // Assigned inside the callback because the client needs the data folder, which exists only
    // once `bauen` has made it.
    let klient!: Dienstklient;
    const { fenstersystem } = await bauen({
      dienst: (daten) =>
        (klient = new Dienstklient({ datenOrdner: daten, schutz, holen, einstellungen: { basis: 'http://dienst.test', anmeldung: 'http://dienst.test', schluessel: 'k' } })),
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Onboarding is not done here, so the setup window is open. It counts as showing the state,
    // which keeps the polling going.
    const einrichtung = fenstersystem.mitSeite('einrichtung/seite.html')[0]!;
    // Not signed in yet: a German sentence, no request.
    expect(await einrichtung.seiteRuft('redlund.erkennung', {})).toEqual({ fehler: 'Nicht angemeldet (Einstellungen → Konto)' });
    expect(gerufen).toEqual([]);

    // Setting both tokens signs the client in; the same request now reaches the service.
    await klient.sitzung.setze({ accessToken: 'zugang', refreshToken: 'erneuerung' });
    expect(await einrichtung.seiteRuft('redlund.erkennung', {})).toMatchObject({ ok: true, stand: { zustand: 'laedt', prozent: 10 } });
    const gesendet = () => einrichtung.gesendet.filter((g) => g.name === 'redlund.erkennungStand').map((g) => (g.daten as { stand: { meldung: string } }).stand.meldung);
    // The session file is read from disk at each call: real time passes between the polls.
    for (const n of [2, 3]) {
      // One second brings exactly one poll due; the wait after it covers the reading of the
      // session file, which the fake clock does not drive.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(gesendet()).toHaveLength(n));
    }
    expect(gesendet()).toEqual(['laedt 10', 'laedt 60', 'bereit 0']);
    // Five more seconds without a request show that `bereit` ended the polling.
    await vi.advanceTimersByTimeAsync(5000);
    // One direct read and two polls make three calls; the refused request before signing in is not
    // among them.
    expect(gerufen).toEqual(Array(3).fill('GET http://dienst.test/api/erkennung'));
  });
});
