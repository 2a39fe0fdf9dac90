// The card page: draws the card of its kind (query `art`) from the data the core sends after each load.
import {
  istKartenArt,
  type ErkennungsKartenDaten,
  type FehlerKartenDaten,
  type KartenArt,
  type KartenDaten,
  type MeetingKartenDaten,
  type UmformKartenDaten,
} from '../../gemeinsam/karten';
import type {} from '../../gemeinsam/nachrichten';
import { h, stilEinbauen, sym, type Kind } from '../gemeinsam/ui';
import { aenderungenKopf, ERKENNUNG_HINWEIS, ERKENNUNG_TITEL, erkennungsFortschritt, fehlerArt, fehlerBild, fehlerGrund, meetingTexte, paarAuswahl } from './arten';
import { nachDemZeichnen } from './takt';

stilEinbauen();
/**
 * The kind is fixed for the life of the page, since it comes from the query and not from the data.
 * It is null when the query lacks it, which is why zeichnen checks it before drawing.
 */
const art = new URLSearchParams(location.search).get('art');
const wurzel = document.getElementById('wurzel')!;

const aktion = (a: KartenArt, wort: string) => redlund.sende('karte.aktion', { art: a, aktion: wort });
const schliessen = (a: KartenArt) => redlund.sende('karte.schliessen', { art: a });

/** The title with the live dot bound to its last word, so that the dot never wraps onto a line alone. */
function mitPunkt(titel: string): Kind[] {
  // For "Meeting erkannt" the last space is at 7, so "Meeting " stays outside and "erkannt" shares
  // the span with the dot. A single word gives -1 and goes into the span whole. Trailing blanks
  // are trimmed before the search, or the dot would be bound to an empty word.
  const i = titel.trimEnd().lastIndexOf(' ');
  return [i < 0 ? '' : titel.slice(0, i + 1), h('span.zusammen', titel.slice(i + 1).trimEnd(), h('span.live'))];
}

/**
 * The error text alone picks the kind, and the kind then picks title, reason, symbol and button
 * action. "Server antwortet nicht" contains "server", so it becomes `keinNetz` and its button
 * sends `verlauf`.
 */
function fehlerKarte(d: FehlerKartenDaten): HTMLElement {
  // Without a usable text the kind falls to `unbekannt`, whose reason can stand on its own.
  const meldung = typeof d?.meldung === 'string' ? d.meldung : '';
  const fa = fehlerArt(meldung);
  const os = d?.betriebssystem;
  const bild = fehlerBild(fa, os, meldung);
  return h(
    'div.kartenpanel.fehler',
    { 'data-fehlerart': fa },
    h(
      'div.reihe',
      h('span.abzeichen', sym(bild.symbol, 18)),
      h('div.mitte', h('div.kartentitel', bild.titel), h('div.grund', fehlerGrund(fa, meldung, os))),
      h(
        'div.spalte',
        h('button.hell', { type: 'button', onclick: () => aktion('fehler', bild.aktion) }, bild.knopf),
        h('button.still', { type: 'button', onclick: () => schliessen('fehler') }, 'Später'),
      ),
    ),
  );
}

function umformKarte(d: UmformKartenDaten): HTMLElement {
  const alle = Array.isArray(d?.paare) ? d.paare : [];
  // The heading counts `alle`, not the drawn pairs: with 7 pairs it says "7 Änderungen", five are
  // drawn and the last line reads "+2 weitere".
  const { paare, weitere } = paarAuswahl(alle);
  const roh = typeof d?.roh === 'string' ? d.roh : '';
  const original: HTMLButtonElement = h(
    'button.original',
    {
      type: 'button',
      onclick: () => {
        // A refused copy arrives as a normal answer with `fehler` and is shown in the button
        // itself. Only a rejected call ends in the console, and then the button keeps its label.
        redlund.rufe('redlund.kopieren', { text: roh }).then(
          (a) =>
            typeof a === 'object' && 'fehler' in a
              ? original.replaceChildren(sym('triangle-alert', 13), a.fehler)
              : original.replaceChildren(sym('check', 13), 'Wortlaut liegt in der Zwischenablage — Strg+V'),
          (e: unknown) => console.error('Kopieren fehlgeschlagen:', e),
        );
      },
    },
    sym('undo-2', 13),
    'Wortgetreues Original kopieren',
  );
  // A pair with one empty side gets a span for the other side only, as with a word that was purely
  // added or purely removed.
  return h(
    'div.kartenpanel.umform',
    h('div.kopf', h('span', aenderungenKopf(alle.length)), h('button.zu', { type: 'button', title: 'Schließen', onclick: () => schliessen('umform') }, sym('x', 13))),
    h('div.trenner'),
    h(
      'div.paare',
      paare.map(([weg, neu]) => h('span.paar', weg && h('span.weg', { title: weg }, weg), neu && h('span.neu', { title: neu }, neu))),
      weitere && h('span.weitere', weitere),
    ),
    h('div.fuss', original, h('span.hinweis', 'Abschalten: Redlund → Umformer')),
  );
}

