/** The insights page: this week, the rhythm of the last weeks, where the words went, and share cards. */
import { anzahl, blatt, gemeldet, h, kopierKnopf, marke, sym, ZAHLEN, zahl, type Kind, type Zahlen } from '../../gemeinsam/ui';
import { seitenStil } from './einblickehilfen';
import {
  aenderungText,
  aktivitaetsRaster,
  appZeilen,
  gesparteZeit,
  karussell,
  KARTEN_ARTEN,
  kennzahlen,
  lieblingswoerter,
  rhythmusRaster,
  rhythmusSpalten,
  seiten,
  stunden,
  stundenBalken,
  tageText,
  wochenbrief,
  woerterJeTag,
  type EinblickEintrag,
  type KartenArt,
} from './einblickewerte';
import { seite, type HubKontext } from './typen';

/** The service's domain printed in the share cards' footer. */
export const DIENST_DOMAIN = 'redlund.app';

/**
 * The closing separator matters: the text runs in a circle, so its end meets its beginning. At 27
 * characters each one takes 360 / 27, about 13.3 degrees, and the second word starts at index 9,
 * exactly 120 degrees round.
 */
const STEMPEL_TEXT = 'TEILEN · TEILEN · TEILEN · ';

/**
 * Some rules here are tied to code below. The letters of .eb-ring turn about a point near the
 * middle of the 54px button (3px top plus 24px origin), so changing the button size means changing
 * these too. .eb-aktiv fills seven rows before it starts the next column, which is the order
 * teilKarte has to deliver its squares in. Both hour grids share 24 columns and the same gap,
 * which keeps the labels under their bars.
 */
