// Cards and the agent window in headless Chromium: the controllers open the built pages, the pages
// draw the data they are sent and their buttons reach the core through the bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentZustand } from '../../src/gemeinsam/agent';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { Agent } from '../../src/main/fenster/agent';
import { FensterVerwaltung } from '../../src/main/fenster/fenster';
import { KARTEN_VORGABEN, Karten } from '../../src/main/fenster/karten';
import { SPAET_MELDUNG } from '../../src/main/app/befehle';
import { browserFinden, starteChromium } from '../../src/main/plattform/chromium/index';
import type { Fenstersystem, ProgrammFenster } from '../../src/main/plattform/ports';
import { sicherGebaut } from './hilfen/bau';
import { pruefSeiteSicher } from './hilfen/pruefseite';
import { zugangPruefen } from './hilfen/zugang';

/**
 * The search runs while the file loads, because skipIf needs its answer when the suites are
 * collected, before hooks run. Both suites share the result, so a machine without a browser skips
 * them together.
 */
const browser = browserFinden();
/** Polls with room for a loaded machine. */
const warte = <T>(wert: () => T | Promise<T>) => expect.poll(wert, { timeout: 10_000 });

// The tests share one browser, one set of controllers and three recording lists, so their order
// matters. Some clear a list first; others build on what the test before left, as the meeting test
// does with an empty action list.
describe.skipIf(!browser)('cards and agent window in the browser', () => {
  let ordner: string;
  let system: Fenstersystem;
  let karten: Karten;
  let agent: Agent;
  const aktionen: string[] = [];
  const kopiert: string[] = [];
  const sitzung: string[] = [];

  // The order follows the dependencies: the built pages must exist before the window system opens
  // them, the bridge needs that system, and both controllers need the bridge and the one window
  // manager they share.
  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-karten-'));
    // Two dirname steps climb from ui/karte/seite.js to the ui folder, which the window system
    // takes as the root of its pages.
    const ui = dirname(dirname(sicherGebaut('ui/karte/seite.js')));
    system = await starteChromium({ uiOrdner: ui, profilOrdner: join(ordner, 'profil'), browser: browser!, unsichtbar: true, pruefZugang: true, protokoll: () => {} });
    const bruecke = new Bruecke(system, () => {});
    // The comma expression records the text and then answers true; push alone would answer with
    // the new length of the list. A request without text is recorded as an empty string.
    bruecke.beantworte('redlund.kopieren', (d) => (kopiert.push(d.text ?? ''), true));
    const verwaltung = new FensterVerwaltung(system, bruecke);
    const bildschirme = () => system.bildschirme();
    // Kind and word are joined into one entry, so a press on the microphone button of an error
    // card is recorded as "fehler:mikrofon".
    karten = new Karten({ verwaltung, bruecke, bildschirme, aktion: (art, wort) => aktionen.push(`${art}:${wort}`) });
    agent = new Agent({
      verwaltung,
      bruecke,
      bildschirme,
      sitzung: {
        // The five callbacks write into one list, so a test can compare the order across different
        // buttons as well as the calls themselves. The void drops the number push returns.
        chatSenden: (t) => void sitzung.push(`senden:${t}`),
        agentKopieren: () => void sitzung.push('kopieren'),
        agentEinfuegen: () => void sitzung.push('einfuegen'),
        agentSchliessen: () => void sitzung.push('schliessen'),
        agentWiederholen: () => void sitzung.push('wiederholen'),
      },
    });
  });

  // The browser ends before its folder is deleted, because its profile lies inside. The optional
  // call and the check on the folder keep the cleanup from failing when beforeAll stopped early.
  afterAll(async () => {
    await system?.beenden();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  const seiteVon = (f: ProgrammFenster): Promise<Page> => pruefSeiteSicher(system, f);
  /** Waits until the page has reported its height and the window is shown. */
  async function gezeigt(f: ProgrammFenster): Promise<Page> {
    await warte(() => f.sichtbar()).toBe(true);
    return seiteVon(f);
  }

  it('draws an error card by its kind, sizes the window to it and sends its action', async () => {
    const f = karten.karte('fehler', { meldung: 'Mikrofonzugriff verweigert' }, KARTEN_VORGABEN.fehler);
    const p = await gezeigt(f);
    const panel = p.locator('.kartenpanel');
    // The [\s\S]* parts also match line breaks, so the pattern fixes the order of title, advice
    // and buttons but not how the lines wrap between them.
    expect(await panel.innerText()).toMatch(/Mikrofon nicht erlaubt[\s\S]*Desktop-Apps den Zugriff erlauben" einschalten\.[\s\S]*Mikrofon erlauben[\s\S]*Später/);
    const hoehe = await panel.evaluate((el) => (el as HTMLElement).offsetHeight);
    const arbeit = system.bildschirme()[0]!.workArea;
    // The expected window is 16 pixels taller than the panel and ends 70 pixels above the bottom
    // of the work area. A panel 200 pixels tall gives a window of 216 whose top edge lies 286
    // pixels above that bottom.
    expect(f.grenzen()).toMatchObject({ width: 476, height: Math.ceil(hoehe) + 16, y: arbeit.y + arbeit.height - (hoehe + 16) - 70 });
    expect(await zugangPruefen(p)).toEqual([]);
    // The action list is compared once, without polling, after the window has gone. The action
    // therefore has to reach the core no later than the hiding does.
    await p.click('text=Mikrofon erlauben');
    // Put away: the window waits hidden for the next card.
    await warte(() => f.sichtbar()).toBe(false);
    expect(aktionen).toEqual(['fehler:mikrofon']);
  });

  it('offers a text that came too late to paste for copying', async () => {
    // Setting the length empties the array in place. The callback given to the controller holds
    // this same array, so the recording goes on into the list the test reads.
    aktionen.length = 0;
    const f = karten.karte('fehler', { meldung: SPAET_MELDUNG }, KARTEN_VORGABEN.fehler);
    const p = await gezeigt(f);
    expect(await p.locator('.kartenpanel').innerText()).toMatch(/Zu spät zum Einfügen[\s\S]*Der Text liegt im Verlauf\.[\s\S]*Text kopieren[\s\S]*Später/);
    await p.click('text=Text kopieren');
    await warte(() => f.sichtbar()).toBe(false);
    expect(aktionen).toEqual(['fehler:textKopieren']);
  });

  it('draws the transformer card: five pairs, the rest counted, the raw text copied, closed by its cross', async () => {
    aktionen.length = 0;
    // A pair holds the old wording and the new one. The first has no new side and the second no
    // old side, which covers a pure deletion and a pure insertion. Seven pairs are two more than
    // the card draws, hence "+2 weitere" below.
    const paare: [string, string][] = [
      ['ähm', ''],
      ['', 'Hallo,'],
      ['gehn', 'gehen'],
      ['a', 'b'],
      ['c', 'd'],
      ['e', 'f'],
      ['g', 'h'],
    ];
    const f = karten.karte('umform', { paare, roh: 'ähm gehn wir' }, KARTEN_VORGABEN.umform);
    const p = await gezeigt(f);
    expect(await p.locator('.kopf').innerText()).toContain('7 Änderungen');
    expect(await p.locator('.paar').count()).toBe(5);
    // An empty side is left out altogether rather than drawn as an empty element: the deletion has
    // no .neu and the insertion no .weg.
    expect(await p.locator('.paar').nth(0).locator('.neu').count()).toBe(0);
    expect(await p.locator('.paar').nth(1).locator('.weg').count()).toBe(0);
    expect(await p.locator('.weitere').innerText()).toBe('+2 weitere');
    expect(await zugangPruefen(p)).toEqual([]);
    await p.click('button.original');
    // The whole list is compared, which works because no earlier test copies anything. The copied
    // text is the raw wording passed as roh, not something put together from the pairs.
    await warte(() => kopiert).toEqual(['ähm gehn wir']);
    expect(await p.locator('button.original').innerText()).toBe('Wortlaut liegt in der Zwischenablage — Strg+V');
    await p.click('button.zu');
    // Put away: the window waits hidden for the next card.
    await warte(() => f.sichtbar()).toBe(false);
    // Neither copying nor the cross may count as a card action: the copy goes through its own
    // bridge request, and closing just hides the window.
    expect(aktionen).toEqual([]);
  });

  it('fills a meeting card without data and lets "Ein andermal" only close it', async () => {
    // The empty data object makes the page fall back to its own wording, which the pattern below
    // checks.
    const f = karten.karte('meeting', {}, KARTEN_VORGABEN.meeting);
    const p = await gezeigt(f);
    expect(await p.locator('.kartenpanel').innerText()).toMatch(/Meeting erkannt[\s\S]*Gespräch — jetzt mitschreiben\?[\s\S]*Mitschreiber starten/);
    const arbeit = system.bildschirme()[0]!.workArea;
    // This card sits at the top right: 8 pixels from the right edge at a width of 380, and 2
    // pixels below the top. In a work area 1280 pixels wide that starts at 0, x would be 892.
    expect(f.grenzen()).toMatchObject({ x: arbeit.x + arbeit.width - 380 - 8, y: arbeit.y + 2 });
    await p.click('text=Ein andermal');
    // Put away: the window waits hidden for the next card.
    await warte(() => f.sichtbar()).toBe(false);
    // The list was not cleared in this test; it is still empty from the transformer test. An entry
    // here would mean that "Ein andermal" had sent an action.
    expect(aktionen).toEqual([]);

    // A title that wraps keeps the live dot beside its last word.
    const lang = karten.karte('meeting', { kopf: 'Wöchentliche Abstimmung mit dem Vertriebsteam Nord', app: 'Teams' }, KARTEN_VORGABEN.meeting);
    const q = await gezeigt(lang);
    // A range around the text node gives the box of the word itself, without the dot that shares
    // its wrapper element.
    const lage = await q.locator('.kartentitel').evaluate((t) => {
      const r = document.createRange();
      r.selectNodeContents(t.querySelector('.zusammen')!.firstChild!);
      const wort = r.getBoundingClientRect();
      const punkt = t.querySelector('.live')!.getBoundingClientRect();
      // Vertical centres are compared because word and dot differ in height. A word from 20 to 38
      // and a dot from 25 to 33 both have their centre at 29, so the distance is 0; a dot pushed
      // to the next line would miss by far more than 6.
      return { zeilen: Math.round(t.getBoundingClientRect().height / 18), gleicheZeile: Math.abs(punkt.top + punkt.height / 2 - (wort.top + wort.height / 2)) < 6 };
    });
    expect(lage.gleicheZeile).toBe(true);
    await q.click('text=Ein andermal');
  });

  it('draws the recognition card with its progress, fills it anew in place and lets "Ausblenden" put it away', async () => {
    aktionen.length = 0;
    // The first data carries no percentage, so the bar must show its indeterminate form even
    // though the message text mentions 42 %. The page does not read the number out of the text.
    const f = karten.karte('erkennung', { meldung: 'Die Spracherkennung wird noch vorbereitet: Modell wird heruntergeladen (42 %).' }, KARTEN_VORGABEN.erkennung);
    const p = await gezeigt(f);
    const panel = p.locator('.kartenpanel.erkennung');
    expect(await panel.innerText()).toMatch(/Spracherkennung wird vorbereitet[\s\S]*Modell wird heruntergeladen \(42 %\)/);
    expect(await p.locator('.balken').getAttribute('class')).toContain('unbestimmt');
    // The attribute is a mark set from outside. It would be lost if the refresh reloaded the page
    // or replaced the panel, so finding it afterwards proves an update in place.
    await panel.evaluate((el) => el.setAttribute('data-erst', 'ja'));
    // Megabytes are counted in millions: 75,000,000 of 150,000,000 bytes become "75 von 150 MB",
    // and the same 50 percent sets the width of the fill.
    karten.auffrischen('erkennung', { meldung: 'Modell wird heruntergeladen (50 %).', prozent: 50, bytes: 75_000_000, gesamt: 150_000_000 });
    await warte(() => p.locator('.fortschrittzeile').innerText()).toBe('75 von 150 MB · 50 %');
    expect(await p.locator('.balken-fuellung').evaluate((el) => (el as HTMLElement).style.width)).toBe('50%');
    // The same element: neither reloaded nor entered anew.
    expect(await panel.getAttribute('data-erst')).toBe('ja');
    await p.click('text=Ausblenden');
    await warte(() => f.sichtbar()).toBe(false);
    expect(aktionen).toEqual([]);
  });

  // Fields passed in replace the defaults whole, without merging deeper: a given chat takes the
  // place of both default messages. By default agentText equals the last answer, which is the text
  // the copy button is expected to deliver.
  const zustand = (teil: Partial<AgentZustand> = {}): AgentZustand => ({
    art: 'agent',
    modus: 'agent',
    chat: [
      { rolle: 'user', text: 'Schreib eine Absage' },
      { rolle: 'assistant', text: 'Hallo Jan,\nleider klappt es nicht.' },
    ],
    agentText: 'Hallo Jan,\nleider klappt es nicht.',
    taste: 'Strg rechts + Shift',
    ...teil,
  });

  it('draws the conversation and sends typed follow-ups, copy, insert and close to the session', async () => {
    agent.aktualisieren(zustand());
    const f = agent.agentFenster();
    const p = await gezeigt(f);
    expect(await p.locator('.blase').innerText()).toBe('Schreib eine Absage');
    expect(await p.locator('.antwort').innerText()).toBe('Hallo Jan,\nleider klappt es nicht.');
    expect(await p.locator('.fuss .taste').first().innerText()).toBe('Strg rechts + Shift');
    expect(await p.locator('.denken').count()).toBe(0);
    expect(await zugangPruefen(p)).toEqual([]);

    const feld = p.locator('textarea');
    // Blanks alone do not count as a message: Enter sends nothing and the send button stays
    // inactive. If they were sent, the exact comparison of the session list further down would
    // show an extra entry.
    await feld.fill('   ');
    await feld.press('Enter');
    expect(await p.locator('.senden.an').count()).toBe(0);
    await feld.fill('Und ');
    await feld.press('Shift+Enter');
    // Typing key by key continues after the line break, where fill would replace the whole field.
    // The sent text loses the blank at its end but keeps the one before the line break.
    await feld.pressSequentially('kürzer? ');
    expect(await p.locator('.senden.an').count()).toBe(1);
    await feld.press('Enter');
    await warte(() => sitzung).toEqual(['senden:Und \nkürzer?']);
    expect(await feld.inputValue()).toBe('');

    await p.click('button.kopieren');
    // The last entry is compared because the list still holds the text of the transformer card.
    // One press does two things: it copies through the bridge and reports "kopieren" to the
    // session.
    await warte(() => kopiert.at(-1)).toBe('Hallo Jan,\nleider klappt es nicht.');
    expect(await p.locator('button.kopieren').innerText()).toBe('Kopiert');
    await p.click('button.einfuegen');
    await feld.press('Escape');
    await warte(() => sitzung).toEqual(['senden:Und \nkürzer?', 'kopieren', 'einfuegen', 'schliessen']);
  });

  it('tells the core while it has the keyboard focus, so that Enter stays in its field', async () => {
    agent.aktualisieren(zustand());
    const f = agent.agentFenster();
    const p = await gezeigt(f);
    // Focus events are dispatched by hand, so the result does not depend on which window really
    // has the focus. The first blur sets a known start; without it, a value already true could
    // pass for the effect of the focus event.
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    await warte(() => agent.imFokus).toBe(false);
    await p.locator('textarea').focus();
    await p.evaluate(() => window.dispatchEvent(new Event('focus')));
    await warte(() => agent.imFokus).toBe(true);
    await p.evaluate(() => window.dispatchEvent(new Event('blur')));
    await warte(() => agent.imFokus).toBe(false);
  });

  it('keeps the draft through redraws, shows thinking dots, scrolls long talks and caps the window at 560', async () => {
    const f = agent.agentFenster();
    // The page is fetched without waiting for visibility or sending a new state first, since the
    // window is still open from the test before. The draft must be in the field before the redraw
    // it has to survive.
    const p = await seiteVon(f);
    const feld = p.locator('textarea');
    await feld.fill('Entwurf');
    // Even numbers become user messages and odd ones answers, thirty in all, enough to overflow
    // the conversation area.
    const lang = Array.from({ length: 30 }, (_, i) => ({ rolle: i % 2 ? 'assistant' : 'user', text: `Zeile ${i}` }));
    agent.aktualisieren(zustand({ art: 'verarbeitung', chat: lang }));
    await warte(() => p.locator('.denken span').count()).toBe(3);
    expect(await p.locator('textarea').inputValue()).toBe('Entwurf');
    // Three measures together show the scrolling: the visible part stays within 320 pixels, the
    // content is taller than that, and a scroll position above 0 means the page has moved down by
    // itself.
    const verlauf = await p.locator('.verlauf').evaluate((el) => ({ sicht: el.clientHeight, ganz: el.scrollHeight, oben: el.scrollTop }));
    expect(verlauf.sicht).toBeLessThanOrEqual(320);
    expect(verlauf.ganz).toBeGreaterThan(verlauf.sicht);
    expect(verlauf.oben).toBeGreaterThan(0);
    await warte(() => f.grenzen().height).toBeLessThanOrEqual(560);

    // Twelve lines would need more room than the input field may take, so its growth has to stop
    // at 90 pixels.
    await p.locator('textarea').fill(Array.from({ length: 12 }, (_, i) => `Zeile ${i}`).join('\n'));
    await warte(() => p.locator('textarea').evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(90);

    agent.aktualisieren(zustand({ art: 'ruhe', chat: [] }));
    // There is no polling here: the window has to be hidden by the time aktualisieren returns.
    expect(f.sichtbar()).toBe(false);
  });

  it('a failed answer offers to ask again; without an answer nothing can be copied or inserted', async () => {
    sitzung.length = 0;
    const warnung = { rolle: 'assistant', text: '\u26A0\uFE0F Keine Internetverbindung' };
    // The warning is the last message while agentText is empty, so the conversation shows
    // something that is not an answer. Copy and insert must go by agentText and stay disabled.
    agent.aktualisieren(zustand({ agentText: '', chat: [{ rolle: 'user', text: 'Schreib eine Absage' }, warnung] }));
    const f = agent.agentFenster();
    const p = await gezeigt(f);
    // The window may still show the answer of an earlier state. Waiting for the warning makes sure
    // the new state is drawn before the buttons are read once.
    await warte(() => p.locator('.antwort').innerText()).toBe('\u26A0\uFE0F Keine Internetverbindung');
    expect(await p.locator('button.kopieren').isDisabled()).toBe(true);
    expect(await p.locator('button.einfuegen').isDisabled()).toBe(true);
    await p.getByRole('button', { name: 'Nochmal versuchen' }).click();
    await warte(() => sitzung).toEqual(['wiederholen']);

    // Once an answer came, the retry goes and copy and insert come back.
    agent.aktualisieren(zustand());
    // The disappearance of the retry button marks that the new state has been drawn; after it the
    // other two buttons can be read without polling.
    await warte(() => p.locator('button.nochmal').count()).toBe(0);
    expect(await p.locator('button.kopieren').isDisabled()).toBe(false);
    expect(await p.locator('button.einfuegen').isDisabled()).toBe(false);
  });
});

// The same pages at two device pixels a window pixel: each kind of card is drawn and audited.
describe.skipIf(!browser)('cards at two device pixels a window pixel', () => {
  let ordner: string;
  let system: Fenstersystem;
  let karten: Karten;

  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-karten2-'));
    const ui = dirname(dirname(sicherGebaut('ui/karte/seite.js')));
    system = await starteChromium({
      uiOrdner: ui,
      profilOrdner: join(ordner, 'profil'),
      browser: browser!,
      unsichtbar: true,
      pruefZugang: true,
      argumente: ['--force-device-scale-factor=2'],
      protokoll: () => {},
    });
    const bruecke = new Bruecke(system, () => {});
    // No action callback is passed, since the cards of this suite are drawn and audited but not
    // clicked.
    karten = new Karten({ verwaltung: new FensterVerwaltung(system, bruecke), bruecke, bildschirme: () => system.bildschirme() });
  });
  afterAll(async () => {
    await system?.beenden();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  // The rows hold functions because the table is built during collection, when beforeAll has not
  // yet assigned karten. The card is created when the test calls zeigen.
  it.each([
    { art: 'fehler', zeigen: () => karten.karte('fehler', { meldung: 'Mikrofonzugriff verweigert' }, KARTEN_VORGABEN.fehler) },
    {
      art: 'umform',
      zeigen: () =>
        karten.karte(
          'umform',
          {
            paare: [
              ['ähm', ''],
              ['gehn', 'gehen'],
            ],
            roh: 'ähm gehn wir',
          },
          KARTEN_VORGABEN.umform,
        ),
    },
    {
      art: 'meeting',
      zeigen: () => karten.karte('meeting', { kopf: 'Wöchentliche Abstimmung mit dem Vertriebsteam Nord', app: 'Teams' }, KARTEN_VORGABEN.meeting),
    },
    {
      art: 'erkennung',
      zeigen: () => karten.karte('erkennung', { meldung: 'Modell wird heruntergeladen (50 %).', prozent: 50, bytes: 75_000_000, gesamt: 150_000_000 }, KARTEN_VORGABEN.erkennung),
    },
  ])('the $art card passes the audit', async ({ zeigen }) => {
    // This confirms that the start argument took effect. Otherwise the suite would pass while
    // repeating the audit at one device pixel.
    expect(system.bildschirme()[0]!.scaleFactor).toBe(2);
    const f = zeigen();
    await warte(() => f.sichtbar()).toBe(true);
    const p = await pruefSeiteSicher(system, f);
    // A visible window does not yet prove a drawn card, so the panel is awaited first; an audit of
    // an empty page would have nothing to find.
    await p.locator('.kartenpanel').waitFor();
    expect(await zugangPruefen(p)).toEqual([]);
  });
});
