// The style page in Chromium with the hub's page context over a stand-in core.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER, type Buehne, buehneStarten, standMit } from './stilbuehne.test-hilfe';

/**
 * The exact match keeps a title from also hitting a tab whose name merely contains it.
 */
const reiterZeigen = async (seite: Page, titel: string) => {
  await seite.getByRole('tab', { name: titel, exact: true }).click();
};
/**
 * Pairs each card's title with whether it is marked as chosen, in the order shown.
 */
const karten = (seite: Page) => seite.$$eval('.stil-karte', (ks) => ks.map((k) => [k.querySelector('.stil-karte-titel')!.textContent, k.classList.contains('gewaehlt')]));

describe.skipIf(!BROWSER)('style page', () => {
  let b: Buehne;
  beforeAll(async () => {
    // One stage serves all tests here; each opens its own page, so stored choices and recorded
    // calls are checked per page.
    b = await buehneStarten();
  });
  afterAll(async () => b?.browser.close());

  it("marks each tab's default without stored choices, with the work tab enthusiastic", async () => {
    const seite = await b.oeffne('stil', standMit({}));
    // The tabs are collected first and compared in one go, so a failure shows the state of all
    // four.
    const gesehen: Record<string, unknown> = {};
    for (const titel of ['Private Nachrichten', 'Arbeitsnachrichten', 'E-Mail', 'Sonstiges']) {
      await reiterZeigen(seite, titel);
      gesehen[titel] = await karten(seite);
    }
    expect(gesehen).toEqual({
      'Private Nachrichten': [
        ['Förmlich.', false],
        ['Locker', true],
        ['ganz locker', false],
      ],
      Arbeitsnachrichten: [
        ['Förmlich.', true],
        ['Locker', false],
        ['Begeistert!', false],
      ],
      'E-Mail': [
        ['Förmlich.', true],
        ['Locker', false],
        ['ganz locker', false],
      ],
      Sonstiges: [
        ['Förmlich.', true],
        ['Locker', false],
        ['ganz locker', false],
      ],
    });
    await seite.close();
  });

  it('sets the tab\'s key from a card, keeps the tab on redraw, and offers the polish page at "sofort"', async () => {
    // The choice is stored as the string "1" here and must still mark the second card, although a
    // click writes a number.
    const seite = await b.oeffne('stil', standMit({ merker: { 'stil.email': '1' } }));
    await reiterZeigen(seite, 'E-Mail');
    expect(await karten(seite)).toEqual([
      ['Förmlich.', false],
      ['Locker', true],
      ['ganz locker', false],
    ]);
    // "ganz locker" is the text that singles out one card; "Locker" would match two, since hasText
    // ignores case and accepts parts of a text.
    await seite.locator('.stil-karte', { hasText: 'ganz locker' }).click();
    await expect
      .poll(() => karten(seite))
      .toEqual([
        ['Förmlich.', false],
        ['Locker', false],
        ['ganz locker', true],
      ]);
    // The banner still names e-mail programs after the redraw, which shows that the page did not
    // jump back to its first tab.
    expect(await seite.locator('.stil-banner .satz').textContent()).toBe('Dieser Stil gilt in E-Mail-Programmen');

    expect(await seite.locator('.stil-hinweis').innerText()).toBe('Der Stil wirkt nur mit KI-Politur — Politur wählen.');
    await seite.getByRole('button', { name: 'Politur wählen' }).click();
    // The list holds both actions in order: the card wrote its number 2 under the tab's key, and
    // the link asked for the polish page. Merely changing tabs left no entry.
    expect(await b.aufrufe(seite)).toEqual([
      ['ablage.merker', { schluessel: 'stil.email', wert: 2 }],
      ['wechsel', 'politur'],
    ]);
    await seite.close();
  });

  // "standard" works with a language model, so the style has an effect and no hint appears; "raw"
  // works without one and gets the hint.
  it.each([
    ['standard', 0],
    ['raw', 1],
  ] as const)('at polish level %s shows %i hint lines', async (stufe, anzahl) => {
    const seite = await b.oeffne('stil', standMit({ konfig: { polishLevel: stufe } }));
    expect(await seite.locator('.stil-hinweis').count()).toBe(anzahl);
    await seite.close();
  });

  it('shows only the three clean-up switches on their tab and sets them', async () => {
    const seite = await b.oeffne('stil', standMit({ merker: { 'aufraeumen.absaetze': true } }));
    await reiterZeigen(seite, 'Auto-Aufräumen');
    // The clean-up tab replaces the banner, the cards and the hint altogether.
    expect(await seite.locator('.stil-karte, .stil-hinweis, .hero').count()).toBe(0);
    const schalter = () => seite.$$eval('.stil-schalter', (zs) => zs.map((z) => [z.getAttribute('data-schluessel'), z.querySelector('input')!.checked]));
    // Keys that are not stored count as off, so only the stored one is on.
    expect(await schalter()).toEqual([
      ['aufraeumen.zahlen', false],
      ['aufraeumen.listen', false],
      ['aufraeumen.absaetze', true],
    ]);
    await seite.locator('.stil-schalter', { hasText: 'Listen erkennen' }).locator('.schalter').click();
    // Waiting for the recorded write comes first; the switches are then read again to see that
    // only the clicked one changed.
    await expect.poll(() => b.aufrufe(seite)).toEqual([['ablage.merker', { schluessel: 'aufraeumen.listen', wert: true }]]);
    expect(await schalter()).toEqual([
      ['aufraeumen.zahlen', false],
      ['aufraeumen.listen', true],
      ['aufraeumen.absaetze', true],
    ]);
    await seite.close();
  });

  it('shows a refused change and goes back to the stored state', async () => {
    const seite = await b.oeffne('stil', standMit({}));
    await reiterZeigen(seite, 'Auto-Aufräumen');
    await seite.evaluate(() => ((window as unknown as { verweigern: string }).verweigern = 'Speichern fehlgeschlagen.'));
    await seite.locator('.stil-schalter', { hasText: 'Zahlen als Ziffern' }).locator('.schalter').click();
    await expect.poll(() => b.hinweise(seite)).toEqual(['Speichern fehlgeschlagen.']);
    // The click itself turns the checkbox on, so finding it off proves that the page was redrawn
    // from the stored state.
    expect(await seite.locator('.stil-schalter input').first().isChecked()).toBe(false);
    await seite.close();
  });

  it('draws the banner icons the kit does not carry', async () => {
    const seite = await b.oeffne('stil', standMit({}));
    // Keeps only icons with no drawing inside and reports their names, so a failure says which
    // symbol is absent.
    const leer = await seite.$$eval('.stil-kreise svg', (s) => s.filter((e) => !e.innerHTML.trim()).map((e) => e.getAttribute('data-sym')));
    expect(leer).toEqual([]);
    await seite.close();
  });
});