const CSS = `
.eb-seite { display: flex; flex-direction: column; gap: 14px; }
.eb-seite > .kopfzeile { margin-bottom: 0; }
.eb-stempel { position: relative; width: 54px; height: 54px; border-radius: 50%; background: #fff; border: 1px solid var(--linie);
  display: inline-flex; align-items: center; justify-content: center; padding: 0; color: var(--tinte); flex-shrink: 0; }
.eb-ring { position: absolute; inset: 0; animation: eb-drehen 20s linear infinite; }
.eb-ring span { position: absolute; left: 50%; top: 3px; width: 8px; margin-left: -4px; height: 24px; transform-origin: 4px 24px;
  font-size: 7px; font-weight: 700; line-height: 1; text-align: center; color: var(--tinte3); }
@keyframes eb-drehen { to { transform: rotate(360deg); } }
.eb-brief { display: flex; gap: 24px; align-items: flex-end; background: linear-gradient(135deg, var(--flieder-hell), #fff 70%); }
.eb-brief-text { flex: 1; min-width: 0; }
.eb-brief .versal { color: var(--flieder-text); }
.eb-satz { font-family: var(--schrift-titel); font-size: 22px; line-height: 1.3; margin: 6px 0 10px; }
.eb-satz em { font-style: normal; color: var(--flieder-text); }
.eb-pille { display: inline-flex; align-items: center; gap: 4px; padding: 3px 9px; border-radius: 999px; font-size: 11.5px; font-weight: 600; }
.eb-pille.hoch { color: var(--gruen); background: #E3F1EA; }
.eb-pille.runter { color: var(--tinte2); background: #EEEDE8; }
.eb-woche { display: flex; gap: 8px; align-items: flex-end; }
.eb-tag { display: flex; flex-direction: column; align-items: center; gap: 6px; width: 22px; }
.eb-balken { width: 16px; border-radius: 5px; background: rgba(138, 123, 240, 0.35); }
.eb-balken.heute { background: var(--flieder); }
.eb-balken.zukunft { background: none; border: 1.5px dashed var(--linie); }
.eb-tag-name { font-size: 11px; color: var(--tinte2); }
.eb-tag-name.heute { font-weight: 700; color: var(--tinte); }
.eb-kopf { display: flex; justify-content: space-between; align-items: baseline; gap: 12px; margin-bottom: 14px; }
.eb-rhythmus { display: flex; gap: 8px; }
.eb-zeilen { display: grid; grid-template-rows: repeat(7, 14px); row-gap: 4px; font-size: 10px; color: var(--tinte3); }
.eb-raster { flex: 1; min-width: 0; display: flex; justify-content: flex-end; gap: 4px; }
.eb-spalte { display: grid; grid-template-rows: repeat(7, 14px); row-gap: 4px; }
.eb-feld { width: 14px; height: 14px; border-radius: 3px; }
.eb-feld.frei { background: var(--feld); }
.eb-feld.heute { box-shadow: inset 0 0 0 1.5px var(--nacht); }
.eb-app { margin-bottom: 12px; }
.eb-app-kopf { display: flex; justify-content: space-between; margin-bottom: 5px; }
.eb-app-kopf .erste { font-weight: 600; }
.eb-app-bahn { height: 5px; border-radius: 3px; background: var(--feld); overflow: hidden; }
.eb-app-balken { height: 100%; border-radius: 3px; background: var(--flieder); }
.eb-app-balken.blass { opacity: 0.45; }
.eb-zahl { display: flex; align-items: center; gap: 10px; padding: 7px 0; border-bottom: 1px solid var(--linie); }
.eb-zahl:last-child { border-bottom: 0; }
.eb-zahl .name { flex: 1; color: var(--tinte2); }
.eb-zahl .wert { font-weight: 600; }
.eb-wolke { display: flex; flex-wrap: wrap; gap: 6px 14px; align-items: baseline; }
.eb-wort { font-family: var(--schrift-titel); color: var(--tinte); }
.eb-stunden { display: grid; grid-template-columns: repeat(24, 1fr); gap: 4px; align-items: end; height: 70px; }
.eb-stunde { border-radius: 3px; background: #E6E4DE; }
.eb-stunde.an { background: var(--flieder); }
.eb-stunden-namen { display: grid; grid-template-columns: repeat(24, 1fr); gap: 4px; font-size: 10px; color: var(--tinte3); margin-top: 6px; }
.eb-blatt { background: #FBFAEF; }
.eb-karussell { display: flex; align-items: center; justify-content: center; gap: 14px; }
.eb-punkte { display: flex; justify-content: center; gap: 6px; margin: 14px 0 4px; }
.eb-punkt { width: 7px; height: 7px; border-radius: 50%; background: var(--linie); }
.eb-punkt.an { background: var(--tinte); }
.eb-teilkarte { width: 460px; height: 300px; border-radius: 18px; padding: 22px 24px 18px; color: #fff; display: flex; flex-direction: column; flex-shrink: 0; }
.eb-teilkarte h3 { font-size: 21px; font-weight: 600; margin: 0 0 14px; font-family: var(--schrift-titel); }
.eb-teilinhalt { flex: 1; min-height: 0; display: flex; }
.eb-weiss { flex: 1; background: #fff; color: var(--tinte); border-radius: 12px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px; }
.eb-gitter { flex: 1; display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: 1fr 1fr; gap: 8px; }
.eb-zelle { background: #fff; color: var(--tinte); border-radius: 10px; padding: 10px 12px; display: flex; flex-direction: column; justify-content: center; }
.eb-zelle .wert { font-family: var(--schrift-titel); font-size: 26px; line-height: 1.1; }
.eb-fuss { display: flex; justify-content: space-between; align-items: center; margin-top: 14px; font-size: 12px; }
.eb-fuss .name { display: inline-flex; align-items: center; gap: 7px; font-weight: 600; }
.eb-aktiv { display: grid; grid-template-columns: repeat(20, 11px); grid-template-rows: repeat(7, 11px); grid-auto-flow: column; gap: 3px; }
.eb-aktiv span { border-radius: 2px; background: #E6E4DE; }
.eb-aktiv span.an { background: #2F6D57; }
`;

/**
 * The Record type demands an entry for each kind of card, here and in TITEL, so a new kind does
 * not compile until it has a colour and a title.
 */
const HINTERGRUND: Record<KartenArt, string> = {
  hoehepunkte: '#8A7BF0',
  woerter: '#6C51C9',
  serie: '#6F5FD6',
  tempo: '#2A2A2E',
  aktivitaet: '#2F5D4C',
};

