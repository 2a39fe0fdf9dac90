// The dictionary, snippets and insights pages of the hub in headless Chromium: each drawn into a
// container with a stand-in page context whose collection replacements redraw the page as the store's
// change broadcast would.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WURZEL } from './hilfen/bau';
import { BROWSER, browserStarten, gerufen, skriptBauen, standInVorLaden, uhrAnhalten } from './hilfen/seite';

// Runs in the page: draws a registered hub page with a context over a snapshot held in the page.
const HARNESS = `
import { stilEinbauen } from './src/ui/gemeinsam/ui';
import { SEITEN } from './src/ui/hub/seiten/typen';
import './src/ui/hub/seiten/woerterbuch';
import './src/ui/hub/seiten/bausteine';
import './src/ui/hub/seiten/einblicke';

const w = window as any;
stilEinbauen();
w.__protokoll = [];
w.__start = (name: string, stand: any, sammlungAntwort: any = true) => {
  const behaelter = document.getElementById('seite') as HTMLDivElement;
  let n = 0;
  const ctx: any = {
    stand,
    mitschreiber: null,
    neu: () => 'NEU-' + ++n,
    an: (k: string, d = true) => (k in ctx.stand.merker ? !!ctx.stand.merker[k] : d),
    merk: (k: string, d: unknown) => (k in ctx.stand.merker ? ctx.stand.merker[k] : d),
    merker: async (k: string, v: unknown) => {
      w.__protokoll.push(['merker', k, v]);
      ctx.stand = { ...ctx.stand, merker: { ...ctx.stand.merker, [k]: v } };
      return true;
    },
    sammlung: async (name: string, liste: unknown[]) => {
      w.__protokoll.push(['sammlung', name, liste]);
      if (sammlungAntwort !== true) return sammlungAntwort;
      ctx.stand = { ...ctx.stand, [name]: liste };
      ctx.neuZeichnen();
      return true;
    },
    web: async (welche: string) => (w.__protokoll.push(['web', welche]), true),
    hinweis: (text: string) => w.__protokoll.push(['hinweis', text]),
    neuZeichnen: () => {
      behaelter.replaceChildren();
      SEITEN[name]!.zeichnen(behaelter, ctx);
    },
  };
  ctx.neuZeichnen();
};
`;

const LEER = { konfig: {}, woerterbuch: [], bausteine: [], regeln: [], notizen: [], verlauf: [], merker: {} };

