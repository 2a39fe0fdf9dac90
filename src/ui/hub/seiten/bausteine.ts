/** The snippets page: text blocks inserted by a spoken trigger, kept as a whole collection. */
import { blatt, h, sym } from '../../gemeinsam/ui';
import { HUB_HERO } from '../hero';
import { bausteinSichern, einzeilig, type Baustein } from './bausteinedaten';
import { seitenStil } from './einblickehilfen';
import { auswahlUmschalten, blattSichern, ersetzen, neueAnsicht, sammlungKopf, TEAM } from './sammlungsseite';
import { seite, type HubKontext } from './typen';

/**
 * One view state for the whole page, held at module level so that the ticked snippets and the
 * chosen tab outlast a single call of zeichnen. karte reads the selection from it, zeichnen the
 * tab.
 */
const ansicht = neueAnsicht();
/** The address shown in the banner's example chip. */
export const BEISPIEL_ADRESSE = 'max.muster@beispiel.de';

/**
 * The ellipsis in .bs-inhalt depends on min-width: 0, because a flex item does not shrink below
 * the width of its unwrapped text by default and a long snippet would push the two buttons out of
 * the card.
 */
const CSS = `
.bs-liste { display: flex; flex-direction: column; gap: 8px; }
.bs-karte { display: flex; align-items: center; gap: 10px; padding: 12px 14px; }
.bs-wahl, .bs-knopf { border: 0; background: none; padding: 2px; display: inline-flex; color: var(--tinte3); }
.bs-wahl.an { color: var(--tinte); }
.bs-knopf { color: var(--tinte2); }
.bs-knopf:hover { color: var(--tinte); }
.bs-ausloeser { font-weight: 600; white-space: nowrap; }
.bs-pfeil { color: var(--tinte3); display: inline-flex; }
.bs-inhalt { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: var(--tinte2); }
.bs-felder { display: flex; flex-direction: column; gap: 8px; }
.bs-felder .feld { width: 100%; }
.bs-felder textarea.feld { resize: vertical; }
.bs-platzhalter { margin: 8px 0 0; }
.bs-seite { display: flex; flex-direction: column; gap: 14px; }
.bs-seite > .kopfzeile { margin-bottom: 0; }
.knopf.rot-loeschen { background: var(--rot); color: #fff; }
.hero .chips .bs-chip-pfeil { display: inline-flex; align-items: center; margin: 0 6px 6px 0; opacity: 0.7; }
`;

/** The snippet sheet: empty for a new snippet, filled for an existing one. */
export function bausteinBlatt(ctx: HubKontext, baustein: Baustein | null): void {
  const ausloeser = h('input.feld', { type: 'text', placeholder: 'Auslösewort (z. B. „meine E-Mail”)', value: baustein?.trigger ?? '' });
  const inhalt = h('textarea.feld', { rows: 6, 'aria-label': 'Text des Bausteins' });
  // A textarea has no value attribute, so the text is set through the property once the element
  // exists.
  inhalt.value = baustein?.content ?? '';
  // Enter in the trigger saves nothing; in the content it starts a new line as usual.
  ausloeser.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') e.preventDefault();
  });
  // The collection is read inside the callback, when saving, not when the sheet opens, so changes
  // made in between are kept. The last callback names b before its declaration below, which works
  // because it runs only after blatt has returned.
  const sichern = blattSichern(
    ctx,
    'bausteine',
    () => bausteinSichern(ctx.stand.bausteine ?? [], ausloeser.value, inhalt.value, baustein?.id ?? null, () => ctx.neu()),
    () => b.schliessen(),
  );
  const b = blatt(
    [
      h('h2.titel-klein', baustein ? 'Baustein bearbeiten' : 'Neuer Baustein'),
      h('div.bs-felder', ausloeser, inhalt),
      h('p.bs-platzhalter.ganzleise.klein', 'Platzhalter: {datum} {uhrzeit} {zwischenablage}'),
      h(
        'div.fuss',
        h('button.knopf.sekundaer', { type: 'button', onclick: () => b.schliessen() }, 'Abbrechen'),
        h('button.knopf.primaer', { type: 'button', onclick: () => void sichern() }, 'Sichern'),
      ),
    ],
    { breite: 460 },
  );
}

