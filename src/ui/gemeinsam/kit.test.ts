// The kit on a tiny page in headless Chromium: builder, icons, controls and brand mark in a real DOM.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER, browserStarten, gerufen, LEERE_SEITE, skriptBauen, standInSetzen, uhrAnhalten } from '../../../test/e2e/hilfen/seite';
import type * as Kit from './ui';

/**
 * The page's globals as the callbacks of `evaluate` see them. Those callbacks are sent to the
 * browser as source and can't reach variables of the test, so the kit, the log and the sent
 * messages are all found on `window`, and other values go in as arguments.
 */
type Fenster = Window & {
  kit: typeof Kit & { symbolBekannt: (n: string) => boolean };
  __gesendet: { name: string; daten: unknown }[];
  protokoll: unknown[];
};
/**
 * For the type checker only: it gives `window` the type above within this module and creates
 * nothing at run time.
 */
declare const window: Fenster;

/**
 * Builds a script that puts the kit on `window.kit`. Its small entry source imports relative to
 * this folder and adds `symbolBekannt`, which is taken from `./sym` directly, to a copy of the
 * kit's exports.
 */
const kitSkript = () => skriptBauen("import * as UI from './ui'; import { symbolBekannt } from './sym'; (window as any).kit = { ...UI, symbolBekannt };", __dirname);