const TITEL: Record<KartenArt, string> = {
  hoehepunkte: 'Redlund in Zahlen',
  woerter: 'Diktierte Wörter',
  serie: 'Redlund-Serie',
  tempo: 'So schnell sprichst du',
  aktivitaet: 'Deine Redlund-Aktivität',
};

const karte = (...kinder: Kind[]) => h('div.karte', kinder);

function stempel(beiKlick: () => void): HTMLButtonElement {
  // The spread splits the text by code points while length counts UTF-16 units. Both give 27 for
  // this text; a character outside the basic plane, such as an emoji, would make them differ and
  // leave a gap in the ring.
  const zeichen = [...STEMPEL_TEXT].map((z, i) => h('span', { style: { transform: `rotate(${(i / STEMPEL_TEXT.length) * 360}deg)` } }, z));
  return h('button.eb-stempel', { type: 'button', title: 'Deine Zahlen als Bild teilen', onclick: beiKlick }, h('span.eb-ring', zeichen), sym('arrow-up', 18));
}

function wochenKarte(verlauf: readonly EinblickEintrag[], jetzt: Date): HTMLDivElement {
  const b = wochenbrief(verlauf, jetzt);
  // The sentence is put together from optional parts. With 120 words, no time saved and Mail as
  // top app it reads "Du hast 120 Wörter gesprochen — am meisten in der App Mail."; without a top
  // app it ends in a plain full stop.
  const satz =
    b.woerter === 0
      ? h('p.eb-satz', 'Noch still diese Woche. Halte deine Taste und sprich — hier steht dann, was daraus wurde.')
      : // No saving is no news: the sentence then leaves it out instead of telling "0 Minuten".
        h(
          'p.eb-satz',
          'Du hast ',
          h('em', anzahl(b.woerter, 'Wort', 'Wörter')),
          ' gesprochen',
          ...(b.gespart > 0 ? [' und dir ', h('em', gesparteZeit(b.gespart)), ' Tippen erspart'] : []),
          b.topApp ? ` — am meisten in der App ${b.topApp}.` : '.',
        );
  // Null gives no pill at all, which differs from a change of 0: that still gets one, with the
  // upward arrow.
  const pille =
    b.aenderung === null
      ? null
      : b.aenderung >= 0
        ? h('span.eb-pille.hoch', sym('arrow-up-right', 12), aenderungText(b.aenderung))
        : h('span.eb-pille.runter', sym('arrow-down-right', 12), aenderungText(b.aenderung));
  // The test for a future day comes first, so such a day gets the dashed bar and no tooltip, while
  // a past day without words still says so in its title. The heights arrive ready in pixels.
  const balken = b.balken.map((t) =>
    h(
      'div.eb-tag',
      h('div.eb-balken', {
        klasse: t.zukunft ? 'zukunft' : t.heute ? 'heute' : null,
        title: t.zukunft ? null : anzahl(t.woerter, 'Wort', 'Wörter'),
        style: { height: `${t.hoehe}px` },
      }),
      h('span.eb-tag-name', { klasse: t.heute ? 'heute' : null }, t.label),
    ),
  );
  return h('div.karte.eb-brief', h('div.eb-brief-text', h('div.versal', 'Diese Woche'), satz, pille), h('div.eb-woche', balken));
}

