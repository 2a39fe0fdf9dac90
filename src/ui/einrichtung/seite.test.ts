// The onboarding page in headless Chromium with a stand-in bridge whose answers each test scripts,
// and the page's clock under the test's control.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as brueckeVon from '../../../test/e2e/hilfen/seite';
import { type Antworter, BROWSER, browserStarten, nurDateien, seiteBauen, standInVorLaden, uhrAnhalten } from '../../../test/e2e/hilfen/seite';

/** Answers per request name, used one after the other; "WARTEN" leaves the request open, "WERFEN" rejects it. */
type Antworten = Record<string, unknown[]>;
interface Aufbau {
  stand: Record<string, unknown>;
  antworten: Antworten;
}
/**
 * `ablage.stand` returns the snapshot every time and uses nothing up. Any other request takes the
 * next answer from its list; with no list, or an empty one, it gets plain `true`. A test therefore
 * scripts only the requests whose answers matter to it, and a second call after a single scripted
 * failure succeeds.
 */
const antworter: Antworter<Aufbau> = (name, _daten, { stand, antworten }, offen) => {
  if (name === 'ablage.stand') return stand;
  const a = antworten[name]?.length ? antworten[name]!.shift() : true;
  // The request stays pending until the test answers it by name through `loesen`, which makes it
  // possible to leave a step first and let the answer arrive late.
  if (a === 'WARTEN') return offen.warten(name);
  // Rejects the request itself, in contrast to a scripted `{ fehler: … }`, which is a normal
  // answer carrying a reason.
  if (a === 'WERFEN') throw new Error('Kanal gesperrt');
  return a;
};

/**
 * The baseline snapshot: signed out, no dictations, no answers stored. Tests overlay single keys
 * through `oeffnen`. The label `Strg rechts` is read back from the page by the shortcut and trial
 * tests, so changing it here breaks them.
 */
const STAND = {
  konfig: {},
  verlauf: [],
  merker: {},
  woerterbuch: [],
  bausteine: [],
  regeln: [],
  notizen: [],
  angemeldet: false,
  email: '',
  sprachen: [],
  kuerzel: { diktat: 'Strg rechts', freihaendig: '', agent: '', agentFreihaendig: '' },
  version: '0.1.0',
  datenOrdner: '/tmp',
  tastenBereit: true,
};

/**
 * One built page serves all tests; each test loads it afresh into its own browser page, so no
 * state passes through this folder.
 */
