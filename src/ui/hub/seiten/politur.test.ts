// The polish page in Chromium with the hub's page context over a stand-in core.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER, type Buehne, buehneStarten, standMit } from './stilbuehne.test-hilfe';

/**
 * Reduces each row to name, speed, icon and checked state. textContent joins the name and its
 * badge without a blank, hence "SofortEmpfohlen" below.
 */
const zeilen = (seite: Page) =>
  seite.$$eval('.politur-zeile', (zs) =>
    zs.map((z) => [
      z.querySelector('.politur-name')!.textContent,
      z.querySelector('.politur-tempo')!.textContent!.trim(),
      z.querySelector('.politur-tempo svg')!.getAttribute('data-sym'),
      z.getAttribute('aria-checked'),
    ]),
  );

describe.skipIf(!BROWSER)('polish page', () => {
  let b: Buehne;
  // The stage is shared by the tests, while each test opens and closes its own page.
  beforeAll(async () => {
    b = await buehneStarten();
  });
  afterAll(async () => b?.browser.close());

  it('lists the levels by speed with the default chosen, and sets the clicked one', async () => {
    const seite = await b.oeffne('politur', standMit({}));
    expect(await zeilen(seite)).toEqual([
      ['SofortEmpfohlen', 'unter 0,1 s', 'zap', 'true'],
      ['Wortgetreu', 'unter 0,1 s', 'zap', 'false'],
      ['Sanft', '2–4 s · KI', 'hourglass', 'false'],
      ['Standard', '2–4 s · KI', 'hourglass', 'false'],
      ['Stark', '2–4 s · KI', 'hourglass', 'false'],
    ]);
    await seite.locator('.politur-zeile', { hasText: 'Stark' }).click();
    // The mark moves only after the change has been answered and the page redrawn, so the rows are
    // polled.
    await expect.poll(async () => (await zeilen(seite)).map((z) => z[3])).toEqual(['false', 'false', 'false', 'false', 'true']);
    // The complete list is compared, so a second write or a page switch would fail the test.
    expect(await b.aufrufe(seite)).toEqual([['ablage.konfig', { polishLevel: 'strong' }]]);
    await seite.close();
  });

  it('marks no row for a level outside the five', async () => {
    // "turbo" equals none of the listed values, so each row is drawn unchecked instead of falling
    // back to a default.
    const seite = await b.oeffne('politur', standMit({ konfig: { polishLevel: 'turbo' } }));
    expect((await zeilen(seite)).filter((z) => z[3] === 'true')).toEqual([]);
    await seite.close();
  });
});