function rhythmusKarte(verlauf: readonly EinblickEintrag[], werte: Zahlen, jetzt: Date): HTMLDivElement {
  // Counted over the whole history, not just the weeks that fit into the grid, so the number can
  // be higher than the coloured squares suggest. Days whose sum is 0 do not count.
  const tage = [...woerterJeTag(verlauf).values()].filter((n) => n > 0).length;
  // Created apart from the card because two places need the same element: the tree returned below,
  // and zeichnen, which fills it later.
  const raster = h('div.eb-raster');
  const zeichnen = () => {
    // clientWidth is 0 as long as the element is not in the document. The card is returned empty,
    // the page appends it in the same turn, and this measurement then happens in the next frame.
    // Calling zeichnen directly would measure 0.
    const spalten = rhythmusRaster(verlauf, rhythmusSpalten(raster.clientWidth), jetzt);
    raster.replaceChildren(
      ...spalten.map((spalte) =>
        h(
          'div.eb-spalte',
          spalte.map((f) =>
            h('span.eb-feld', {
              klasse: [f.zustand === 'leer' && 'frei', f.heute && 'heute'].filter(Boolean).join(' ') || null,
              title: f.titel ?? null,
              style: f.zustand === 'aktiv' ? { background: `rgba(138, 123, 240, ${f.schatten.toFixed(3)})` } : null,
            }),
          ),
        ),
      ),
    );
  };
  // The number of columns depends on the width the layout gives the grid.
  requestAnimationFrame(zeichnen);
  return karte(
    h(
      'div.eb-kopf',
      h('h2.titel-klein', 'Dein Rhythmus'),
      h('span.leise.klein', `${anzahl(tage, 'Tag', 'Tage')} mit Diktat · Serie ${zahl(werte.serie)} · längste ${zahl(werte.laengste)}`),
    ),
    h(
      'div.eb-rhythmus',
      h(
        'div.eb-zeilen',
        ['Mo', '', 'Mi', '', 'Fr', '', 'So'].map((t) => h('span', t)),
      ),
      raster,
    ),
  );
}

function appKarte(verlauf: readonly EinblickEintrag[]): HTMLDivElement {
  // Each row carries two numbers: prozent is printed as the label, balken sets the width of the
  // bar, and the two need not be equal. The first row is set in bold with a full-strength bar, so
  // the order given by appZeilen decides which app stands out.
  const zeilen = appZeilen(verlauf);
  return karte(
    h('h2.titel-klein.eb-kopf', 'Wohin deine Worte gehen'),
    zeilen.length
      ? zeilen.map((z, i) =>
          h(
            'div.eb-app',
            h('div.eb-app-kopf', h('span', { klasse: i === 0 ? 'erste' : null }, z.name), h('span.leise', `${z.prozent}\u00A0%`)),
            h('div.eb-app-bahn', h('div.eb-app-balken', { klasse: i === 0 ? null : 'blass', style: { width: `${z.balken}%` } })),
          ),
        )
      : h('p.leise', 'Sobald du in einer App diktierst, taucht sie hier auf.'),
  );
}

function zahlenKarte(verlauf: readonly EinblickEintrag[], werte: Zahlen, woerterbuch: number): HTMLDivElement {
  // The words per minute come from the figures already calculated for the page, so this card and
  // the share cards draw on the same source. Of the dictionary only the number of entries is
  // needed.
  return karte(
    h('h2.titel-klein.eb-kopf', 'Deine Stimme in Zahlen'),
    kennzahlen(verlauf, werte.wpm, woerterbuch).map((k) => h('div.eb-zahl', sym(k.sym, 15), h('span.name', k.name), h('span.wert', k.wert))),
  );
}

function wortKarte(verlauf: readonly EinblickEintrag[]): HTMLDivElement {
  // The weight g drives size, boldness and opacity together. At g = 0 a word has 12px and opacity
  // 0.45, at g = 0.5 it has 17px and 0.725, at g = 1 it has 22px and full opacity; semibold starts
  // above 0.6.
  const woerter = lieblingswoerter(verlauf);
  return karte(
    h('h2.titel-klein.eb-kopf', 'Worte, die du oft sagst'),
    woerter.length
      ? h(
          'div.eb-wolke',
          woerter.map((w) =>
            h(
              'span.eb-wort',
              {
                title: `${zahl(w.anzahl)}× gesagt`,
                style: { fontSize: `${12 + 10 * w.g}px`, fontWeight: w.g > 0.6 ? '600' : '400', opacity: String(0.45 + 0.55 * w.g) },
              },
              w.wort,
            ),
          ),
        )
      : h('p.leise', 'Noch zu wenig diktiert — sprich einfach weiter.'),
  );
}

