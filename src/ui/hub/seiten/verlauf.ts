/** The history page: figures, every kept dictation by day, and the detail sheet of one dictation. */
import type { VerlaufEintrag } from '../../../gemeinsam/seitendienste';
import { alsKnopf, blatt, gemeldet, h, istGestern, istHeute, kopierKnopf, sym, tagMonat, uhrzeit, ZAHLEN } from '../../gemeinsam/ui';
import { tasteImSatz } from '../../gemeinsam/format';
import { schnellerText } from '../../gemeinsam/zahlen';
import { seite, type HubKontext } from './typen';

export const NICHT_ERKANNT = 'Nicht erkannt — Aufnahme liegt bereit';
/** Where no application was in front: said as it is, not as an application called "Unbekannt". */
export const OHNE_APP = 'Keine App erkannt';

const DATUM_ZEIT = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/** The line under the speed: how much faster than typing, or an invitation. */
export function tempoZeile(wpm: number): string {
  const schneller = schnellerText(wpm);
  return schneller ? `${schneller} als Tippen` : 'leg einfach los';
}

export function serienZeile(serie: number): string {
  // A single day is not a streak; 0 and 1 both fall back to the neutral word.
  return serie > 1 ? `${serie} Tage in Folge` : 'insgesamt';
}

/** "HEUTE, 14. OKTOBER", "GESTERN, 13. OKTOBER" or "2. MAI"; `tag` is a local midnight. */
export function tagKopf(tag: number, jetzt: Date = new Date()): string {
  // Must come before the date helpers, which need a real point in time; entries without a readable
  // date arrive here with an infinite `tag`.
  if (!Number.isFinite(tag)) return 'OHNE DATUM';
  const vorsatz = istHeute(tag, jetzt) ? 'Heute, ' : istGestern(tag, jetzt) ? 'Gestern, ' : '';
  // Upper-casing happens after joining, so the prefix and the month name are both covered.
  return `${vorsatz}${tagMonat(tag)}`.toLocaleUpperCase('de-DE');
}

