/** The transformer page: the user's own polish rules and the switch for the change card. */
import { alsKnopf, blatt, gemeldet, h, schalter, sym } from '../../gemeinsam/ui';
import { type HubKontext, seite } from './typen';
import { HOECHSTENS, type Regel, regelLoeschen, regelSchalten, regelSichern, standardAnlegen } from './umformerregeln';

const BANNER_TEXT =
  'Verbessere Klarheit und Kürze, nachdem du in Sprechgeschwindigkeit geschrieben hast. Deine eigenen Regeln greifen bei jeder KI-Politur — nach dem Diktat zeigt eine Karte, was sich geändert hat.';

/**
 * The automatic right margin on the delete button pushes it to the left edge of the footer, apart
 * from cancel and save.
 */
const CSS = `
.umformer-zeigen { display: inline-flex; align-items: center; gap: 8px; margin-left: auto; }
.umformer-kopf { display: flex; align-items: center; gap: 8px; margin: 26px 0 12px; }
.umformer-kopf h2 { margin: 0 auto 0 0; }
.umformer-kopf .knopf { display: inline-flex; align-items: center; gap: 6px; }
.umformer-raster { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 14px; }
.umformer-karte { cursor: pointer; display: flex; flex-direction: column; gap: 6px; min-height: 120px; }
.umformer-karte:hover { border-color: var(--tinte3); }
.umformer-karte.aus { opacity: 0.6; }
.umformer-karte p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.umformer-neu { border-style: dashed; align-items: center; justify-content: center; text-align: center; color: var(--tinte2); }
.umformer-blatt { display: flex; flex-direction: column; gap: 10px; }
.umformer-blatt textarea.feld { height: auto; padding: 9px 11px; resize: vertical; font: inherit; }
.umformer-blatt .fuss .destruktiv { margin-right: auto; }
`;

function umformerEinbauen(): void {
  // Runs on every drawing of the page, while the style element stays in the head; the id check
  // keeps it from being added again.
  if (document.getElementById('seite-umformer-css')) return;
  document.head.appendChild(h('style#seite-umformer-css', CSS));
}

/** Saves the whole list; true when the core took it, else the refusal is shown. */
async function speichern(ctx: HubKontext, liste: Regel[]): Promise<boolean> {
  // A refusal is an object and thus truthy, so the answer has to be compared with `true` itself.
  const a = await ctx.sammlung('regeln', liste);
  if (a === true) return true;
  ctx.hinweis(a.fehler);
  return false;
}

/** The latest rules: the snapshot may have changed while a sheet was open. */
const regelnVon = (ctx: HubKontext): Regel[] => (Array.isArray(ctx.stand.regeln) ? ctx.stand.regeln : []);

/**
 * Opens the sheet for an existing rule, or for a new one when `regel` is null. `regel` is the
 * state at drawing time and only supplies the prefilled texts and the id; the list to be saved is
 * read from the context again at the click, so changes made to other rules while the sheet was
 * open are not overwritten.
 */
function bearbeiten(ctx: HubKontext, regel: Regel | null): void {
  const titel = h('input.feld', { type: 'text', placeholder: 'Name (z. B. „Klarer und knapper”)' });
  titel.value = regel?.title ?? '';
  const anweisung = h('textarea.feld', { rows: 5, placeholder: 'Anweisung an die Politur' });
  anweisung.value = regel?.instruction ?? '';
  // Blocks further clicks while a save is running. Without it, a double click on "Sichern" for a
  // new rule could append the rule twice under two ids.
  let beschaeftigt = false;

  // Takes a function rather than a list, so the rules are read at the click and after the busy
  // check. Null means nothing to save and leaves the sheet open. Deleting never yields null: if
  // the rule is already gone, the unchanged list is saved and the sheet closes.
  const tu = async (liste: () => Regel[] | null) => {
    if (beschaeftigt) return;
    const neu = liste();
    if (!neu) return;
    beschaeftigt = true;
    try {
      // `b` is assigned further down, which works because this runs only from a button of the
      // finished sheet. After a refusal the sheet stays open with its texts.
      if (await speichern(ctx, neu)) b.schliessen();
    } finally {
      // Released even when saving throws; otherwise the sheet's save and delete buttons would stay
      // dead.
      beschaeftigt = false;
    }
  };
  const sichern = () =>
    tu(() => {
      // The id decides between the two paths: null appends a rule, anything else changes the rule
      // with that id. The reason `leer` gets no notice; the sheet simply stays open.
      const e = regelSichern(regelnVon(ctx), { id: regel?.id ?? null, titel: titel.value, anweisung: anweisung.value }, () => ctx.neu());
      if (e.ok) return e.regeln;
      // Closing here would throw away what the user typed; the sheet stays open.
      if (e.grund === 'voll') ctx.hinweis(`Höchstens ${HOECHSTENS} Umformer möglich.`);
      if (e.grund === 'weg') ctx.hinweis('Dieser Umformer wurde inzwischen gelöscht.');
      return null;
    });

  const b = blatt(
    h(
      'div.umformer-blatt',
      h('h2.titel-klein', regel ? 'Umformer bearbeiten' : 'Eigener Umformer'),
      titel,
      anweisung,
      h(
        'div.fuss',
        regel ? h('button.knopf.destruktiv', { type: 'button', onclick: gemeldet(ctx.hinweis, () => tu(() => regelLoeschen(regelnVon(ctx), regel.id))) }, 'Löschen') : null,
        h('button.knopf.sekundaer', { type: 'button', onclick: () => b.schliessen() }, 'Abbrechen'),
        h('button.knopf.primaer', { type: 'button', onclick: gemeldet(ctx.hinweis, sichern) }, 'Sichern'),
      ),
    ),
    { breite: 460 },
  );
}