function stundenKarte(verlauf: readonly EinblickEintrag[]): HTMLDivElement {
  const zaehler = stunden(verlauf);
  // Counts and heights are matched by index, so hoehen needs one entry for each hour in zaehler.
  // The colour depends on the count alone, whatever height the bar gets. Below the bars only every
  // sixth hour is labelled (0, 6, 12, 18); the spans between stay empty but hold their columns.
  const hoehen = stundenBalken(zaehler);
  return karte(
    h('h2.titel-klein.eb-kopf', 'Wann du diktierst'),
    h(
      'div.eb-stunden',
      zaehler.map((n, i) => h('div.eb-stunde', { klasse: n > 0 ? 'an' : null, style: { height: `${hoehen[i]}px` } })),
    ),
    h(
      'div.eb-stunden-namen',
      zaehler.map((_, i) => h('span', i % 6 === 0 ? String(i) : '')),
    ),
  );
}

/** A white cell of the highlights card: a big serif value over a small capitals label. */
const zelle = (wert: string, label: string) => h('div.eb-zelle', h('div.wert', wert), h('div.versal', label));

/** One share card, 460 × 300 pixels, as it is captured. */
export function teilKarte(art: KartenArt, werte: Zahlen, verlauf: readonly EinblickEintrag[], jetzt: Date): HTMLDivElement {
  // Left without a value on purpose of the type check: each case assigns it and the default
  // throws, so the compiler accepts its use after the switch and would object to a case that
  // forgets it.
  let inhalt: Kind;
  switch (art) {
    case 'hoehepunkte':
      inhalt = h(
        'div.eb-gitter',
        zelle(tageText(werte.serie), 'In Folge'),
        zelle(zahl(werte.woerterGesamt), 'Wörter diktiert'),
        zelle(`${zahl(werte.wpm)} W/min`, 'Tempo'),
        zelle(`${zahl(werte.gespartMin)} min`, 'Gespart'),
      );
      break;
    case 'woerter':
      inhalt = h(
        'div.eb-weiss',
        h('div', { style: { fontSize: '58px', fontWeight: '700', lineHeight: '1' } }, zahl(werte.woerterGesamt)),
        h('div.leise', `entspricht etwa ${anzahl(seiten(werte.woerterGesamt), 'Seite', 'Seiten')} Text`),
      );
      break;
    case 'serie':
      // The singular is for exactly 1; a streak of 0 takes "Tage" as well.
      inhalt = h('div.eb-weiss', h('div', { style: { fontSize: '58px', lineHeight: '1' } }, zahl(werte.serie)), h('div.versal', werte.serie === 1 ? 'Tag' : 'Tage'));
      break;
    case 'tempo':
      inhalt = h('div.eb-weiss', h('div', { style: { fontSize: '44px', fontWeight: '700', lineHeight: '1' } }, zahl(werte.wpm)), h('div.versal', 'Wörter pro Minute'));
      break;
    case 'aktivitaet':
      // flat() joins the inner arrays one after the other, and the grid fills column by column
      // with seven rows. Each inner array therefore has to be one column of seven days, or the
      // squares after it slip out of place.
      inhalt = h(
        'div.eb-weiss',
        h(
          'div.eb-aktiv',
          aktivitaetsRaster(verlauf, jetzt)
            .flat()
            .map((an) => h('span', { klasse: an ? 'an' : null })),
        ),
      );
      break;
    // With all kinds handled, art has the type never here. A kind added to KartenArt without its
    // own case fails to compile at this assignment, and an unknown value at run time throws
    // instead of giving an empty card.
    default: {
      const nie: never = art;
      throw new Error(`Unbekannte Karte: ${String(nie)}`);
    }
  }
  return h(
    'div.eb-teilkarte',
    { 'data-art': art, style: { background: HINTERGRUND[art] } },
    h('h3', TITEL[art]),
    h('div.eb-teilinhalt', inhalt),
    h('div.eb-fuss', h('span.name', marke(18), 'Redlund'), h('span', DIENST_DOMAIN)),
  );
}

/**
 * Measures relative to the visible window, in CSS pixels, and renames the fields for the two image
 * calls. The result holds only for the moment of measuring, so it is taken at the click and not
 * stored.
 */
const bereichVon = (el: Element) => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, breite: r.width, hoehe: r.height };
};