function meetingKarte(d: MeetingKartenDaten): HTMLElement {
  const { kopf, app } = meetingTexte(d);
  return h(
    'div.kartenpanel.meeting',
    h(
      'div.reihe',
      h('span.abzeichen.meeting', sym('video', 18)),
      h('div.mitte', h('div.kartentitel', ...mitPunkt(kopf)), h('div.grund', `${app} — jetzt mitschreiben?`)),
      h(
        'div.spalte',
        h('button.hell', { type: 'button', onclick: () => aktion('meeting', 'mitschreiber') }, 'Mitschreiber starten'),
        h('button.still', { type: 'button', onclick: () => schliessen('meeting') }, 'Ein andermal'),
      ),
    ),
  );
}

/** The recognition card's changing parts, updated in place while the same page shows it. */
let erkennung: { karte: HTMLElement; meldung: HTMLElement; balken: HTMLElement; zeile: HTMLElement } | null = null;

/**
 * Writes into the nodes that erkennungsKarte kept, so neither the card nor its buttons are
 * rebuilt. Before the first card there is nothing to fill.
 */
function erkennungFuellen(d: ErkennungsKartenDaten): void {
  if (!erkennung) return;
  const { prozent, zeile } = erkennungsFortschritt(d);
  erkennung.meldung.textContent = typeof d?.meldung === 'string' && d.meldung.trim() ? d.meldung : 'Das Modell wird geladen …';
  erkennung.balken.style.width = `${prozent ?? 0}%`;
  // An unknown percentage also has width 0, so this class is what tells it apart from a real 0 %.
  // The parent is the `div.balken` that erkennungsKarte wraps around the bar.
  erkennung.balken.parentElement!.classList.toggle('unbestimmt', prozent === null);
  erkennung.zeile.textContent = zeile;
}

function erkennungsKarte(d: ErkennungsKartenDaten): HTMLElement {
  const meldung = h('div.grund');
  const balken = h('div.balken-fuellung');
  const zeile = h('div.fortschrittzeile');
  const karte = h(
    'div.kartenpanel.erkennung',
    h(
      'div.reihe',
      h('span.abzeichen.laden', sym('download', 18)),
      h('div.mitte', h('div.kartentitel', ERKENNUNG_TITEL), meldung, h('div.balken', balken), h('div.fusszeile', zeile, h('span.hinweis', ERKENNUNG_HINWEIS))),
      h('div.spalte', h('button.still', { type: 'button', onclick: () => schliessen('erkennung') }, 'Ausblenden')),
    ),
  );
  // Set only after the card is put together, because erkennungFuellen needs both this record and
  // the bar's parent element.
  erkennung = { karte, meldung, balken, zeile };
  erkennungFuellen(d);
  return karte;
}

/**
 * The height last sent; -1 matches no real height, so the first measurement always goes out.
 */
let gemeldet = -1;
function hoeheMelden(karte: HTMLElement, immer = false): void {
  // A card replaced before its callback ran has no layout and would report height 0.
  if (!karte.isConnected) return;
  // Layout height: the entry animation's scaling must not shrink the window.
  const hoehe = karte.offsetHeight;
  if (hoehe === gemeldet && !immer) return;
  gemeldet = hoehe;
  redlund.sende('karte.groesse', { hoehe });
}

// Later changes of the drawn card (a button text that wraps) resize the window too.
const beobachter = new ResizeObserver((eintraege) => {
  for (const e of eintraege) hoeheMelden(e.target as HTMLElement);
});

function zeichnen(d: KartenDaten): void {
  // Past this check `art` is one of the known kinds, so the chain below can treat its last branch
  // as the recognition card.
  if (!istKartenArt(art)) return;
  // Progress arrives about once a second: the drawn card is filled anew, not entered again.
  if (art === 'erkennung' && erkennung?.karte.isConnected) return erkennungFuellen(d as ErkennungsKartenDaten);
  const karte =
    art === 'fehler'
      ? fehlerKarte(d as FehlerKartenDaten)
      : art === 'umform'
        ? umformKarte(d as UmformKartenDaten)
        : art === 'meeting'
          ? meetingKarte(d as MeetingKartenDaten)
          : erkennungsKarte(d as ErkennungsKartenDaten);
  // Only the card on show is observed; the old one is let go before it leaves the page.
  beobachter.disconnect();
  wurzel.replaceChildren(karte);
  nachDemZeichnen(() => {
    // Forced, because a new card may be exactly as high as the one before, and the window still
    // waits for a report before it is shown.
    hoeheMelden(karte, true);
    // Observing delivers a first entry by itself; hoeheMelden drops it when the height is still
    // the one just sent.
    beobachter.observe(karte);
  });
}

// Subscribed last, once `erkennung`, `gemeldet` and `beobachter` are initialised, since zeichnen
// touches all three.
redlund.hoere('karte.daten', zeichnen);
