// The note-taker and sticky-notes pages drawn in headless Chromium through the hub's page context, with
// a stand-in bridge that records every request.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as brueckeVon from '../../../../test/e2e/hilfen/seite';
import { BROWSER, browserStarten, LEERE_SEITE, skriptBauen, standInSetzen, uhrAnhalten } from '../../../../test/e2e/hilfen/seite';
import type { MitschreiberStand, Notiz } from '../../../gemeinsam/seitendienste';
import { testNotiz } from '../../../../test/e2e/hilfen/notiz';

/**
 * This script is bundled for the browser and drives the two pages there. It reads __stand and
 * __mitschreiber through functions, so a test can swap them between draws. w.zeichne remembers the
 * page name, empties the container and draws, and a page that calls neuZeichnen is drawn again
 * under that remembered name. Page switches do nothing here, and notices are collected in
 * __hinweise.
 */
const EINSTIEG = `
import { stilEinbauen } from '../../gemeinsam/ui';
import { kontextBauen } from '../kontext';
import { SEITEN } from './typen';
import './mitschreiber';
import './zettel';
stilEinbauen();
const w = window as any;
const behaelter = document.createElement('div');
document.body.appendChild(behaelter);
let name = '';
const ctx = kontextBauen(w.redlund, {
  stand: () => w.__stand,
  mitschreiber: () => w.__mitschreiber,
  neuZeichnen: () => w.zeichne(name),
  wechsel: () => {},
  hinweis: (t: string) => w.__hinweise.push(t),
});
w.zeichne = (n: string) => { name = n; behaelter.replaceChildren(); SEITEN[n]!.zeichnen(behaelter, ctx); };
`;

/**
 * The recorder status with nothing running is the default for each draw. A test that needs a
 * running note spreads its own fields over it.
 */
const RUHE: MitschreiberStand = { laeuft: false, notizId: null, sekunden: 0, fehler: '', fasstZusammen: false, erkenntNoch: false, weg: '', fastLeer: false, live: false };
/**
 * Without a zone the string is read as local time, just like the dates built from year, month and
 * day below, so both agree on which day is today.
 */
const HEUTE = new Date('2025-12-21T15:00:00');
/**
 * Months count from zero, so 11 is December and the default date is 21 December at 09:30 local
 * time. The given fields are spread last and replace any default, the date included.
 */
const notiz = (id: string, felder: Partial<Notiz> = {}): Notiz => testNotiz({ id, datum: new Date(2025, 11, 21, 9, 30).toISOString(), ...felder });

