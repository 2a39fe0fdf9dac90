// The note window's page in headless Chromium: a stand-in bridge whose requests are answered and
// recorded in the test, and the page's clock under the test's control.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MitschreiberStand, Notiz } from '../../src/gemeinsam/seitendienste';
import { BROWSER, browserStarten, nurDateien, seiteBauen, uhrAnhalten } from './hilfen/seite';
import { testNotiz } from './hilfen/notiz';
import { LEERER_STATUS } from '../../src/ui/notiz/logik';

// Requests and one-way messages cross into the test at once, so even those sent while the page unloads arrive.
function standIn() {
  // Playwright serialises this function and runs it in the page before the page's own scripts, so
  // it can use nothing from the test file's scope. What it needs must be declared inside it or
  // hang on window, as __rufe does.
  const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
  const hoerer = new Map<string, ((d: unknown) => void)[]>();
  // Calls the listeners synchronously in the order they registered. A name nobody listens to does
  // nothing.
  (window as unknown as Record<string, unknown>).__an = (name: string, daten: unknown) => hoerer.get(name)?.forEach((f) => f(daten));
  (window as unknown as Record<string, unknown>).redlund = {
    // An exposed function returns a promise in the page, so the caller awaits the answer the test
    // looks up by name.
    rufe: (name: string, daten: unknown) => w.__rufe!(name, daten),
    // Goes through the same __rufe as a request, so both kinds land in one list and their order
    // can be compared. The answer is dropped.
    sende: (name: string, daten: unknown) => void w.__rufe!(name, daten),
    hoere: (name: string, f: (d: unknown) => void) => {
      // Stores a new array instead of pushing, so a listener added while __an is looping does not
      // join that round. The unsubscribe function returned below does nothing, and listeners last
      // as long as the page.
      hoerer.set(name, [...(hoerer.get(name) ?? []), f]);
      return () => undefined;
    },
    dateiPfad: async () => '',
  };
}

/**
 * Base recorder state. Tests spread it and override laeuft, notizId or sekunden to get the
 * situation they need.
 */
const RUHE: MitschreiberStand = { ...LEERER_STATUS, weg: 'über die Cloud', live: true };

/**
 * Used both in the page address and in the stored note. The two must agree for the page to find
 * its note.
 */
const ID = 'A1B2C3D4-0000-4000-8000-000000000001';
/**
 * Months count from 0, so 11 is December. The date is built from local parts, which lets the tests
 * expect 09:05 in whatever time zone they run. Fields passed in win over the defaults.
 */
const notiz = (felder: Partial<Notiz> = {}): Notiz => testNotiz({ id: ID, datum: new Date(2025, 11, 21, 9, 5).toISOString(), ...felder });

/**
 * A union with unknown is just unknown to the compiler, so the difference between a fixed answer
 * and a computed one is made at run time, by the typeof check in __rufe.
 */
type Antwort = unknown | ((daten: unknown) => unknown);

