// The transformer page in Chromium with the hub's page context over a stand-in core.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER, type Buehne, buehneStarten, standMit } from './stilbuehne.test-hilfe';
import type { Regel } from './umformerregeln';

/**
 * The instruction is derived from the id, so rule A carries "Anweisung A", which the editing test
 * looks for in the text area.
 */
const regel = (id: string, title: string, enabled = true): Regel => ({ id, title, instruction: `Anweisung ${id}`, enabled });
const regeln = (n: number) => Array.from({ length: n }, (_, i) => regel(`R${i + 1}`, `Regel ${i + 1}`));

/**
 * The dashed card for a new rule shares the class `umformer-karte` but has no `data-id`; the
 * attribute in the selector keeps it out of the titles.
 */
const kartenTitel = (seite: Page) => seite.$$eval('.umformer-karte[data-id] b', (bs) => bs.map((b) => b.textContent));
/**
 * One entry per save, in order, each being the complete rule list the page sent.
 */
const sammlungen = async (b: Buehne, seite: Page) => (await b.aufrufe(seite)).filter(([n]) => n === 'ablage.sammlung').map(([, d]) => (d as { liste: Regel[] }).liste);

describe.skipIf(!BROWSER)('transformer page', () => {
  // One browser serves the whole group, while each test opens its own page and so starts with
  // empty request and notice lists.
  let b: Buehne;
  beforeAll(async () => {
    b = await buehneStarten();
  });
  // `b` is still unset if starting the stage failed, hence the optional access.
  afterAll(async () => b?.browser.close());

  it("draws rules in stored order; a rule's switch changes only that rule and opens no sheet", async () => {
    const alt = [regel('A', 'Erste'), regel('B', 'Zweite', false)];
    const seite = await b.oeffne('umformer', standMit({ regeln: alt }));
    expect(await kartenTitel(seite)).toEqual(['Erste', 'Zweite']);
    expect(await seite.locator('.umformer-neu').count()).toBe(1);
    // No `umformer.an` is stored here, so this also shows that a missing entry counts as on.
    expect(await seite.locator('.umformer-zeigen input').isChecked()).toBe(true);

    await seite.locator('.umformer-karte[data-id="B"] .schalter').click();
    // The comparison covers the full list of saves: exactly one, with rule A unchanged and B
    // switched on.
    await expect.poll(() => sammlungen(b, seite)).toEqual([[alt[0], { ...alt[1], enabled: true }]]);
    expect(await seite.locator('.blatt').count()).toBe(0);
    await seite.close();
  });

  it('with eight rules offers no new rule and adds no standard rule', async () => {
    const seite = await b.oeffne('umformer', standMit({ regeln: regeln(8) }));
    expect(await seite.getByRole('button', { name: 'Neu erstellen' }).isDisabled()).toBe(true);
    expect(await seite.locator('.umformer-neu').count()).toBe(0);
    await seite.getByRole('button', { name: 'Standard anlegen' }).click();
    // The click handler compares list lengths synchronously, so a save would already be logged
    // here and no polling is needed.
    expect(await b.aufrufe(seite)).toEqual([]);
    await seite.close();
  });

  it('adds the standard rules once, up to eight', async () => {
    // Seven rules leave one free place: the first click adds "Polieren" and reaches eight, the
    // second finds no room and must not save again.
    const seite = await b.oeffne('umformer', standMit({ regeln: regeln(7) }));
    const anlegen = seite.getByRole('button', { name: 'Standard anlegen' });
    await anlegen.click();
    await expect.poll(() => kartenTitel(seite)).toHaveLength(8);
    await anlegen.click();
    const gespeichert = await sammlungen(b, seite);
    expect(gespeichert).toHaveLength(1);
    // The first seven entries are cut off, leaving what was added. `NEU-1` comes from the stage's
    // counter, which replaces the random identifier.
    expect(gespeichert[0]!.slice(7)).toEqual([{ id: 'NEU-1', title: 'Polieren', instruction: expect.any(String), enabled: true }]);
    await seite.close();
  });

  it('creates a rule from the sheet only with title and instruction', async () => {
    const seite = await b.oeffne('umformer', standMit({ regeln: [regel('A', 'Erste')] }));
    await seite.locator('.umformer-neu').click();
    const sheet = seite.locator('.blatt');
    expect(await sheet.locator('.titel-klein').textContent()).toBe('Eigener Umformer');
    expect(await sheet.getByRole('button', { name: 'Löschen' }).count()).toBe(0);

    // Three spaces are trimmed to nothing, so the instruction counts as empty even though the name
    // is filled in.
    await sheet.getByPlaceholder('Anweisung an die Politur').fill('   ');
    await sheet.getByPlaceholder('Name (z. B. „Klarer und knapper”)').fill('Knapp');
    await sheet.getByRole('button', { name: 'Sichern' }).click();
    expect(await sheet.count()).toBe(1);
    expect(await b.aufrufe(seite)).toEqual([]);

    await sheet.getByPlaceholder('Anweisung an die Politur').fill(' Kürzer. ');
    await sheet.getByRole('button', { name: 'Sichern' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The id is still `NEU-1`, because the refused attempt before it returned without drawing an
    // identifier. The blanks around "Kürzer." are gone as well.
    expect(await sammlungen(b, seite)).toEqual([[regel('A', 'Erste'), { id: 'NEU-1', title: 'Knapp', instruction: 'Kürzer.', enabled: true }]]);
    expect(await kartenTitel(seite)).toEqual(['Erste', 'Knapp']);
    await seite.close();
  });

  it('edits and deletes an existing rule from its sheet', async () => {
    // Rule A starts switched off, so the saved lists below also prove that editing leaves the
    // switch alone.
    const alt = [regel('A', 'Erste', false), regel('B', 'Zweite')];
    const seite = await b.oeffne('umformer', standMit({ regeln: alt }));
    await seite.locator('.umformer-karte[data-id="A"]').click();
    const sheet = seite.locator('.blatt');
    expect(await sheet.locator('.titel-klein').textContent()).toBe('Umformer bearbeiten');
    expect(await sheet.locator('textarea').inputValue()).toBe('Anweisung A');
    await sheet.locator('input').fill('Neu benannt');
    await sheet.getByRole('button', { name: 'Sichern' }).click();
    await expect.poll(() => kartenTitel(seite)).toEqual(['Neu benannt', 'Zweite']);

    await seite.locator('.umformer-karte[data-id="B"]').click();
    // `sheet` is a locator and is looked up anew on each use, so it now finds the second sheet
    // although the first one has closed.
    await sheet.getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => kartenTitel(seite)).toEqual(['Neu benannt']);
    // The second list already contains the new title: deleting works on the snapshot left by the
    // first save, not on the rules the page was opened with.
    expect(await sammlungen(b, seite)).toEqual([[{ ...alt[0], title: 'Neu benannt' }, alt[1]], [{ ...alt[0], title: 'Neu benannt' }]]);
    await seite.close();
  });

  it('keeps the sheet and what was typed when the core refuses to save', async () => {
    const seite = await b.oeffne('umformer', standMit({}));
    // Set only after opening, because `buehne` resets `verweigern` to an empty string when it sets
    // up the page.
    await seite.evaluate(() => ((window as unknown as { verweigern: string }).verweigern = 'Datei nicht geschrieben.'));
    await seite.locator('.umformer-neu').click();
    const sheet = seite.locator('.blatt');
    await sheet.locator('input').fill('Titel');
    await sheet.locator('textarea').fill('Anweisung');
    await sheet.getByRole('button', { name: 'Sichern' }).click();
    await expect.poll(() => b.hinweise(seite)).toEqual(['Datei nicht geschrieben.']);
    // A sheet that had closed, or had been drawn again from the store, would no longer hold the
    // typed title.
    expect(await sheet.locator('input').inputValue()).toBe('Titel');
    await seite.close();
  });

  it('sets the change card switch', async () => {
    const seite = await b.oeffne('umformer', standMit({}));
    await seite.locator('.umformer-zeigen .schalter').click();
    // The switch starts as on without a stored entry, so a single click must send false.
    await expect.poll(() => b.aufrufe(seite)).toEqual([['ablage.merker', { schluessel: 'umformer.an', wert: false }]]);
    await seite.getByRole('button', { name: 'Politur wählen' }).click();
    // Navigation is logged in the same list as the requests; the last entry is therefore the page
    // change.
    expect((await b.aufrufe(seite)).at(-1)).toEqual(['wechsel', 'politur']);
    await seite.close();
  });
});