/** The share sheet: a carousel of the five cards, copied or saved as an image of the card on screen. */
export function teilenBlatt(ctx: HubKontext, jetzt: Date = new Date()): void {
  const verlauf = ctx.stand.verlauf ?? [];
  // Calculated once when the sheet opens. Paging through the carousel reuses the same figures,
  // history and time, so the cards agree with each other even if something is dictated meanwhile.
  const werte = ZAHLEN.berechne(ctx.stand, jetzt);
  let index = 0;
  const platz = h('div.eb-platz');
  const punkte = h('div.eb-punkte');
  const zeigen = () => {
    // Replacing, not appending, keeps exactly one card in platz; the copy and save handlers rely
    // on that when they take its first child. The exclamation mark skips the check for undefined,
    // so index must stay within KARTEN_ARTEN.
    platz.replaceChildren(teilKarte(KARTEN_ARTEN[index]!, werte, verlauf, jetzt));
    punkte.replaceChildren(...KARTEN_ARTEN.map((_, i) => h('span.eb-punkt', { klasse: i === index ? 'an' : null })));
  };
  const schritt = (d: number) => {
    index = karussell(index, d);
    zeigen();
  };
  // Sorts three kinds of answer: an object carries an error text, which is shown as a notice, true
  // means done, and false passes silently. Only true comes back as true.
  const melden = (antwort: boolean | { fehler: string }) => {
    if (typeof antwort === 'object') ctx.hinweis(antwort.fehler);
    return antwort === true;
  };
  const kopieren: HTMLButtonElement = h(
    'button.knopf.primaer',
    {
      type: 'button',
      onclick: gemeldet(ctx.hinweis, async () => {
        const karteEl = platz.firstElementChild;
        // The button confirms the copy only after a true answer; after an error the notice from
        // melden is the sole feedback.
        if (karteEl && melden(await redlund.rufe('hub.bildKopieren', bereichVon(karteEl)))) kopierKnopf(kopieren);
      }),
    },
    sym('copy', 13),
    'Bild kopieren',
  );
  const sichern = h(
    'button.knopf.sekundaer',
    {
      type: 'button',
      title: 'Als Bild sichern',
      onclick: gemeldet(ctx.hinweis, async () => {
        const karteEl = platz.firstElementChild;
        // A cancelled dialog answers false and shows nothing.
        if (karteEl) melden(await redlund.rufe('hub.bildSpeichern', bereichVon(karteEl)));
      }),
    },
    sym('download', 14),
  );
  // Draws the first card and its dots before the sheet is built, so platz and punkte are already
  // filled when they are placed in it.
  zeigen();
  const b = blatt(
    [
      h(
        'div.eb-karussell',
        h('button.rund.zurueck', { type: 'button', title: 'Zurück', onclick: () => schritt(-1) }, sym('chevron-left', 16)),
        platz,
        h('button.rund.weiter', { type: 'button', title: 'Weiter', onclick: () => schritt(1) }, sym('chevron-right', 16)),
      ),
      punkte,
      h('div.fuss', kopieren, sichern, h('button.knopf.sekundaer', { type: 'button', onclick: () => b.schliessen() }, 'Schließen')),
    ],
    { breite: 640 },
  );
  // The class can be added only now, because blatt creates the element itself; it gives this sheet
  // its own background.
  b.element.classList.add('eb-blatt');
}

function zeichnen(el: HTMLDivElement, ctx: HubKontext): void {
  seitenStil('stil-einblicke', CSS);
  // One time for all cards of this drawing, so that they agree on the current day even around
  // midnight. The share sheet is opened without it and takes the time of the click.
  const jetzt = new Date();
  const verlauf = ctx.stand.verlauf ?? [];
  const werte = ZAHLEN.berechne(ctx.stand, jetzt);
  el.append(
    h(
      'div.eb-seite',
      h(
        'div.kopfzeile',
        h('h1.titel', 'Einblicke'),
        stempel(() => teilenBlatt(ctx)),
      ),
      wochenKarte(verlauf, jetzt),
      rhythmusKarte(verlauf, werte, jetzt),
      h('div.reihe', appKarte(verlauf), zahlenKarte(verlauf, werte, (ctx.stand.woerterbuch ?? []).length)),
      wortKarte(verlauf),
      stundenKarte(verlauf),
    ),
  );
}

// Runs when the module is loaded and registers the page under the name zeichnen's caller looks it
// up by; nothing is drawn at this point.
seite('einblicke', zeichnen);