function regelKarte(ctx: HubKontext, r: Regel): HTMLElement {
  return h(
    'div.karte.eng.umformer-karte',
    {
      role: 'button',
      tabindex: 0,
      klasse: r.enabled ? null : 'aus',
      'data-id': r.id,
      onclick: () => bearbeiten(ctx, r),
      onkeydown: (e: KeyboardEvent) => {
        // Key presses bubble up from elements inside the card, so only those made on the card
        // itself open the sheet. Suppressing the default keeps the space bar from scrolling the
        // page.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          bearbeiten(ctx, r);
        }
      },
    },
    // The switch changes the rule and must not open the card.
    h(
      'div',
      { onclick: (e: MouseEvent) => e.stopPropagation(), onkeydown: (e: KeyboardEvent) => e.stopPropagation() },
      schalter(
        r.enabled,
        (an) => {
          // A refused save changes nothing in the store, so no store change redraws the page; the
          // explicit redraw puts the switch back to the stored value. `speichern` has already
          // shown the notice.
          void speichern(ctx, regelSchalten(regelnVon(ctx), r.id, an)).then((ok) => ok || ctx.neuZeichnen());
        },
        { mini: true, name: r.title },
      ),
    ),
    h('b', r.title),
    h('p.leise', r.instruction),
  );
}

/**
 * Builds the complete page from the current snapshot on each call. It appends without clearing, so
 * the container must be empty.
 */
export function umformerZeichnen(behaelter: HTMLDivElement, ctx: HubKontext): void {
  umformerEinbauen();
  const regeln = regelnVon(ctx);
  // Decided at drawing time for both ways of creating a rule: the button is disabled and the
  // dashed card left out. `regelSichern` checks the limit again, as the list may have grown since.
  const voll = regeln.length >= HOECHSTENS;
  behaelter.append(
    h(
      'div.kopfzeile',
      h('h1.titel', 'Umformer ', h('span.marke', 'Beta')),
      h(
        'div.umformer-zeigen',
        h('span.leise', 'Änderungen zeigen'),
        schalter(
          ctx.an('umformer.an'),
          (an) => {
            // Same pattern as the rule switch: success needs nothing here, a refusal shows the
            // notice and redraws so the switch matches the store.
            void ctx.merker('umformer.an', an).then((a) => {
              if (a === true) return;
              ctx.hinweis(a.fehler);
              ctx.neuZeichnen();
            });
          },
          { name: 'Änderungen zeigen' },
        ),
      ),
    ),
    h(
      'div.hero',
      h('p.satz', h('em', 'Umformen'), ' wirkt überall, wo du schreibst'),
      h('p.text', BANNER_TEXT),
      h('div.chips', h('button.chip.hell', { type: 'button', onclick: () => ctx.wechsel('politur') }, 'Politur wählen')),
    ),
    h(
      'div.umformer-kopf',
      h('h2.titel-klein', 'Meine Umformer'),
      h(
        'button.knopf.sekundaer',
        {
          type: 'button',
          onclick: () => {
            const alt = regelnVon(ctx);
            const neu = standardAnlegen(alt, () => ctx.neu());
            // `standardAnlegen` only ever appends, so an equal length means nothing was added and
            // the save can be skipped. With seven rules the list grows to eight and is saved; with
            // eight it stays at eight.
            if (neu.length > alt.length) void speichern(ctx, neu);
          },
        },
        sym('rotate-ccw', 13),
        'Standard anlegen',
      ),
      h('button.knopf.primaer', { type: 'button', disabled: voll, onclick: () => bearbeiten(ctx, null) }, sym('plus', 13), 'Neu erstellen'),
    ),
    h(
      'div.umformer-raster',
      regeln.map((r) => regelKarte(ctx, r)),
      voll
        ? null
        : alsKnopf(
            h('div.karte.eng.umformer-karte.umformer-neu'),
            () => bearbeiten(ctx, null),
            sym('plus', 20),
            h('b', 'Eigenen erstellen'),
            h('span.klein', 'Eigene Anweisung hinterlegen'),
          ),
    ),
  );
}

// Runs when the module is loaded, so importing it is enough to enter the page in `SEITEN`.
seite('umformer', umformerZeichnen);
