// The pill page and the dock fields page in headless Chromium, with a stand-in bridge and the page's
// clock under the test's control.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Feld, LeistenStand } from '../../src/gemeinsam/leiste';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { FensterVerwaltung } from '../../src/main/fenster';
import { zugangPruefen } from './hilfen/zugang';
import { Leiste, naechsterPlatz, PLAETZE } from '../../src/main/fenster/leiste';
import { starteChromium } from '../../src/main/plattform/chromium/index';
import type { Fenstersystem } from '../../src/main/plattform/ports';
import { Ablage } from '../../src/main/speicher';
import * as brueckeVon from './hilfen/seite';
import { pruefSeite } from './hilfen/pruefseite';
import { BROWSER, browserStarten, nurDateien, seiteBauen, standInVorLaden, uhrAnhalten } from './hilfen/seite';

/**
 * The session at rest serves as the base for the states sent below, so a test names just the
 * fields that differ.
 */
const RUHE: LeistenStand['sitzung'] = { art: 'ruhe', modus: 'diktat', meldung: '', freihaendig: false, rueckfrage: false, sekunden: 0 };

/**
 * Both suites work in this one folder: the built pages lie under ui, and the second suite adds its
 * browser profile and its stored data.
 */
let ordner: string;
// These hooks stand outside the suites, so the pages are built before either suite's own beforeAll
// runs and the folder is deleted after both have closed their browsers.
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-leisteseite-'));
  for (const name of ['leiste', 'felder']) await seiteBauen(name, join(ordner, 'ui', name));
});
afterAll(() => {
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('pill page and dock fields in Chromium', () => {
  let browser: Browser;
  let kontext: BrowserContext;
  let seite: Page;

  // The clock is held before the navigation, so timers the page sets while loading already obey
  // the test. The function overwrites the shared seite without closing the old one; callers close
  // it first.
  const oeffnen = async (name: string) => {
    seite = await kontext.newPage();
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await uhrAnhalten(seite, 0);
    await seite.goto(pathToFileURL(join(ordner, 'ui', name, 'seite.html')).href);
  };
  const an = (name: string, daten: unknown) => brueckeVon.an(seite, name, daten);
  // The session part is merged separately: a plain spread would replace it whole. Passing {
  // sitzung: { art: 'aufnahme' } } therefore sends a recording with modus "diktat" and 0 seconds.
  // Top-level fields that are not given are not sent at all.
  const stand = (teil: Partial<Omit<LeistenStand, 'sitzung'>> & { sitzung?: Partial<LeistenStand['sitzung']> }) =>
    an('leiste.stand', { ...teil, sitzung: { ...RUHE, ...teil.sitzung } });
  const gesendet = (name: string) => brueckeVon.gesendet(seite, name);
  /** What the stage shows: its text, tooltips, icons, wave bars, dots and the box of every button. */
  const bild = () =>
    seite.evaluate(() => {
      // Icons are filtered by visibility because some stay in the document and are merely hidden,
      // such as the check mark that appears under the mouse. Button sizes are whole pixels from
      // offsetWidth and offsetHeight, while the stage keeps its fractions, as in 144.5×32.
      const b = document.getElementById('buehne')!;
      const r = b.getBoundingClientRect();
      return {
        text: b.innerText.trim(),
        titel: [...b.querySelectorAll('[title]')].map((e) => e.getAttribute('title')),
        symbole: [...b.querySelectorAll('[data-sym]')].filter((e) => e.checkVisibility()).map((e) => e.getAttribute('data-sym')),
        marke: !!b.querySelector('.marke-bild'),
        balken: b.querySelectorAll('.balken').length,
        punkte: b.querySelectorAll('.denken i').length,
        knoepfe: [...b.querySelectorAll<HTMLElement>('.pknopf')].map((e) => `${e.offsetWidth}×${e.offsetHeight}`),
        groesse: `${r.width}×${r.height}`,
      };
    });
  // The browser's own mouse moves to the middle of the first match, so hover styles and mouse
  // events arise as they would for a user. An element without a box fails here.
  const ueber = async (auswahl: string) => {
    const box = (await seite.locator(auswahl).first().boundingBox())!;
    await seite.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  };
  // This is undefined until the first report has arrived, so callers poll it instead of reading it
  // once.
  const letzteGroesse = async () => (await gesendet('leiste.groesse')).at(-1);

  beforeAll(async () => {
    browser = await browserStarten();
    // The viewport is much larger than the pill, which leaves room to park the mouse at 590, 290,
    // clearly outside it.
    kontext = await browser.newContext({ viewport: { width: 600, height: 300 } });
    await nurDateien(kontext);
    await standInVorLaden(kontext, () => ({}));
  });

  afterAll(async () => {
    await browser?.close();
  });

  describe('pill page', () => {
    // Each test of the pill gets a fresh page, so messages, timers and hover states of the test
    // before cannot reach it.
    beforeEach(async () => {
      await seite?.close();
      await oeffnen('leiste');
    });

    it('reports ready and its size; the grip opens into the buttons and closes 400 ms after the mouse left', async () => {
      // The message list belongs to a page just opened, so a length of 1 means that it reports
      // ready once while loading, not again with later redraws.
      expect(await gesendet('leiste.bereit')).toHaveLength(1);
      await seite.clock.runFor(50);
      // Sizes are measured in the page's real frames, which the test's clock does not drive.
      await expect.poll(letzteGroesse).toEqual({ breite: 41.5, hoehe: 24.5 });
      expect((await bild()).titel).toEqual(['Ziehen zum Verschieben']);

      await ueber('.griff');
      expect(await bild()).toMatchObject({
        titel: ['Ziehen zum Verschieben', 'Diktat starten', 'Mitschreiber starten', 'Notizzettel'],
        knoepfe: ['44×22', '22×22', '22×22'],
      });
      await seite.clock.runFor(50);
      await expect.poll(letzteGroesse).toEqual({ breite: 144.5, hoehe: 32 });

      // Out and back in within 400 ms: stays open.
      await seite.mouse.move(590, 290);
      await seite.clock.runFor(300);
      await ueber('.griff');
      await seite.clock.runFor(300);
      expect((await bild()).knoepfe).toHaveLength(3);
      await seite.mouse.move(590, 290);
      // The limit is tested from both sides: after 399 ms the buttons are still there, and 2 ms
      // later, at 401, they have gone.
      await seite.clock.runFor(399);
      expect((await bild()).knoepfe).toHaveLength(3);
      await seite.clock.runFor(2);
      expect((await bild()).knoepfe).toHaveLength(0);
      await seite.clock.runFor(50);
      await expect.poll(letzteGroesse).toEqual({ breite: 41.5, hoehe: 24.5 });
      // Three reports are expected: closed, open and closed again. The short trip out and back
      // changed no size and so must not add a fourth.
      const groessen = await gesendet('leiste.groesse');
      // Only real changes are reported.
      expect(groessen).toHaveLength(3);
    });

    // The full row measures 144.5×32. Without the note button it is 27 pixels shorter, 22 of them
    // the button itself. On a side edge the same measures swap, giving 32×144.5, and the wide
    // microphone button turns from 44×22 to 22×44.
    it.each([
      ['without the sticky-note button', { zettelInLeiste: false }, ['44×22', '22×22'], '117.5×32'],
      ['as a column on a side edge, the microphone button tall', { platz: { kante: 'left', lage: 0.5 } }, ['22×44', '22×22', '22×22'], '32×144.5'],
    ] as const)('the open rest view %s', async (_name, teil, knoepfe, groesse) => {
      await stand(teil);
      await ueber('.griff');
      expect(await bild()).toMatchObject({ knoepfe, groesse });
    });

    it('shows a running note-taker in the note-taker button', async () => {
      // The note-taker is reported beside the session, not within it. The session stays at rest,
      // so the grip still opens into the buttons and one of them shows the running state.
      await stand({ mitschreiberLaeuft: true });
      await ueber('.griff');
      const farbe = await seite.locator('.pknopf.laeuft').evaluate((e) => getComputedStyle(e).backgroundColor);
      expect(farbe).toBe('rgb(255, 96, 87)');
      expect((await bild()).titel).toContain('Mitschreiber läuft — Notiz öffnen');
    });

    // A row lists just the properties that matter to it, as toMatchObject ignores the others. A
    // listed array must match completely, though: an additional tooltip or icon fails the test.
    // The error with three lines shows that the third is cut off.
    it.each([
      [
        'recording, with the credit line',
        { sitzung: { art: 'aufnahme' }, macher: true },
        { balken: 13, marke: true, titel: ['Beenden und einfügen'], text: 'Diktiert mit Redlund' },
      ],
      ['recording for the agent', { sitzung: { art: 'aufnahme', modus: 'agent' } }, { balken: 13, marke: false, symbole: ['sparkles'], text: '' }],
      [
        'the discard question',
        { sitzung: { art: 'aufnahme', rueckfrage: true } },
        { text: 'Stop?', titel: ['Weiter aufnehmen', 'Aufnahme verwerfen (Enter)'], symbole: ['x', 'trash-2', 'corner-down-left'], balken: 0 },
      ],
      ['processing', { sitzung: { art: 'verarbeitung' } }, { punkte: 8, text: '' }],
      ['copied', { sitzung: { art: 'kopiert' } }, { symbole: ['clipboard'], text: 'Kopiert\nStrg+V\nzum Einfügen' }],
      [
        'an error of several lines',
        { sitzung: { art: 'fehler', meldung: 'Keine Verbindung\nBitte prüfen\nDetails' } },
        { symbole: ['triangle-alert'], text: 'Keine Verbindung\nBitte prüfen' },
      ],
      ['an error without text', { sitzung: { art: 'fehler', meldung: '' } }, { text: 'Fehler' }],
    ] as const)('draws %s', async (_name, teil, erwartet) => {
      await stand(teil);
      expect(await bild()).toMatchObject(erwartet);
      expect(await zugangPruefen(seite)).toEqual([]);
      // The expected minimum of 38 is above both rest heights, 24.5 closed and 32 open. A report
      // left over from the rest view therefore cannot satisfy the poll.
      await seite.clock.runFor(50);
      // The size report follows the next real frame, which a loaded machine may draw late.
      await expect.poll(async () => ((await letzteGroesse()) as { hoehe: number }).hoehe).toBeGreaterThanOrEqual(32 + 6);
    });

    it('in agent mode the end button gives way to a check mark under the mouse', async () => {
      await stand({ sitzung: { art: 'aufnahme', modus: 'agent' } });
      // Without the mouse the table above finds just the sparkles icon in this state. Under the
      // mouse the check mark has to be the sole visible icon, so one replaces the other rather
      // than joining it.
      await ueber('.aktiv-kapsel');
      expect((await bild()).symbole).toEqual(['check']);
    });

    it('a hands-free recording shows its running time and a standing end button; a held one shows neither', async () => {
      await stand({ sitzung: { art: 'aufnahme', modus: 'diktat', freihaendig: false, sekunden: 0 } });
      expect(await seite.locator('.dauer').count()).toBe(0);
      // 754 seconds are 12 minutes and 34 seconds. No further state is sent afterwards: when the
      // held clock moves on by 1000 ms, the page has to count to 12:35 by itself.
      await stand({ sitzung: { art: 'aufnahme', modus: 'diktat', freihaendig: true, sekunden: 754 } });
      await seite.clock.runFor(100);
      expect(await seite.locator('.dauer').innerText()).toBe('12:34');
      // The end button's check shows without the mouse over it.
      expect(await seite.locator('.ende .haken').isVisible()).toBe(true);
      await seite.clock.runFor(1000);
      expect(await seite.locator('.dauer').innerText()).toBe('12:35');
    });

    it('draws frames only while the wave shows', async () => {
      // The page's requestAnimationFrame is wrapped to count its calls. The original is stored
      // once through ??=, because wrapping the wrapper on the second run would count a request
      // twice.
      const bilder = async () => {
        await seite.evaluate(() => {
          const w = window as unknown as { __bilder: number; __echt?: typeof requestAnimationFrame };
          w.__bilder = 0;
          w.__echt ??= window.requestAnimationFrame.bind(window);
          window.requestAnimationFrame = (f) => (w.__bilder++, w.__echt!(f));
        });
        await seite.clock.runFor(500);
        return seite.evaluate(() => (window as unknown as { __bilder: number }).__bilder);
      };
      await stand({ sitzung: { art: 'aufnahme' } });
      expect(await bilder()).toBeGreaterThan(10);
      await stand({ sitzung: { art: 'ruhe' } });
      // A short run lets work still pending from the change to rest finish first. The counter then
      // starts at 0 and has to stay there for 500 ms.
      await seite.clock.runFor(50);
      expect(await bilder()).toBe(0);
    });

    it('sways the wave gently in silence and up to 17.2 pixels at the full level', async () => {
      await stand({ sitzung: { art: 'aufnahme' } });
      // Forty steps of 16 ms sample 640 ms of the movement, and the heights of all bars go into
      // one list. Its minimum and maximum thus cover the whole wave, not a single moment.
      const hoehen = async () => {
        const alle: number[] = [];
        for (let i = 0; i < 40; i++) {
          await seite.clock.runFor(16);
          alle.push(...(await seite.$$eval('.balken', (b) => b.map((e) => parseFloat((e as HTMLElement).style.height)))));
        }
        return alle;
      };
      const still = await hoehen();
      expect(Math.min(...still)).toBeGreaterThanOrEqual(3);
      // The tiny allowance absorbs rounding in the floating-point heights. Silence keeps the bars
      // between 3 and 4.2 pixels, while the full level has to lift at least one above 16 and none
      // above 17.2.
      expect(Math.max(...still)).toBeLessThanOrEqual(4.2 + 1e-9);
      await an('leiste.pegel', { pegel: 1 });
      const laut = await hoehen();
      expect(Math.max(...laut)).toBeGreaterThan(16);
      expect(Math.max(...laut)).toBeLessThanOrEqual(17.2 + 1e-9);
      // The ticking session state does not rebuild the wave.
      const vorher = await seite.$eval('.welle', (e) => ((e as unknown as { __alt: boolean }).__alt = true));
      await stand({ sitzung: { art: 'aufnahme', sekunden: 3 } });
      expect(await seite.$eval('.welle', (e) => (e as unknown as { __alt?: boolean }).__alt)).toBe(vorher);
    });

    it('a recording replaces the open rest view at once and, with the mouse away, rest comes back closed', async () => {
      await ueber('.griff');
      await stand({ sitzung: { art: 'aufnahme' } });
      expect((await bild()).balken).toBe(13);
      // The mouse leaves while the recording is shown, not the rest view. The pill must notice
      // this all the same, since rest is checked below without moving the clock, which leaves no
      // time for the 400 ms delay.
      await seite.mouse.move(590, 290);
      await stand({ sitzung: { art: 'verarbeitung' } });
      await stand({ sitzung: { art: 'ruhe' } });
      expect((await bild()).knoepfe).toHaveLength(0);
    });

    // The buttons send words, not their labels: going on with the recording is "nein" and
    // discarding it is "ja", the answers to the question "Stop?". The list keeps the order of the
    // clicks across several states.
    it('sends the action words of its buttons and the drag start at the press point', async () => {
      await ueber('.griff');
      await seite.locator('[title="Diktat starten"]').click();
      await seite.locator('[title="Notizzettel"]').click();
      await stand({ sitzung: { art: 'aufnahme', rueckfrage: true } });
      await seite.locator('[title="Weiter aufnehmen"]').click();
      await seite.locator('[title="Aufnahme verwerfen (Enter)"]').click();
      await stand({ sitzung: { art: 'aufnahme' } });
      await seite.locator('[title="Beenden und einfügen"]').click();
      expect(await gesendet('leiste.aktion')).toEqual([{ wort: 'diktat' }, { wort: 'zettel' }, { wort: 'nein' }, { wort: 'ja' }, { wort: 'beenden' }]);

      await stand({ sitzung: { art: 'ruhe' } });
      // The point lies on the closed grip. The message has to carry the place of the press itself,
      // and press and release together give exactly one.
      await seite.mouse.move(12, 11);
      await seite.mouse.down();
      await seite.mouse.up();
      expect(await gesendet('leiste.ziehen')).toEqual([{ x: 12, y: 11 }]);
    });
  });

  it('dock fields page: one outline per field, inset by 3 pixels, exactly one highlighted', async () => {
    await seite?.close();
    await oeffnen('felder');
    const felder: Feld[] = [
      { x: 930, y: 200, b: 60, h: 26, aktiv: false },
      { x: 14, y: 18, b: 60, h: 26, aktiv: true },
      { x: 100, y: 100, b: 8, h: 12, aktiv: false },
    ];
    // The list is sent with three fields, then with two whose highlight is swapped, then with
    // three again. The final outlines must match the last list alone, without leftovers from the
    // shorter one.
    await an('felder.liste', { felder });
    await an('felder.liste', { felder: felder.slice(0, 2).map((f) => ({ ...f, aktiv: !f.aktiv })) });
    await an('felder.liste', { felder });
    const umrisse = await seite.$$eval('.feld-umriss', (alle) =>
      alle.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, b: r.width, h: r.height, aktiv: e.classList.contains('aktiv') };
      }),
    );
    // The inset takes 3 pixels from each side: x 930 becomes 933 and a width of 60 becomes 54. The
    // third field would shrink from 8×12 to 2×6, so the lower limit of 10 applies in both
    // directions.
    expect(umrisse).toEqual([
      { x: 933, y: 203, b: 54, h: 20, aktiv: false },
      { x: 17, y: 21, b: 54, h: 20, aktiv: true },
      { x: 103, y: 103, b: 10, h: 10, aktiv: false },
    ]);
    // The page lies over the screen during a drag, so it must not take mouse events itself.
    expect(await seite.evaluate(() => getComputedStyle(document.body).pointerEvents)).toBe('none');
    expect(await zugangPruefen(seite)).toEqual([]);
  });

  it('at two device pixels a window pixel the pill draws its states as at one and passes the audit, as do the dock fields', async () => {
    const zustaende = [
      { sitzung: { art: 'ruhe' } },
      { sitzung: { art: 'aufnahme' }, macher: true },
      { sitzung: { art: 'aufnahme', rueckfrage: true } },
      { sitzung: { art: 'fehler', meldung: 'Keine Verbindung\nBitte prüfen' } },
    ] as const;
    // Each state gets a new page, and the rest view is opened by the mouse so that its buttons are
    // compared too. The audit findings join the picture, so one comparison covers both.
    const zeichnen = async () => {
      const bilder = [];
      for (const teil of zustaende) {
        await seite?.close();
        await oeffnen('leiste');
        await stand(teil);
        if (teil.sitzung.art === 'ruhe') await ueber('.griff');
        bilder.push({ ...(await bild()), befunde: await zugangPruefen(seite) });
      }
      return bilder;
    };
    const einfach = await zeichnen();
    const vorher = kontext;
    // The new context replaces the shared variable because oeffnen takes its pages from there. It
    // needs the same two preparations as the first, which do not carry over from one context to
    // another.
    kontext = await browser.newContext({ viewport: { width: 600, height: 300 }, deviceScaleFactor: 2 });
    try {
      await nurDateien(kontext);
      await standInVorLaden(kontext, () => ({}));
      const doppelt = await zeichnen();
      // The sizes are in window pixels and not device pixels, so doubling the density must not
      // change them. Being equal and, in the next line, free of findings covers the audit at both
      // densities.
      expect(doppelt).toEqual(einfach);
      expect(doppelt.flatMap((b) => b.befunde)).toEqual([]);
      await seite.close();
      await oeffnen('felder');
      await an('felder.liste', {
        felder: [
          { x: 14, y: 18, b: 60, h: 26, aktiv: true },
          { x: 300, y: 18, b: 60, h: 26, aktiv: false },
        ],
      });
      expect(await zugangPruefen(seite)).toEqual([]);
    } finally {
      // The context is closed and the earlier one put back even when an expectation fails, so the
      // shared variable does not keep pointing at a closed context.
      await kontext.close();
      kontext = vorher;
    }
  });
});

