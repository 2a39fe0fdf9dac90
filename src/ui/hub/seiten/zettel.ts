/** The sticky-notes page: the list of sticky notes, new ones, and the pill button and shortcut switches. */
import type { Fehlschlag, Notiz } from '../../../gemeinsam/seitendienste';
import { alsKnopf, h, schalter, sym, tagMonat, uhrzeit } from '../../gemeinsam/ui';
import { type HubKontext, seite } from './typen';

/**
 * Draws the notes of kind 'zettel' from ctx.stand.notizen, together with two switches whose values
 * are written through ctx.merker. Creating and deleting go to the core through redlund.rufe.
 * Errors reach the user as a notice on two paths: zeige handles answers that carry a fehler text,
 * and fehlgeschlagen handles rejected calls. No handler alters the drawn list itself, so a new or
 * deleted note shows there only after the page is drawn again.
 */
const CSS = `
.zt-kopf { display: flex; align-items: center; gap: 8px; margin-right: 96px; margin-bottom: 18px; }
.zt-kopf .titel { display: inline-flex; align-items: center; gap: 8px; }
.zt-kopf .zt-leiste { margin-left: auto; display: inline-flex; align-items: center; gap: 8px; }
.zt-kurz { display: inline-flex; align-items: center; gap: 4px; padding: 4px 6px; border: 0; border-radius: 8px; background: transparent; }
.zt-kurz:hover { background: var(--feld); }
.zt-kurz .an { color: var(--gruen); }
.zt-kurz .aus { color: var(--tinte3); }
.zt-hero { background: var(--nacht); margin-bottom: 26px; }
/* A light button on the dark banner: the translucent grey one looked switched off there. */
.zt-hero .knopf.sekundaer { background: #F4F2EB; color: var(--tinte); }
.zt-hero .knopf.sekundaer:hover { background: #fff; }
.zt-zuletzt { display: flex; align-items: center; gap: 6px; padding-bottom: 8px; border-bottom: 1px solid var(--linie); }
.zt-zuletzt h2 { margin: 0; }
.zt-zeile { display: flex; align-items: center; gap: 10px; padding: 10px; border-radius: 10px; cursor: pointer; }
.zt-zeile:hover { background: var(--feld); }
.zt-titel { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.zt-datum { font-size: 11.5px; color: var(--tinte3); }
.zt-loeschen { opacity: 0; }
.zt-zeile:hover .zt-loeschen, .zt-zeile:focus-within .zt-loeschen { opacity: 1; }
.zt-leer { padding: 28px 0; text-align: center; color: var(--tinte2); }
`;

function einbauen(): void {
  // zeichneZettel calls this on every draw; the id check keeps the style element from being added
  // a second time.
  if (document.getElementById('seite-zettel-css')) return;
  document.head.appendChild(h('style#seite-zettel-css', CSS));
}

/** "21. Dez., 09:05" in local time. */
export function zettelDatum(datum: string): string {
  // An empty or malformed date gives an empty string, so the formatters never see an invalid date.
  return Number.isNaN(new Date(datum).getTime()) ? '' : `${tagMonat(datum, false)}, ${uhrzeit(datum)}`;
}

/**
 * Takes any answer, including the null that fehlgeschlagen leaves behind. The optional chaining
 * lets null and undefined pass, and only a non-empty string in fehler leads to a notice.
 */
const zeige = (ctx: HubKontext, a: unknown) => {
  const fehler = (a as Partial<Fehlschlag> | null)?.fehler;
  if (typeof fehler === 'string' && fehler) ctx.hinweis(fehler);
};

/**
 * Returns a handler for catch, bound to the context. Its null result turns the rejection into a
 * normal value, so the next step still runs and zeige has nothing more to report: the user sees
 * one notice, not two.
 */
const fehlgeschlagen = (ctx: HubKontext) => (f: unknown) => {
  ctx.hinweis(`Anfrage fehlgeschlagen: ${f instanceof Error ? f.message : String(f)}`);
  return null;
};

const oeffnen = (ctx: HubKontext, id: string) => void ctx.oeffne('notiz', { art: 'zettel', id });

/**
 * The note is created first and opened only once the core has answered with its id.
 */