let ordner: string;
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-einrichtung-'));
  await seiteBauen('einrichtung', ordner);
});
afterAll(() => {
  // If creating the folder failed, `ordner` is still undefined, and `rmSync` would throw and cover
  // the real error.
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('onboarding page in Chromium', () => {
  let browser: Browser;
  let seite: Page;
  // Uncaught exceptions of the page under test. `oeffnen` starts an empty list, and the hook after
  // each test requires it to be empty still, so a script error fails a test even when its own
  // expectations hold.
  let fehler: Error[];

  beforeAll(async () => {
    browser = await browserStarten();
  });
  afterAll(async () => browser?.close());
  afterEach(async () => {
    // Closing comes before the expectation, so the page goes away even when the check fails.
    await seite?.close();
    expect(fehler).toEqual([]);
  });

  // Opens the page at the step `start`, or at the welcome when it is null. `stand` is laid over
  // the baseline one level deep: passing `kuerzel`, for example, replaces that whole object.
  // Everything up to `goto` has to be set up first, because the page sends its first requests and
  // starts its timers while loading.
  async function oeffnen(start: string | null, stand: Record<string, unknown> = {}, antworten: Antworten = {}) {
    seite = await browser.newPage({ viewport: { width: 760, height: 620 } });
    fehler = [];
    seite.on('pageerror', (e) => fehler.push(e));
    await nurDateien(seite);
    await standInVorLaden(seite, antworter, { stand: { ...STAND, ...stand }, antworten });
    await uhrAnhalten(seite, 0);
    const url = pathToFileURL(join(ordner, 'seite.html'));
    if (start) url.searchParams.set('start', start);
    await seite.goto(url.href);
    // The content area is the sign that the first step is drawn; after this a test may read the
    // page without polling.
    await seite.locator('.inhalt').waitFor();
  }

  // Two views of the recorded requests. Without a name it returns the request names in call order,
  // leaving out the ones starting with `redlund.erkennung`, so sequences on the microphone step
  // stay free of the model's own traffic. With a name it returns the payloads of that request.
  // `ablage.stand` is hidden in both views.
  const gerufen = async (name?: string) =>
    (await brueckeVon.gerufen(seite))
      .filter((r) => r.name !== 'ablage.stand' && (name ? r.name === name : !r.name.startsWith('redlund.erkennung')))
      .map((r) => (name ? r.daten : r.name));
  const an = (name: string, daten: unknown) => brueckeVon.an(seite, name, daten);
  const loesen = (name: string, antwort: unknown) => brueckeVon.antworte(seite, name, antwort);
  const text = () => seite.locator('.inhalt').innerText();
  // Without `exact`, Playwright matches parts of a name and ignores case, so `Weiter` would also
  // find `Ohne Antwort weiter`.
  const knopf = (name: string) => seite.getByRole('button', { name, exact: true });
  // Reads the inline style rather than the computed width, so a running transition cannot give an
  // in-between value.
  const fuellung = () => seite.evaluate(() => document.querySelector<HTMLElement>('.fortschritt-fuellung')!.style.width);
  const schritt = () => seite.evaluate(() => document.querySelector<HTMLElement>('.schritt')!.dataset.schritt);
  const zurueckVersteckt = () => seite.evaluate(() => document.querySelector<HTMLButtonElement>('.zurueck')!.hidden);

  it('walks from the welcome through sign-in, name and questions, storing what was chosen', async () => {
    // The first code request fails with a reason and the second succeeds, so the test covers the
    // retry as well.
    await oeffnen(null, {}, { 'konto.codeAnfordern': [{ fehler: 'Zu viele Versuche. Bitte warte kurz.' }, { ok: true }], 'konto.codeEinloesen': [{ ok: true }] });
    expect(await schritt()).toBe('willkommen');
    // The welcome is the first of twelve steps: 100 / 12 = 8.33 percent. The last step shows 100%.
    expect(await fuellung()).toMatch(/^8\.33/);
    expect(await zurueckVersteckt()).toBe(true);
    expect(await seite.locator('.kapitel .aktiv').innerText()).toBe("LOS GEHT'S");
    expect(await text()).toContain('Funktioniert überall,');
    // The page's clock stands still, so the welcome demo reaches this stage only because the test
    // moves time forward.
    await seite.clock.runFor(3600);
    expect(await text()).toContain('Zusammenfassung entsteht …');

    await knopf("Los geht's").click();
    const feld = seite.getByPlaceholder('E-Mail-Adresse');
    // Focus is expected within 50 ms of page time, and that time has to be run by hand.
    await seite.clock.runFor(50);
    expect(await feld.evaluate((e) => e === document.activeElement)).toBe(true);
    await feld.fill('anna');
    expect(await knopf('Code senden').isDisabled()).toBe(true);
    // The surrounding blanks are deliberate: the field shows the trimmed address afterwards, and
    // both requests carry it trimmed.
    await feld.fill('  anna@example.org ');
    await feld.press('Enter');
    // The refused request must leave the step usable: the reason is shown, the address stays in
    // the field and the button works again.
    await expect.poll(() => seite.locator('.inhalt .fehlerzeile').innerText()).toBe('Zu viele Versuche. Bitte warte kurz.');
    expect(await feld.inputValue()).toBe('anna@example.org');
    await knopf('Code senden').click();
    await seite.getByPlaceholder('6-stelliger Code').fill(' 123456 ');
    expect(await text()).toContain('Wir haben dir einen Code an anna@example.org geschickt.');
    await knopf('Anmelden').click();
    await expect.poll(schritt).toBe('name');
    // Two entries, one for the refused attempt by Enter and one for the successful click.
    expect(await gerufen('konto.codeAnfordern')).toEqual([{ email: 'anna@example.org' }, { email: 'anna@example.org' }]);
    expect(await gerufen('konto.codeEinloesen')).toEqual([{ email: 'anna@example.org', code: '123456' }]);

    expect(await knopf('Weiter').isDisabled()).toBe(true);
    // Blanks alone do not count as a name, so the button stays disabled.
    await seite.getByPlaceholder('Vorname').fill('  ');
    expect(await knopf('Weiter').isDisabled()).toBe(true);
    await seite.getByPlaceholder('Vorname').fill(' Anna ');
    await seite.getByPlaceholder('Nachname').fill(' Berg');
    await knopf('Weiter').click();
    await expect.poll(schritt).toBe('wofuer');

    // Single choice: the second click replaces the first.
    await knopf('Beides').click();
    await knopf('Meetings mitschreiben').click();
    expect(await seite.locator('.antwort.gewaehlt').allInnerTexts()).toEqual(['Meetings mitschreiben']);
    await knopf('Weiter').click();
    await expect.poll(schritt).toBe('beruf');
    // The question's own button passes only the question, and does not say "Überspringen" like the header.
    expect(await seite.locator('.antwort[aria-pressed="true"]').count()).toBe(0);
    await knopf('Ohne Antwort weiter').click();
    await expect.poll(schritt).toBe('orte');
    // Clicked in the opposite order to the stored list below, which has `E-Mail` first: the order
    // of clicks does not reach the store.
    await knopf('KI-Tools').click();
    await knopf('E-Mail').click();
    await knopf('Weiter').click();
    await expect.poll(schritt).toBe('freigaben');
    // The complete list of stored values in order. Names arrive trimmed, a single choice is still
    // stored as a list, and the question passed without an answer is stored as an empty list
    // rather than left out.
    expect(await gerufen('ablage.merker')).toEqual([
      { schluessel: 'konto.vorname', wert: 'Anna' },
      { schluessel: 'konto.nachname', wert: 'Berg' },
      { schluessel: 'frage.wofuer', wert: ['Meetings mitschreiben'] },
      { schluessel: 'frage.beruf', wert: [] },
      { schluessel: 'frage.orte', wert: ['E-Mail', 'KI-Tools'] },
    ]);
  });

  it('redraws the sign-in step on an account change and then offers the signed-in form', async () => {
    await oeffnen('anmelden', {}, {});
    expect(await text()).toContain('Nur deine E-Mail-Adresse');
    // The event carries a whole snapshot plus `was`, which names the part that changed. `konto` is
    // what makes the sign-in step draw itself again.
    await an('ablage.geaendert', { ...STAND, angemeldet: true, email: 'anna@example.org', was: 'konto' });
    expect(await text()).toContain('Angemeldet als anna@example.org. Dein Konto hält');
    await knopf('Weiter').click();
    expect(await schritt()).toBe('name');
    // Other changes do not redraw a step.
    await seite.getByPlaceholder('Vorname').fill('Ann');
    // This snapshot is signed out again, yet the step must stay as it is: a redraw would throw
    // away the name being typed.
    await an('ablage.geaendert', { ...STAND, was: 'verlauf' });
    expect(await seite.getByPlaceholder('Vorname').inputValue()).toBe('Ann');
  });

  it('checks the microphone, moves on after 900 ms, lights the bars and stops the test on the way back', async () => {
    // Three starts are needed: the refused check, the repeated check, and the start made by the
    // microphone test step itself.
    await oeffnen('freigaben', {}, { 'einrichtung.testStarten': [{ fehler: 'Kein Mikrofon gefunden.' }, { ok: true }, { ok: true }] });
    await knopf('Erlauben').click();
    await expect.poll(text).toContain('Windows sperrt das Mikrofon für Desktop-Apps.');
    // After this click the test does nothing more on the page, so the second check has to follow
    // from opening the settings.
    await knopf('Einstellungen öffnen').click();
    await expect.poll(text).toContain("Danke für dein Vertrauen — weiter geht's …");
    expect(await gerufen('redlund.link')).toEqual([{ adresse: 'ms-settings:privacy-microphone' }]);
    // 899 ms plus 1 ms pins the delay exactly: still on the permission step just before, moved on
    // at 900.
    await seite.clock.runFor(899);
    expect(await schritt()).toBe('freigaben');
    await seite.clock.runFor(1);
    expect(await schritt()).toBe('mikrofontest');
    // Each check is a start followed by a stop, also when the start was refused. The last start
    // has no stop yet because the test step keeps listening while it is shown.
    expect(await gerufen()).toEqual([
      'einrichtung.testStarten',
      'einrichtung.testStoppen',
      'redlund.link',
      'einrichtung.testStarten',
      'einrichtung.testStoppen',
      'einrichtung.testStarten',
    ]);

    // The drawn height, not the one a running transition shows.
    const hoehen = () => seite.locator('.pegel i').evaluateAll((els) => els.map((e) => [(e as HTMLElement).style.height || 'ruhe', e.classList.contains('an')]));
    // `ruhe` stands for an empty inline height: before the first level arrives the bars have only
    // the height the stylesheet gives them, checked next as 10 px.
    expect((await hoehen()).every(([hoehe, an]) => hoehe === 'ruhe' && !an)).toBe(true);
    expect(
      await seite
        .locator('.pegel i')
        .first()
        .evaluate((e) => (e as HTMLElement).offsetHeight),
    ).toBe(10);
    // A level of 0.2 lights seven bars and still reads as listening; a level of 1 switches to the
    // success text.
    await an('einrichtung.pegel', { pegel: 0.2 });
    const bei02 = await hoehen();
    expect(bei02.filter(([, an]) => an)).toHaveLength(7);
    expect(await text()).toContain('Ich lausche …');
    await an('einrichtung.pegel', { pegel: 1 });
    // Index 13 is the fourteenth bar; at full level it is drawn 56 px high.
    expect((await hoehen())[13]).toEqual(['56px', true]);
    expect(await text()).toContain('Laut und deutlich!');

    // Back passes the permission, which would only lead forward again by itself after the check.
    await seite.locator('.zurueck').click();
    expect(await schritt()).toBe('orte');
    expect((await gerufen()).at(-1)).toBe('einrichtung.testStoppen');
    // Runs the same 900 ms that led forward from the permission, to show that no leftover timer
    // moves the page on from here.
    await seite.clock.runFor(900);
    expect(await schritt()).toBe('orte');
  });

  // An empty `fehler` is also what `sicher` makes of a rejected request, so both cases must end in
  // the same message and the same way back.
  it.each([
    ['without a reason', { fehler: '' }],
    ['with the bridge failing', 'WERFEN'],
  ] as const)('shows the failed test start %s with the way back to the permission', async (_name, antwort) => {
    await oeffnen('mikrofontest', {}, { 'einrichtung.testStarten': [antwort] });
    await expect.poll(text).toContain('Mikrofon nicht bereit');
    await knopf('Zurück zur Freigabe').click();
    expect(await schritt()).toBe('freigaben');
    // A start that failed leaves nothing running, but leaving the step still asks for the stop.
    expect(await gerufen()).toEqual(['einrichtung.testStarten', 'einrichtung.testStoppen']);
  });

  it('stops a test whose start answers only after the step was left', async () => {
    // The first start answers at once and lets the permission check pass; the second, made by the
    // test step, stays open until `loesen`.
    await oeffnen('freigaben', {}, { 'einrichtung.testStarten': [{ ok: true }, 'WARTEN'] });
    await knopf('Erlauben').click();
    await expect.poll(text).toContain("Danke für dein Vertrauen — weiter geht's …");
    await seite.clock.runFor(900);
    expect(await schritt()).toBe('mikrofontest');
    await seite.locator('.zurueck').click();
    expect(await schritt()).toBe('orte');
    // The step has already sent its stop, but that was before the start succeeded. The late
    // success could leave the microphone running, so it has to be followed by another stop.
    await loesen('einrichtung.testStarten', { ok: true });
    await expect
      .poll(() => gerufen())
      .toEqual(['einrichtung.testStarten', 'einrichtung.testStoppen', 'einrichtung.testStarten', 'einrichtung.testStoppen', 'einrichtung.testStoppen']);
  });

  it('captures another dictation key and stores it; leaving mid-capture cancels it', async () => {
    await oeffnen('kurzbefehl', {}, { 'einstellungen.kuerzelAufnehmen': ['WARTEN', 'WARTEN'] });
    expect(await seite.locator('.tastenkappe').innerText()).toBe('Strg rechts');
    await knopf('Andere Taste …').click();
    expect(await seite.locator('.knopf.sekundaer').innerText()).toBe('Taste drücken … (Esc bricht ab)');
    // The answer has two parts: `text` becomes the label on the key cap, while only `kuerzel` is
    // stored.
    await loesen('einstellungen.kuerzelAufnehmen', { kuerzel: { vk: 120, nurTaste: true }, text: 'F9' });
    await expect.poll(() => seite.locator('.tastenkappe').innerText()).toBe('F9');
    expect(await seite.locator('.knopf.sekundaer').innerText()).toBe('Andere Taste …');
    expect(await gerufen('ablage.konfig')).toEqual([{ dictationShortcut: { vk: 120, nurTaste: true } }]);

    await knopf('Andere Taste …').click();
    // This button leads on to the next step while the second capture is still open, so the capture
    // has to be cancelled.
    await knopf('Ausprobieren').click();
    expect(await gerufen('einstellungen.kuerzelAbbrechen')).toHaveLength(1);
    // An answer arriving after the cancel must not overwrite the stored key: the configuration is
    // still written only once, with F9.
    await loesen('einstellungen.kuerzelAufnehmen', { kuerzel: { vk: 121, nurTaste: true }, text: 'F10' });
    await seite.clock.runFor(10);
    expect(await gerufen('ablage.konfig')).toHaveLength(1);
  });

  it('Escape closes the window, but not while a shortcut is captured', async () => {
    await oeffnen('kurzbefehl', {}, { 'einstellungen.kuerzelAufnehmen': ['WARTEN', 'WARTEN'] });
    // Closing the window is read from the sent messages, not from the requests that `gerufen`
    // lists.
    const geschlossen = () => brueckeVon.gesendet(seite, 'fenster.schliessen').then((l) => l.length);
    await knopf('Andere Taste …').click();
    // Escape cancels the capture (which the core never answers then): the button comes back at once.
    await seite.keyboard.press('Escape');
    expect(await geschlossen()).toBe(0);
    await expect.poll(() => seite.locator('.knopf.sekundaer').innerText()).toBe('Andere Taste …');
    expect(await gerufen('einstellungen.kuerzelAbbrechen')).toHaveLength(1);
    // A second capture can start, and a click on the waiting button cancels it too.
    await knopf('Andere Taste …').click();
    await knopf('Taste drücken … (Esc bricht ab)').click();
    expect(await gerufen('einstellungen.kuerzelAbbrechen')).toHaveLength(2);
    // No capture is open any more, so this Escape reaches the window. The count of exactly 1 also
    // shows that the earlier one did not.
    await seite.keyboard.press('Escape');
    expect(await geschlossen()).toBe(1);
  });

  it('opened at the trial: no way back there, success from three characters, speed from the newest dictation', async () => {
    // Fifty words in 10 seconds give the 300 words per minute expected on the speed step.
    const worte = Array.from({ length: 50 }, () => 'Wort').join(' ');
    await oeffnen('probe', { verlauf: [{ cleaned: worte, seconds: 10 }] });
    expect(await zurueckVersteckt()).toBe(true);
    expect(await text()).toContain('halte Strg rechts und sprich nach');
    await seite.clock.runFor(80);
    const feld = seite.getByPlaceholder('Hier landet dein gesprochener Text …');
    expect(await feld.evaluate((e) => e === document.activeElement)).toBe(true);
    // Four characters with the blanks but only two without them, so this is still below the limit
    // of three.
    await feld.fill(' ab ');
    expect(await knopf('Weiter').count()).toBe(0);
    expect(await text()).toContain('Sobald Text ankommt, geht es hier weiter.');
    await feld.fill('abc');
    expect(await text()).toContain('Sauber — genau so fühlt es sich ab jetzt überall an.');
    await knopf('Weiter').click();

    expect(await schritt()).toBe('tempo');
    // The class sits on `body`, which outlives the drawing of a single step, so going back has to
    // take it off again; the end of this test checks that.
    expect(await seite.evaluate(() => document.body.classList.contains('dunkel'))).toBe(true);
    expect(await text()).toContain('300 Wörter/min');
    // 300 / 7.5 = 40, the typing speed in words per minute that the comparison rests on.
    expect(await text()).toContain('Du sprichst rund 7,5 × schneller, als der Durchschnitt tippt.');
    await seite.locator('.zurueck').click();
    expect(await schritt()).toBe('probe');
    expect(await seite.evaluate(() => document.body.classList.contains('dunkel'))).toBe(false);
  });

  it('the chapter strip keeps its place whichever chapter is bold', async () => {
    // Left edges rounded to whole pixels, so fractions in text layout do not count as a shift.
    // Bold text is usually wider and would push the chapters after it aside.
    const lagen = () => seite.locator('.kapitel span').evaluateAll((l) => l.map((e) => Math.round((e as HTMLElement).getBoundingClientRect().left)));
    await oeffnen('willkommen');
    const vorher = await lagen();
    await seite.close();
    await oeffnen('probe');
    expect(await lagen()).toEqual(vorher);
  });

  it('the speed step without a measured dictation shows no figure at all', async () => {
    await oeffnen('tempo', { verlauf: [] });
    const t = await text();
    expect(t).toContain('Noch kein Diktat gemessen.');
    // Neither a zero nor praise may appear when there is nothing to calculate from.
    expect(t).not.toMatch(/Wörter\/min|schneller|Stark!/);
    await knopf('Weiter').click();
    expect(await schritt()).toBe('geschafft');
  });

  it('on Linux names Linux places, offers no Windows settings button and checks again instead', async () => {
    // The baseline names no operating system, and the page then shows its Windows texts; this key
    // switches them.
    await oeffnen('freigaben', { betriebssystem: 'linux' }, { 'einrichtung.testStarten': [{ fehler: 'Kein Mikrofon gefunden.' }, { ok: true }] });
    expect(await text()).toContain('Linux fragt nicht nach');
    expect(await text()).toContain('Unter Linux ohne eigene Freigabe');
    await knopf('Erlauben').click();
    await expect.poll(text).toContain('In den Toneinstellungen des Systems prüfen');
    expect(await knopf('Einstellungen öffnen').count()).toBe(0);
    await knopf('Erneut prüfen').click();
    await expect.poll(text).toContain("Danke für dein Vertrauen — weiter geht's …");
    // Checking again must not go through the Windows settings address on the way.
    expect(await gerufen('redlund.link')).toEqual([]);
    expect(await text()).not.toMatch(/Windows|Datenschutz/);
    await seite.close();

    await oeffnen('geschafft', { betriebssystem: 'linux' });
    expect(await text()).toContain('Redlund wartet im Statusbereich der Leiste');
    expect(await text()).not.toMatch(/Infobereich|Taskleiste/);
  });

  it('finishes from the last step and skips from any other, stopping the test first', async () => {
    await oeffnen('geschafft');
    expect(await fuellung()).toBe('100%');
    expect(await knopf('Überspringen').isVisible()).toBe(false);
    await knopf('Loslegen').click();
    // The stop is sent even though this page never started a test, and it has to come before the
    // finish.
    await expect.poll(() => gerufen()).toEqual(['einrichtung.testStoppen', 'einrichtung.fertig']);
    await seite.close();

    // Only the first finish is scripted to fail; the second click gets the default `true`.
    await oeffnen('name', {}, { 'einrichtung.fertig': [{ fehler: 'Die Einstellungen konnten nicht gespeichert werden.' }] });
    await knopf('Überspringen').click();
    await expect.poll(() => seite.locator('.fehlerzeile.oben').innerText()).toBe('Die Einstellungen konnten nicht gespeichert werden.');
    await knopf('Überspringen').click();
    await expect.poll(() => gerufen()).toEqual(['einrichtung.testStoppen', 'einrichtung.fertig', 'einrichtung.testStoppen', 'einrichtung.fertig']);
    // Skipping stores neither names nor answers, not even empty ones.
    expect(await gerufen('ablage.merker')).toEqual([]);
  });

  // Builds an answer about the speech model. The default is a missing model that may be
  // downloaded; `teil` replaces single fields of `stand`. The same shape serves as request answer
  // and as pushed event.
  const erkennung = (teil: Record<string, unknown> = {}) => ({
    ok: true,
    stand: {
      backend: 'eingebaut',
      zustand: 'fehlt',
      modell: 'standard',
      name: 'a/base',
      bytes: 0,
      gesamt: 0,
      prozent: 0,
      wahl: true,
      meldung: 'Das Modell ist noch nicht heruntergeladen.',
      modelle: [{ id: 'standard', name: 'a/base', titel: 'Standard', beschreibung: '', downloadMB: 150, speicherMB: 400 }],
      ...teil,
    },
  });
  const kasten = () => seite.locator('.freigabe.erkennung').innerText();

  it('starts the missing model’s download on the microphone step once and follows its progress', async () => {
    await oeffnen(
      'mikrofontest',
      {},
      {
        'redlund.erkennung': [erkennung(), erkennung({ zustand: 'laedt', prozent: 60, meldung: 'Modell wird heruntergeladen (60 %).' })],
        'redlund.erkennungLaden': [erkennung({ zustand: 'laedt', meldung: 'Modell wird heruntergeladen (0 %).' })],
      },
    );
    // 0 percent comes from the answer to the load request, so the box already follows the download
    // before any event arrives.
    await expect.poll(kasten).toContain('Modell wird heruntergeladen (0 %).');
    expect(await gerufen('redlund.erkennungLaden')).toEqual([{}]);
    // The byte counts are shown in decimal megabytes: 75,000,000 of 150,000,000 becomes 75 of 150
    // MB, and the bar takes its width from `prozent`.
    await an('redlund.erkennungStand', erkennung({ zustand: 'laedt', prozent: 50, bytes: 75_000_000, gesamt: 150_000_000, meldung: 'Modell wird heruntergeladen (50 %).' }));
    await expect.poll(kasten).toContain('75 von 150 MB · 50 %');
    expect(await seite.locator('.erkennung-fuellung').evaluate((e) => (e as HTMLElement).style.width)).toBe('50%');
    // The level display still works beside it, and a second visit starts nothing again.
    await an('einrichtung.pegel', { pegel: 1 });
    expect(await text()).toContain('Laut und deutlich!');
    await knopf('Weiter').click();
    expect(await schritt()).toBe('kurzbefehl');
    await seite.locator('.zurueck').click();
    expect(await schritt()).toBe('mikrofontest');
    // The 60 percent is the second scripted state, so the step asked afresh on the return visit
    // and found a download already running.
    await expect.poll(kasten).toContain('Modell wird heruntergeladen (60 %).');
    await an('redlund.erkennungStand', erkennung({ zustand: 'bereit', meldung: 'Die Spracherkennung ist bereit.' }));
    // An exact comparison: once the model is ready, only the title and message remain, without
    // progress figures or a button.
    await expect.poll(kasten).toBe('Spracherkennung\nDie Spracherkennung ist bereit.');
    expect(await gerufen('redlund.erkennungLaden')).toEqual([{}]);
  });

  it('shows a broken model’s reason with a button to load it again, and nothing without a state', async () => {
    await oeffnen(
      'mikrofontest',
      {},
      {
        'redlund.erkennung': [erkennung({ zustand: 'fehler', meldung: 'Das Modell ist beschädigt.' })],
        'redlund.erkennungLaden': [{ fehler: 'Auf diesem Dienst wählt der Betreiber das Modell.' }],
      },
    );
    await expect.poll(kasten).toContain('Das Modell ist beschädigt.');
    await knopf('Erneut laden').click();
    await expect.poll(kasten).toContain('Auf diesem Dienst wählt der Betreiber das Modell.');
    // One request in total, the one from the click: a broken model is not loaded again by itself,
    // unlike a missing one.
    expect(await gerufen('redlund.erkennungLaden')).toEqual([{}]);
    await seite.close();

    // With nothing scripted, the state request is answered with `true`, which holds no `stand`, so
    // the box must stay hidden.
    await oeffnen('mikrofontest');
    await seite.clock.runFor(10);
    expect(await seite.locator('.freigabe.erkennung').isVisible()).toBe(false);
  });
});
