/** The style page: per kind of application how formal the polish writes, and three clean-ups. */
import { h, reiter, schalter, sym } from '../../gemeinsam/ui';
import { AUFRAEUMEN_REITER, AUFRAEUMEN_SCHALTER, BANNER_ZEILE, REITER_TITEL, STIL_REITER, type StilReiter, stilKarten, stilOhneWirkung, stilWahl } from './stilwahl';
import { type HubKontext, type MerkerWert, seite } from './typen';

// Kept while the hub window is open; a newly opened hub starts at the first tab.
let aktiverReiter = 0;

/**
 * The round icons overlap by 10px through their negative margin, and the padding on the right of
 * the row balances the shift. A chosen card is told apart by its border, its ring and the filled
 * "S" badge, all driven by the class gewaehlt.
 */
const CSS = `
.stil-banner { display: flex; align-items: center; gap: 24px; background: var(--nacht); }
.stil-banner .stil-banner-text { flex: 1; }
.stil-banner .text { margin: 0; }
.stil-kreise { display: flex; padding-right: 6px; }
.stil-kreise span { width: 42px; height: 42px; margin-left: -10px; border-radius: 50%; display: inline-flex;
  align-items: center; justify-content: center; background: #2C2A33; border: 2px solid var(--nacht); color: #fff; }
.stil-karten { display: grid; grid-template-columns: repeat(3, 1fr); gap: 14px; margin-top: 16px; }
.stil-karte { position: relative; text-align: left; font: inherit; color: inherit; cursor: pointer;
  display: flex; flex-direction: column; gap: 4px; transition: border-color 0.15s, box-shadow 0.15s; }
.stil-karte:hover { border-color: var(--tinte3); }
.stil-karte.gewaehlt { border-color: var(--flieder); box-shadow: 0 0 0 2px var(--flieder-hell); }
.stil-karte-titel { font-family: var(--schrift-titel); font-size: 20px; }
.stil-blase { margin-top: 12px; padding: 10px 12px; border-radius: 14px 14px 14px 4px; background: var(--feld); line-height: 1.45; }
.stil-s { position: absolute; top: 14px; right: 14px; width: 24px; height: 24px; border-radius: 50%; display: inline-flex;
  align-items: center; justify-content: center; background: var(--flieder-hell); color: var(--flieder-text); font-weight: 700; font-size: 12px; }
.stil-karte.gewaehlt .stil-s { background: var(--flieder-text); color: #fff; }
.stil-hinweis { display: flex; align-items: center; gap: 6px; margin-top: 14px; }
.stil-link { border: 0; padding: 0; background: none; font: inherit; color: var(--flieder-text); cursor: pointer; text-decoration: underline; }
.stil-aufraeumen h2 { display: flex; align-items: center; gap: 8px; margin-top: 18px; }
.stil-schalter { display: flex; align-items: center; gap: 14px; padding: 14px 16px; }
.stil-schalter > div { flex: 1; }
`;

/**
 * Called on each draw; the id check keeps the stylesheet from being added again.
 */
function stilEinbauenSeite(): void {
  if (document.getElementById('seite-stil-css')) return;
  document.head.appendChild(h('style#seite-stil-css', CSS));
}

/** Sets a merker key; a refusal is shown and the page redrawn so that it shows the stored state again. */
function setze(ctx: HubKontext, schluessel: string, wert: MerkerWert): void {
  // On success nothing is redrawn from here. After a refusal the redraw is needed because a
  // clicked switch has already flipped on screen while the stored value stayed the same.
  void ctx.merker(schluessel, wert).then((a) => {
    if (a === true) return;
    ctx.hinweis(a.fehler);
    ctx.neuZeichnen();
  });
}

/**
 * Builds one row per clean-up. A key without a stored value counts as off, and the switch hands
 * its new state to setze, which writes it under the row's key.
 */
