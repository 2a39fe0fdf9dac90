// The transformer, style and polish pages inside the real hub frame: built hub page, stand-in bridge,
// the page's clock under the test's control for the frame's deferred redraw.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standMit } from '../../src/ui/hub/seiten/stilbuehne.test-hilfe';
import { an, type Antworter, BROWSER, browserStarten, gerufen, seiteBauen, standInVorLaden, uhrAnhalten } from './hilfen/seite';

/** Requests are answered from the snapshot; a configuration change answers with the changed configuration. */
const antworter: Antworter<unknown> = (name, daten, stand) => {
  // The page loads its state through this request and gets the very object the test handed to
  // oeffnen.
  if (name === 'ablage.stand') return stand;
  if (name === 'notiz.mitschreiber') return { laeuft: false };
  // Only the changed keys arrive in the request. They are merged into a fresh object, so the
  // snapshot keeps its starting configuration and a later request for it still returns that.
  if (name === 'ablage.konfig') return { ...(stand as { konfig: object }).konfig, ...(daten as object) };
  return true;
};

let ordner: string;
let adresse: string;
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-hubanpassen-'));
  adresse = await seiteBauen('hub', join(ordner, 'hub'));
});
// The guard covers a setup that failed before the folder existed, where rmSync would throw on
// undefined and hide the first error.
afterAll(() => {
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('customising pages in the hub', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await browserStarten();
  });
  afterAll(async () => browser?.close());

  const oeffnen = async (seitenName: string, stand: unknown): Promise<Page> => {
    const seite = await browser.newPage({ viewport: { width: 1080, height: 700 } });
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await standInVorLaden(seite, antworter, stand);
    await uhrAnhalten(seite, 0);
    await seite.goto(`${adresse}?seite=${seitenName}`);
    return seite;
  };
  const titel = (seite: Page) => seite.$$eval('.umformer-karte[data-id] b', (bs) => bs.map((b) => b.textContent));

  it('saves a sheet onto the latest rules when the store changed while it was open', async () => {
    const erste = { id: 'A', title: 'Erste', instruction: 'Eins', enabled: true };
    const seite = await oeffnen('umformer', standMit({ regeln: [erste] }));
    await expect.poll(() => titel(seite)).toEqual(['Erste']);
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Umformer');

    await seite.locator('.umformer-karte[data-id="A"]').click();
    await seite.locator('.blatt input').fill('Erste, neu');
    // Another window adds a rule meanwhile: the frame holds the redraw while the sheet is open.
    const zweite = { id: 'B', title: 'Von woanders', instruction: 'Zwei', enabled: false };
    // From here the store holds two rules while the open sheet still stems from a list of one.
    await an(seite, 'ablage.geaendert', standMit({ regeln: [erste, zweite] }));
    await seite.clock.runFor(800);
    expect(await titel(seite)).toEqual(['Erste']);
    expect(await seite.locator('.blatt input').inputValue()).toBe('Erste, neu');

    await seite.locator('.blatt').getByRole('button', { name: 'Sichern' }).click();
    await expect.poll(() => seite.locator('.blatt').count()).toBe(0);
    // The saved list is the pushed one with only rule A's title replaced. Saving the list as it
    // was when the sheet opened would have sent A alone and lost B.
    expect(await gerufen(seite, 'ablage.sammlung')).toEqual([{ name: 'regeln', liste: [{ ...erste, title: 'Erste, neu' }, zweite] }]);
    await seite.clock.runFor(400);
    expect(await titel(seite)).toEqual(['Erste', 'Von woanders']);
    await seite.close();
  });

  it('leads from the style page to the polish page, which sets the level', async () => {
    const seite = await oeffnen('stil', standMit({ konfig: { polishLevel: 'raw' } }));
    await seite.getByRole('button', { name: 'Politur wählen' }).click();
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Politur');
    expect(await seite.locator('.politur-zeile.gewaehlt .politur-name').textContent()).toBe('Wortgetreu');
    await seite.locator('.politur-zeile', { hasText: 'Sanft' }).click();
    // The request carries just the level: "raw" was shown as "Wortgetreu", and choosing "Sanft"
    // sends "light".
    await expect.poll(() => gerufen(seite, 'ablage.konfig')).toEqual([{ polishLevel: 'light' }]);
    await seite.close();
  });
});