async function neuerZettel(ctx: HubKontext): Promise<void> {
  const n = await redlund.rufe('ablage.notizNeu', { art: 'zettel' }).catch(fehlgeschlagen(ctx));
  zeige(ctx, n);
  // Three outcomes arrive here: null after a rejected call, an object with fehler, or the new
  // note. Only an object with a string id is opened; the other two have already been reported.
  if (n && typeof n === 'object' && 'id' in n && typeof n.id === 'string') oeffnen(ctx, n.id);
}

/**
 * Shared by both switches; an answer with a fehler text is shown as a notice.
 */
function setze(ctx: HubKontext, schluessel: string, wert: boolean): void {
  void ctx.merker(schluessel, wert).then((a) => zeige(ctx, a));
}

function zeile(ctx: HubKontext, n: Notiz): HTMLElement {
  return alsKnopf(
    h('div.zt-zeile', { 'data-id': n.id }),
    () => oeffnen(ctx, n.id),
    sym('sticky-note', 15),
    h('span.zt-titel', n.titel || 'Ohne Titel'),
    h('span.zt-datum', zettelDatum(n.datum)),
    h(
      'button.nackt.zt-loeschen',
      {
        type: 'button',
        title: 'Löschen',
        onclick: (e: MouseEvent) => {
          // The row opens its note on click, so without this the note being deleted would open
          // too.
          e.stopPropagation();
          // catch stands before then, so a rejected call is reported there and zeige afterwards
          // receives only null.
          void redlund
            .rufe('ablage.notizLoeschen', { id: n.id })
            .catch(fehlgeschlagen(ctx))
            .then((a) => zeige(ctx, a));
        },
      },
      sym('trash-2', 14),
    ),
  );
}

export function zeichneZettel(behaelter: HTMLDivElement, ctx: HubKontext): void {
  einbauen();
  // Anything but an array counts as no notes, and notes of another kind are left out, so the empty
  // hint can appear although notizen has entries.
  const zettel = (Array.isArray(ctx.stand.notizen) ? ctx.stand.notizen : []).filter((n) => n.art === 'zettel');
  // Read once per draw: the tooltip, the icon and the value written on a click all rest on it.
  const kurz = ctx.an('zettel.kurzbefehl', true);
  // Serves both the banner button and the plus sign. The wrapper drops the click event, which
  // would otherwise arrive as the ctx argument.
  const neu = () => void neuerZettel(ctx);

  behaelter.append(
    h(
      'div.zt-kopf',
      h('h1.titel', 'Notizzettel', h('span.marke', 'Beta')),
      h(
        'span.zt-leiste',
        h('span.ganzleise', 'Zur Leiste hinzufügen'),
        schalter(ctx.an('zettel.inLeiste', true), (an) => setze(ctx, 'zettel.inLeiste', an), { name: 'Zur Leiste hinzufügen' }),
      ),
      h(
        'button.zt-kurz',
        {
          type: 'button',
          title: kurz ? 'Kurzbefehl aktiv — Strg+Alt+S öffnet den Notizzettel überall' : 'Klicken, um den Kurzbefehl zu aktivieren',
          // Writes the opposite of the state this draw shows: drawn as on, a click stores false.
          onclick: () => setze(ctx, 'zettel.kurzbefehl', !kurz),
        },
        h('span.taste', 'Strg'),
        h('span.taste', 'Alt'),
        h('span.taste', 'S'),
        kurz ? h('span.an', sym('circle-check', 15)) : h('span.aus', sym('circle', 15)),
      ),
    ),
    h(
      'div.hero.zt-hero',
      h('p.satz', 'Für schnelle Gedanken, zu denen du zurückwillst'),
      h(
        'p.text',
        'Wirf eine To-do-Liste hin, poliere eine Nachricht vor dem Abschicken, lade einen Gedanken ab. Der Notizzettel ist dein sicherer Ort zum Sammeln und Ausprobieren.',
      ),
      h('button.knopf.sekundaer', { type: 'button', onclick: neu }, 'Neue Notiz beginnen'),
    ),
    h('div.zt-zuletzt', h('h2.titel-klein', 'Zuletzt'), h('button.nackt', { type: 'button', title: 'Neue Notiz', onclick: neu }, sym('plus', 14))),
    zettel.length
      ? h(
          'div.zt-liste',
          zettel.map((n) => zeile(ctx, n)),
        )
      : h('div.zt-leer', 'Keine Notizen gefunden'),
  );
}

// Registers the page on import under 'notizzettel', a name that differs from the module's own.
seite('notizzettel', zeichneZettel, { schmal: true });
