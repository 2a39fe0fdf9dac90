/** The polish page: how strongly the recognised text is reworked (`polishLevel`). */
import { h, sym } from '../../gemeinsam/ui';
import { POLITUR_EINLEITUNG, POLITUR_FUSS, POLITUR_STUFEN } from './politurstufen';
import { type HubKontext, seite } from './typen';

/**
 * The radio mark is drawn with borders alone: with border-box sizing, the chosen 5px border leaves
 * an 8px centre in the 18px circle.
 */
const CSS = `
.politur-liste { margin-top: 18px; }
.politur-zeile { display: flex; align-items: center; gap: 14px; width: 100%; padding: 14px 18px; border: 0;
  background: none; font: inherit; color: inherit; text-align: left; cursor: pointer; }
.politur-zeile:hover { background: var(--gruppe); }
.politur-zeile > div { flex: 1; }
.politur-radio { width: 18px; height: 18px; flex: none; border-radius: 50%; border: 2px solid var(--tinte3); box-sizing: border-box; }
.politur-zeile.gewaehlt .politur-radio { border: 5px solid var(--tinte); }
.politur-name { display: flex; align-items: center; gap: 8px; font-weight: 600; }
.politur-tempo { display: inline-flex; align-items: center; gap: 5px; font-size: 12px; color: var(--tinte2); white-space: nowrap; }
.politur-tempo.sofort { color: var(--gruen); }
.politur-fuss { margin-top: 14px; }
`;

/**
 * The page calls this on each draw; the element id makes sure the stylesheet is added only once.
 */
function politurEinbauen(): void {
  if (document.getElementById('seite-politur-css')) return;
  document.head.appendChild(h('style#seite-politur-css', CSS));
}

/**
 * Appends to the container without clearing it, so the caller has to empty it before a redraw.
 * Which row is marked follows from the stored level at the time of drawing.
 */
export function politurZeichnen(behaelter: HTMLDivElement, ctx: HubKontext): void {
  politurEinbauen();
  // Held as unknown because the stored value may lie outside the listed levels; the strict
  // comparison below then marks no row.
  const stufe: unknown = ctx.stand.konfig.polishLevel;
  behaelter.append(
    h('div.kopfzeile', h('h1.titel', 'Politur')),
    h('p.leise', POLITUR_EINLEITUNG),
    h(
      'div.liste.politur-liste',
      { role: 'radiogroup' },
      POLITUR_STUFEN.map((s) =>
        h(
          'button.eintrag.politur-zeile',
          {
            type: 'button',
            role: 'radio',
            klasse: s.wert === stufe ? 'gewaehlt' : null,
            'aria-checked': String(s.wert === stufe),
            'data-wert': s.wert,
            // Only a refusal is handled here, by showing its text. The handler moves no mark
            // itself: class and aria-checked are computed while drawing, so the new choice appears
            // with the next redraw.
            onclick: () => {
              void ctx.konfig({ polishLevel: s.wert }).then((a) => {
                if ('fehler' in a) ctx.hinweis(a.fehler);
              });
            },
          },
          h('span.politur-radio'),
          h('div', h('div.politur-name', s.name, s.marke ? h('span.marke', s.marke) : null), h('div.klein.leise', s.text)),
          h('span.politur-tempo', { klasse: s.sofort ? 'sofort' : null }, sym(s.sofort ? 'zap' : 'hourglass', 13), s.tempo),
        ),
      ),
    ),
    h('p.politur-fuss.leise.klein', POLITUR_FUSS),
  );
}

// Registration happens on import, so the module has to be imported before the hub can draw the
// page under this name.
seite('politur', politurZeichnen);
