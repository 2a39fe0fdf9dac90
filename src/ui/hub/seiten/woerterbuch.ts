/** The dictionary page: replacements and terms, added, edited and deleted as a whole collection. */
import { blatt, h, sym } from '../../gemeinsam/ui';
import { HUB_HERO } from '../hero';
import { seitenStil } from './einblickehilfen';
import { auswahlUmschalten, blattSichern, ersetzen, neueAnsicht, sammlungKopf, TEAM } from './sammlungsseite';
import { seite, type HubKontext } from './typen';
import { eintragAnzeige, eintragSichern, type WoerterbuchEintrag } from './woerterbuchdaten';

/**
 * Draws the dictionary from ctx.stand.woerterbuch and hands changes back as a whole new list. The
 * sheet builds its list with eintragSichern and saves through blattSichern, while the bin button
 * in a row filters the list and passes it to ersetzen. Both read ctx.stand at the moment of the
 * click, not at drawing time, so changes made in between are kept. The tab and the selected ids
 * sit in this module-wide view state, which outlives a single draw and is shared by the page head
 * and the rows.
 */
const ansicht = neueAnsicht();

/**
 * The checkbox and the row buttons are hidden by opacity, not display, so they keep their place in
 * the row and can still take keyboard focus; focus-within then reveals them. A selected row keeps
 * its checkbox visible without hover.
 */
const CSS = `
.wb-zeile { display: flex; align-items: center; gap: 10px; padding: 11px 14px; cursor: pointer; }
.wb-zeile:hover, .wb-zeile.gewaehlt { background: var(--flieder-hell); }
.wb-wahl, .wb-knoepfe { opacity: 0; }
.wb-zeile:hover .wb-wahl, .wb-zeile.gewaehlt .wb-wahl, .wb-zeile:hover .wb-knoepfe,
.wb-zeile:focus-within .wb-wahl, .wb-zeile:focus-within .wb-knoepfe { opacity: 1; }
.wb-wahl, .wb-knopf { border: 0; background: none; padding: 2px; display: inline-flex; color: var(--tinte2); }
.wb-wahl { color: var(--tinte); }
.wb-knopf:hover { color: var(--tinte); }
.wb-inhalt { flex: 1; min-width: 0; display: flex; align-items: center; gap: 8px; overflow: hidden; }
.wb-inhalt .pfeil { color: var(--tinte3); }
.wb-knoepfe { display: flex; gap: 4px; }
.wb-blatt-hinweis { margin: 0 0 12px; }
.wb-felder { display: flex; flex-direction: column; gap: 8px; }
.wb-felder .feld { width: 100%; }
.knopf.rot-loeschen { background: var(--rot); color: #fff; }
.wb-seite { display: flex; flex-direction: column; gap: 14px; }
.wb-seite > .kopfzeile { margin-bottom: 0; }
.hero .chips { align-items: center; }
.hero .bald {
  margin: 0 0 6px 4px; padding: 1px 8px; border-color: rgba(255, 255, 255, 0.32); background: rgba(255, 255, 255, 0.08);
  color: rgba(255, 255, 255, 0.78); letter-spacing: 0.02em;
}
`;

/** The entry sheet: empty for a new entry, filled for an existing one. */
export function eintragBlatt(ctx: HubKontext, eintrag: WoerterbuchEintrag | null): void {
  // A null entry leaves both fields empty. For a term without a heard form, such as wrong '' and
  // correct 'Redlund', only the second field is filled.
  const gehoert = h('input.feld', { type: 'text', placeholder: 'Gehört (z. B. btw)', value: eintrag?.wrong ?? '' });
  const geschrieben = h('input.feld', { type: 'text', placeholder: 'Geschrieben (z. B. by the way)', value: eintrag?.correct ?? '' });
  // The list is read when saving, so entries added while the sheet was open survive. An id of null
  // appends an entry with a fresh id; any other id replaces that entry in its place. The closing
  // callback refers to b, which is assigned further down, so it must not run before blatt has
  // returned.
  const sichern = blattSichern(
    ctx,
    'woerterbuch',
    () => eintragSichern(ctx.stand.woerterbuch ?? [], gehoert.value, geschrieben.value, eintrag?.id ?? null, () => ctx.neu()),
    () => b.schliessen(),
  );
  const enter = (e: KeyboardEvent) => {
    // An Enter that only confirms an input method's composition must not save a half-typed word,
    // hence the isComposing check.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void sichern();
    }
  };
  gehoert.addEventListener('keydown', enter);
  geschrieben.addEventListener('keydown', enter);
  const b = blatt(
    [
      h('h2.titel-klein', eintrag ? 'Eintrag bearbeiten' : 'Neuer Eintrag'),
      h('p.wb-blatt-hinweis.leise.klein', 'Leer gelassen wird das erste Feld zum Fachbegriff — Redlund schreibt ihn dann immer genau so.'),
      h('div.wb-felder', gehoert, geschrieben),
      h(
        'div.fuss',
        h('button.knopf.sekundaer', { type: 'button', onclick: () => b.schliessen() }, 'Abbrechen'),
        h('button.knopf.primaer', { type: 'button', onclick: () => void sichern() }, 'Sichern'),
      ),
    ],
    { breite: 420 },
  );
}

/**
 * The whole row is a click target that opens the sheet, so each button inside it has to stop its
 * click from bubbling.
 */
