// The hub window in headless Chromium: the built page over a stand-in core whose answers the test
// controls, with the page's clock paused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { an, type Antworter, antworte, BROWSER, browserStarten, gerufen, nurDateien, seiteBauen, standInVorLaden, uhrAnhalten } from './hilfen/seite';

/**
 * Months count from zero, so 9 is October: the page's present is 14 October 2025, 10:00 local
 * time. Day headings and entry times below are relative to it.
 */
const JETZT = new Date(2025, 9, 14, 10, 0);

/**
 * Builds the moment in local time and stores it as UTC, so the page shows the intended hour in
 * whatever zone the tests run, as long as browser and test share it. Example: zeit(1, 17, 5) is 13
 * October, 17:05 local.
 */
const zeit = (tage: number, stunde: number, minute = 0) => new Date(2025, 9, 14 - tage, stunde, minute).toISOString();

/**
 * Defaults come first and the overrides last, so a test names only the fields it is about. An
 * entry without overrides is an empty dictation from 09:00 today.
 */
const eintrag = (o: Record<string, unknown>) => ({
  id: 'X',
  date: zeit(0, 9),
  raw: '',
  cleaned: '',
  mode: 'diktat',
  appName: '',
  bundleId: '',
  seconds: 5,
  audioFile: '',
  ...o,
});

/**
 * Newest first, one entry per case: A has text, program and recording; C comes from a file, has no
 * text and carries a note; B is an agent answer from yesterday without a program name or
 * recording. Many expectations below depend on these exact values.
 */
const VERLAUF = [
  eintrag({ id: 'A', date: zeit(0, 9, 30), raw: 'hallo welt zweite zeile', cleaned: 'Hallo Welt\nzweite Zeile', appName: 'Editor', bundleId: 'Code.exe', audioFile: 'A.wav' }),
  eintrag({ id: 'C', date: zeit(0, 8), appName: 'aufnahme.wav', bundleId: 'datei', audioFile: 'C.wav', note: 'Nicht eingefügt: vermutlich erfunden.' }),
  eintrag({ id: 'B', date: zeit(1, 17, 5), raw: 'frage', cleaned: 'Antwort', mode: 'agent', bundleId: 'chrome.exe' }),
];

/**
 * The overrides replace whole top-level fields, nothing is merged deeper: a test passing merker
 * gives the complete set. Change messages use the same builder and add was, which names the part
 * that changed.
 */
const stand = (o: Record<string, unknown> = {}) => ({
  konfig: {},
  woerterbuch: [],
  bausteine: [],
  regeln: [],
  notizen: [],
  verlauf: VERLAUF,
  merker: {},
  angemeldet: false,
  email: '',
  sprachen: [],
  version: '1.0.0',
  datenOrdner: '/tmp',
  tastenBereit: true,
  kuerzel: { diktat: 'Strg rechts', freihaendig: '', agent: '', agentFreihaendig: '' },
  ...o,
});

/** The stand-in core: play and re-recognition wait until the test answers them. */
const antworter: Antworter<unknown> = (name, daten, start, offen) => {
  // There are three kinds of answer: a value at once, a request left pending until it is released,
  // and a throw, which reaches the page as a refused request.
  switch (name) {
    case 'ablage.stand':
      return start;
    case 'notiz.mitschreiber':
      return null;
    case 'hub.appSymbol':
      // The comparison is exact and in lower case, while entry A holds "Code.exe", so an icon
      // comes back only if the page lowers the name before asking.
      return (daten as { exe: string }).exe === 'code.exe' ? 'data:image/png;base64,iVBORw0KGgo=' : null;
    case 'wiedergabe.abspielen':
    case 'hub.neuErkennen':
      return offen.warten(name);
    case 'wiedergabe.stoppen':
      // Stopping also releases the pending play request, just as a playback ends when it is
      // stopped. Without this the button in the sheet would stay on "Stopp".
      offen.loese('wiedergabe.abspielen', true);
      return true;
    case 'hub.bildKopieren':
      throw new Error('Keine Verbindung zum Programm');
    default:
      return true;
  }
};

