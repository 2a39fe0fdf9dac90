// The settings window in headless Chromium with a stand-in bridge: drawing from the snapshot,
// redraws from store notices, and the requests its controls send.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AblageStandSatz } from '../../src/gemeinsam/seitendienste';
import type { ErkennungsStand } from '../../src/gemeinsam/erkennung';
import { standardKonfig } from '../../src/main/speicher';
import { testStand as satz } from './hilfen/stand';
import * as brueckeVon from './hilfen/seite';
import { type Antworter, BROWSER, browserStarten, nurDateien, seiteBauen, standInVorLaden } from './hilfen/seite';

/**
 * Answers of the stand-in bridge by request name: a value, or "warten" to hold the request until the
 * test answers it with `antworte`.
 */
type Antworten = Record<string, unknown>;

/**
 * Looks up an answer by request name alone and ignores the payload, so one fixed value serves
 * repeated requests of the same name. The string "warten" is reserved: offen.warten(name) holds
 * the request instead of returning that word.
 */
const antworter: Antworter<Antworten> = (name, _daten, antworten, offen) => {
  const a = antworten[name];
  if (a === 'warten') return offen.warten(name);
  // An unlisted request fails loudly. A test that makes the page send something new has to list an
  // answer for it in GRUND or in its own answers, and an entry set to undefined counts as
  // unlisted.
  if (a === undefined) throw new Error(`unbekannt: ${name}`);
  return a;
};

/**
 * Describes a recogniser whose model is still missing. The spread comes last, so fields in teil
 * replace the defaults one by one; passing modelle replaces the whole list, not single models.
 */
function erkennung(teil: Partial<ErkennungsStand> = {}): ErkennungsStand {
  return {
    backend: 'eingebaut',
    zustand: 'fehlt',
    modell: 'standard',
    name: 'onnx-community/whisper-base',
    bytes: 0,
    gesamt: 0,
    prozent: 0,
    meldung: 'Das Modell ist noch nicht heruntergeladen.',
    wahl: true,
    modelle: [
      { id: 'klein', name: 'a/tiny', titel: 'Klein', beschreibung: 'Schnell, weniger genau', downloadMB: 40, speicherMB: 150 },
      { id: 'standard', name: 'a/base', titel: 'Standard', beschreibung: 'Ausgewogen', downloadMB: 150, speicherMB: 400 },
      { id: 'gross', name: 'a/small', titel: 'Groß', beschreibung: 'Am genauesten', downloadMB: 480, speicherMB: 1100 },
    ],
    ...teil,
  };
}

/**
 * Baseline answers shared by the tests. The recogniser is a ready "attrappe" here, so tests about
 * other topics see no missing model. The snapshot "ablage.stand" is left out because each test
 * supplies its own, and "redlund.kopieren" is added by the tests that copy.
 */
const GRUND: Antworten = {
  'einstellungen.dienstHost': { ok: true, host: 'dienst.redlund.example' },
  'einstellungen.geraete': [],
  'ablage.merker': true,
  'ablage.sammlung': true,
  'ablage.verlaufLoeschen': true,
  'konto.seite': true,
  'einstellungen.kuerzelAbbrechen': true,
  'ablage.konfig': standardKonfig(),
  'redlund.erkennung': { ok: true, stand: erkennung({ backend: 'attrappe', zustand: 'bereit', meldung: 'Erkennung zum Testen.' }) },
};

