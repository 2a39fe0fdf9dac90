// Sheets by keyboard alone, in headless Chromium: opened with Enter, Tab and Shift+Tab stay inside and
// show where they are, Escape closes and the focus is back where it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStand } from './hilfen/stand';
import { type Antworter, BROWSER, browserStarten, nurDateien, seiteBauen, standInVorLaden, uhrAnhalten } from './hilfen/seite';

/**
 * The hub case below finds its row through the id 'A'. The entry is dated 9:30 local time, half an
 * hour before the 10:00 at which oeffne sets the page clock.
 */
const STAND = testStand({
  verlauf: [
    {
      id: 'A',
      date: new Date(2025, 9, 14, 9, 30).toISOString(),
      raw: 'hallo',
      cleaned: 'Hallo Welt',
      mode: 'diktat',
      appName: 'Editor',
      bundleId: 'code.exe',
      seconds: 5,
      audioFile: 'A.wav',
    },
  ],
});

/**
 * Matched by name from top to bottom; a request that no line names gets true. The stand handed in
 * goes back only for 'ablage.stand', and _daten is not looked at.
 */
const antworter: Antworter<typeof STAND> = (name, _daten, stand) => {
  if (name === 'ablage.stand') return stand;
  if (name === 'notiz.mitschreiber' || name === 'hub.appSymbol') return null;
  if (name === 'einstellungen.dienstHost') return { ok: true, host: 'dienst.example' };
  if (name === 'einstellungen.geraete') return [];
  return true;
};

describe.skipIf(!BROWSER)('sheets by keyboard', { timeout: 60_000 }, () => {
  let browser: Browser;
  let ordner: string;
  const adressen: Record<string, string> = {};

  // Both pages are built into subfolders of one temporary folder, so afterAll clears everything
  // with a single removal.
  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-blatttasten-'));
    for (const name of ['hub', 'einstellungen']) adressen[name] = await seiteBauen(name, join(ordner, name));
    browser = await browserStarten();
  }, 120_000);
  // The two guards matter when beforeAll failed midway: browser or ordner may then still be
  // undefined.
  afterAll(async () => {
    await browser?.close();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  async function oeffne(name: string, bereit: string): Promise<Page> {
    const kontext = await browser.newContext({ viewport: { width: 1080, height: 700 } });
    // Everything that shapes the page is set up before goto, because its scripts already run while
    // it loads.
    await nurDateien(kontext);
    const seite = await kontext.newPage();
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await standInVorLaden(seite, antworter, STAND);
    await uhrAnhalten(seite, new Date(2025, 9, 14, 10, 0));
    await seite.goto(adressen[name]!);
    await seite.locator(bereit).first().waitFor();
    return seite;
  }

  /** Where the focus is: inside the sheet, and whether it is drawn. */
  const fokus = (seite: Page) =>
    seite.evaluate(() => {
      // With nothing focused, activeElement is the body, which has no '.blatt' around it, so drin
      // becomes false.
      const a = document.activeElement as HTMLElement | null;
      const s = a ? getComputedStyle(a) : null;
      return {
        drin: !!a?.closest('.blatt'),
        sichtbar: !!s && (s.outlineStyle !== 'none' || (s.borderColor !== '' && a!.matches('.feld, textarea, input'))),
        text: (a?.getAttribute('title') || a?.textContent || a?.tagName || '').trim().slice(0, 30),
      };
    });

  it.each([
    ['hub', '.verlauf-zeile[data-id="A"]', '.verlauf-zeile[data-id="A"]'],
    ['einstellungen', 'button:has-text("Ändern")', '.nav-eintrag.aktiv'],
  ] as const)('the %s sheet keeps the keyboard inside and hands the focus back', async (name, opener, bereit) => {
    const seite = await oeffne(name, bereit);
    try {
      const knopf = seite.locator(opener).first();
      // The mark ties the last check to this very element: a newly rendered lookalike would not
      // carry it.
      await knopf.evaluate((el) => el.setAttribute('data-oeffner', ''));
      await knopf.focus();
      await seite.keyboard.press('Enter');
      await seite.locator('.blatt').waitFor();
      // Timers of the page run on the controlled clock, so 100 ms of page time are played through
      // by hand.
      await seite.clock.runFor(100);
      expect((await fokus(seite)).drin).toBe(true);

      // Counts the controls that are laid out. An element without client rects, for instance under
      // display: none, cannot take the focus.
      const ziele = await seite
        .locator('.blatt')
        .evaluate(
          (b) =>
            [...b.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), select, textarea, [tabindex="0"]')].filter((e) => e.getClientRects().length).length,
        );
      // With a single control the round trip below would prove nothing.
      expect(ziele).toBeGreaterThan(1);
      const vorwaerts: string[] = [];
      // Two presses more than there are controls, so the focus has to wrap. With 3 controls there
      // are 5 presses, and vorwaerts[3] must equal vorwaerts[0].
      for (let i = 0; i < ziele + 2; i++) {
        await seite.keyboard.press('Tab');
        const f = await fokus(seite);
        expect(f, `nach ${i + 1} × Tab`).toMatchObject({ drin: true, sichtbar: true });
        vorwaerts.push(f.text);
      }
      // Round and round: after the last control comes the first again.
      expect(vorwaerts[ziele]).toBe(vorwaerts[0]);
      // Backwards, the same number of steps crosses the first control at least once, which is
      // where the focus could slip out.
      for (let i = 0; i < ziele + 2; i++) {
        await seite.keyboard.press('Shift+Tab');
        expect((await fokus(seite)).drin, `nach ${i + 1} × Umschalt+Tab`).toBe(true);
      }

      await seite.keyboard.press('Escape');
      // count() does not wait, so the sheet has to be gone as soon as the key press is done.
      expect(await seite.locator('.blatt').count()).toBe(0);
      expect(await seite.evaluate(() => document.activeElement?.hasAttribute('data-oeffner'))).toBe(true);
    } finally {
      // Closed even after a failed expectation, so that no page stays open in the shared browser.
      await seite.context().close();
    }
  });
});