function karte(ctx: HubKontext, b: Baustein): HTMLDivElement {
  // Read once while the card is built. Class, aria-pressed, title and icon all follow from this
  // one value and so cannot contradict each other.
  const gewaehlt = ansicht.auswahl.has(b.id);
  return h(
    'div.karte.bs-karte',
    { 'data-id': b.id },
    h(
      'button.bs-wahl',
      {
        type: 'button',
        klasse: gewaehlt ? 'an' : null,
        'aria-pressed': String(gewaehlt),
        title: gewaehlt ? 'Abwählen' : 'Auswählen',
        onclick: () => {
          auswahlUmschalten(ctx, ansicht, b.id);
        },
      },
      sym(gewaehlt ? 'square-check' : 'square', 16),
    ),
    h('span.bs-ausloeser', b.trigger),
    h('span.bs-pfeil', sym('arrow-right', 13)),
    h('span.bs-inhalt', { title: b.content }, einzeilig(b.content)),
    h('button.bs-knopf.bearbeiten', { type: 'button', title: 'Bearbeiten', onclick: () => bausteinBlatt(ctx, b) }, sym('pencil', 14)),
    h(
      'button.bs-knopf.loeschen',
      {
        type: 'button',
        title: 'Löschen',
        // Deleting hands over the whole collection without this id: from A and B, deleting A
        // leaves a list with B alone. The list is taken at the click, so snippets added since the
        // card was drawn stay in it.
        onclick: () =>
          void ersetzen(
            ctx,
            'bausteine',
            (ctx.stand.bausteine ?? []).filter((x) => x.id !== b.id),
          ),
      },
      sym('trash-2', 14),
    ),
  );
}

function zeichnen(behaelter: HTMLDivElement, ctx: HubKontext): void {
  // The order of the calls below is the order on the page: head, banner, then the list or a
  // message in its place.
  const el = behaelter.appendChild(h('div.bs-seite'));
  seitenStil('stil-bausteine', CSS);
  // A missing collection counts as empty and ends in the message for a page without snippets.
  const liste = ctx.stand.bausteine ?? [];
  sammlungKopf(el, ctx, ansicht, { name: 'bausteine', liste, titel: 'Bausteine', neu: 'Neuer Baustein', neuOeffnen: () => bausteinBlatt(ctx, null) });

  // A function instead of one shared element, because a DOM node has a single place in the tree;
  // the second use would pull the arrow away from the first.
  const pfeil = () => h('span.bs-chip-pfeil', sym('arrow-right', 13));
  const banner = HUB_HERO(ctx, 'bausteine', {
    normal: 'Was ',
    kursiv: 'du',
    rest: ' nie wieder tippen solltest.',
    text: 'Sichere Text, den du oft brauchst — eine E-Mail, eine Vorstellung, einen Prompt — und sag dann nur noch ein Wort, um ihn sofort einzusetzen.',
    chips: [
      h('span.chip.hell', '„meine E-Mail”'),
      pfeil(),
      h('span.chip', BEISPIEL_ADRESSE),
      h('span.chip.hell', '„Intro-Mail”'),
      pfeil(),
      h('span.chip', 'Hey, lass uns bald sprechen …'),
    ],
  });
  // HUB_HERO may return nothing, and the page then goes on without a banner.
  if (banner) el.append(banner);

  // The team tab stops here, before the user's own snippets are looked at, so it shows the same
  // message whether or not there are any.
  if (ansicht.reiter === TEAM) {
    el.append(h('div.leer', 'Geteilte Bausteine kommen mit den Team-Funktionen.'));
    return;
  }
  if (!liste.length) {
    el.append(h('div.leer', sym('scissors', 26), 'Noch keine Bausteine — mit „Neuer Baustein” beginnst du.'));
    return;
  }
  el.append(
    h(
      'div.bs-liste',
      liste.map((b) => karte(ctx, b)),
    ),
  );
}

seite('bausteine', zeichnen, { schmal: true });