// Without a browser on the machine the whole block is skipped rather than failed. The browser and
// the built script are shared by all tests, while each test gets its own page, so listeners, open
// sheets and logs don't carry over.
describe.skipIf(!BROWSER)('UI kit in Chromium', () => {
  let browser: Browser;
  let seite: Page;
  let skript: string;

  // Starting the browser and building the script don't depend on each other, so they run side by
  // side.
  beforeAll(async () => {
    [browser, skript] = await Promise.all([browserStarten(), kitSkript()]);
  });
  // `browser` is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one.
  afterAll(async () => browser?.close());

  // The order matters: the clock is stopped before the kit's script is added, so timers the kit
  // starts obey `clock.runFor`, and the style is installed last because `stilEinbauen` comes from
  // that script.
  beforeEach(async () => {
    seite = await browser.newPage({ viewport: { width: 800, height: 600 } });
    // Time stands still unless a test moves it.
    await uhrAnhalten(seite, new Date('2025-03-12T09:00:00'));
    await seite.setContent(LEERE_SEITE);
    await standInSetzen(seite);
    await seite.evaluate(() => (window.protokoll = []));
    await seite.addScriptTag({ content: skript });
    await seite.evaluate(() => window.kit.stilEinbauen());
    // Vitest runs a function returned from `beforeEach` after the test, so the page is closed even
    // when the test fails.
    return () => seite.close();
  });

  describe('h', () => {
    it.each([
      ['div.karte', 'DIV', '', 'karte'],
      ['button.knopf.primaer', 'BUTTON', '', 'knopf primaer'],
      ['div#verlauf', 'DIV', 'verlauf', ''],
      ['.leer', 'DIV', '', 'leer'],
      ['#x', 'DIV', 'x', ''],
      ['input#such.feld.weiss', 'INPUT', 'such', 'feld weiss'],
    ] as const)('%s', async (kennung, tag, id, klassen) => {
      // The identifier is passed as the argument `k`; `kennung` itself does not exist inside the
      // page. `tagName` is upper case for HTML elements, hence "DIV" for ".leer", which names no
      // tag.
      const el = await seite.evaluate((k) => {
        const e = window.kit.h(k);
        return { tag: e.tagName, id: e.id, klassen: e.className };
      }, kennung);
      expect(el).toEqual({ tag, id, klassen });
    });

    it('refuses an id after the classes', async () => {
      // The pattern accepts an id only before the classes, so "div.a#b" doesn't match and
      // `zerlegeKennung` throws. The error arises in the page and arrives here as a rejected
      // promise.
      await expect(seite.evaluate(() => window.kit.h('div.a#b'))).rejects.toThrow(/Ungültige Elementkennung/);
    });

    it('applies attributes by their rules', async () => {
      const r = await seite.evaluate(() => {
        const { h } = window.kit;
        let klicks = 0;
        // False and null are skipped rather than written out: a `disabled` attribute with the text
        // "false" would still disable the button.
        const aus = h('button', { disabled: false, title: 'T', hidden: null });
        const an = h('button', { disabled: true });
        // Covers each route through `attributeSetzen`. `draggable` is a property of the element
        // and not a text, so it is assigned; `data-x` and `aria-hidden` are no properties under
        // those names, so they become attributes, "5" and, for true, the empty text.
        const el = h('div.a', {
          onclick: () => klicks++,
          style: { marginTop: '4px', '--farbe': 'red', 'padding-left': 3 + 'px' },
          klasse: 'b c',
          'data-x': 5,
          draggable: true,
          'aria-hidden': true,
        });
        // `click()` runs its listeners before it returns, so `klicks` is already 1 when the result
        // is put together.
        el.click();
        const t = h('textarea', { rows: 7 });
        // A text goes in as an attribute even where a property exists; on an untouched input the
        // `value` attribute is also the current value.
        const eingabe = h('input', { value: 'v' });
        const s = h('span', { html: '<b>fett</b>' });
        return {
          aus: aus.disabled,
          titel: aus.title,
          hidden: aus.hasAttribute('hidden'),
          an: an.disabled,
          klicks,
          klasse: el.className,
          stil: [el.style.marginTop, el.style.getPropertyValue('--farbe'), el.style.paddingLeft],
          daten: el.getAttribute('data-x'),
          ziehbar: el.draggable,
          aria: el.getAttribute('aria-hidden'),
          rows: t.rows,
          wert: eingabe.value,
          html: s.innerHTML,
        };
      });
      // `klasse` adds to the classes of the identifier instead of replacing them, so "a" is
      // followed by "b" and "c". The kebab-case `padding-left` is readable as `paddingLeft`
      // afterwards.
      expect(r).toEqual({
        aus: false,
        titel: 'T',
        hidden: false,
        an: true,
        klicks: 1,
        klasse: 'a b c',
        stil: ['4px', 'red', '3px'],
        daten: '5',
        ziehbar: true,
        aria: '',
        rows: 7,
        wert: 'v',
        html: '<b>fett</b>',
      });
    });

    it('takes a non-record second argument as the first child and flattens children', async () => {
      const r = await seite.evaluate(() => {
        const { h, anhaengen } = window.kit;
        // One node used twice below: appending moves it. This works because `kinder` has taken its
        // `outerHTML` before `element` moves the node into another parent.
        const b = h('b', 'x');
        return {
          span: h('span', 'Text').outerHTML,
          liste: h('ul', [h('li', 1), [h('li', 2), [null, false, h('li', 0)]]]).outerHTML,
          kinder: h('p', 0, false, null, undefined, 'a', 2.5, b).outerHTML,
          element: h('div', b).firstChild === b,
          anhaengen: anhaengen(h('div'), ['x', [0]], false).textContent,
        };
      });
      // Zero is content and stays, while false, null and undefined leave no trace: 0, "a" and 2.5
      // become "0a2.5". The lists nested in the `ul` end up as three direct children.
      expect(r).toEqual({
        span: '<span>Text</span>',
        liste: '<ul><li>1</li><li>2</li><li>0</li></ul>',
        kinder: '<p>0a2.5<b>x</b></p>',
        element: true,
        anhaengen: 'x0',
      });
    });
  });

  it('draws the named icons at 1 em or a given size, and an unknown name empty', async () => {
    const r = await seite.evaluate(() => {
      const { sym, symbolBekannt } = window.kit;
      const namen = [
        'mic',
        'trash-2',
        'circle-dot',
        'sticky-note',
        'triangle-alert',
        'chevron-left',
        'sparkles',
        'check',
        'x',
        'corner-down-left',
        'clipboard',
        'wifi-off',
        'circle-user-round',
        'mic-off',
        'audio-waveform',
        'undo-2',
        'video',
        'arrow-up',
        'copy',
        'minus',
        'square',
        'flag',
        'briefcase',
        'camera',
        'inbox',
        'phone',
        'arrow-down-right',
        'arrow-right',
        'arrow-up-right',
        'arrow-up-to-line',
        'book-a',
        'clock',
        'gauge',
        'rabbit',
        'square-check',
        'align-left',
        'file-down',
        'lock',
      ];
      // A name counts as missing if it is unknown or if its drawing has no content. The names
      // themselves are collected, so a failure tells which icon is gone.
      const fehlen = namen.filter((n) => !symbolBekannt(n) || sym(n).childElementCount === 0);
      const m = sym('mic');
      const g = sym('mic', 13);
      const u = sym('gibt-es-nicht');
      const p = document.body.appendChild(document.createElement('p'));
      // With 20 px text an icon of 1 em must measure 20 px, which proves that it follows the text
      // around it and not just that the attribute is set.
      p.style.fontSize = '20px';
      p.appendChild(sym('mic'));
      return {
        fehlen,
        breite: m.getAttribute('width'),
        px: g.getAttribute('width'),
        strich: m.getAttribute('stroke'),
        ziel: m.getAttribute('viewBox'),
        kinderUnbekannt: u.childElementCount,
        gemessen: p.querySelector('svg')!.getBoundingClientRect().width,
        ns: m.firstElementChild!.namespaceURI,
      };
    });
    // An unknown name still gives an element, only without children, so a caller can append it
    // without a check. The namespace is tested because shapes made as HTML elements would not be
    // drawn.
    expect(r).toEqual({
      fehlen: [],
      breite: '1em',
      px: '13',
      strich: 'currentColor',
      ziel: '0 0 24 24',
      kinderUnbekannt: 0,
      gemessen: 20,
      ns: 'http://www.w3.org/2000/svg',
    });
  });

  it('installs the style sheet once and resolves its tokens', async () => {
    const r = await seite.evaluate(() => {
      // The second call on this page, after the one in `beforeEach`; the count of one style
      // element below shows that it added nothing.
      window.kit.stilEinbauen();
      const knopf = document.body.appendChild(window.kit.h('button.knopf.primaer', { disabled: true }, 'x'));
      const s = getComputedStyle(knopf);
      return {
        blaetter: document.querySelectorAll('style').length,
        grund: getComputedStyle(document.documentElement).getPropertyValue('--grund').trim(),
        koerper: getComputedStyle(document.body).fontSize,
        farbe: s.backgroundColor,
        deckkraft: s.opacity,
        klicks: s.pointerEvents,
      };
    });
    // The computed values show that the rules really apply: the button has its colour, and being
    // disabled makes it paler and lets presses pass through it.
    expect(r).toEqual({ blaetter: 1, grund: '#FAF9F4', koerper: '13px', farbe: 'rgb(22, 22, 22)', deckkraft: '0.45', klicks: 'none' });
  });

  it('switch reports every new state and is disabled with aus', async () => {
    const r = await seite.evaluate(() => {
      const meldungen: boolean[] = [];
      const s = document.body.appendChild(window.kit.schalter(false, (an) => meldungen.push(an)));
      s.click();
      const an = s.classList.contains('an');
      s.click();
      // Locked in the on state: the click after it must neither add a third report nor clear the
      // input, so `meldungen` ends with the two entries of the first switch.
      const gesperrt = document.body.appendChild(window.kit.schalter(true, (an) => meldungen.push(an), { mini: true, aus: true }));
      gesperrt.click();
      return { meldungen, an, aus: s.classList.contains('an'), mini: gesperrt.getBoundingClientRect().width, gesperrt: gesperrt.querySelector('input')!.checked };
    });
    expect(r).toEqual({ meldungen: [true, false], an: true, aus: false, mini: 28, gesperrt: true });
  });

  it('select reports the option value itself, and shows the first option for an unknown value', async () => {
    const r = await seite.evaluate(() => {
      const meldungen: unknown[] = [];
      // The options hold numbers while the current value is the text "2": the match is made by
      // text, but the report returns the option's own value, so choosing "3" gives the number 3.
      const zahlen = window.kit.auswahl(
        [
          [1, 'eins'],
          [2, 'zwei'],
          [3, 'drei'],
        ],
        '2',
        (w) => meldungen.push(w),
        { breite: 140 },
      );
      const vorher = zahlen.value;
      zahlen.value = '3';
      // Setting `value` from code fires no event, so the user's choice has to be announced by
      // hand.
      zahlen.dispatchEvent(new Event('change'));
      const wahr = window.kit.auswahl(
        [
          [true, 'an'],
          [false, 'aus'],
        ],
        false,
        (w) => meldungen.push(w),
      );
      wahr.value = 'true';
      wahr.dispatchEvent(new Event('change'));
      // "z" is none of the options; the list then stands on index 0 instead of showing an empty
      // selection.
      const fremd = window.kit.auswahl(
        [
          ['a', 'A'],
          ['b', 'B'],
        ],
        'z',
        (w) => meldungen.push(w),
        { aus: true },
      );
      return { vorher, meldungen, fremd: fremd.selectedIndex, aus: fremd.disabled, breite: zahlen.style.width };
    });
    expect(r).toEqual({ vorher: '2', meldungen: [3, true], fremd: 0, aus: true, breite: '140px' });
  });

  it('tabs report the chosen index and place the bar under the active tab after layout', async () => {
    await seite.evaluate(() => {
      const w = window as unknown as { gewaehlt: number[] };
      w.gewaehlt = [];
      document.body.appendChild(window.kit.reiter(['Eins', 'Zweiter Reiter'], 1, (i) => w.gewaehlt.push(i), window.kit.h('span', 'rechts')));
    });
    // The bar can only be measured once the tabs have a layout, so it is placed after a delay,
    // which the stopped clock has to be moved through.
    await seite.clock.runFor(50);
    // Reads the bar's style values, not its drawn position, so a running transition can't disturb
    // the comparison.
    const lage = () =>
      seite.evaluate(() => {
        const knoepfe = [...document.querySelectorAll<HTMLElement>('.reiter-knopf')];
        const balken = document.querySelector<HTMLElement>('.reiter-balken')!;
        return {
          breiten: knoepfe.map((k) => k.offsetWidth),
          links: knoepfe.map((k) => k.offsetLeft),
          balken: [balken.style.width, balken.style.transform],
          aktiv: knoepfe.map((k) => k.classList.contains('aktiv')),
        };
      });
    const vor = await lage();
    expect(vor.balken).toEqual([`${vor.breiten[1]}px`, `translateX(${vor.links[1]}px)`]);
    await seite.click('.reiter-knopf >> nth=0');
    // The clock is not moved after the click: the bar gets its new target as part of the click
    // itself.
    const nach = await lage();
    expect(nach.balken[0]).toBe(`${nach.breiten[0]}px`);
    expect(nach.aktiv).toEqual([true, false]);
    expect(await seite.evaluate(() => (window as unknown as { gewaehlt: number[] }).gewaehlt)).toEqual([0]);

    // A tab row for the keyboard too: one tab stop, arrows move between the tabs, Enter chooses.
    expect(await seite.getByRole('tab', { selected: true }).innerText()).toBe('Eins');
    // Only the chosen tab can be reached with Tab; the other has -1 and is reached by the arrow
    // keys.
    expect(await seite.locator('.reiter-knopf').evaluateAll((l) => l.map((k) => (k as HTMLElement).tabIndex))).toEqual([0, -1]);
    await seite.getByRole('tab', { name: 'Eins' }).focus();
    await seite.keyboard.press('ArrowRight');
    expect(await seite.evaluate(() => document.activeElement?.textContent)).toBe('Zweiter Reiter');
    // Past the last tab the focus wraps to the first.
    await seite.keyboard.press('ArrowRight');
    expect(await seite.evaluate(() => document.activeElement?.textContent)).toBe('Eins');
    await seite.keyboard.press('End');
    await seite.keyboard.press('Enter');
    // Moving the focus with the arrows and End reported nothing; Enter alone added the 1.
    expect(await seite.evaluate(() => (window as unknown as { gewaehlt: number[] }).gewaehlt)).toEqual([0, 1]);
    expect(await seite.getByRole('tab', { selected: true }).innerText()).toBe('Zweiter Reiter');
  });

  describe('sheet and question', () => {
    it('Escape in an input closes the sheet before the input sees it; the input takes focus after 30 ms', async () => {
      await seite.evaluate(() => {
        const { h, blatt } = window.kit;
        // The field and the window both write down the keys they receive, so the log shows how far
        // each key press travelled.
        const feld = h('input.feld', { onkeydown: (e: KeyboardEvent) => window.protokoll.push(`feld ${e.key}`) });
        window.addEventListener('keydown', (e) => window.protokoll.push(`seite ${e.key}`));
        blatt([h('h2.titel-klein', 'Titel'), feld], { beimSchliessen: () => window.protokoll.push('zu') });
      });
      // The clock stands still, so the delayed focus has not happened yet and the page body still
      // has it.
      expect(await seite.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
      // The dialog is named by its heading.
      expect(await seite.getByRole('dialog', { name: 'Titel' }).count()).toBe(1);
      await seite.clock.runFor(30);
      expect(await seite.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
      await seite.keyboard.press('a');
      await seite.keyboard.press('Escape');
      await seite.keyboard.press('Escape');
      // "a" passes through the field to the window. The first Escape leaves only "zu", as the
      // sheet took it before either listener; the second finds no sheet and reaches the window.
      expect(await seite.evaluate(() => ({ p: window.protokoll, offen: document.querySelectorAll('.schleier').length }))).toEqual({
        p: ['feld a', 'seite a', 'zu', 'seite Escape'],
        offen: 0,
      });
    });

    it('a press on the veil closes, a press inside the sheet does not; Escape closes only the top sheet', async () => {
      await seite.evaluate(() => {
        const { h, blatt } = window.kit;
        blatt(h('p', 'unten'), { beimSchliessen: () => window.protokoll.push('unten') });
        blatt(h('p#innen', 'oben'), { breite: 300, beimSchliessen: () => window.protokoll.push('oben') });
      });
      // The first sheet shows the default width of 420 px, the second the width it was given.
      expect(await seite.evaluate(() => [...document.querySelectorAll<HTMLElement>('.blatt')].map((b) => b.offsetWidth))).toEqual([420, 300]);
      // This press would close the upper sheet if presses inside counted as presses on the veil;
      // the log below has "oben" only once, from Escape.
      await seite.click('#innen');
      await seite.keyboard.press('Escape');
      expect(await seite.evaluate(() => window.protokoll)).toEqual(['oben']);
      await seite.mouse.click(5, 5);
      expect(await seite.evaluate(() => ({ p: window.protokoll, offen: document.querySelectorAll('.schleier').length }))).toEqual({ p: ['oben', 'unten'], offen: 0 });
    });

    it.each([
      ['ja', true],
      ['nein', false],
      ['Escape', false],
      ['daneben', false],
    ] as const)('question answered by %s gives %s', async (weg, erwartet) => {
      // Not awaited here: the promise settles only when the question is answered, so waiting for
      // it before the click would never end.
      const antwort = seite.evaluate(() => window.kit.frage({ titel: 'Löschen?', text: 'Wirklich?', ja: 'Löschen', gefaehrlich: true }));
      await seite.waitForSelector('.blatt');
      const kn = await seite.evaluate(() => [...document.querySelectorAll('.blatt .fuss button')].map((b) => b.textContent));
      expect(kn).toEqual(['Abbrechen', 'Löschen']);
      // The text selector matches parts of a text, so the title "Löschen?" is found as well; the
      // last match is the button.
      if (weg === 'ja') await seite.click('text=Löschen >> nth=-1');
      else if (weg === 'nein') await seite.click('text=Abbrechen');
      else if (weg === 'Escape') await seite.keyboard.press('Escape');
      else await seite.mouse.click(3, 3);
      // Only the yes button gives true. Each other way out settles the promise with false, so a
      // caller is not left waiting.
      expect(await antwort).toBe(erwartet);
      expect(await seite.locator('.schleier').count()).toBe(0);
    });
  });

  describe('popover and menu', () => {
    // Layout box, not the drawn one: the box is still scaling in.
    const lage = () =>
      seite.evaluate(() => {
        const b = document.querySelector<HTMLElement>('.aufklapp')!;
        return { x: b.offsetLeft, y: b.offsetTop, breite: b.offsetWidth };
      });
    // One anchor lies near the right edge of the 800 px window and one near the left, to test both
    // alignments. Each opens its popover from a real click, the same event that could also be
    // taken for a press outside.
    beforeEach(async () => {
      await seite.evaluate(() => {
        const { h, aufklappen } = window.kit;
        const anker = h('button#anker', { style: { position: 'absolute', left: '700px', top: '40px', width: '90px', height: '30px' } }, 'Mehr');
        anker.addEventListener('click', () => aufklappen(anker, h('p#inhalt', 'Inhalt'), { breite: 200 }));
        const links = h('button#links', { style: { position: 'absolute', left: '2px', top: '100px', width: '40px', height: '20px' } }, 'L');
        links.addEventListener('click', () => aufklappen(links, 'x', { rechtsbuendig: false }));
        document.body.append(anker, links, h('div#draussen', { style: { position: 'absolute', left: '300px', top: '400px', width: '50px', height: '50px' } }));
      });
    });

    it('stands 8 px below the anchor, right-aligned, and closes on a press outside from the next turn on', async () => {
      await seite.click('#anker');
      // The anchor ends at 700 + 90 = 790, so a box 200 px wide starts at 590; 40 + 30 + 8 puts
      // its top at 78.
      expect(await lage()).toEqual({ x: 790 - 200, y: 78, breite: 200 });
      // The clock has not moved since opening, so the popover isn't yet listening for presses
      // outside and stays. After one millisecond the same press closes it.
      await seite.click('#draussen');
      expect(await seite.locator('.aufklapp').count()).toBe(1);
      await seite.clock.runFor(1);
      await seite.click('#inhalt');
      expect(await seite.locator('.aufklapp').count()).toBe(1);
      await seite.click('#draussen');
      expect(await seite.locator('.aufklapp').count()).toBe(0);
    });

    it('keeps 8 px from the window edge, and clicking the anchor again opens a fresh one in place of the old', async () => {
      await seite.click('#links');
      // Aligned to the left of its anchor the box would start at 2, which is closer to the edge
      // than 8 px, so it is pushed in.
      expect((await lage()).x).toBe(8);
      await seite.click('#anker');
      await seite.clock.runFor(1);
      // Marks the first box. One box without the mark after the next click means that the old one
      // was replaced, neither kept nor joined by a second.
      await seite.evaluate(() => document.querySelector('.aufklapp')!.setAttribute('data-erste', ''));
      await seite.click('#anker');
      await seite.clock.runFor(1);
      expect(await seite.locator('.aufklapp').count()).toBe(1);
      expect(await seite.locator('.aufklapp[data-erste]').count()).toBe(0);
      await seite.click('#draussen');
      expect(await seite.locator('.aufklapp').count()).toBe(0);
    });

    it('menu closes first, then runs the chosen action; disabled entries do nothing', async () => {
      await seite.evaluate(() => {
        const anker = document.getElementById('anker')!;
        // The action logs how many popovers are open while it runs: "kopieren 0" proves that the
        // menu was gone before, so an action may open something of its own.
        window.kit.menu(anker, [
          { text: 'Kopieren', sym: 'copy', tat: () => window.protokoll.push(`kopieren ${document.querySelectorAll('.aufklapp').length}`) },
          '-',
          { text: 'Gesperrt', tat: () => window.protokoll.push('gesperrt'), aus: true },
        ]);
      });
      expect((await lage()).breite).toBe(230);
      expect(await seite.locator('.menu-linie').count()).toBe(1);
      expect(await seite.locator('.menu-zeile:has-text("Gesperrt")').isDisabled()).toBe(true);
      await seite.click('text=Kopieren');
      expect(await seite.evaluate(() => window.protokoll)).toEqual(['kopieren 0']);
    });

    it('takes the keyboard: arrows walk the entries, Escape closes and returns the focus, Tab out closes', async () => {
      // The anchor is recognised by its id, the menu entries, which have none, by their text.
      const fokus = () => seite.evaluate(() => document.activeElement?.id || document.activeElement?.textContent || '');
      const oeffnen = () =>
        seite.evaluate(() => {
          const anker = document.getElementById('anker')!;
          anker.focus();
          // The line and the disabled entry stand between the two usable ones, so a single arrow
          // press has to skip both.
          window.kit.menu(anker, [{ text: 'Eins', tat: () => {} }, '-', { text: 'Aus', tat: () => {}, aus: true }, { text: 'Zwei', tat: () => {} }]);
        });
      await oeffnen();
      expect(await seite.locator('#anker').getAttribute('aria-expanded')).toBe('true');
      expect(await seite.locator('.aufklapp').getAttribute('role')).toBe('menu');
      expect(await fokus()).toBe('Eins');
      await seite.keyboard.press('ArrowDown');
      expect(await fokus()).toBe('Zwei');
      await seite.keyboard.press('ArrowDown');
      // From the last entry down leads to the first, and the next press up goes back to the last.
      expect(await fokus()).toBe('Eins');
      await seite.keyboard.press('ArrowUp');
      expect(await fokus()).toBe('Zwei');
      await seite.keyboard.press('Home');
      expect(await fokus()).toBe('Eins');
      await seite.keyboard.press('Escape');
      expect(await seite.locator('.aufklapp').count()).toBe(0);
      // Closing by Escape returns the focus to the anchor, so the keyboard user goes on from where
      // the menu was opened.
      expect(await fokus()).toBe('anker');
      expect(await seite.locator('#anker').getAttribute('aria-expanded')).toBe('false');

      await oeffnen();
      await seite.keyboard.press('End');
      await seite.keyboard.press('Tab');
      // Closing after Tab is checked only once the clock has moved, as it need not happen within
      // the key press itself.
      await seite.clock.runFor(1);
      expect(await seite.locator('.aufklapp').count()).toBe(0);
    });

    it('a popover without controls takes the focus itself and is named after its anchor', async () => {
      await seite.evaluate(() => document.getElementById('anker')!.setAttribute('title', 'Mitteilungen'));
      await seite.click('#anker');
      // A paragraph can't take the focus, so the box does; without this Escape and a screen reader
      // would have nothing to work on.
      expect(await seite.evaluate(() => document.activeElement?.classList.contains('aufklapp'))).toBe(true);
      expect(await seite.locator('.aufklapp').getAttribute('aria-label')).toBe('Mitteilungen');
      await seite.keyboard.press('Escape');
      expect(await seite.locator('.aufklapp').count()).toBe(0);
    });
  });

  it('window buttons send the window requests', async () => {
    await seite.evaluate(() => document.body.appendChild(window.kit.fensterknoepfe()));
    for (const titel of ['Minimieren', 'Maximieren', 'Schließen']) await seite.click(`[title="${titel}"]`);
    const r = await seite.evaluate(() => ({
      namen: window.__gesendet.map((g) => g.name),
      ohne: window.kit.fensterknoepfe({ minimieren: false, maximieren: false }).childElementCount,
    }));
    // The requests come in the order of the clicks, one for each button. With both options off,
    // only the close button remains.
    expect(r).toEqual({ namen: ['fenster.minimieren', 'fenster.maximieren', 'fenster.schliessen'], ohne: 1 });
    // Flush with the top right corner: 800 - 46 puts the left edge at 754.
    expect(await seite.locator('[title="Schließen"]').boundingBox()).toMatchObject({ x: 800 - 46, y: 0, width: 46, height: 32 });
  });

  it('a drag strip moves its window from a press to the release, but its buttons only click', async () => {
    await seite.evaluate(() => {
      const { h, ziehenEinrichten } = window.kit;
      document.body.appendChild(h('div.ziehflaeche', { style: { height: '40px' } }, h('button#drin', { type: 'button' }, 'Knopf')));
      ziehenEinrichten();
      // Set up twice on purpose: if that doubled the listeners, the press below would send
      // "fenster.ziehen" twice.
      ziehenEinrichten();
    });
    const namen = () => seite.evaluate(() => window.__gesendet.map((g) => g.name));
    await seite.mouse.move(400, 20);
    await seite.mouse.down();
    // Far below the strip, which is only 40 px high; moving adds no further request.
    await seite.mouse.move(420, 300);
    expect(await namen()).toEqual(['fenster.ziehen']);
    // Released outside the strip: the captured pointer still ends the drag.
    await seite.mouse.up();
    await seite.click('#drin');
    // The click on the button inside the strip has added nothing to the pair from the drag.
    expect(await namen()).toEqual(['fenster.ziehen', 'fenster.ziehenEnde']);
  });

  it('copy button copies through the core and restores its content after 1800 ms, also after a second click', async () => {
    await seite.evaluate(() => {
      const { h, sym, kopierKnopf } = window.kit;
      const k = document.body.appendChild(h('button#kopie', sym('copy'), 'Kopieren'));
      // An empty text is still a text and is copied, as the list of calls below shows.
      kopierKnopf(k, '');
      const nur = document.body.appendChild(h('button#nur', 'Bild'));
      // Without a text nothing is copied: the button only shows its confirmation, here with
      // wording of its own.
      kopierKnopf(nur, undefined, 'Gesichert');
    });
    // Reduces each icon to its name in brackets, so the comparison doesn't depend on the drawing.
    const inhalt = () =>
      seite.evaluate(() => ['kopie', 'nur'].map((id) => document.getElementById(id)!.innerHTML.replace(/<svg[^]*?<\/svg>/, (s) => `[${s.match(/data-sym="([^"]+)"/)![1]}]`)));
    expect(await inhalt()).toEqual(['[check]Kopiert', '[check]Gesichert']);
    await seite.clock.runFor(1000);
    await seite.evaluate(() => window.kit.kopierKnopf(document.getElementById('kopie')!, 'zwei'));
    // Now at 2000 ms: "nur" was due at 1800 and is restored, while the second click at 1000 moved
    // the end for "kopie" to 2800.
    await seite.clock.runFor(1000);
    expect(await inhalt()).toEqual(['[check]Kopiert', 'Bild']);
    await seite.clock.runFor(800);
    // The original content returns, not the "Kopiert" that was showing when the second click came.
    expect(await inhalt()).toEqual(['[copy]Kopieren', 'Bild']);
    expect(await gerufen(seite)).toEqual([
      { name: 'redlund.kopieren', daten: { text: '' } },
      { name: 'redlund.kopieren', daten: { text: 'zwei' } },
    ]);
  });

  it('brand marks of different sizes draw independently with their own definitions', async () => {
    const r = await seite.evaluate(() => {
      const { marke, logo } = window.kit;
      const a = document.body.appendChild(marke(13));
      const kachel = document.body.appendChild(logo(54));
      const b = kachel.querySelector('svg')!;
      // Collects the ids that fills, filters and clip paths point to by `url(#…)`.
      const verweise = (s: SVGSVGElement) =>
        [...s.querySelectorAll('[fill^="url"], [filter], [clip-path]')].flatMap((e) =>
          ['fill', 'filter', 'clip-path'].map((n) => e.getAttribute(n)?.match(/^url\(#(.+)\)$/)?.[1]).filter((x): x is string => !!x),
        );
      // Looks for each target inside the same drawing: a reference into another mark would break
      // when that one is removed. With no references this would be true as well, which is why
      // `anzahl` is checked too.
      const eigene = (s: SVGSVGElement) => verweise(s).every((id) => s.querySelector(`#${id}`) !== null);
      const idsA = [...a.querySelectorAll('[id]')].map((e) => e.id);
      const idsB = [...b.querySelectorAll('[id]')].map((e) => e.id);
      const reihe = document.body.appendChild(document.createElement('div'));
      // A row far too narrow for its content makes flex items shrink; the mark has to keep its 24
      // px while its neighbour gives way.
      reihe.style.cssText = 'display:flex;width:10px';
      const gross = reihe.appendChild(marke(24));
      reihe.appendChild(document.createElement('div')).style.cssText = 'width:100px;flex-shrink:1';
      return {
        a: a.getBoundingClientRect().width,
        ah: a.getBoundingClientRect().height,
        kachel: kachel.getBoundingClientRect().width,
        ecken: getComputedStyle(kachel).borderRadius,
        farbe: getComputedStyle(kachel).backgroundColor,
        getrennt: idsA.every((id) => !idsB.includes(id)),
        eigeneA: eigene(a),
        eigeneB: eigene(b),
        anzahl: verweise(a).length,
        schrumpft: gross.getBoundingClientRect().width,
      };
    });
    expect(r).toEqual({
      a: 13,
      ah: 13,
      kachel: 54,
      ecken: '15.12px',
      farbe: 'rgb(28, 27, 32)',
      getrennt: true,
      eigeneA: true,
      eigeneB: true,
      anzahl: 5,
      schrumpft: 24,
    });
  });
});