function aufraeumen(ctx: HubKontext): HTMLElement {
  return h(
    'div.stil-aufraeumen',
    h('h2.titel-klein', 'Auto-Aufräumen', h('span.marke', 'Beta')),
    h(
      'div.liste',
      AUFRAEUMEN_SCHALTER.map((s) =>
        h(
          'div.eintrag.stil-schalter',
          { 'data-schluessel': s.schluessel },
          h('div', h('div', s.titel), h('div.leise.klein', s.text)),
          schalter(ctx.an(s.schluessel, false), (an) => setze(ctx, s.schluessel, an), { name: s.titel }),
        ),
      ),
    ),
  );
}

/**
 * Returns the parts of one application tab: the banner, the cards and, where the polish level
 * makes the style pointless, a hint. The caller places them in the page, so nothing is attached
 * here.
 */
function stilReiter(ctx: HubKontext, r: StilReiter): HTMLElement[] {
  // stilWahl decides which card counts as chosen and gets only a reader for stored values. With
  // nothing stored the tab's default applies, for example "Locker" for private messages.
  const gewaehlt = stilWahl(r, (k, standard) => ctx.merk(k, standard as MerkerWert));
  const teile: HTMLElement[] = [
    h(
      'div.hero.stil-banner',
      h('div.stil-banner-text', h('p.satz', r.satz), h('p.text', BANNER_ZEILE)),
      h(
        'div.stil-kreise',
        r.symbole.map((s) => h('span', sym(s, 18))),
      ),
    ),
    h(
      'div.stil-karten',
      stilKarten(r).map((k) =>
        h(
          'button.karte.stil-karte',
          {
            type: 'button',
            klasse: k.wahl === gewaehlt ? 'gewaehlt' : null,
            'aria-pressed': String(k.wahl === gewaehlt),
            'data-wahl': k.wahl,
            // Writes the card's own number under the tab's key; "ganz locker" on the e-mail tab
            // stores 2 under stil.email. The mark is not moved here but follows from the stored
            // value on the next draw.
            onclick: () => setze(ctx, r.schluessel, k.wahl),
          },
          h('span.stil-s', 'S'),
          h('div.stil-karte-titel', k.titel),
          h('div.leise.klein', k.text),
          h('div.stil-blase', k.beispiel),
        ),
      ),
    ),
  ];
  // At "sofort" or "raw" no language model runs, so the cards can still be set but the hint
  // explains why they change nothing and links to the polish page.
  if (stilOhneWirkung(ctx.stand.konfig.polishLevel)) {
    teile.push(
      h(
        'p.stil-hinweis.leise',
        sym('info', 14),
        h('span', 'Der Stil wirkt nur mit KI-Politur — ', h('button.stil-link', { type: 'button', onclick: () => ctx.wechsel('politur') }, 'Politur wählen'), '.'),
      ),
    );
  }
  return teile;
}

/**
 * Draws the heading, the tabs and the content of the active tab into a container that the caller
 * has emptied.
 */
export function stilZeichnen(behaelter: HTMLDivElement, ctx: HubKontext): void {
  stilEinbauenSeite();
  // The tab index may have no style entry, as the tab row also holds the clean-up tab; r is then
  // undefined and the switches are drawn below.
  const r = STIL_REITER[aktiverReiter];
  behaelter.append(
    h('div.kopfzeile', h('h1.titel', 'Stil')),
    reiter(REITER_TITEL, aktiverReiter, (i) => {
      // The index has to be stored before the redraw, because drawing starts again from this
      // variable.
      aktiverReiter = i;
      ctx.neuZeichnen();
    }),
    h('div.stil-inhalt', { style: { marginTop: '18px' } }, aktiverReiter === AUFRAEUMEN_REITER || !r ? aufraeumen(ctx) : stilReiter(ctx, r)),
  );
}

// Runs on import and makes the page known to the hub under the name "stil".
seite('stil', stilZeichnen);