let ordner: string;
let adresse: string;
// The page is built once into a temporary folder, and the tests share the resulting address. They
// differ in the snapshot, the answers and the query string appended to that address.
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-einstellungen-'));
  adresse = await seiteBauen('einstellungen', join(ordner, 'einstellungen'));
});
afterAll(() => {
  // The guard matters when creating the folder failed: ordner is then still undefined, and rmSync
  // would throw a second error over the first.
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('settings window in Chromium', () => {
  let browser: Browser;
  let seite: Page;

  beforeAll(async () => {
    browser = await browserStarten();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Closing the context rather than just the page gives the next test fresh storage and an empty
  // record of requests. The optional chaining covers a first test that failed before a page
  // existed.
  afterEach(async () => {
    await seite?.context().close();
  });

  const oeffnen = async (stand: AblageStandSatz, antworten: Antworten = {}, parameter = '') => {
    const kontext = await browser.newContext({ viewport: { width: 900, height: 640 } });
    await nurDateien(kontext);
    seite = await kontext.newPage();
    // An uncaught error in the page is printed but does not fail the test by itself; it helps to
    // explain a later expectation that times out.
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await standInVorLaden(seite, antworter, { ...GRUND, 'ablage.stand': stand, ...antworten });
    await seite.goto(adresse + parameter);
    await seite.locator('.inhalt h1').waitFor();
  };
  const an = (name: string, daten: unknown) => brueckeVon.an(seite, name, daten);
  // Settles a request held by "warten". The page must have sent it first, so tests trigger the
  // control, or poll for the request, before calling this.
  const antworte = (name: string, antwort: unknown) => brueckeVon.antworte(seite, name, antwort);
  // Gives the payloads sent under this name since the page was opened, in order. The list is not
  // reset between steps, so expectations later in a test include the earlier requests too.
  const gerufen = (name: string) => brueckeVon.gerufen(seite, name);
  const titel = () => seite.locator('.inhalt h1').innerText();
  // Finds a settings row by its full title. A plain text filter matches substrings, so "Geht"
  // would also find "Geht hier nicht", and Playwright rejects an action on two matches. The title
  // is escaped for use in the pattern, and an appended "bald" is tolerated.
  const zeile = (text: string) => {
    const genau = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(bald)?$`);
    return seite.locator('.zeile', { has: seite.locator('.zeile-titel', { hasText: genau }) });
  };

  it('Escape closes the window; with a sheet open it closes only the sheet', async () => {
    await oeffnen(satz());
    // The key reads as part of the sentence.
    expect(await zeile('Kurzbefehle').innerText()).toContain('Halte die rechte Strg-Taste und sprich.');
    // A function rather than a value, because the count is read twice: 0 after the first Escape,
    // which the sheet consumed, and 1 after the second.
    const geschlossen = () => brueckeVon.gesendet(seite, 'fenster.schliessen').then((l) => l.length);
    await seite.getByRole('button', { name: 'Ändern' }).first().click();
    await seite.locator('.blatt').waitFor();
    await seite.keyboard.press('Escape');
    await expect.poll(() => seite.locator('.blatt').count()).toBe(0);
    expect(await geschlossen()).toBe(0);
    await seite.keyboard.press('Escape');
    expect(await geschlossen()).toBe(1);
  });

  it('a snapshot that cannot be read says so and loads again on request', async () => {
    // The setup of oeffnen is repeated here because oeffnen waits for the heading before it
    // returns, while this test must first answer the held snapshot itself.
    const kontext = await browser.newContext({ viewport: { width: 900, height: 640 } });
    await nurDateien(kontext);
    seite = await kontext.newPage();
    await standInVorLaden(seite, antworter, { ...GRUND, 'ablage.stand': 'warten' });
    await seite.goto(adresse);
    // Waits until the page has really asked; before that there is no held request to answer. The
    // same wait for a count of 2 follows the click on the retry button.
    await expect.poll(() => gerufen('ablage.stand').then((r) => r.length)).toBe(1);
    await antworte('ablage.stand', { fehler: 'Datei gesperrt' });
    const nochmal = seite.getByRole('button', { name: 'Erneut versuchen' });
    await expect.poll(() => seite.locator('[role="alert"]').innerText()).toContain('Die Einstellungen ließen sich nicht laden.');
    // The retry button takes the focus when the error appears, so the keyboard can trigger it
    // without tabbing there first.
    expect(await nochmal.evaluate((e) => e === document.activeElement)).toBe(true);
    await nochmal.click();
    await expect.poll(() => gerufen('ablage.stand').then((r) => r.length)).toBe(2);
    await antworte('ablage.stand', satz());
    await seite.locator('.inhalt h1').waitFor();
    expect(await titel()).toBe('Allgemein');
  });

  it('lists what works in the desktop session, offers the compositor lines for copying, and sets the pill’s monitor', async () => {
    const zeilen = ['bindsym --no-repeat Control_R exec redlund --taste-druck', 'bindsym --release Control_R exec redlund --taste-los'];
    const desktop = { geht: ['Eingefügt wird über eine virtuelle Tastatur, in jedes Programm.'], gehtNicht: ['Die Karten brauchen XWayland.'], zeilen };
    await oeffnen(satz({ betriebssystem: 'linux', desktop }), { 'redlund.kopieren': true }, '?seite=system');
    expect(await zeile('Geht hier nicht').locator('.zeile-unter').innerText()).toBe('Die Karten brauchen XWayland.');
    expect(await zeile('Geht').locator('.zeile-unter').innerText()).toBe('Eingefügt wird über eine virtuelle Tastatur, in jedes Programm.');
    const kompositor = zeile('Tastenkürzel im Compositor');
    expect(await kompositor.locator('pre').innerText()).toBe(zeilen.join('\n'));
    await kompositor.getByRole('button', { name: 'Kopieren' }).click();
    // The copied text is the displayed block plus a final newline, so two lines on screen become
    // two complete lines in the clipboard.
    await expect.poll(() => gerufen('redlund.kopieren')).toEqual([{ text: zeilen.join('\n') + '\n' }]);
    expect(await kompositor.innerText()).toContain('Kopiert');
    await zeile('Leiste bei mehreren Bildschirmen').locator('select').selectOption('active');
    // Checks that the change is among the settings requests, without demanding that it is the sole
    // one. The payload holds just the changed key, not the whole configuration.
    await expect.poll(() => gerufen('ablage.konfig')).toContainEqual({ pillMonitor: 'active' });
  });

  it('shows no desktop-session group where the session has nothing to say', async () => {
    await oeffnen(satz(), {}, '?seite=system');
    // A count of 0 proves something here because oeffnen has already waited for the heading; on a
    // page not yet drawn it would hold for any group.
    expect(await seite.locator('.gruppe-titel', { hasText: 'Desktop-Sitzung' }).count()).toBe(0);
  });

  it('opens on the page it is given, follows the navigation and the open-a-page notice, and shows the sign-in state', async () => {
    await oeffnen(satz(), {}, '?seite=mcp');
    expect(await titel()).toBe('MCP');
    expect(await seite.locator('.nav-eintrag.aktiv').innerText()).toBe('MCP');
    expect(await seite.locator('.navigation .versal').allInnerTexts()).toEqual(['EINSTELLUNGEN', 'KONTO']);
    expect(await seite.locator('.nav-fuss').innerText()).toBe('Redlund v1.4.2');
    expect(await seite.locator('.nav-fuss [data-sym]').getAttribute('data-sym')).toBe('circle');

    await seite.locator('.nav-eintrag', { hasText: 'System' }).click();
    expect(await titel()).toBe('System');
    // This notice switches the page without a click, so the window can be sent to another page
    // while it is already open.
    await an('einstellungen.seite', { seite: 'konto' });
    expect(await titel()).toBe('Konto');
    // One notice carries a whole new snapshot, with was naming the part that changed. Both the
    // symbol in the footer and the open account page have to follow it.
    await an('ablage.geaendert', satz({ angemeldet: true, email: 'ana@beispiel.de', was: 'konto' }));
    expect(await seite.locator('.nav-fuss [data-sym]').getAttribute('data-sym')).toBe('check');
    expect(await zeile('E-Mail').innerText()).toContain('ana@beispiel.de');
  });

  // Each row holds the system, the exact autostart subtitle, and patterns for the sign-in and
  // call-detection subtitles. A new system needs its own row, and the calendar check at the end
  // assumes that "windows" is the one that mentions Windows.
  it.each([
    ['windows', 'Redlund startet still mit Windows und wartet im Infobereich der Taskleiste', /unter Windows nicht erkennen/, /Windows führt selbst Buch/],
    ['linux', 'Redlund startet still beim Anmelden und wartet im Statusbereich der Leiste', /unter Linux nicht erkennen/, /der Tondienst \(PulseAudio oder PipeWire\) sagt/],
  ] as const)('names the places of the system it runs on (%s)', async (betriebssystem, autostart, anmelden, anrufe) => {
    await oeffnen(satz({ betriebssystem }), {}, '?seite=system');
    expect(await zeile('Beim Anmelden starten').locator('.zeile-unter').innerText()).toBe(autostart);
    await seite.locator('.nav-eintrag', { hasText: 'Konto' }).click();
    expect(await zeile('Anmelden').locator('.zeile-unter').innerText()).toMatch(anmelden);
    await seite.locator('.nav-eintrag', { hasText: 'Verbindungen' }).click();
    expect(await zeile('Anrufe erkennen').locator('.zeile-unter').innerText()).toMatch(anrufe);
    // Both systems tell which program records, so the detection is there on both.
    expect(await zeile('Anrufe erkennen').locator('.haken').count()).toBe(1);
    await seite.locator('.nav-eintrag', { hasText: 'Mitschreiber' }).click();
    const kalender = await zeile('Vor geplanten Meetings erinnern').locator('.zeile-unter').innerText();
    // Tests both directions in one line: on Windows the text has to mention it, and on Linux it
    // must not.
    expect(kalender.includes('Windows')).toBe(betriebssystem === 'windows');
  });

  it('says where meeting-note windows cannot be kept out of screen captures', async () => {
    const unter = () => zeile('Notizfenster nicht in Bildschirmaufnahmen zeigen').locator('.zeile-unter').innerText();
    // The default snapshot stands for a system without capture protection, so the subtitle gains a
    // warning sentence. The notice below sets aufnahmeSchutz, and the sentence has to vanish
    // without reopening the window.
    await oeffnen(satz(), {}, '?seite=mitschreiber');
    expect(await unter()).toBe(
      'Gilt für neu geöffnete Fenster. Um Einverständnis bitten musst du trotzdem selbst. Auf diesem System nicht möglich: Bildschirmaufnahmen zeigen das Notizfenster trotzdem.',
    );
    await an('ablage.geaendert', satz({ aufnahmeSchutz: true, was: 'merker' }));
    expect(await unter()).toBe('Gilt für neu geöffnete Fenster. Um Einverständnis bitten musst du trotzdem selbst.');
  });

  it('shows absent merker keys with their defaults, writes flipped switches and numbers as numbers', async () => {
    // The store holds a single key, so the other switches show what the page assumes for a missing
    // one: "Kurzbefehl" counts as on, while hiding the note window counts as off. Treating missing
    // as off for all of them would break the first.
    await oeffnen(satz({ merker: { 'mitschreiber.live': false } }), {}, '?seite=mitschreiber');
    const an_ = (text: string) => zeile(text).locator('input[type=checkbox]').isChecked();
    expect(await an_('Kurzbefehl')).toBe(true);
    expect(await an_('Live-Mitschrift zeigen')).toBe(false);
    expect(await an_('Notizfenster nicht in Bildschirmaufnahmen zeigen')).toBe(false);

    await zeile('Kurzbefehl').locator('.schalter').click();
    await zeile('Maximale Aufnahmedauer').locator('select').selectOption({ label: '4 Stunden' });
    // A select element yields strings, so the page must convert before writing: toEqual accepts 4
    // but not "4". The switch goes from its assumed true to a stored false.
    expect(await gerufen('ablage.merker')).toEqual([
      { schluessel: 'mitschreiber.kurzbefehl', wert: false },
      { schluessel: 'mitschreiber.maxstunden', wert: 4 },
    ]);
    // Plays the store's reply to both writes. After the redraw the controls must show the stored
    // values, with the number 4 selecting the option whose value is the string "4".
    await an('ablage.geaendert', satz({ merker: { 'mitschreiber.kurzbefehl': false, 'mitschreiber.maxstunden': 4 }, was: 'merker' }));
    expect(await an_('Kurzbefehl')).toBe(false);
    expect(await zeile('Maximale Aufnahmedauer').locator('select').inputValue()).toBe('4');
  });

  it('redraws subtitles from the store, but not while the user types in a field', async () => {
    await oeffnen(satz());
    await zeile('Nach dem Diktat').locator('select').selectOption('clipboardOnly');
    expect(await gerufen('ablage.konfig')).toEqual([{ pasteMode: 'clipboardOnly' }]);
    await an('ablage.geaendert', satz({ konfig: { ...standardKonfig(), pasteMode: 'clipboardOnly' }, was: 'konfig' }));
    expect(await zeile('Nach dem Diktat').locator('.zeile-unter').innerText()).toBe('Text nur in die Zwischenablage legen, du fügst selbst mit Strg+V ein');
    expect(await zeile('Erkennung').innerText()).toContain('In der Cloud über dienst.redlund.example — stark');

    await seite.locator('.nav-eintrag', { hasText: 'Konto' }).click();
    const vorname = seite.getByPlaceholder('Vorname', { exact: true });
    await vorname.click();
    await vorname.pressSequentially('Ana');
    // The notice arrives while the field has focus and holds unsaved text. A full redraw at this
    // point would replace the input and lose both.
    await an('ablage.geaendert', satz({ merker: { 'konto.nachname': 'Berg' }, was: 'merker' }));
    // The expression gives false when the field has lost the focus and its value otherwise, so
    // comparing with "Ana" checks focus and text together.
    expect(await vorname.evaluate((e) => e === document.activeElement && (e as HTMLInputElement).value)).toBe('Ana');
    await vorname.press('Enter');
    // Three letters were typed one at a time, yet a single write arrives with the finished value:
    // typing alone does not store anything, Enter does.
    expect(await gerufen('ablage.merker')).toEqual([{ schluessel: 'konto.vorname', wert: 'Ana' }]);
  });

  it('signs in by code: sends only with an address, shows errors and the second step, then the signed-in row', async () => {
    // Both requests are held so that the test can look at the window between sending and
    // answering, and can give the same request first an error and then a success.
    await oeffnen(satz(), { 'konto.codeAnfordern': 'warten', 'konto.codeEinloesen': 'warten' }, '?seite=konto');
    const senden = seite.getByRole('button', { name: 'Code senden' });
    const email = seite.getByPlaceholder('E-Mail-Adresse');
    await email.fill('ana');
    expect(await senden.isDisabled()).toBe(true);
    // The spaces around the address are deliberate. The requests checked further down carry it
    // without them.
    await email.fill(' ana@beispiel.de ');
    await email.press('Enter');
    // While the request is pending the button's label is replaced by an ellipsis.
    expect(await seite.locator('.zeile-rechts .knopf.primaer').innerText()).toBe('…');
    await antworte('konto.codeAnfordern', { fehler: 'Keine Internetverbindung' });
    await expect.poll(() => seite.locator('.fehlerzeile').innerText()).toBe('Keine Internetverbindung');
    // After a failed request the address stays in the field, so trying again needs one click and
    // no retyping.
    expect(await email.inputValue()).toBe('ana@beispiel.de');

    await senden.click();
    await antworte('konto.codeAnfordern', { ok: true });
    await expect.poll(() => zeile('Code eingeben').innerText()).toContain('Wir haben dir einen Code an ana@beispiel.de geschickt.');
    // Two identical entries: the attempt that failed and the one that succeeded. Pressing Enter
    // and clicking the button lead to the same request.
    expect(await gerufen('konto.codeAnfordern')).toEqual([{ email: 'ana@beispiel.de' }, { email: 'ana@beispiel.de' }]);
    expect(await seite.locator('.fehlerzeile').innerText()).toBe('');

    const code = seite.getByPlaceholder('6-stelliger Code');
    await expect.poll(() => code.evaluate((e) => e === document.activeElement)).toBe(true);
    await code.pressSequentially('123 456');
    await code.press('Enter');
    // The store's notice of the sign-in comes before the answer, while the focus is still in the field.
    await an('ablage.geaendert', satz({ angemeldet: true, email: 'ana@beispiel.de', was: 'konto' }));
    // The notice came while the code field had focus, the situation in which redraws are held
    // back. Once the answer is in, the signed-in row still has to appear, so the poll fails if the
    // postponed redraw is dropped.
    await antworte('konto.codeEinloesen', { ok: true });
    await expect.poll(() => zeile('E-Mail').count()).toBe(1);
    // The code goes out as typed, with its space; the page leaves the grouping to the receiver.
    expect(await gerufen('konto.codeEinloesen')).toEqual([{ email: 'ana@beispiel.de', code: '123 456' }]);

    // Signing out elsewhere brings the sign-in row back without reopening.
    await an('ablage.geaendert', satz({ was: 'konto' }));
    expect(await zeile('Anmelden').count()).toBe(1);
  });

  it('asks for the account status once and labels team roles', async () => {
    // "owner" is labelled "Inhaber". The second role, "gast", has no label of its own and falls
    // back to "Mitglied", so an unfamiliar role still gets a readable label.
    const teams = [
      { id: '1', name: 'Larkmoor', rolle: 'owner' },
      { id: '2', name: 'Werkstatt', rolle: 'gast' },
    ];
    await oeffnen(satz({ angemeldet: true, email: 'ana@beispiel.de' }), { 'konto.stand': 'warten' }, '?seite=team');
    expect(await seite.locator('.pruefen').innerText()).toBe('prüft dein Konto …');
    // A redraw in the middle of the held status request. It must not start a second one, which the
    // length of 1 below confirms.
    await an('ablage.geaendert', satz({ angemeldet: true, email: 'ana@beispiel.de', was: 'merker' }));
    await antworte('konto.stand', { ok: true, stand: { email: 'ana@beispiel.de', name: 'Ana', teams } });
    await expect.poll(() => seite.locator('.zeile').allInnerTexts()).toEqual(['Larkmoor\nInhaber\nVerwalten …', 'Werkstatt\nMitglied\nVerwalten …']);
    expect(await gerufen('konto.stand')).toHaveLength(1);
    await seite.getByRole('button', { name: 'Verwalten …' }).first().click();
    expect(await gerufen('konto.seite')).toEqual([{ name: 'team' }]);
  });

  it('imports a dictionary file and keeps the status across the redraw the store causes', async () => {
    const alt = { id: 'A', wrong: 'teh', correct: 'the', isTypo: true };
    // The file covers three cases: a pair already in the dictionary, a quoted line whose semicolon
    // still separates the pair, and a plain semicolon line. Comma and semicolon both separate, and
    // quotes and surrounding spaces are dropped.
    await oeffnen(
      satz({ woerterbuch: [alt] }),
      {
        'einstellungen.dateienWaehlen': [{ pfad: '/x/w.csv', name: 'w.csv', text: 'teh,the\n"Kuber; netes"\nsaas;SaaS\n', geaendert: '2025-01-01T00:00:00.000Z' }],
      },
      '?seite=experimentell',
    );
    await seite.getByRole('button', { name: 'Wörterbuch …' }).click();
    await expect.poll(() => gerufen('ablage.sammlung')).toHaveLength(1);
    const [{ name, liste }] = (await gerufen('ablage.sammlung')) as [{ name: string; liste: { wrong: string; correct: string }[] }];
    expect(name).toBe('woerterbuch');
    // The request replaces the whole collection, so the existing entry has to be in it. It appears
    // once although the file repeats it: one old pair plus two new ones gives three.
    expect(liste.map((e) => [e.wrong, e.correct])).toEqual([
      ['teh', 'the'],
      ['Kuber', 'netes'],
      ['saas', 'SaaS'],
    ]);
    // The write makes the store announce a change, which redraws the page. The status has to
    // outlive that redraw, and it counts 2 because the repeated pair was not taken over.
    await an('ablage.geaendert', satz({ woerterbuch: liste as never, was: 'woerterbuch' }));
    expect(await zeile('Sammel-Import').locator('.status').innerText()).toBe('2 Einträge übernommen');
  });

  it('imports meeting notes with their file dates, skipping empty files', async () => {
    const geaendert = '2025-02-03T10:00:00.000Z';
    await oeffnen(
      satz(),
      {
        'einstellungen.dateienWaehlen': [
          { pfad: '/x/a.md', name: 'a.md', text: '## Planung\n\nPunkt 1\n', geaendert },
          { pfad: '/x/leer.txt', name: 'leer.txt', text: ' \n', geaendert },
        ],
        'ablage.notizNeu': { id: 'N' },
      },
      '?seite=mitschreiber',
    );
    await seite.getByRole('button', { name: 'Dateien wählen …' }).click();
    await expect.poll(() => zeile('Meeting-Notizen einführen').locator('.status').innerText()).toBe('1 Notiz übernommen');
    expect(await gerufen('einstellungen.dateienWaehlen')).toEqual([{ filter: [{ name: 'Text', endungen: ['md', 'txt', 'markdown'] }], mehrere: true }]);
    // The heading line becomes the title without its marks, the rest is trimmed to the body, and
    // the date is the file's modification time rather than the time of import. The second file
    // holds just whitespace, so it causes no request and is not counted in the status.
    expect(await gerufen('ablage.notizNeu')).toEqual([{ art: 'mitschrift', felder: { titel: 'Planung', mitschrift: 'Punkt 1', datum: geaendert } }]);
  });

  it('captures a shortcut in the sheet and cancels a capture when the sheet closes', async () => {
    const kuerzel = { vk: 0x7b };
    // The capture is held to show the prompt in the key cap. The settings write is held too, so
    // that the store's notice can arrive before its answer, as tested below.
    await oeffnen(satz(), { 'einstellungen.kuerzelAufnehmen': 'warten', 'ablage.konfig': 'warten' });
    await zeile('Kurzbefehle').getByRole('button', { name: 'Ändern' }).click();
    const kappen = seite.locator('.blatt .kappe');
    expect(await kappen.count()).toBe(4);
    // The second cap belongs to the hands-free shortcut, as the key in the settings request shows.
    // The order of the caps in the sheet is therefore part of what this test relies on.
    await kappen.nth(1).click();
    expect(await kappen.nth(1).innerText()).toBe('Taste drücken … (Esc bricht ab)');
    await antworte('einstellungen.kuerzelAufnehmen', { kuerzel, text: 'F12' });
    await expect.poll(() => kappen.nth(1).innerText()).toBe('F12');
    expect(await gerufen('ablage.konfig')).toEqual([{ handsFreeShortcut: kuerzel }]);
    // The store settled on another key: the sheet shows what it stored.
    const danach = satz();
    await an('ablage.geaendert', { ...danach, kuerzel: { ...danach.kuerzel, freihaendig: 'Strg+Alt+F' }, was: 'konfig' });
    // The answer to the write comes after the notice. The cap must then show the text from the
    // latest snapshot and neither stay at "F12" nor fall back to a default.
    await antworte('ablage.konfig', standardKonfig());
    await expect.poll(() => kappen.nth(1).innerText()).toBe('Strg+Alt+F');

    // Starts a second capture that is left unanswered. Escape closes the sheet, and the single
    // cancel request stems from this capture, since the first one had already finished.
    await kappen.nth(2).click();
    await seite.keyboard.press('Escape');
    expect(await seite.locator('.blatt').count()).toBe(0);
    expect(await gerufen('einstellungen.kuerzelAbbrechen')).toHaveLength(1);
  });

  it.each([
    ['cancelled', 'Abbrechen', 0],
    ['confirmed', 'Alles löschen', 1],
  ] as const)('asks before deleting the history (%s)', async (_, knopf, anzahl) => {
    await oeffnen(satz(), {}, '?seite=daten');
    expect(await zeile('Verlauf auf diesem Rechner').innerText()).toContain('Diktate samt Ton liegen nur in /home/nutzer/.config/Redlund');
    await seite.getByRole('button', { name: 'Verlauf löschen …' }).click();
    expect(await seite.locator('.blatt h2').innerText()).toBe('Wirklich den ganzen Verlauf löschen?');
    await seite.locator('.blatt').getByRole('button', { name: knopf }).click();
    // The sheet closes with either button, so its disappearance marks the moment to count the
    // delete requests: 0 after cancelling, 1 after confirming.
    await expect.poll(() => seite.locator('.blatt').count()).toBe(0);
    expect(await gerufen('ablage.verlaufLoeschen')).toHaveLength(anzahl);
  });

  // The last column says whether copying is disabled. An error text takes the place of the
  // configuration in the block and must not be copyable as if it were one.
  it.each([
    ['with a configuration', { ok: true, server: '/x/redlund-mcp.js', text: '{ "mcpServers": {} }', claudeOrdner: '/c' }, '{ "mcpServers": {} }', false],
    ['without a server', { fehler: 'Der MCP-Server liegt nicht bei dieser Installation.' }, 'Der MCP-Server liegt nicht bei dieser Installation.', true],
  ] as const)('shows the MCP block %s', async (_, antwort, text, aus) => {
    await oeffnen(satz(), { 'einstellungen.mcp': antwort, 'redlund.kopieren': true }, '?seite=mcp');
    await expect.poll(() => seite.locator('.mcp-block').innerText()).toBe(text);
    const kopieren = seite.getByRole('button', { name: 'Kopieren' });
    expect(await kopieren.isDisabled()).toBe(aus);
    // Playwright waits for a button to become enabled before clicking, so clicking the disabled
    // one would run into the timeout.
    if (!aus) {
      await kopieren.click();
      expect(await gerufen('redlund.kopieren')).toEqual([{ text }]);
    }
  });

  it('keeps a configured microphone that is not connected, and reduces a pasted Slack address to its name', async () => {
    await oeffnen(satz({ konfig: { ...standardKonfig(), mikrofon: 'alt' } }), {
      'einstellungen.geraete': [
        { id: '', name: 'Standard' },
        { id: 'usb', name: 'USB-Mikrofon' },
      ],
    });
    const mikrofon = zeile('Mikrofon').locator('select');
    // The devices come through a request of their own, hence the poll. The configured "alt" is not
    // among them and is added as an extra option; without it the select could not show the stored
    // choice. The first entry gets the page's own wording instead of the device name.
    await expect.poll(() => mikrofon.locator('option').allInnerTexts()).toEqual(['Standardgerät (empfohlen)', 'USB-Mikrofon', 'Gewähltes Gerät (nicht verbunden)']);
    expect(await mikrofon.inputValue()).toBe('alt');
    await mikrofon.selectOption('');
    expect(await gerufen('ablage.konfig')).toEqual([{ mikrofon: '' }]);

    await seite.locator('.nav-eintrag', { hasText: 'Verbindungen' }).click();
    const feld = seite.getByPlaceholder('arbeitsbereich');
    await feld.fill('https://larkmoor.slack.com/');
    await feld.press('Enter');
    // The field accepts a full workspace address, but what is stored is just its first host label.
    expect(await gerufen('ablage.merker')).toEqual([{ schluessel: 'slack.workspace', wert: 'larkmoor' }]);
  });

  it('shows the recogniser, downloads its model now, follows the progress and chooses another model or a folder', async () => {
    await oeffnen(satz(), { 'redlund.erkennung': { ok: true, stand: erkennung() }, 'redlund.erkennungLaden': 'warten' }, '?seite=allgemein');
    const stand = zeile('Zustand');
    await expect.poll(() => stand.innerText()).toContain('Das Modell ist noch nicht heruntergeladen.');
    expect(await stand.innerText()).toContain('Download etwa 150 MB, danach offline');
    // Sizes come from the model list: 150 stays "150 MB", while 1100 is written as "1,1 GB" with a
    // decimal comma.
    expect(await zeile('Modell').locator('option').allInnerTexts()).toEqual(['Klein — 40 MB, 150 MB RAM', 'Standard — 150 MB, 400 MB RAM', 'Groß — 480 MB, 1,1 GB RAM']);
    await stand.getByRole('button', { name: 'Jetzt herunterladen' }).click();
    await antworte('redlund.erkennungLaden', { ok: true, stand: erkennung({ zustand: 'laedt', meldung: 'Modell wird heruntergeladen (0 %).' }) });
    // Progress arrives by notice after the request itself has been answered. With 75,000,000 of
    // 150,000,000 bytes the row reads "75 von 150 MB", so a megabyte is a million bytes here, and
    // prozent 50 sets the bar's width.
    await an('redlund.erkennungStand', {
      ok: true,
      stand: erkennung({ zustand: 'laedt', prozent: 50, bytes: 75_000_000, gesamt: 150_000_000, meldung: 'Modell wird heruntergeladen (50 %).' }),
    });
    await expect.poll(() => zeile('Zustand').innerText()).toContain('75 von 150 MB · 50 %');
    expect(
      await zeile('Zustand')
        .locator('.erkennung-fuellung')
        .evaluate((e) => (e as HTMLElement).style.width),
    ).toBe('50%');
    // The model cannot be changed while a download is running; the select is used again further
    // down, after the ready notice.
    expect(await zeile('Modell').locator('select').isDisabled()).toBe(true);
    await an('redlund.erkennungStand', { ok: true, stand: erkennung({ zustand: 'bereit', meldung: 'Die Spracherkennung ist bereit.' }) });
    // Compares the whole row instead of a part, so a leftover progress line or download button
    // would fail it.
    await expect.poll(() => zeile('Zustand').innerText()).toBe('Zustand\nDie Spracherkennung ist bereit.');

    await zeile('Modell').locator('select').selectOption('gross');
    await antworte('redlund.erkennungLaden', { fehler: 'Auf diesem Dienst wählt der Betreiber das Modell.' });
    await expect.poll(() => seite.locator('.erkennung-bereich .fehlerzeile').innerText()).toBe('Auf diesem Dienst wählt der Betreiber das Modell.');
    await zeile('Eigener Modellordner').getByRole('button', { name: 'Ordner wählen …' }).click();
    await antworte('redlund.erkennungLaden', { abgebrochen: true });
    // Three actions share one request name and differ in their payload: empty to load the current
    // model, a model's id rather than its name, and ordner for choosing a folder. A cancelled
    // folder choice is a regular answer and sends nothing further.
    expect(await gerufen('redlund.erkennungLaden')).toEqual([{}, { modell: 'gross' }, { ordner: true }]);
  });

  it('names the operator’s model where the program may not choose, and a state it could not learn', async () => {
    // With wahl false the row shows the name field of the state instead of a title from the model
    // list, and the row for a folder of one's own disappears.
    await oeffnen(satz(), { 'redlund.erkennung': { ok: true, stand: erkennung({ zustand: 'bereit', wahl: false, meldung: 'Bereit.' }) } }, '?seite=allgemein');
    await expect.poll(() => zeile('Modell').innerText()).toContain('onnx-community/whisper-base — gewählt vom Betreiber des Dienstes');
    expect(await zeile('Eigener Modellordner').count()).toBe(0);
    // The notice has the same shape as an answer, so it can carry fehler instead of a state. The
    // row then shows that message in place of the earlier "Bereit."
    await an('redlund.erkennungStand', { fehler: 'Server nicht erreichbar' });
    await expect.poll(() => zeile('Zustand').innerText()).toContain('Server nicht erreichbar');
  });
});
