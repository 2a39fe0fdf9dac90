/** The note-taker page: today's meeting, the searchable meeting notes by day, new notes and the tour. */
import type { Fehlschlag, Notiz } from '../../../gemeinsam/seitendienste';
import { alsKnopf, frage, gemeldet, h, reiter as reiterLeiste, sym, uhrzeit } from '../../gemeinsam/ui';
import { gefiltert, loeschText, nachTagen, RUNDGANG_GEDANKEN, RUNDGANG_TITEL, tagUeberschrift, zeilenTitel } from './mitschreiberdaten';
import { type HubKontext, seite } from './typen';

/**
 * The class `laeuft` turns the today card from a centred column into a row. The delete button is
 * hidden by opacity instead of display, so it keeps its space and can still take keyboard focus,
 * which then reveals it through `:focus-within`. `min-width: 0` on `.ms-mitte` lets a long title
 * shrink to its ellipsis instead of pushing the row wider.
 */
const CSS = `
.ms-kopf { display: flex; align-items: center; gap: 8px; margin-right: 96px; margin-bottom: 18px; }
.ms-kopf .titel { margin-right: auto; }
.ms-suche { position: relative; margin-bottom: 22px; }
.ms-suche svg { position: absolute; left: 11px; top: 10px; color: var(--tinte3); }
.ms-suche .feld { padding-left: 32px; }
.ms-heute-label { display: flex; align-items: center; gap: 6px; margin-bottom: 8px; }
.ms-heute { display: flex; flex-direction: column; align-items: center; gap: 8px; text-align: center; margin-bottom: 24px; }
/* The empty state gets room of its own below its label, so the icon does not sit on it. */
.ms-heute:not(.laeuft) { padding: 22px 0 6px; }
.ms-heute:not(.laeuft) > [data-sym] { margin-bottom: 4px; color: var(--tinte2); }
.ms-heute p { margin: 0; max-width: 520px; color: var(--tinte2); }
.ms-heute.laeuft { flex-direction: row; text-align: left; }
.ms-heute.laeuft .ms-laufend { margin-right: auto; font-weight: 600; }
.ms-punkt { display: inline-block; width: 8px; height: 8px; border-radius: 50%; background: var(--rot); flex-shrink: 0; }
.ms-liste { margin-top: 14px; }
.ms-tag { margin: 16px 0 6px; }
.ms-zeile { display: flex; align-items: center; gap: 12px; padding: 9px 10px; border-radius: 10px; cursor: pointer; }
.ms-zeile:hover { background: var(--feld); }
.ms-symbol { display: inline-flex; align-items: center; justify-content: center; width: 32px; height: 32px; border-radius: 8px; background: var(--karte); border: 1px solid var(--linie); flex-shrink: 0; }
.ms-mitte { flex: 1; min-width: 0; }
.ms-titel { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-weight: 600; }
.ms-info { display: flex; align-items: center; gap: 5px; font-size: 11.5px; color: var(--tinte2); }
.ms-info .ok { color: var(--gruen); display: inline-flex; align-items: center; gap: 3px; }
.ms-info .erzeugen { padding: 0; border: 0; background: none; color: inherit; text-decoration: underline; font-size: inherit; }
.ms-loeschen { opacity: 0; }
.ms-zeile:hover .ms-loeschen, .ms-zeile:focus-within .ms-loeschen { opacity: 1; }
.ms-leer { padding: 28px 0; text-align: center; color: var(--tinte2); }
`;

/** View settings that live as long as the hub window. */
let suche = '';
/**
 * Index of the selected tab: 0 for the user's own notes, 1 for shared ones. Because it lives
 * outside the draw function, it survives a redraw.
 */
let reiter = 0;

/**
 * Runs on every draw; the id check keeps the style element from being added again.
 */
function einbauen(): void {
  if (document.getElementById('seite-mitschreiber-css')) return;
  document.head.appendChild(h('style#seite-mitschreiber-css', CSS));
}

/**
 * Brings two kinds of failure into one shape: a rejected request and an answer that carries
 * `fehler`. Both show a hint and come back as a value, so callers may drop the promise with
 * `void`, but must check the result before using it. The request is passed as a function so that
 * an error thrown while starting it is caught as well.
 */