// Here the real controller, bridge and window manager drive the pages built above, and time runs
// normally. That is why the expectations poll with generous limits instead of moving a clock.
describe.skipIf(!BROWSER)('pill bar through the window system', () => {
  let system: Fenstersystem;
  let leiste: Leiste;
  let ablage: Ablage;
  let verwaltung: FensterVerwaltung;
  // The controller keeps this object, while the tests exchange the state inside it. A new state
  // takes effect at the next aktualisieren.
  const sitzung: { zustand: LeistenStand['sitzung'] } = { zustand: { ...RUHE } };
  const maus = { gedrueckt: false };
  const aktionen: string[] = [];
  // The result can be empty while a window does not exist yet, so callers either insist on it or
  // treat it as optional within a poll.
  const seiteVon = (name: string) => pruefSeite(system, verwaltung.lebt(name));

  beforeAll(async () => {
    system = await starteChromium({
      uiOrdner: join(ordner, 'ui'),
      profilOrdner: join(ordner, 'profil'),
      browser: BROWSER!,
      unsichtbar: true,
      pruefZugang: true,
      protokoll: () => {},
    });
    const bruecke = new Bruecke(system, () => {});
    verwaltung = new FensterVerwaltung(system, bruecke);
    ablage = new Ablage(join(ordner, 'daten'));
    leiste = new Leiste({
      ablage,
      sitzung,
      aktion: (w) => aktionen.push(w),
      verwaltung,
      fenstersystem: system,
      system: { gedrueckt: () => maus.gedrueckt },
      bruecke,
    });
    // A configuration change redraws the pill through this listener; other kinds of change are
    // ignored. The test below relies on it when it moves the pill just by setting the
    // configuration.
    ablage.on('geaendert', (was) => was === 'konfig' && leiste.aktualisieren());
  });

  afterAll(async () => {
    await system?.beenden();
  });

  it('sizes the window to what the page draws, passes the clicks on, and drags over the dock fields', async () => {
    // The first update creates the window, which is why it can be looked up right afterwards.
    leiste.aktualisieren();
    const pille = verwaltung.lebt('leiste')!;
    const sicht = system.bildschirme()[0]!.workArea;
    // The rest grip, 41.5 × 24.5, rounded up, at bottom 0.5.
    await expect.poll(() => pille.grenzen(), { timeout: 15_000 }).toMatchObject({ width: 42, height: 25, y: sicht.y + sicht.height - 25 - 18 });

    sitzung.zustand = { ...RUHE, art: 'aufnahme' };
    leiste.aktualisieren();
    leiste.pegel(1);
    // The recording view is 32 pixels high plus 6, so the window grows from 25 to 38 once the page
    // has reported its size.
    await expect.poll(() => pille.grenzen().height, { timeout: 10_000 }).toBe(38);
    const seite = (await seiteVon('leiste'))!;
    expect(await seite.locator('.balken').count()).toBe(13);
    await seite.locator('[title="Beenden und einfügen"]').click();
    await expect.poll(() => aktionen).toEqual(['beenden']);

    // The session returns to rest before the configuration is set, because the redraw set off by
    // that change reads both. The window then shows the grip again at the top left, 14 pixels in
    // and 18 down.
    sitzung.zustand = { ...RUHE };
    ablage.setzeKonfig({ pillPosition: 'top', pillOffset: 0 });
    await expect.poll(() => pille.grenzen(), { timeout: 10_000 }).toMatchObject({ x: sicht.x + 14, y: sicht.y + 18, height: 25 });
    // The controller learns about the mouse button through gedrueckt, not from the browser's
    // mouse. The flag is therefore set before the press, so the drag finds the button held from
    // its start.
    maus.gedrueckt = true;
    await seite.mouse.move(8, 12);
    await seite.mouse.down();
    await expect.poll(() => leiste.ziehtGerade).toBe(true);
    // The page of the dock fields appears with the drag. Until it exists the poll sees an empty
    // list, and it ends once all twelve outlines are drawn.
    await expect
      .poll(async () => (await (await seiteVon('felder'))?.$$eval('.feld-umriss', (u) => u.map((e) => e.classList.contains('aktiv')))) ?? [], { timeout: 15_000 })
      .toHaveLength(12);
    const aktiv = await (await seiteVon('felder'))!.$$eval('.feld-umriss.aktiv', (u) => u.length);
    expect(aktiv).toBe(1);
    expect(verwaltung.lebt('felder')!.optionen).toMatchObject({ klickDurch: true, fokussierbar: false });

    // Both sides have to be released: the flag ends the drag in the controller, and the browser's
    // mouse returns to its normal state.
    maus.gedrueckt = false;
    await seite.mouse.up();
    await expect.poll(() => leiste.ziehtGerade).toBe(false);
    // The window of the fields is hidden but still alive, so it can still be looked up after the
    // drop.
    expect(verwaltung.lebt('felder')!.sichtbar()).toBe(false);
    // The cursor of a window system without a platform layer rests in the middle of the screen.
    const platz = { kante: ablage.konfig.pillPosition, lage: ablage.konfig.pillOffset };
    // The drop must have stored one of the listed places, and a different one from the top left
    // where the drag began. The last check adds that a listed place is its own nearest place, so
    // snapping it again does not move it.
    expect(PLAETZE).toContainEqual(platz);
    expect(platz).not.toEqual({ kante: 'top', lage: 0 });
    expect(naechsterPlatz(platz.kante, platz.lage)).toEqual(platz);
  });
});