let ordner: string;
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-hubseiten-'));
  // The harness imports its modules by paths that start at the project root, hence `WURZEL` as the
  // base.
  await skriptBauen(HARNESS, WURZEL, join(ordner, 'seite.js'));
  // The page loads its script by a relative name, so both files have to be in the same folder. The
  // element `seite` is the container the harness draws into.
  writeFileSync(
    join(ordner, 'seite.html'),
    '<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><div id="seite"></div><script src="seite.js"></script></body></html>',
  );
});
afterAll(() => {
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('hub pages in Chromium', () => {
  let browser: Browser;
  let seite: Page;

  const oeffnen = async (name: string, stand: object, sammlungAntwort: unknown = true) => {
    await seite?.close();
    seite = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    // Errors thrown in the page would otherwise go unseen; they are printed but do not fail a case
    // by themselves.
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await standInVorLaden(seite);
    // Thursday 14 March 2024, 15:00 local time; timers run only when the test says so.
    await uhrAnhalten(seite, new Date(2024, 2, 14, 15, 0));
    await seite.goto(pathToFileURL(join(ordner, 'seite.html')).href);
    // The three values are passed as arguments because the function runs in the page and cannot
    // see variables of the test. Any `sammlungAntwort` other than true is handed back to the page
    // as the answer, and the snapshot stays as it was.
    await seite.evaluate(([n, s, a]) => (window as unknown as { __start: (...x: unknown[]) => void }).__start(n, s, a), [name, stand, sammlungAntwort] as const);
  };
  // Each log entry starts with its kind, such as `sammlung` or `hinweis`; without an argument the
  // whole log is returned.
  const protokoll = async (art?: string) =>
    ((await seite.evaluate(() => (window as unknown as { __protokoll: unknown[][] }).__protokoll)) as unknown[][]).filter((p) => !art || p[0] === art);
  const rufe = () => gerufen(seite);
  const text = (auswahl: string) => seite.locator(auswahl).allInnerTexts();
  // Counts the overlays behind a sheet: 0 means that no sheet is open.
  const blattOffen = () => seite.locator('.schleier').count();

  beforeAll(async () => {
    browser = await browserStarten();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe('dictionary', () => {
    // Three different shapes: A replaces one form with another, B has no heard form, and C has the
    // same text on both sides. Only A is drawn with an arrow, and C shows its word once.
    const STAND = {
      ...LEER,
      woerterbuch: [
        { id: 'A', wrong: 'btw', correct: 'by the way', isTypo: true },
        { id: 'B', wrong: '', correct: 'Redlund', isTypo: false },
        { id: 'C', wrong: 'Kubernetes', correct: 'Kubernetes', isTypo: false },
      ],
    };
    beforeEach(() => oeffnen('woerterbuch', STAND));

    it('lists the entries, banner chips from their written forms, and adds one by Enter', async () => {
      expect((await text('.wb-inhalt')).map((t) => t.replace(/\s+/g, ' '))).toEqual(['btw by the way', 'Redlund', 'Kubernetes']);
      expect(await seite.locator('.wb-zeile').first().locator('.pfeil').count()).toBe(1);
      expect(await text('.hero .chip')).toEqual(['Neues Wort', 'by the way', 'Redlund', 'Kubernetes']);

      await seite.getByRole('button', { name: 'Neuer Eintrag' }).click();
      // Timers stand still on this page, so the clock has to be moved on before the keyboard input
      // below, which goes to whichever field has the focus.
      await seite.clock.runFor(40);
      expect(await seite.locator('.blatt h2').innerText()).toBe('Neuer Eintrag');
      await seite.keyboard.type(' k8s ');
      await seite.getByPlaceholder('Geschrieben (z. B. by the way)').fill('Kubernetes Cluster');
      await seite.keyboard.press('Enter');
      // Saving is asynchronous, so the closed sheet is polled for; only then is the log certain to
      // hold the write.
      await expect.poll(blattOffen).toBe(0);
      // The defaults turn a missing log entry into a failed comparison instead of an error while
      // unpacking.
      const [[, name, liste] = []] = (await protokoll('sammlung')) as [string, string, { id: string }[]][];
      expect(name).toBe('woerterbuch');
      // The spaces typed around "k8s" are gone, and the id is the first one from the counter in
      // the harness.
      expect(liste?.at(-1)).toEqual({ id: 'NEU-1', wrong: 'k8s', correct: 'Kubernetes Cluster', isTypo: true });
      expect(await seite.locator('.wb-zeile').count()).toBe(4);
    });

    it('edits a row by clicking it; a selection of two is deleted at once and cleared', async () => {
      await seite.locator('.wb-zeile', { hasText: 'Redlund' }).click();
      expect(await seite.locator('.blatt h2').innerText()).toBe('Eintrag bearbeiten');
      await seite.keyboard.press('Escape');

      await seite.locator('.wb-zeile[data-id="A"]').hover();
      await seite.locator('.wb-zeile[data-id="A"] .wb-wahl').click();
      await seite.locator('.wb-zeile[data-id="C"]').hover();
      await seite.locator('.wb-zeile[data-id="C"] .wb-wahl').click();
      // Clicking the selection mark must not count as a click on the row, which would open the
      // edit sheet.
      expect(await blattOffen()).toBe(0);
      await seite.getByRole('button', { name: '2 löschen' }).click();
      await expect.poll(() => seite.locator('.wb-zeile').count()).toBe(1);
      // This is the first write in the log, so it also shows that leaving the edit sheet with
      // Escape saved nothing. Without A and C, only B remains.
      expect((await protokoll('sammlung'))[0]![2]).toEqual([STAND.woerterbuch[1]]);
      expect(await seite.locator('.rot-loeschen').count()).toBe(0);
    });

    it('keeps the sheet and what was typed when the store cannot write', async () => {
      // Replaces the page from `beforeEach` with one whose store answers every write with this
      // error.
      await oeffnen('woerterbuch', STAND, { fehler: 'Speichern fehlgeschlagen.' });
      await seite.getByRole('button', { name: 'Neuer Eintrag' }).click();
      await seite.getByPlaceholder('Gehört (z. B. btw)').fill('lol');
      await seite.getByRole('button', { name: 'Sichern' }).click();
      await expect.poll(() => protokoll('hinweis')).toEqual([['hinweis', 'Speichern fehlgeschlagen.']]);
      // Checked once the message has appeared, so the page has already dealt with the failure and
      // still left the sheet open.
      expect(await blattOffen()).toBe(1);
      expect(await seite.getByPlaceholder('Gehört (z. B. btw)').inputValue()).toBe('lol');
    });

    it('the team tab shows only its banner; a dismissed banner stays away', async () => {
      await seite.getByRole('tab', { name: 'Mit dem Team geteilt' }).click();
      expect(await seite.locator('.wb-zeile').count()).toBe(0);
      expect(await seite.locator('.hero .zu').count()).toBe(0);
      await seite.getByRole('button', { name: 'Team einladen' }).click();
      expect(await protokoll('web')).toEqual([['web', 'team']]);

      await seite.getByRole('tab', { name: 'Persönlich' }).click();
      expect(await seite.locator('.wb-zeile').count()).toBe(3);
      await seite.locator('.hero .zu').click();
      expect(await protokoll('merker')).toEqual([['merker', 'hero.zu.woerterbuch', true]]);
    });
  });

  describe('snippets', () => {
    // The content has a line break so that the list has something to flatten: it shows a space
    // there, while the stored text keeps the break.
    const STAND = { ...LEER, bausteine: [{ id: 'A', trigger: 'Gruß', content: 'Viele Grüße\nMax' }] };
    beforeEach(() => oeffnen('bausteine', STAND));

    it('lists content on one line; Enter in the trigger saves nothing; saving trims only the trigger', async () => {
      expect(await text('.bs-inhalt')).toEqual(['Viele Grüße Max']);
      await seite.getByRole('button', { name: 'Neuer Baustein' }).click();
      await seite.clock.runFor(40);
      await seite.keyboard.type('  Intro  ');
      await seite.keyboard.press('Enter');
      // Enter in the trigger field must leave the sheet open, unlike in the dictionary, where
      // Enter saves.
      expect(await blattOffen()).toBe(1);
      await seite.locator('.blatt textarea').fill('Hallo,\nich bin Max. ');
      // In the text area Enter is ordinary input. It adds the line break found at the end of the
      // saved content.
      await seite.locator('.blatt textarea').press('Enter');
      expect(await blattOffen()).toBe(1);
      await seite.getByRole('button', { name: 'Sichern' }).click();
      await expect.poll(blattOffen).toBe(0);
      // The trigger loses its outer spaces, but the content keeps its trailing space and line
      // break. The existing snippet is written back unchanged in front of the new one.
      expect((await protokoll('sammlung'))[0]![2]).toEqual([STAND.bausteine[0], { id: 'NEU-1', trigger: 'Intro', content: 'Hallo,\nich bin Max. \n' }]);
    });

    it('deleting the last snippet shows the empty state; the team tab shows the banner above its note', async () => {
      await seite.getByTitle('Löschen').click();
      await expect.poll(() => text('.leer')).toEqual(['Noch keine Bausteine — mit „Neuer Baustein” beginnst du.']);
      await seite.getByRole('tab', { name: 'Mit dem Team geteilt' }).click();
      // The selector matches only if the note directly follows the banner, so it checks the order
      // as well as the text.
      expect(await seite.locator('.hero + .leer').innerText()).toBe('Geteilte Bausteine kommen mit den Team-Funktionen.');
    });
  });

  describe('insights', () => {
    // The month counts from zero, so 2 is March, as for the stopped clock. The time is built as
    // local time and then converted, so entry and clock agree on the day in any time zone.
    const am = (tag: number, stunde: number) => new Date(2024, 2, tag, stunde).toISOString();
    // The texts are made to be counted: 3 × 40 = 120 words on the 14th, 2 × 20 = 40 on the 12th
    // and 2 × 50 = 100 in the week before. The app shares cover the whole history: Slack has 220
    // of 260 words, about 85 %, and Outlook 40, about 15 %. This week alone would give 75 and 25.
    const STAND = {
      ...LEER,
      woerterbuch: [{ id: 'A', wrong: '', correct: 'Redlund', isTypo: false }],
      verlauf: [
        { id: '1', date: am(14, 9), cleaned: 'Redlund schreibt schnell '.repeat(40), seconds: 30, appName: 'Slack' },
        { id: '2', date: am(12, 9), cleaned: 'Redlund hilft '.repeat(20), seconds: 20, appName: 'Outlook' },
        { id: '3', date: am(5, 9), cleaned: 'alte Woche '.repeat(50), seconds: 60, appName: 'Slack' },
      ],
    };
    beforeEach(() => oeffnen('einblicke', STAND));

    it('draws the week, the rhythm and the figures from the history', async () => {
      // 160 words this week in 50 s: 160 / 40 − 50 / 60 = 3.17 minutes; 160 after 100 is +60 %.
      expect(await seite.locator('.eb-satz').innerText()).toBe('Du hast 160 Wörter gesprochen und dir 3 Minuten Tippen erspart — am meisten in der App Slack.');
      expect(await seite.locator('.eb-pille').innerText()).toBe('+60 % zur Vorwoche');
      // The clock stands on a Thursday, so Friday, Saturday and Sunday are still to come.
      expect(await seite.locator('.eb-balken.zukunft').count()).toBe(3);
      // The columns are counted only after the clock has moved on, because timers do not run by
      // themselves here.
      await seite.clock.runFor(50);
      const spalten = await seite.locator('.eb-spalte').count();
      expect(spalten).toBeGreaterThan(10);
      expect(await seite.locator('.eb-feld.heute').getAttribute('title')).toBe('Donnerstag, 14. März: 120 Wörter');
      // The number keeps its per cent sign on its line.
      expect(await text('.eb-app-kopf')).toEqual(['Slack\n85\u00A0%', 'Outlook\n15\u00A0%']);
      expect(await seite.locator('.eb-zahl', { hasText: 'Im Wörterbuch' }).locator('.wert').innerText()).toBe('1 Eintrag');
      // Words are counted in lower case over all entries: "redlund" 40 + 20 = 60 times, then
      // "alte" and "woche" 50 times each, ahead of "schreibt" and "schnell" with 40.
      expect((await text('.eb-wort')).slice(0, 3)).toEqual(['redlund', 'alte', 'woche']);
    });

    it('steps the carousel round both ways and copies the shown card by its rectangle', async () => {
      await seite.getByTitle('Deine Zahlen als Bild teilen').click();
      const art = () => seite.locator('.eb-teilkarte').getAttribute('data-art');
      expect(await art()).toBe('hoehepunkte');
      // One step back from the first card wraps round to the last. From there, two steps forward
      // pass the first card again and reach the second, `woerter`.
      await seite.getByTitle('Zurück').click();
      expect(await art()).toBe('aktivitaet');
      expect(await seite.locator('.eb-aktiv span').count()).toBe(140);
      await seite.getByTitle('Weiter').click();
      await seite.getByTitle('Weiter').click();
      expect(await art()).toBe('woerter');
      expect(await seite.locator('.eb-teilkarte').innerText()).toContain('entspricht etwa 1 Seite Text');

      await seite.getByRole('button', { name: 'Bild kopieren' }).click();
      await expect.poll(() => seite.locator('.eb-blatt .knopf.primaer').innerText()).toBe('Kopiert');
      // The rectangle is measured while the sheet is still open, so it can be compared with the
      // one the page sent. Position comes from the layout, while width and height must be exactly
      // 460 by 300.
      const box = (await seite.locator('.eb-teilkarte').boundingBox())!;
      const [ruf] = await rufe();
      expect(ruf).toEqual({ name: 'hub.bildKopieren', daten: { x: box.x, y: box.y, breite: 460, hoehe: 300 } });

      // A cancelled save dialog shows nothing.
      await seite.evaluate(() => ((window as unknown as { __antworten: Record<string, unknown> }).__antworten['hub.bildSpeichern'] = false));
      await seite.getByTitle('Als Bild sichern').click();
      await expect.poll(async () => (await rufe()).map((r) => r.name)).toEqual(['hub.bildKopieren', 'hub.bildSpeichern']);
      // Read after the save call has been logged, so an empty list means that the cancelled dialog
      // led to no message.
      expect(await protokoll('hinweis')).toEqual([]);
    });

    it('an empty history shows the empty wordings and zeros', async () => {
      await oeffnen('einblicke', LEER);
      expect(await seite.locator('.eb-satz').innerText()).toMatch(/^Noch still diese Woche\./);
      expect(await seite.locator('.eb-pille').count()).toBe(0);
      // Figures that need dictations show a dash, but the dictionary count is a real zero. It also
      // takes the plural here, where a single entry reads "1 Eintrag".
      expect(await text('.eb-zahl .wert')).toEqual(['—', '—', '—', '—', '—', '0 Einträge']);
      expect(await seite.getByText('Sobald du in einer App diktierst, taucht sie hier auf.').count()).toBe(1);
      expect(await seite.getByText('Noch zu wenig diktiert — sprich einfach weiter.').count()).toBe(1);
      await seite.getByTitle('Deine Zahlen als Bild teilen').click();
      // The card for sharing writes zeros where the page itself shows dashes.
      expect(await text('.eb-zelle .wert')).toEqual(['0 Tage', '0', '0 W/min', '0 min']);
    });
  });
});