async function rufe<T>(ctx: HubKontext, anfrage: () => Promise<T>): Promise<T | Fehlschlag> {
  try {
    const a = await anfrage();
    // An answer may be null, hence the optional access; an empty `fehler` text counts as no error.
    const fehler = (a as Partial<Fehlschlag> | null)?.fehler;
    if (typeof fehler === 'string' && fehler) ctx.hinweis(fehler);
    return a;
  } catch (f) {
    const fehler = `Anfrage fehlgeschlagen: ${f instanceof Error ? f.message : String(f)}`;
    ctx.hinweis(fehler);
    return { fehler };
  }
}

const oeffnen = (ctx: HubKontext, id: string) => void ctx.oeffne('notiz', { art: 'notiz', id });

/**
 * Creates a meeting note, optionally filled with `felder`, and opens it as soon as the answer
 * brings its id.
 */
async function neueNotiz(ctx: HubKontext, felder?: Partial<Notiz>): Promise<void> {
  const n = await rufe(ctx, () => redlund.rufe('ablage.notizNeu', felder ? { art: 'mitschrift', felder } : { art: 'mitschrift' }));
  // After a failure the answer has no `id`, so nothing opens; `rufe` has already shown the hint.
  if (n && typeof n === 'object' && 'id' in n && typeof n.id === 'string') oeffnen(ctx, n.id);
}

/**
 * Draws one of two states, depending on whether the note-taker is running. Both buttons lead to
 * the same `mitschreiber` call and differ only in label.
 */
function heute(ctx: HubKontext, notizen: readonly Notiz[]): HTMLElement {
  const m = ctx.mitschreiber;
  const mitschreiberOeffnen = () => void ctx.oeffne('mitschreiber');
  if (m?.laeuft) {
    // The running note may be absent from the list or still carry the placeholder title; both
    // cases fall back to the general text.
    const titel = notizen.find((n) => n.id === m.notizId)?.titel;
    return h(
      'div.karte.eng.ms-heute.laeuft',
      h('span.ms-punkt'),
      h('span.ms-laufend', titel && titel !== 'Ohne Titel' ? titel : 'Meeting läuft'),
      h('button.knopf.primaer', { type: 'button', onclick: mitschreiberOeffnen }, 'Notiz öffnen'),
    );
  }
  return h(
    'div.ms-heute',
    sym('calendar', 22),
    h('div.titel-klein', 'Keine Meetings gefunden'),
    h(
      'p',
      'Redlund merkt am Mikrofon, wenn ein Gespräch läuft — Teams, Zoom, Meet, alles gleich — und bietet dann den Mitschreiber an. Starten geht jederzeit mit ',
      h('strong', 'Strg + Alt + M'),
      '.',
    ),
    h('button.knopf.primaer', { type: 'button', onclick: mitschreiberOeffnen }, sym('circle-dot', 14), 'Jetzt mitschreiben'),
  );
}

/**
 * Builds one list row. The status follows a fixed order: an existing summary wins, a transcript
 * alone offers to create one, and a note with neither gets a plain remark.
 */
function zeile(ctx: HubKontext, n: Notiz): HTMLElement {
  const m = ctx.mitschreiber;
  // Both conditions are needed: the id alone could match a note that is no longer being recorded.
  const nimmtAuf = !!m?.laeuft && m.notizId === n.id;
  let status: HTMLElement;
  if (n.zusammenfassung) {
    status = h('span.ok', sym('check', 11), 'Zusammenfassung');
  } else if (n.mitschrift) {
    const knopf = h(
      'button.erzeugen',
      {
        type: 'button',
        onclick: (e: MouseEvent) => {
          // The row around this button opens the note on a click, so the event must not travel up
          // to it.
          e.stopPropagation();
          knopf.textContent = 'wird geschrieben …';
          // Locked before the request starts, so a second click cannot ask for the same summary
          // twice.
          knopf.disabled = true;
          void rufe(ctx, () => redlund.rufe('notiz.zusammenfassen', { id: n.id }));
        },
      },
      'Zusammenfassung erzeugen',
    );
    status = knopf;
  } else {
    status = h('span.ganzleise', 'noch keine Mitschrift');
  }
  return alsKnopf(
    h('div.ms-zeile', { 'data-id': n.id }),
    () => oeffnen(ctx, n.id),
    h('span.ms-symbol', nimmtAuf ? h('span.ms-punkt') : sym('file-text', 15)),
    h(
      'div.ms-mitte',
      h('div.ms-titel', zeilenTitel(n.titel)),
      // The separator is an item of its own, so the row's gap spaces it from the time.
      h('div.ms-info', uhrzeit(n.datum), h('span', '·'), status),
    ),
    h(
      'button.nackt.ms-loeschen',
      {
        type: 'button',
        title: 'Löschen',
        onclick: gemeldet(ctx.hinweis, async (e: MouseEvent) => {
          // Has to come before the `await`: once the handler pauses, the event carries on to the
          // row, and the note would open behind the question.
          e.stopPropagation();
          const ja = await frage({ titel: 'Notiz löschen?', text: loeschText(n.titel), ja: 'Löschen', nein: 'Abbrechen', gefaehrlich: true });
          // Deletes only after a yes. The row is not removed here; it goes when the list is next
          // built from notes that no longer contain it.
          if (ja) void rufe(ctx, () => redlund.rufe('ablage.notizLoeschen', { id: n.id }));
        }),
      },
      sym('trash-2', 14),
    ),
  );
}