function zeile(ctx: HubKontext, e: WoerterbuchEintrag): HTMLDivElement {
  // Read once per build: the row's class, aria-pressed, the tooltip and the icon all follow from
  // this value and so cannot disagree.
  const gewaehlt = ansicht.auswahl.has(e.id);
  // gehoert is null for a term, and the row then shows one word without an arrow: 'btw' and 'by
  // the way' give two words, '' and 'Redlund' give one.
  const { gehoert, geschrieben } = eintragAnzeige(e);
  return h(
    'div.eintrag.wb-zeile',
    {
      klasse: gewaehlt ? 'gewaehlt' : null,
      'data-id': e.id,
      onclick: () => eintragBlatt(ctx, e),
    },
    h(
      'button.wb-wahl',
      {
        type: 'button',
        'aria-pressed': String(gewaehlt),
        title: gewaehlt ? 'Abwählen' : 'Auswählen',
        onclick: (ev: MouseEvent) => {
          // Without this the click would reach the row and open the sheet as well as changing the
          // selection.
          ev.stopPropagation();
          auswahlUmschalten(ctx, ansicht, e.id);
        },
      },
      sym(gewaehlt ? 'square-check' : 'square', 16),
    ),
    h('div.wb-inhalt', gehoert === null ? h('span.wb-wort', geschrieben) : [h('span.wb-wort', gehoert), h('span.pfeil', sym('arrow-right', 13)), h('span.wb-wort', geschrieben)]),
    h(
      'div.wb-knoepfe',
      h(
        'button.wb-knopf.bearbeiten',
        {
          type: 'button',
          title: 'Bearbeiten',
          onclick: (ev: MouseEvent) => {
            // The row's own handler opens the same sheet, so a bubbling click would open it twice.
            ev.stopPropagation();
            eintragBlatt(ctx, e);
          },
        },
        sym('pencil', 14),
      ),
      h(
        'button.wb-knopf.loeschen',
        {
          type: 'button',
          title: 'Löschen',
          onclick: (ev: MouseEvent) => {
            // Otherwise the sheet would open for the very entry being deleted.
            ev.stopPropagation();
            // Deletion sends the remaining collection, not an id: with A, B and C stored, deleting
            // B passes A and C in that order.
            void ersetzen(
              ctx,
              'woerterbuch',
              (ctx.stand.woerterbuch ?? []).filter((x) => x.id !== e.id),
            );
          },
        },
        sym('trash-2', 14),
      ),
    ),
  );
}

/**
 * Depends on no entries; zeichnen shows it in place of the banner and the list while the team tab
 * is chosen.
 */
function teamBanner(ctx: HubKontext): HTMLDivElement {
  return h(
    'div.hero',
    h('p.satz', 'Die Wörter, die ', h('em', 'dein Team'), ' nicht wiederholen sollte.'),
    h('p.text', 'Teile Fachbegriffe, Kundennamen und Eigenheiten mit deinem Team, damit alle dieselbe Schreibweise treffen.'),
    h('div.chips', h('button.chip.hell', { type: 'button', onclick: () => void ctx.web('team') }, 'Team einladen'), h('span.bald', 'bald')),
  );
}

function zeichnen(behaelter: HTMLDivElement, ctx: HubKontext): void {
  // The wrapper is a flex column whose gap spaces head, banner and list, so these parts go into it
  // and not straight into the container.
  const el = behaelter.appendChild(h('div.wb-seite'));
  seitenStil('stil-woerterbuch', CSS);
  const liste = ctx.stand.woerterbuch ?? [];
  // The head is drawn before the tab is checked, so it stands above the team banner as well as
  // above the collection.
  sammlungKopf(el, ctx, ansicht, { name: 'woerterbuch', liste, titel: 'Wörterbuch', neu: 'Neuer Eintrag', neuOeffnen: () => eintragBlatt(ctx, null) });

  if (ansicht.reiter === TEAM) {
    el.append(teamBanner(ctx));
    return;
  }

  // The chips show the first five entries in stored order, so a list of seven leaves two out here,
  // though not in the rows below. An entry whose written form is empty is shown by its heard form.
  const banner = HUB_HERO(ctx, 'woerterbuch', {
    normal: 'Redlund schreibt, wie ',
    kursiv: 'du',
    rest: ' schreibst.',
    text: 'Redlund lernt deine besonderen Wörter und Namen — automatisch oder von Hand. Trag Fachbegriffe, Firmenjargon oder Kundennamen ein; jede Ersetzung greift fest, nicht nur als Bitte an das Modell.',
    chips: [
      h('button.chip.hell', { type: 'button', onclick: () => eintragBlatt(ctx, null) }, 'Neues Wort'),
      // A long word ends in an ellipsis on one line, with the whole word as its tooltip.
      ...liste.slice(0, 5).map((e) => h('span.chip.kurz', { title: e.correct || e.wrong }, h('span.chip-text', e.correct || e.wrong))),
    ],
  });
  // HUB_HERO may yield nothing, in which case the page goes straight on to the list.
  if (banner) el.append(banner);

  // An empty collection keeps the banner and gets a hint where the rows would stand.
  if (!liste.length) {
    el.append(h('div.leer', sym('book', 26), 'Noch keine Einträge — mit „Neuer Eintrag” beginnst du.'));
    return;
  }
  el.append(
    h(
      'div.liste',
      liste.map((e) => zeile(ctx, e)),
    ),
  );
}

// Runs on import, which is why loading the module is enough to make the page known.
seite('woerterbuch', zeichnen, { schmal: true });