describe.skipIf(!BROWSER)('note pages of the hub in Chromium', () => {
  let browser: Browser;
  let seite: Page;
  let skript: string;

  beforeAll(async () => {
    // Bundling and launching happen once for the suite; each test then loads the finished script
    // into a page of its own.
    skript = await skriptBauen(EINSTIEG, __dirname);
    browser = await browserStarten();
  });
  // The browser is still undefined when the setup failed, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(async () => browser?.close());

  beforeEach(async () => {
    // A new page for each test gives the script fresh module state, so a search query or a
    // recorded request cannot reach the next test.
    seite = await browser.newPage({ viewport: { width: 900, height: 800 } });
    // An uncaught error in the page is only logged here; a test fails through its own
    // expectations.
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    // The clock is set before the script loads because headings such as "HEUTE, 21. DEZ." depend
    // on the page's date.
    await uhrAnhalten(seite, HEUTE);
    await seite.setContent(LEERE_SEITE);
    await standInSetzen(seite);
    await seite.evaluate(() => ((window as unknown as Record<string, unknown>).__hinweise = []));
    await seite.addScriptTag({ content: skript });
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => seite.close();
  });

  // The state is stored on window first and drawn afterwards, because drawing reads it from there.
  // The callback runs in the browser and cannot see variables of this file, so all values travel
  // as one serialised tuple.
  const zeichne = (name: string, notizen: Notiz[], merker: Record<string, unknown> = {}, mitschreiber = RUHE) =>
    seite.evaluate(
      ([name, notizen, merker, mitschreiber]) => {
        const w = window as unknown as Record<string, unknown> & { zeichne: (n: string) => void };
        w.__stand = { notizen, merker };
        w.__mitschreiber = mitschreiber;
        w.zeichne(name as string);
      },
      [name, notizen, merker, mitschreiber] as const,
    );
  // Sets what the bridge answers to the named request. It must be called after the page is set up
  // and before the click that sends the request.
  const antwort = (name: string, wert: unknown) =>
    seite.evaluate(([n, v]) => ((window as unknown as { __antworten: Record<string, unknown> }).__antworten[n as string] = v), [name, wert] as const);
  const gerufen = (name: string) => brueckeVon.gerufen(seite, name);
  // innerText gives the text as rendered, with CSS capitals applied, which is why the heading
  // pattern below ignores case.
  const text = () => seite.locator('body').innerText();

  describe('note-taker page', () => {
    // Each note covers one case: one from today with a summary, one from yesterday with only a
    // transcript, and one sticky note. "Geheimwort" stands only in the thoughts, so finding it
    // shows that these are searched.
    const NOTIZEN = [
      notiz('HEUTE', { titel: 'Planung', zusammenfassung: 'Z' }),
      notiz('GESTERN', { datum: new Date(2025, 11, 20, 16, 5).toISOString(), mitschrift: 'nur Worte', gedanken: 'Geheimwort' }),
      notiz('ZETTEL', { art: 'zettel', titel: 'Einkauf' }),
    ];

    it('groups meeting notes under today and yesterday, with their status, and never lists sticky notes', async () => {
      await zeichne('mitschreiber', NOTIZEN);
      const t = await text();
      // A single pattern checks the order as well as the content, since [\s\S]* also runs across
      // line breaks: today's heading, its row, yesterday's heading, its row.
      expect(t).toMatch(/HEUTE, 21\. DEZ\.[\s\S]*Planung[\s\S]*09:30[\s\S]*Zusammenfassung[\s\S]*GESTERN, 20\. DEZ\.[\s\S]*Ohne Titel[\s\S]*16:05[\s\S]*Zusammenfassung erzeugen/i);
      expect(t).not.toContain('Einkauf');
      expect(t).toContain('Keine Meetings gefunden');
      expect(t).toContain('Strg + Alt + M');

      // Playwright refuses a click that matches several elements, so this also shows that just one
      // row offers to create a summary.
      await seite.locator('.ms-zeile .erzeugen').click();
      expect(await gerufen('notiz.zusammenfassen')).toEqual([{ id: 'GESTERN' }]);
      // The button sits inside a row, and its click must not open the note as well.
      expect(await gerufen('redlund.fenster')).toEqual([]);
      expect(await text()).toContain('wird geschrieben …');
    });

    it('search redraws only the list, keeps focus, finds thoughts, ignores case and blanks', async () => {
      await zeichne('mitschreiber', NOTIZEN);
      const feld = seite.getByPlaceholder('Notizen durchsuchen — Titel, Mitschrift, Zusammenfassung');
      await feld.click();
      await feld.pressSequentially('  GEHEIM ');
      // Reading from the active element checks two things at once: the field kept the focus while
      // the list changed, and the typed blanks were left as they were.
      expect(await seite.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('  GEHEIM ');
      const zeilen = () => seite.locator('.ms-zeile').evaluateAll((z) => z.map((e) => (e as HTMLElement).dataset.id));
      // "  GEHEIM " matches "Geheimwort" only once the blanks are trimmed and case is ignored.
      expect(await zeilen()).toEqual(['GESTERN']);
      await feld.fill('nichts davon');
      expect(await text()).toContain('Nichts gefunden.');
      // The query outlives a redraw of the page.
      await zeichne('mitschreiber', NOTIZEN);
      expect(await seite.getByPlaceholder(/Notizen durchsuchen/).inputValue()).toBe('nichts davon');
    });

    it('shows the running note in the today view and as a red dot in its row', async () => {
      await zeichne('mitschreiber', NOTIZEN, {}, { ...RUHE, laeuft: true, notizId: 'HEUTE' });
      expect(await seite.locator('.ms-heute').innerText()).toContain('Planung');
      expect(await seite.locator('.ms-zeile[data-id="HEUTE"] .ms-punkt').count()).toBe(1);
      await seite.getByRole('button', { name: 'Notiz öffnen' }).click();
      // This button asks for the note-taker window without a note id, unlike the "notiz" window
      // used for a new note.
      expect(await gerufen('redlund.fenster')).toEqual([{ welches: 'mitschreiber' }]);
    });

    // Each case pairs a way of leaving the sheet with the delete requests it may cause; only the
    // confirming button leads to one.
    it.each([
      ['Abbrechen', []],
      ['Escape', []],
      ['Löschen', [{ id: 'GESTERN' }]],
    ] as const)('deleting asks first; %s', async (wahl, erwartet) => {
      await zeichne('mitschreiber', NOTIZEN);
      await seite.locator('.ms-zeile[data-id="GESTERN"]').hover();
      await seite.locator('.ms-zeile[data-id="GESTERN"] .ms-loeschen').click();
      expect(await seite.locator('.blatt').innerText()).toContain('„Ohne Titel" wird mit Mitschrift und Zusammenfassung gelöscht.');
      if (wahl === 'Escape') await seite.keyboard.press('Escape');
      else await seite.locator('.blatt').getByRole('button', { name: wahl }).click();
      // Moves the page's clock on by 10 ms so that timers due in that span have fired before the
      // requests are read.
      await seite.clock.runFor(10);
      expect(await gerufen('ablage.notizLoeschen')).toEqual(erwartet);
      expect(await gerufen('redlund.fenster')).toEqual([]);
    });

    it('"Neue Notiz" and the tour create a meeting note and open it; the shared tab lists nothing', async () => {
      await zeichne('mitschreiber', NOTIZEN);
      await antwort('ablage.notizNeu', notiz('NEU'));
      await seite.getByRole('button', { name: 'Neue Notiz' }).click();
      await seite.getByRole('button', { name: 'Rundgang starten' }).click();
      // The window can be asked for only once the new note's id has arrived, so the test waits
      // until both requests are recorded.
      await expect.poll(() => gerufen('redlund.fenster')).toHaveLength(2);
      const neu = (await gerufen('ablage.notizNeu')) as { art: string; felder?: Partial<Notiz> }[];
      // The plain button sends no fields, while the tour sends a title and seven lines of
      // thoughts.
      expect(neu[0]).toEqual({ art: 'mitschrift' });
      expect(neu[1]!.felder!.titel).toBe('Rundgang: dein erstes Meeting');
      expect(neu[1]!.felder!.gedanken!.split('\n')).toHaveLength(7);
      // Both entries carry the id NEU because the bridge gives the same prepared answer to both
      // creations.
      expect(await gerufen('redlund.fenster')).toEqual([
        { welches: 'notiz', argument: { art: 'notiz', id: 'NEU' } },
        { welches: 'notiz', argument: { art: 'notiz', id: 'NEU' } },
      ]);
      // Creating and opening a note must not start a recording from this page.
      expect(await gerufen('notiz.aufnehmen')).toEqual([]);

      await seite.getByRole('tab', { name: 'Mit mir geteilt' }).click();
      expect(await text()).toContain('Noch hat niemand etwas mit dir geteilt.');
      expect(await seite.locator('.ms-zeile').count()).toBe(0);
    });

    it('without meeting notes: the empty line naming "Neue Notiz"', async () => {
      // The store holds a sticky note here, so the empty line also shows that such notes do not
      // count as meetings.
      await zeichne('mitschreiber', [NOTIZEN[2]!]);
      expect(await text()).toContain('Noch keine Notizen — starte mit „Neue Notiz”.');
    });
  });

  describe('sticky-notes page', () => {
    it('without sticky notes and merker keys: header, card, "Zuletzt", the empty line; switch on, shortcut checked', async () => {
      // The only note is a meeting, so the list must count as empty although the store is not.
      await zeichne('notizzettel', [notiz('M', { titel: 'Meeting' })]);
      const t = await text();
      for (const teil of ['Notizzettel', 'Beta', 'Für schnelle Gedanken, zu denen du zurückwillst', 'Neue Notiz beginnen', 'Zuletzt', 'Keine Notizen gefunden']) {
        expect(t).toContain(teil);
      }
      expect(t).not.toContain('Meeting');
      expect(await seite.locator('.schalter input').isChecked()).toBe(true);
      // The last icon in the shortcut element shows its state: circle-check when on, circle when
      // off. With no stored key it counts as on.
      expect(await seite.locator('.zt-kurz [data-sym]').last().getAttribute('data-sym')).toBe('circle-check');
      expect(await seite.locator('.zt-kurz').getAttribute('title')).toBe('Kurzbefehl aktiv — Strg+Alt+S öffnet den Notizzettel überall');
    });

    it('the switches write the opposite values', async () => {
      await zeichne('notizzettel', [], { 'zettel.kurzbefehl': false });
      expect(await seite.locator('.zt-kurz [data-sym]').last().getAttribute('data-sym')).toBe('circle');
      await seite.locator('.zt-kurz').click();
      await seite.locator('.schalter').click();
      // The shortcut was stored as false and becomes true. The bar switch had no stored value,
      // counts as on, and so writes false.
      expect(await gerufen('ablage.merker')).toEqual([
        { schluessel: 'zettel.kurzbefehl', wert: true },
        { schluessel: 'zettel.inLeiste', wert: false },
      ]);
    });

    it('lists sticky notes in store order; a row opens, its delete button deletes at once without opening', async () => {
      await zeichne('notizzettel', [notiz('Z2', { art: 'zettel', titel: 'Einkauf' }), notiz('Z1', { art: 'zettel', datum: new Date(2025, 2, 3, 8, 7).toISOString() })]);
      // Runs of white space are collapsed so that the comparison does not depend on line breaks in
      // the row's layout.
      expect(await seite.locator('.zt-zeile').evaluateAll((z) => z.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual([
        'Einkauf 21. Dez., 09:30',
        'Ohne Titel 3. März, 08:07',
      ]);
      await seite.locator('.zt-zeile[data-id="Z1"]').hover();
      await seite.locator('.zt-zeile[data-id="Z1"] .zt-loeschen').click();
      // Z2 is opened after Z1 was deleted, so the single window request below proves that the
      // delete click did not open Z1.
      await seite.locator('.zt-zeile[data-id="Z2"]').click();
      await seite.clock.runFor(10);
      expect(await gerufen('ablage.notizLoeschen')).toEqual([{ id: 'Z1' }]);
      expect(await gerufen('redlund.fenster')).toEqual([{ welches: 'notiz', argument: { art: 'zettel', id: 'Z2' } }]);
      // Unlike meeting notes, sticky notes go without a confirmation sheet.
      expect(await seite.locator('.blatt').count()).toBe(0);
    });

    it('a new sticky note is created and opened in the sticky-note view', async () => {
      await zeichne('notizzettel', []);
      await antwort('ablage.notizNeu', notiz('NEU', { art: 'zettel' }));
      await seite.getByRole('button', { name: 'Neue Notiz beginnen' }).click();
      await expect.poll(() => gerufen('redlund.fenster')).toEqual([{ welches: 'notiz', argument: { art: 'zettel', id: 'NEU' } }]);
      expect(await gerufen('ablage.notizNeu')).toEqual([{ art: 'zettel' }]);
    });
  });
});