/**
 * Returns headings and rows as one flat array, ready to be the direct children of the list
 * element. The shared tab ends early with its placeholder and ignores the search.
 */
function liste(ctx: HubKontext, notizen: readonly Notiz[]): HTMLElement[] {
  if (reiter === 1) return [h('div.ms-leer', 'Noch hat niemand etwas mit dir geteilt.')];
  const treffer = gefiltert(notizen, suche);
  // The query is trimmed here just as `gefiltert` trims it, so typing only spaces into an empty
  // list still gives the text for having no notes.
  if (!treffer.length) return [h('div.ms-leer', suche.trim() ? 'Nichts gefunden.' : 'Noch keine Notizen — starte mit „Neue Notiz”.')];
  return nachTagen(treffer).flatMap((g) => [h('div.versal.ms-tag', tagUeberschrift(g.tag)), ...g.notizen.map((n) => zeile(ctx, n))]);
}

/**
 * Appends the whole page to `behaelter`. The list is built before the search field exists, which
 * works because it filters by the module variable `suche` and not by the field.
 */
export function zeichneMitschreiber(behaelter: HTMLDivElement, ctx: HubKontext): void {
  einbauen();
  // Anything but an array, such as notes that have not arrived yet, is treated as an empty list.
  const notizen = Array.isArray(ctx.stand.notizen) ? ctx.stand.notizen : [];
  const listenFeld = h('div.ms-liste', liste(ctx, notizen));
  const suchFeld = h('input.feld', {
    type: 'text',
    placeholder: 'Notizen durchsuchen — Titel, Mitschrift, Zusammenfassung',
    oninput: () => {
      // Must be stored before `liste` runs, since that reads `suche`. The notes are taken from
      // `ctx.stand` again on each keystroke, so the search covers the current state rather than
      // the one at drawing time.
      suche = suchFeld.value;
      // Only the list: the field keeps its focus and caret.
      listenFeld.replaceChildren(...liste(ctx, Array.isArray(ctx.stand.notizen) ? ctx.stand.notizen : []));
    },
  });
  // Puts the remembered query back after a redraw, matching the list already filtered by it.
  // Setting the value from code fires no `input` event, so the list is not built twice.
  suchFeld.value = suche;

  behaelter.append(
    h(
      'div.ms-kopf',
      h('h1.titel', 'Mitschreiber'),
      h(
        'button.knopf.sekundaer',
        { type: 'button', onclick: () => void neueNotiz(ctx, { titel: RUNDGANG_TITEL, gedanken: RUNDGANG_GEDANKEN }) },
        sym('play', 13),
        'Rundgang starten',
      ),
      h('button.knopf.primaer', { type: 'button', onclick: () => void neueNotiz(ctx) }, sym('plus', 14), 'Neue Notiz'),
    ),
    h('div.ms-suche', sym('search', 14), suchFeld),
    h('div.versal.ms-heute-label', sym('sun', 12), 'Heute'),
    heute(ctx, notizen),
    reiterLeiste(['Meine Notizen', 'Mit mir geteilt'], reiter, (i) => {
      // Stored first, because the redraw reads `reiter` for both the tab bar and the list.
      reiter = i;
      ctx.neuZeichnen();
    }),
    listenFeld,
  );
}

// Runs when the module loads, so importing it is what hands the draw function over under this
// name.
seite('mitschreiber', zeichneMitschreiber, { schmal: true });