let ordner: string;
let adresse: string;
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-notizfenster-'));
  adresse = await seiteBauen('notiz', join(ordner, 'notiz'));
});
afterAll(() => {
  // ordner is still undefined if creating the folder failed, and rmSync would throw on that.
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('note window in Chromium', () => {
  let browser: Browser;
  let kontext: BrowserContext;
  let seite: Page;
  // Both variables are replaced by oeffnen. The function exposed as __rufe reads them at call
  // time, so a single registration on the context serves every test.
  let rufe: { name: string; daten: unknown }[];
  let antworten: Record<string, Antwort>;

  // Opens a fresh page with fresh records and default answers. A test that needs other answers
  // must set them after this call, because antworten is replaced here.
  const oeffnen = async (n: Notiz | null, status: MitschreiberStand = RUHE, art = 'notiz', mehr = '') => {
    rufe = [];
    antworten = {
      'ablage.stand': { notizen: n ? [n] : [], was: undefined },
      'notiz.mitschreiber': status,
      'notiz.dienstHost': { ok: true, host: 'dienst.example' },
    };
    seite = await kontext.newPage();
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    // The clock has to be taken over before goto, otherwise timers started during loading would
    // run on real time.
    await uhrAnhalten(seite, new Date('2025-12-21T12:00:00'));
    await seite.goto(`${adresse}?art=${art}&id=${ID}${mehr}`);
    // Loading being complete does not mean the page has received its answers and drawn the note,
    // which is why the tests poll for text afterwards.
    await seite.waitForFunction(() => document.readyState === 'complete');
  };
  // The arguments are serialised into the page. The awaited call returns after the listeners have
  // been run.
  const an = (name: string, daten: unknown) => seite.evaluate(([n, d]) => (window as unknown as { __an: (n: string, d: unknown) => void }).__an(n, d), [name, daten] as const);
  // Payloads of one name in order of arrival. A message sent without data shows up as undefined.
  const gerufen = (name: string) => rufe.filter((r) => r.name === name).map((r) => r.daten);
  const text = () => seite.locator('#wurzel').innerText();

  beforeAll(async () => {
    browser = await browserStarten();
    kontext = await browser.newContext({ viewport: { width: 620, height: 580 } });
    await nurDateien(kontext);
    // Registered on the context, so each page opened later has it without further setup.
    await kontext.exposeFunction('__rufe', (name: string, daten: unknown) => {
      rufe.push({ name, daten });
      const a = antworten[name];
      // A function answer is called with the payload and may return a promise, which keeps the
      // request open. A missing or null answer becomes true, so a test need not list requests
      // whose result it does not care about.
      return typeof a === 'function' ? (a as (d: unknown) => unknown)(daten) : (a ?? true);
    });
    await kontext.addInitScript(standIn);
  });
  // browser is undefined when the launch failed, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => browser?.close());
  // Vitest runs a function returned from beforeEach after the test, so this closes the page the
  // test opened. Some tests close it themselves, hence the check.
  beforeEach(() => async () => {
    if (!seite.isClosed()) await seite.close();
  });

  it('draws the meeting note and moves only the clock on a tick while recording', async () => {
    const laeuft = { ...RUHE, laeuft: true, notizId: ID, sekunden: 7 };
    await oeffnen(notiz({ titel: 'Planung', mitschrift: 'Erste Zeile\nZweite Zeile' }), laeuft);
    await expect.poll(text).toContain('Erste Zeile\nZweite Zeile');
    expect(await seite.title()).toBe('Planung');
    expect(await seite.locator('.notiz-titel').inputValue()).toBe('Planung');
    const t = await text();
    expect(t).toContain('0:07');
    expect(t).toContain('hört zu — Erkennung über die Cloud');
    expect(t).toContain('Stoppen');
    expect(t).toContain('Hol dir immer ein Einverständnis, wenn du andere mitschreibst.');

    // Puts a marker property on the live element. It survives a change of the clock's text but
    // would be gone if a redraw replaced the element.
    await seite.locator('.notiz').evaluate((e) => ((e as unknown as { alt: boolean }).alt = true));
    await an('notiz.status', { ...laeuft, sekunden: 3600 });
    // Minutes do not roll over into hours: 3600 seconds are 60 minutes and 0 seconds, shown as
    // 60:00.
    expect(await seite.locator('.uhr-zeit').innerText()).toBe('60:00');
    expect(await seite.locator('.notiz').evaluate((e) => (e as unknown as { alt?: boolean }).alt)).toBe(true);

    // Stopped, last pieces pending: a redraw with the pending line and no clock.
    await an('notiz.status', { ...laeuft, laeuft: false, erkenntNoch: true });
    await expect.poll(text).toContain('letzte Stücke werden erkannt …');
    // count returns at once, whereas reading the text of a missing element would wait until it
    // timed out.
    expect(await seite.locator('.uhr-zeit').count()).toBe(0);
  });

  it('an unknown note leaves the window empty', async () => {
    await oeffnen(null);
    // Polling for an empty text would succeed before the page had done anything, so the clock is
    // moved on first and the text is read once.
    await seite.clock.runFor(100);
    expect(await text()).toBe('');
  });

  it('saves typed values 400 ms after the last input; a later stored title does not replace the typed one', async () => {
    await oeffnen(notiz());
    const titel = seite.locator('.notiz-titel');
    await titel.fill('Wochen');
    // These 300 ms are followed by more typing, which restarts the delay. At the next check 699 ms
    // have passed since the first input but 399 since the last, so nothing may be saved yet.
    await seite.clock.runFor(300);
    await titel.pressSequentially('plan');
    await seite.clock.runFor(399);
    expect(gerufen('ablage.notizAendern')).toEqual([]);
    // Now 401 ms after the last input, just past the limit. A single request carries the changed
    // field alone.
    await seite.clock.runFor(2);
    expect(gerufen('ablage.notizAendern')).toEqual([{ id: ID, titel: 'Wochenplan' }]);

    await an('ablage.geaendert', { was: 'notizen', notizen: [notiz({ titel: 'Vom Mitschreiber', mitschrift: 'neu' })] });
    // The new transcript appearing proves that the redraw took place, without which the check of
    // the title would show nothing.
    await expect.poll(text).toContain('neu');
    expect(await titel.inputValue()).toBe('Wochenplan');
    // The redraw kept the focus and the caret in the title.
    expect(await seite.evaluate(() => (document.activeElement as HTMLInputElement).dataset.fokus)).toBe('titel');
  });

  // Each row holds a name, the stored note, the thoughts to type and the requests expected before
  // the window closes. Thoughts of null mean the page is not touched at all, which differs from
  // typing blanks: those are saved first and the note is deleted after.
  it.each([
    ['an untouched note is deleted', notiz(), null, [['ablage.notizLoeschen', { id: ID }]]],
    [
      'white space only is deleted',
      notiz(),
      '  ',
      [
        ['ablage.notizAendern', { id: ID, gedanken: '  ' }],
        ['ablage.notizLoeschen', { id: ID }],
      ],
    ],
    [
      'thoughts without title become "Ohne Titel"',
      notiz(),
      'Idee',
      [
        ['ablage.notizAendern', { id: ID, gedanken: 'Idee' }],
        ['ablage.notizAendern', { id: ID, titel: 'Ohne Titel' }],
      ],
    ],
  ] as const)('closing by the back button: %s', async (_f, n, gedanken, erwartet) => {
    await oeffnen(n);
    if (gedanken !== null) {
      await seite.getByRole('tab', { name: 'Meine Gedanken' }).click();
      await seite.locator('textarea.gedanken').fill(gedanken);
    }
    // The clock has not been moved since the typing, so the save seen below comes from closing and
    // not from the 400 ms delay.
    await seite.locator('.zurueck').click();
    // The prefix takes in changes and deletions but leaves out ablage.stand, which the page
    // requests on loading.
    const ende = rufe.filter((r) => r.name.startsWith('ablage.notiz') || r.name === 'fenster.schliessen').map((r) => [r.name, r.daten]);
    expect(ende).toEqual([...erwartet, ['fenster.schliessen', undefined]]);
  });

  it('the close rule runs as the page unloads, and spares a note being recorded', async () => {
    await oeffnen(notiz());
    await expect.poll(text).toContain('Aufnehmen');
    // Unload handlers run only on a close that runs them (as a closed browser window does).
    await seite.close({ runBeforeUnload: true });
    // Closing with unload handlers does not wait for them to finish, so the request has to be
    // polled for.
    await expect.poll(() => gerufen('ablage.notizLoeschen')).toEqual([{ id: ID }]);

    // Opening again empties the record, so the deletion from the first half cannot disturb the
    // last check.
    await oeffnen(notiz(), { ...RUHE, laeuft: true, notizId: ID });
    await expect.poll(text).toContain('Stoppen');
    await seite.close({ runBeforeUnload: true });
    // The same empty note as above, but now being recorded: it gets a title instead of being
    // deleted.
    await expect.poll(() => gerufen('ablage.notizAendern')).toEqual([{ id: ID, titel: 'Ohne Titel' }]);
    expect(gerufen('ablage.notizLoeschen')).toEqual([]);
  });

  it('the window close button runs the close rule once, before the window is asked to close', async () => {
    // Where the system draws no frame, the page draws the window buttons.
    await oeffnen(notiz({ gedanken: 'da' }), RUHE, 'notiz', '&knoepfe=1');
    await expect.poll(text).toContain('Aufnehmen');
    await seite.locator('.fensterknoepfe .zu').click();
    await seite.close({ runBeforeUnload: true });
    // Leaves out two of the loading requests and compares all the rest exactly. A second run of
    // the rule during unload would show as an extra entry.
    expect(rufe.filter((r) => r.name !== 'ablage.stand' && r.name !== 'notiz.mitschreiber').map((r) => [r.name, r.daten])).toEqual([
      ['ablage.notizAendern', { id: ID, titel: 'Ohne Titel' }],
      ['fenster.schliessen', undefined],
    ]);
  });

  it.each([
    ['Verwerfen', ['notiz.stoppen', 'notiz.verwerfen']],
    ['Escape', ['notiz.stoppen']],
    ['a click beside the sheet', ['notiz.stoppen']],
    ['Behalten', ['notiz.stoppen']],
  ] as const)('stopping after a few words asks; %s (only the explicit button discards)', async (wahl, erwartet) => {
    await oeffnen(notiz({ mitschrift: 'hallo' }), { ...RUHE, laeuft: true, notizId: ID });
    // fastLeer in the answer to the stop request is what brings up the question.
    antworten['notiz.stoppen'] = { ...RUHE, notizId: ID, fastLeer: true };
    antworten['notiz.verwerfen'] = { ...RUHE, notizId: ID };
    await seite.getByRole('button', { name: 'Stoppen' }).click();
    await expect.poll(() => seite.locator('.blatt').innerText()).toContain('Versehentlich gestartet?');
    // The row's name doubles as the action: a key, a click near the corner of the backdrop, or
    // otherwise the label of the button to press.
    if (wahl === 'Escape') await seite.keyboard.press('Escape');
    else if (wahl === 'a click beside the sheet') await seite.locator('.schleier').click({ position: { x: 5, y: 5 } });
    else await seite.getByRole('button', { name: wahl }).click();
    // The record button being back shows that the answer was handled, so the list of requests can
    // be read.
    await expect.poll(text).toContain('Aufnehmen');
    expect(rufe.filter((r) => r.name.startsWith('notiz.') && r.name !== 'notiz.mitschreiber').map((r) => r.name)).toEqual(erwartet);
  });

  it('the record button: disabled while another note records; starting saves first and records into this note', async () => {
    await oeffnen(notiz(), { ...RUHE, laeuft: true, notizId: 'ANDERE' });
    await expect.poll(() => seite.locator('.aufnahme').isDisabled()).toBe(true);
    await an('notiz.status', RUHE);
    await expect.poll(() => seite.locator('.aufnahme').isDisabled()).toBe(false);

    antworten['notiz.aufnehmen'] = { ...RUHE, laeuft: true, notizId: ID };
    await seite.locator('.notiz-titel').fill('Jour fixe');
    // Clicked before the 400 ms are over, so the pending title must be sent by the click itself,
    // ahead of the recording request.
    await seite.locator('.aufnahme').click();
    await expect.poll(text).toContain('Stoppen');
    expect(rufe.filter((r) => r.name === 'ablage.notizAendern' || r.name === 'notiz.aufnehmen')).toEqual([
      { name: 'ablage.notizAendern', daten: { id: ID, titel: 'Jour fixe' } },
      { name: 'notiz.aufnehmen', daten: { id: ID } },
    ]);
  });

  it('asks about the transcript: Enter empties the field, one question at a time, the answer in bold', async () => {
    await oeffnen(notiz({ mitschrift: 'Wir starten im März.' }));
    let beantworten: (a: unknown) => void = () => {};
    // The promise stays open until the test calls beantworten, which holds the page in its
    // thinking state while a second question is tried.
    antworten['redlund.llm'] = () => new Promise((r) => (beantworten = r));
    const feld = seite.locator('.frage-feld');
    await feld.fill('  Wann starten wir?  ');
    await feld.press('Enter');
    await expect.poll(text).toContain('denkt nach …');
    expect(await feld.inputValue()).toBe('');
    await feld.fill('Noch eine');
    await feld.press('Enter');
    expect(await feld.inputValue()).toBe('');
    // The second question emptied the field too, but no request followed it while the first was
    // unanswered.
    expect(gerufen('redlund.llm')).toHaveLength(1);
    const frage = gerufen('redlund.llm')[0] as { system: string; nachrichten: unknown };
    expect(frage.nachrichten).toEqual([{ rolle: 'user', text: 'Wann starten wir?' }]);
    // Checks just the end of the instructions, where the transcript stands, so their wording may
    // change freely.
    expect(frage.system.endsWith('\n\nMITSCHRIFT:\nWir starten im März.')).toBe(true);

    beantworten({ ok: true, text: 'Im **März**.' });
    await expect.poll(() => seite.locator('.antwort-box strong').innerText()).toBe('März');
    await seite.locator('.antwort-zu').click();
    expect(await seite.locator('.antwort-box').count()).toBe(0);
  });

  it('a failed model answer shows its message in the answer box', async () => {
    await oeffnen(notiz({ mitschrift: 'x' }));
    antworten['redlund.llm'] = { fehler: 'Keine Verbindung zum Dienst.' };
    await seite.getByRole('button', { name: 'Was habe ich verpasst?' }).click();
    await expect.poll(() => seite.locator('.antwort-box').innerText()).toContain('Keine Verbindung zum Dienst.');
    expect((gerufen('redlund.llm')[0] as { nachrichten: unknown }).nachrichten).toEqual([
      { rolle: 'user', text: 'Was habe ich verpasst? Fasse die wichtigsten Punkte knapp zusammen.' },
    ]);
  });

  it('share menu of an empty note: no link can be made and Slack does nothing; files are offered with their filters', async () => {
    await oeffnen(notiz({ titel: 'Plan: Q1/Q2?' }));
    await seite.getByRole('button', { name: 'Teilen' }).click();
    expect(await seite.getByRole('menuitem', { name: 'Link erstellen (30 Tage)' }).isDisabled()).toBe(true);
    await seite.getByRole('menuitem', { name: 'In Slack teilen' }).click();
    // Gives delayed work a chance to run before the absence of requests is checked.
    await seite.clock.runFor(10);
    expect(gerufen('redlund.kopieren')).toEqual([]);
    expect(gerufen('notiz.slack')).toEqual([]);

    await seite.getByRole('button', { name: 'Teilen' }).click();
    await seite.getByRole('menuitem', { name: 'Als Webseite sichern …' }).click();
    await expect.poll(() => gerufen('einstellungen.dateiSpeichern').length).toBe(1);
    const d = gerufen('einstellungen.dateiSpeichern')[0] as { name: string; inhalt: string; filter: unknown };
    // Colon, slash and question mark each become a hyphen and the blank stays: "Plan: Q1/Q2?"
    // turns into "Plan- Q1-Q2-".
    expect(d.name).toBe('Plan- Q1-Q2-.html');
    expect(d.filter).toEqual([{ name: 'Webseite', endungen: ['html'] }]);
    // The host comes from the notiz.dienstHost answer set in oeffnen.
    expect(d.inhalt).toContain('<footer>Mitgeschrieben mit Redlund · dienst.example</footer>');

    await seite.getByRole('button', { name: 'Teilen' }).click();
    expect(await seite.locator('svg[data-sym="file-down"] path').count()).toBeGreaterThan(0);
    await seite.getByRole('menuitem', { name: 'Als Markdown sichern …' }).click();
    await expect.poll(() => gerufen('einstellungen.dateiSpeichern').length).toBe(2);
    // The title is altered in the file name alone; the heading keeps its characters. With no
    // content, heading and date are all that is written.
    expect(gerufen('einstellungen.dateiSpeichern')[1]).toEqual({
      name: 'Plan- Q1-Q2-.md',
      inhalt: '# Plan: Q1/Q2?\n\n_21. Dezember 2025 um 09:05_\n',
      filter: [{ name: 'Markdown', endungen: ['md'] }],
    });
  });

  it('sharing: a failure shows under the answer box until the next attempt; Slack copies, then opens', async () => {
    await oeffnen(notiz({ titel: 'Plan', zusammenfassung: 'Kurz' }));
    antworten['notiz.teilen'] = { fehler: 'Teilen fehlgeschlagen.' };
    await seite.getByRole('button', { name: 'Teilen' }).click();
    await seite.getByRole('menuitem', { name: 'Link erstellen (30 Tage)' }).click();
    await expect.poll(() => seite.locator('.teil-fehler').innerText()).toBe('Teilen fehlgeschlagen.');

    await seite.getByRole('button', { name: 'Teilen' }).click();
    await seite.getByRole('menuitem', { name: 'In Slack teilen' }).click();
    await expect.poll(() => gerufen('notiz.slack').length).toBe(1);
    // The position in the shared list is kept to prove the order: copying must come before the
    // request to open Slack.
    const i = rufe.findIndex((r) => r.name === 'redlund.kopieren');
    expect(rufe[i]!.daten).toEqual({ text: '*Plan* — 21. Dezember um 09:05\n\nKurz' });
    expect(i).toBeLessThan(rufe.findIndex((r) => r.name === 'notiz.slack'));
  });

  it('the sticky-note view: focus in the text after 60 ms, never redrawn by store notices', async () => {
    await oeffnen(notiz({ art: 'zettel', titel: 'Ohne Titel', gedanken: 'Einkauf' }), RUHE, 'zettel');
    await expect.poll(() => seite.locator('.zettel-text').inputValue()).toBe('Einkauf');
    // The stored title "Ohne Titel" is treated as no title and appears as the placeholder.
    expect(await seite.locator('.zettel-titel').inputValue()).toBe('');
    expect(await seite.locator('.zettel-titel').getAttribute('placeholder')).toBe('Ohne Titel');
    expect(await seite.title()).toBe('Notizzettel');
    await seite.clock.runFor(60);
    expect(await seite.evaluate(() => document.activeElement?.className)).toBe('zettel-text');

    await seite.locator('.zettel-text').pressSequentially(' Milch');
    await an('ablage.geaendert', { was: 'notizen', notizen: [notiz({ art: 'zettel', gedanken: 'anders' })] });
    // The notice carried other thoughts, yet the typed text stands, and it is what gets saved
    // after the delay.
    expect(await seite.locator('.zettel-text').inputValue()).toBe('Einkauf Milch');
    await seite.clock.runFor(400);
    expect(gerufen('ablage.notizAendern')).toEqual([{ id: ID, gedanken: 'Einkauf Milch' }]);
  });

  it('in a sticky note Tab never lands on the close button, so typing on never closes it; Escape closes with the close rule', async () => {
    await oeffnen(notiz({ art: 'zettel', gedanken: 'Einkauf' }), RUHE, 'zettel');
    await seite.clock.runFor(60);
    const fokus = () => seite.evaluate(() => document.activeElement?.className ?? '');
    for (const _ of [1, 2, 3]) {
      await seite.keyboard.press('Tab');
      expect(await fokus()).not.toContain('zettel-zu');
    }
    await seite.locator('.zettel-text').focus();
    await seite.keyboard.press('Tab');
    // The text starts with a blank, which would press a focused button. Had Tab landed on the
    // close button, this would close the note.
    await seite.keyboard.type(' Milch');
    expect(gerufen('fenster.schliessen')).toEqual([]);
    await seite.keyboard.press('Escape');
    expect(gerufen('fenster.schliessen')).toHaveLength(1);
    // Takes the last change because the typed text may have been saved before it. The title is
    // left open, since the typing after Tab may have changed it.
    expect(gerufen('ablage.notizAendern').at(-1)).toEqual({ id: ID, titel: expect.any(String) });
  });
});