/** The text on one line: line breaks become spaces. */
export function einzeilig(text: string): string {
  // The pattern takes the white space around a break along with it, so "eins", two breaks, two
  // spaces and "zwei" become "eins zwei". Runs of spaces without a line break are left alone.
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** The lower-case program file name whose icon the core may know; null for files and unknown programs. */
export function programmSchluessel(e: Pick<VerlaufEintrag, 'bundleId'>): string | null {
  // Anything but a string counts as no program. Trimming and lower-casing make "Code.EXE" and
  // "code.exe" share one key, and so one icon request.
  const name = typeof e.bundleId === 'string' ? e.bundleId.trim().toLowerCase() : '';
  return name && name !== 'datei' ? name : null;
}

/**
 * The state of the detail sheet at the moment it closes, as plain values, so the decision needs no
 * access to the page.
 */
export interface BlattLage {
  /** The text field's content at closing. */
  feld: string;
  /** The final text of the entry as the sheet knows it. */
  text: string;
  /** A re-recognition is still running. */
  laeuft: boolean;
  /** The message of the last failed re-recognition, while it still stands in the field. */
  fehlerText: string | null;
}

/** Whether closing the sheet sends the field's text as a correction. */
export function korrekturSenden({ feld, text, laeuft, fehlerText }: BlattLage): boolean {
  // An emptied field is not taken as a wish to delete the text, and during a re-recognition the
  // field may be about to be replaced.
  if (laeuft || !feld.trim() || feld === text) return false;
  // An error message left untouched is not the user's text. Once it has been edited, the field
  // counts as a correction.
  return fehlerText === null || feld !== fehlerText;
}

// Program icons live as long as the hub: each program is asked for once, an empty answer included.
const symbole = new Map<string, Promise<string | null>>();

function programmSymbol(name: string): Promise<string | null> {
  let p = symbole.get(name);
  if (!p) {
    // Failures and unusable answers both become `null`, so the stored promise never rejects and
    // callers need no error handling.
    p = redlund.rufe('hub.appSymbol', { exe: name }).then(
      (bild) => (typeof bild === 'string' && bild ? bild : null),
      () => null,
    );
    symbole.set(name, p);
  }
  return p;
}

/**
 * Returns at once with a general symbol; the program's icon replaces it later if there is one.
 * Drawing the list therefore never waits for icons.
 */
function symbolKasten(e: VerlaufEintrag): HTMLDivElement {
  const kasten = h('div.app-kasten', sym(e.bundleId === 'datei' ? 'file-text' : 'app-window', 15));
  const name = programmSchluessel(e);
  if (name) {
    void programmSymbol(name).then((bild) => {
      if (!bild) return;
      kasten.replaceChildren(h('img', { src: bild, width: 26, height: 26, alt: '' }));
      kasten.classList.add('bild');
    });
  }
  return kasten;
}

function zeile(e: VerlaufEintrag, ctx: HubKontext): HTMLDivElement {
  const text = typeof e.cleaned === 'string' ? e.cleaned : '';
  const kopieren = h(
    'button.nackt.zeile-kopieren',
    {
      type: 'button',
      title: 'Kopieren',
      onclick: (ev: MouseEvent) => {
        ev.stopPropagation();
        redlund.rufe('redlund.kopieren', { text }).then(
          (a) => ctx.hinweis(typeof a === 'object' && 'fehler' in a ? a.fehler : 'Kopiert'),
          (f: unknown) => ctx.hinweis(`Kopieren fehlgeschlagen: ${String(f)}`),
        );
      },
    },
    sym('copy', 14),
  );
  return alsKnopf(
    h('div.eintrag.verlauf-zeile', { 'data-id': e.id }),
    () => blattOeffnen(e, ctx),
    symbolKasten(e),
    h(
      'div.zeile-mitte',
      text ? h('div.zeile-text', einzeilig(text)) : h('div.zeile-text.nicht-erkannt', NICHT_ERKANNT),
      h('div.zeile-app', (e.appName || OHNE_APP) + (e.mode === 'agent' ? ' · Agent' : '')),
    ),
    kopieren,
    h('span.zeile-zeit.mono.ganzleise', uhrzeit(e.date)),
  );
}

function zahlkarte(zahl: string, label: string, zeile: string): HTMLDivElement {
  return h('div.karte.zahlkarte', h('div.zahl-gross', zahl), h('div.versal', label), h('div.zeile', zeile));
}

export function zeichnen(behaelter: HTMLDivElement, ctx: HubKontext): void {
  const stand = ctx.stand;
  const verlauf = Array.isArray(stand.verlauf) ? stand.verlauf : [];
  const z = ZAHLEN.berechne(stand);
  behaelter.append(
    h(
      'div.kopfzeile',
      h('h1.titel', 'Diktat'),
      h('button.knopf.sekundaer', { type: 'button', onclick: () => void ctx.oeffne('einrichtung', 'probe') }, sym('play', 13), 'Rundgang starten'),
    ),
    h(
      'div.reihe',
      // Without a measurement there is no speed and no saving to show: a dash, not an invented 0.
      zahlkarte(z.wpm > 0 ? String(z.wpm) : '—', 'WÖRTER PRO MINUTE', tempoZeile(z.wpm)),
      zahlkarte(z.wpm > 0 ? `${z.gespartMin.toLocaleString('de-DE')} min` : '—', 'GESPARTE ZEIT', 'im Vergleich zum Tippen'),
      zahlkarte(z.woerterGesamt.toLocaleString('de-DE'), 'WÖRTER DIKTIERT', serienZeile(z.serie)),
    ),
    h('div.versal.verlauf-label', 'Letzte Diktate'),
  );
  if (!verlauf.length) {
    behaelter.append(
      h('div.leer', sym('audio-waveform', 26), h('div', 'Halte ', h('b', tasteImSatz(stand.kuerzel?.diktat ?? '')), ' und sprich — der Text landet, wo dein Cursor steht.')),
    );
    return;
  }
  const jetzt = new Date();
  for (const gruppe of ZAHLEN.nachTag(verlauf)) {
    behaelter.append(
      h('div.tag-kopf', tagKopf(gruppe.tag, jetzt)),
      h(
        'div.liste',
        gruppe.eintraege.map((e) => zeile(e, ctx)),
      ),
    );
  }
}

/** The detail sheet; it works on a copy of the entry as it was when opened. */
/** A dictation whose paste did not reach the application. */
const NICHT_EINGEFUEGT = 'Nicht eingefügt — der Text blieb in der Zwischenablage.';

function blattOeffnen(original: VerlaufEintrag, ctx: HubKontext): void {
  const e = { ...original, raw: original.raw ?? '', cleaned: original.cleaned ?? '' };
  let laeuft = false;
  let spielt = false;
  let fehlerText: string | null = null;

  const status = h('div.blatt-status', { hidden: true }, h('span.dreher'), ' Wird neu formuliert …');
  const feld = h('textarea.feld.blatt-text', { rows: 5, 'aria-label': 'Text des Diktats' });
  feld.value = e.cleaned;
  const roh = h('div.blatt-roh', e.raw);
  const pfeil = h('span.pfeil', sym('chevron-down', 14));
  const umschalter = h(
    'button.nackt.roh-umschalter',
    {
      type: 'button',
      onclick: () => {
        roh.hidden = !roh.hidden;
        pfeil.replaceChildren(sym(roh.hidden ? 'chevron-right' : 'chevron-down', 14));
      },
    },
    pfeil,
    'Was du gesagt hast',
  );

  const anhoeren = h('button.knopf.sekundaer.anhoeren', { type: 'button', disabled: !e.audioFile });
  const anhoerenZeigen = () => anhoeren.replaceChildren(sym(spielt ? 'square' : 'play', 13), spielt ? 'Stopp' : 'Anhören');
  anhoerenZeigen();
  anhoeren.addEventListener('click', () => {
    if (spielt) {
      void redlund.rufe('wiedergabe.stoppen').catch((f: unknown) => console.error('Stopp fehlgeschlagen:', f));
      return;
    }
    spielt = true;
    anhoerenZeigen();
    redlund
      .rufe('wiedergabe.abspielen', { id: e.id })
      .catch((f: unknown) => console.error('Wiedergabe fehlgeschlagen:', f))
      .finally(() => {
        spielt = false;
        anhoerenZeigen();
      });
  });

  const neuKnopf = h('button.knopf.sekundaer.neu-erkennen', { type: 'button' });
  const neuKnopfZeigen = () => neuKnopf.replaceChildren(sym('refresh-cw', 13), e.raw ? 'Neu generieren' : 'Erneut erkennen');
  neuKnopfZeigen();
  neuKnopf.addEventListener(
    'click',
    gemeldet(ctx.hinweis, async () => {
      laeuft = true;
      neuKnopf.disabled = true;
      status.hidden = false;
      let antwort: Awaited<ReturnType<typeof redlund.rufe<'hub.neuErkennen'>>>;
      try {
        antwort = await redlund.rufe('hub.neuErkennen', { id: e.id });
      } catch (f) {
        antwort = { fehler: `Neu erkennen fehlgeschlagen: ${f instanceof Error ? f.message : String(f)}` };
      }
      laeuft = false;
      neuKnopf.disabled = false;
      status.hidden = true;
      if ('ok' in antwort) {
        e.cleaned = antwort.text;
        e.raw = antwort.roh;
        feld.value = antwort.text;
        roh.textContent = antwort.roh;
        fehlerText = null;
        neuKnopfZeigen();
      } else {
        feld.value = antwort.fehler;
        fehlerText = antwort.fehler;
      }
    }),
  );

  const kopieren = h('button.knopf.primaer', { type: 'button', onclick: () => kopierKnopf(kopieren, feld.value) }, sym('copy', 13), 'Kopieren');

  const b = blatt(
    [
      h(
        'div.blatt-kopf',
        h('div', h('div.blatt-titel', e.appName || 'Transkript', e.mode === 'agent' ? h('span.marke.agent-marke', 'AGENT') : null), h('div.blatt-datum.leise', datumZeit(e.date))),
        h('button.rund.klein.blatt-zu', { type: 'button', title: 'Schließen', onclick: () => b.schliessen() }, sym('x', 14)),
      ),
      h(
        'div.blatt-rumpf',
        // Why the entry holds a text that was not pasted, or only the instant polish.
        typeof original.note === 'string' && original.note
          ? h('div.blatt-hinweis', sym('triangle-alert', 13), original.note)
          : original.delivered === false
            ? h('div.blatt-hinweis', sym('clipboard', 13), NICHT_EINGEFUEGT)
            : null,
        status,
        feld,
        umschalter,
        roh,
      ),
      h('div.blatt-fuss', anhoeren, neuKnopf, h('span.luecke'), kopieren),
    ],
    {
      breite: 540,
      beimSchliessen: () => {
        void redlund.rufe('wiedergabe.stoppen').catch((f: unknown) => console.error('Stopp fehlgeschlagen:', f));
        const text = feld.value;
        if (!korrekturSenden({ feld: text, text: e.cleaned, laeuft, fehlerText })) return;
        redlund.rufe('hub.korrektur', { id: e.id, text }).then(
          (a) => {
            if (typeof a === 'object' && a && 'fehler' in a) ctx.hinweis(a.fehler);
          },
          (f: unknown) => ctx.hinweis(`Korrektur nicht gespeichert: ${f instanceof Error ? f.message : String(f)}`),
        );
      },
    },
  );
  b.element.classList.add('verlauf-blatt');
}

function datumZeit(iso: string): string {
  const d = new Date(iso);
  // The formatter throws on an invalid date, so an unreadable one gives an empty line instead of
  // keeping the sheet from opening.
  return Number.isNaN(d.getTime()) ? '' : DATUM_ZEIT.format(d);
}

seite('diktat', zeichnen, { schmal: true });