describe.skipIf(!BROWSER)('hub window', { timeout: 30_000 }, () => {
  let browser: Browser;
  let kontext: BrowserContext;
  let adresse: string;
  let ordner: string;

  // Building the page and launching the browser happen once for the whole suite, hence a longer
  // limit than the tests have.
  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-hubseite-'));
    adresse = await seiteBauen('hub', join(ordner, 'hub'));
    browser = await browserStarten();
    kontext = await browser.newContext({ viewport: { width: 1080, height: 700 } });
    await nurDateien(kontext);
  }, 60_000);
  // Either resource may be absent when the setup failed half way, so both are checked before they
  // are released.
  afterAll(async () => {
    await browser?.close();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  async function oeffne(start = stand(), query = ''): Promise<Page> {
    const seite = await kontext.newPage();
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await standInVorLaden(seite, antworter, start);
    await uhrAnhalten(seite, JETZT);
    await seite.goto(adresse + query);
    await seite.locator('.seiten-innen').waitFor();
    return seite;
  }
  const aufrufe = gerufen;
  // Runs of whitespace become one space, so the line break in A's text and the gaps between a
  // row's parts do not matter to the comparison.
  const zeilen = (seite: Page) => seite.locator('.verlauf-zeile').evaluateAll((zs) => zs.map((z) => (z as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  const blattOeffnen = async (seite: Page, id: string) => {
    await seite.locator(`.verlauf-zeile[data-id="${id}"]`).click();
    await seite.locator('.verlauf-blatt').waitFor();
  };

  it('draws the sidebar, the figures and the history by day, with icons the core knows', async () => {
    const seite = await oeffne();
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Diktat');
    expect(await seite.locator('.nav-gruppe').allInnerTexts()).toEqual(['FESTHALTEN', 'ANPASSEN', 'AUSWERTEN']);
    expect(await seite.locator('.tag-kopf').allInnerTexts()).toEqual(['HEUTE, 14. OKTOBER', 'GESTERN, 13. OKTOBER']);
    // C has no text and shows the fallback sentence instead, with the file's name in the program's
    // place. B has no program name and shows that too, followed by its agent mark.
    expect(await zeilen(seite)).toEqual([
      'Hallo Welt zweite Zeile Editor 09:30',
      'Nicht erkannt — Aufnahme liegt bereit aufnahme.wav 08:00',
      'Antwort Keine App erkannt · Agent 17:05',
    ]);
    expect(await seite.locator('.zahlkarte .versal').allInnerTexts()).toEqual(['WÖRTER PRO MINUTE', 'GESPARTE ZEIT', 'WÖRTER DIKTIERT']);
    // One request per program; files are never asked for.
    expect(await aufrufe(seite, 'hub.appSymbol')).toEqual([{ exe: 'code.exe' }, { exe: 'chrome.exe' }]);
    await expect.poll(() => seite.locator('.app-kasten.bild img').count()).toBe(1);
    expect(await seite.locator('.verlauf-zeile[data-id="C"] .app-kasten [data-sym]').getAttribute('data-sym')).toBe('file-text');
    await seite.close();
  });

  it('shows the empty state with the current dictation shortcut', async () => {
    const seite = await oeffne(stand({ verlauf: [] }));
    expect(await seite.locator('.leer').innerText()).toBe('Halte Strg rechts und sprich — der Text landet, wo dein Cursor steht.');
    // The key's name comes from kuerzel.diktat in the snapshot.
    expect(await seite.locator('.leer b').innerText()).toBe('Strg rechts');
    // Nothing measured yet: dashes, not a speed or a saving of 0.
    expect(await seite.locator('.zahl-gross').allInnerTexts()).toEqual(['—', '—', '0']);
    await seite.close();
  });

  it('copies from a row without opening the sheet, and starts the tour at the trial step', async () => {
    const seite = await oeffne();
    const zeile = seite.locator('.verlauf-zeile[data-id="A"]');
    await zeile.hover();
    await zeile.locator('.zeile-kopieren').click();
    await expect.poll(() => seite.locator('.hinweisband').innerText()).toBe('Kopiert');
    // The copy button lies inside the row, whose own click opens the sheet, so the button's click
    // must not count as one on the row.
    expect(await seite.locator('.verlauf-blatt').count()).toBe(0);
    await seite.getByRole('button', { name: 'Rundgang starten' }).click();
    expect(await aufrufe(seite, 'redlund.kopieren')).toEqual([{ text: 'Hallo Welt\nzweite Zeile' }]);
    expect(await aufrufe(seite, 'redlund.fenster')).toEqual([{ welches: 'einrichtung', argument: 'probe' }]);
    // The notice leaves on a page timer, and with the clock stopped it would stay for good unless
    // the test moves time on.
    await seite.clock.runFor(3200);
    expect(await seite.locator('.hinweisband').count()).toBe(0);
    await seite.close();
  });

  it('sends a correction only for a changed text, and stops playback on every close', async () => {
    const seite = await oeffne();
    await blattOeffnen(seite, 'A');
    expect(await seite.locator('.blatt-roh').innerText()).toBe('hallo welt zweite zeile');
    await seite.keyboard.press('Escape');
    expect(await aufrufe(seite, 'hub.korrektur')).toEqual([]);

    // Second pass over the same entry, this time with an edit: the first close sent nothing, this
    // one sends the full new text and not a difference.
    await blattOeffnen(seite, 'A');
    await seite.locator('.blatt-text').fill('Hallo Erde\nzweite Zeile');
    await seite.locator('.blatt-zu').click();
    expect(await aufrufe(seite, 'hub.korrektur')).toEqual([{ id: 'A', text: 'Hallo Erde\nzweite Zeile' }]);
    // One stop for each of the two closes, by Escape and by the button, although nothing was
    // playing.
    expect(await aufrufe(seite, 'wiedergabe.stoppen')).toHaveLength(2);
    await seite.close();
  });

  it('shows why an entry holds a text that was not pasted', async () => {
    const seite = await oeffne();
    await blattOeffnen(seite, 'C');
    expect(await seite.locator('.blatt-hinweis').innerText()).toBe('Nicht eingefügt: vermutlich erfunden.');
    await seite.keyboard.press('Escape');
    await blattOeffnen(seite, 'A');
    expect(await seite.locator('.blatt-hinweis').count()).toBe(0);
    await seite.close();

    // D is a copy of A that differs in its id and in delivered being false. A lacks that field and
    // showed no hint above, so a missing value counts as delivered; without a note of its own, D
    // gets the general sentence.
    const liegengeblieben = await oeffne(stand({ verlauf: [{ ...VERLAUF[0]!, id: 'D', delivered: false }] }));
    await blattOeffnen(liegengeblieben, 'D');
    expect(await liegengeblieben.locator('.blatt-hinweis').innerText()).toBe('Nicht eingefügt — der Text blieb in der Zwischenablage.');
    await liegengeblieben.close();
  });

  it('never takes a running or failed re-recognition for a correction', async () => {
    const seite = await oeffne();
    await blattOeffnen(seite, 'C');
    const knopf = seite.locator('.neu-erkennen');
    expect(await knopf.innerText()).toBe('Erneut erkennen');
    await knopf.click();
    expect(await knopf.isDisabled()).toBe(true);
    expect(await seite.locator('.blatt-status').isVisible()).toBe(true);
    await seite.keyboard.press('Escape');
    // The answer arrives after the sheet was closed. It must neither disturb the next sheet nor be
    // sent as a correction.
    await antworte(seite, 'hub.neuErkennen', { ok: true, text: 'Zu spät', roh: 'zu spät' });

    await blattOeffnen(seite, 'C');
    await seite.locator('.neu-erkennen').click();
    await antworte(seite, 'hub.neuErkennen', { fehler: 'Zu dieser Aufnahme gibt es keine Tondatei mehr.' });
    // The failure text is written into the editable field itself, so the field now differs from
    // the entry's empty text. Closing must still not store that message as the user's wording.
    await expect.poll(() => seite.locator('.blatt-text').inputValue()).toBe('Zu dieser Aufnahme gibt es keine Tondatei mehr.');
    expect(await seite.locator('.blatt-status').isVisible()).toBe(false);
    await seite.keyboard.press('Escape');
    expect(await aufrufe(seite, 'hub.korrektur')).toEqual([]);
    expect(await aufrufe(seite, 'hub.neuErkennen')).toEqual([{ id: 'C' }, { id: 'C' }]);
    await seite.close();
  });

  it('puts a successful re-recognition into the sheet without sending it back', async () => {
    const seite = await oeffne();
    await blattOeffnen(seite, 'B');
    expect(await seite.locator('.agent-marke').innerText()).toBe('AGENT');
    // B has no recording, so there is nothing to listen to.
    expect(await seite.locator('.anhoeren').isDisabled()).toBe(true);
    await seite.locator('.neu-erkennen').click();
    await antworte(seite, 'hub.neuErkennen', { ok: true, text: 'Neue Antwort', roh: 'neue frage' });
    await expect.poll(() => seite.locator('.blatt-text').inputValue()).toBe('Neue Antwort');
    expect(await seite.locator('.blatt-roh').innerText()).toBe('neue frage');
    await seite.keyboard.press('Escape');
    // The field went from "Antwort" to "Neue Antwort", yet closing sends nothing: the recognised
    // text becomes the new basis against which an edit is measured.
    expect(await aufrufe(seite, 'hub.korrektur')).toEqual([]);
    await seite.close();
  });

  it('plays and stops a recording from the sheet', async () => {
    const seite = await oeffne();
    await blattOeffnen(seite, 'A');
    const knopf = seite.locator('.anhoeren');
    await knopf.click();
    // The label changes while the play request is still pending; it returns to "Anhören" once the
    // stop has released that request.
    expect(await knopf.innerText()).toBe('Stopp');
    expect(await aufrufe(seite, 'wiedergabe.abspielen')).toEqual([{ id: 'A' }]);
    await knopf.click();
    await expect.poll(() => knopf.innerText()).toBe('Anhören');
    expect(await aufrufe(seite, 'wiedergabe.stoppen')).toHaveLength(1);
    await seite.close();
  });

  it('holds a store change while a sheet is open and redraws once it is closed, keeping the scroll position', async () => {
    // Minutes run down from 09:59 for V0 to 09:30 for V29, so the list is newest first and long
    // enough to scroll.
    const viele = Array.from({ length: 30 }, (_, i) => eintrag({ id: `V${i}`, date: zeit(0, 9, 59 - i), cleaned: `Text ${i}` }));
    const seite = await oeffne(stand({ verlauf: viele }));
    await seite.locator('.seitenflaeche').evaluate((f) => (f.scrollTop = 300));
    await blattOeffnen(seite, 'V12');
    await seite.clock.runFor(50);
    // Measured after the sheet is open, because clicking V12 may itself scroll the row into view.
    // The exact value is compared again at the end.
    const oben = await seite.locator('.seitenflaeche').evaluate((f) => f.scrollTop);
    expect(oben).toBeGreaterThan(0);
    await seite.locator('.blatt-text').pressSequentially(' mehr');
    // Only the first row changes, which makes it the marker for whether the redraw has happened.
    const geaendert = viele.map((e, i) => (i === 0 ? { ...e, cleaned: 'Von anderswo geändert' } : e));
    await an(seite, 'ablage.geaendert', stand({ verlauf: geaendert, was: 'verlauf' }));
    await seite.clock.runFor(1200);
    expect(await seite.locator('.verlauf-zeile').first().innerText()).toContain('Text 0');
    // A redraw under the open sheet would cost the user the focus in the middle of typing.
    expect(await seite.locator('.blatt-text').evaluate((e) => e === document.activeElement)).toBe(true);

    await seite.keyboard.press('Escape');
    // Closing alone does not redraw: the held change waits for a page timer, which fires only when
    // the clock is moved on below.
    expect(await seite.locator('.verlauf-zeile').first().innerText()).toContain('Text 0');
    await seite.clock.runFor(400);
    expect(await seite.locator('.verlauf-zeile').first().innerText()).toContain('Von anderswo geändert');
    // Redrawn in place: no entrance motion, same scroll position.
    expect(await seite.locator('.seiten-innen').getAttribute('class')).toContain('ruhig');
    expect(await seite.locator('.seitenflaeche').evaluate((f) => f.scrollTop)).toBe(oben);
    await seite.close();
  });

  it('counts unread notices by number, and clears the counter on opening the bell', async () => {
    const seite = await oeffne();
    const zaehler = seite.locator('.glocke .zaehler');
    expect(await zaehler.innerText()).toBe('3');
    await seite.locator('.glocke').click();
    expect(await seite.locator('.aufklapp .meldung').allInnerTexts()).toHaveLength(3);
    expect(await zaehler.count()).toBe(0);
    // What is stored is the number of notices seen, not which ones.
    expect(await aufrufe(seite, 'ablage.merker')).toEqual([{ schluessel: 'glocke.gesehen', wert: 3 }]);

    await an(seite, 'ablage.geaendert', stand({ merker: { 'glocke.gesehen': 3 }, was: 'merker' }));
    expect(await zaehler.count()).toBe(0);
    // 1000 words dictated: the milestone joins the list.
    const viel = [eintrag({ id: 'W', cleaned: 'wort '.repeat(1000), seconds: 1000 })];
    await an(seite, 'ablage.geaendert', stand({ verlauf: viel, merker: { 'glocke.gesehen': 3 }, was: 'verlauf' }));
    // One notice more than the stored 3 leaves a count of 1. The counter follows the message at
    // once, without the clock being moved.
    expect(await zaehler.innerText()).toBe('1');
    await seite.close();
  });

  it('shows the account with its initials and signs out from the popover', async () => {
    const seite = await oeffne(stand({ angemeldet: true, email: 'max@beispiel.de', merker: { 'konto.vorname': 'max', 'konto.nachname': 'muster' } }));
    // The initials are capitals although the names are stored in lower case; the popover shows the
    // names as stored.
    expect(await seite.locator('.kopfknopf.konto').innerText()).toBe('MM');
    await seite.locator('.kopfknopf.konto').click();
    expect(await seite.locator('.konto-name').innerText()).toBe('max muster');
    expect(await seite.locator('.konto-mail').innerText()).toBe('max@beispiel.de');
    await seite.getByRole('button', { name: 'Abmelden' }).click();
    expect(await seite.locator('.aufklapp').count()).toBe(0);
    expect(await aufrufe(seite, 'konto.abmelden')).toHaveLength(1);

    await an(seite, 'ablage.geaendert', stand({ email: '', was: 'konto' }));
    expect(await seite.locator('.kopfknopf.konto').innerText()).toBe('R');
    await seite.locator('.kopfknopf.konto').click();
    expect(await seite.locator('.konto-mail').innerText()).toBe('Nicht angemeldet');
    expect(await seite.getByRole('button', { name: 'Abmelden' }).count()).toBe(0);
    await seite.close();
  });

  it('offers quitting in the account popover only where no tray menu does, and the bell says why when no tray shows the icon', async () => {
    // An undefined schale behaves like "menue": no quit button and no notice. "symbol" brings the
    // button, and "keiner" brings the button and the notice.
    const faelle = [
      { schale: 'menue', beenden: 0, hinweis: false },
      { schale: undefined, beenden: 0, hinweis: false },
      { schale: 'symbol', beenden: 1, hinweis: false },
      { schale: 'keiner', beenden: 1, hinweis: true },
    ] as const;
    for (const f of faelle) {
      const seite = await oeffne(stand({ schale: f.schale }));
      await seite.locator('.kopfknopf.glocke').click();
      const meldungen = await seite.locator('.meldung').allInnerTexts();
      expect(
        meldungen.some((m) => m.includes('Keine Leiste zeigt das Redlund-Symbol')),
        String(f.schale),
      ).toBe(f.hinweis);
      // The bell's popover is closed first so that it does not lie over the account button's.
      await seite.keyboard.press('Escape');
      await seite.locator('.kopfknopf.konto').click();
      const knopf = seite.getByRole('button', { name: 'Beenden' });
      expect(await knopf.count(), String(f.schale)).toBe(f.beenden);
      if (f.beenden) {
        await knopf.click();
        expect(await aufrufe(seite, 'redlund.beenden')).toHaveLength(1);
      }
      await seite.close();
    }
  });

  it('switches pages from the sidebar and by message; an unknown page stays empty', async () => {
    // An unknown name is not replaced by a default page: no sidebar row is active and the content
    // area stays empty.
    const seite = await oeffne(stand(), '?seite=gibtsnicht');
    expect(await seite.locator('.nav-zeile.aktiv').count()).toBe(0);
    expect(await seite.locator('.seiten-innen').innerHTML()).toBe('');
    await seite.locator('.nav-zeile[data-seite="woerterbuch"]').click();
    expect(await seite.locator('.seitenflaeche').getAttribute('data-seite')).toBe('woerterbuch');
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Wörterbuch');
    await an(seite, 'hub.seite', { seite: 'diktat' });
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Diktat');
    // One message does two things: it switches the hub to the notes page and asks for the note's
    // own window.
    await an(seite, 'hub.notiz', { id: 'N1' });
    expect(await seite.locator('.seitenflaeche').getAttribute('data-seite')).toBe('mitschreiber');
    expect(await aufrufe(seite, 'redlund.fenster')).toEqual([{ welches: 'notiz', argument: { art: 'notiz', id: 'N1' } }]);
    await seite.close();
  });

  it('shows the failure of an action whose request is refused in the notice band', async () => {
    const seite = await oeffne(stand(), '?seite=einblicke');
    await seite.getByTitle('Deine Zahlen als Bild teilen').click();
    await seite.getByRole('button', { name: 'Bild kopieren' }).click();
    await expect.poll(() => seite.locator('.hinweisband').innerText()).toBe('Das hat nicht geklappt: Keine Verbindung zum Programm');
    // The button keeps its normal label after the failure, ready for another try.
    expect(await seite.locator('.eb-blatt .knopf.primaer').innerText()).toBe('Bild kopieren');
    await seite.close();
  });

  it('hides a page banner for good once dismissed', async () => {
    const seite = await oeffne(stand(), '?seite=woerterbuch');
    expect(await seite.locator('.hero .satz').innerText()).toBe('Redlund schreibt, wie du schreibst.');
    await seite.getByTitle('Ausblenden').click();
    expect(await seite.locator('.hero').count()).toBe(0);
    // The flag's key ends in the page's name, so dismissing this banner leaves those of other
    // pages alone. The banner is gone before any new snapshot confirms the flag.
    expect(await aufrufe(seite, 'ablage.merker')).toEqual([{ schluessel: 'hero.zu.woerterbuch', wert: true }]);
    await an(seite, 'ablage.geaendert', stand({ merker: { 'hero.zu.woerterbuch': true }, was: 'merker' }));
    expect(await seite.locator('.hero').count()).toBe(0);
    await seite.close();
  });
});
