// The note window: one meeting note (transcript, thoughts, summary, recording, questions, sharing)
// or one sticky note (title and free text).
import type { ChatNachricht, Ergebnis, Fehlschlag, MitschreiberStand, Notiz } from '../../gemeinsam/seitendienste';
import type { AnfrageName, AntwortVon, DatenVon } from '../../gemeinsam/nachrichten';
import type {} from '../../gemeinsam/notizen';
import { eigeneKnoepfe, frage, gemeldet, h, kopierKnopf, menu, reiter as reiterLeiste, stilEinbauen, sym, type MenuEintrag, ziehenEinrichten } from '../gemeinsam/ui';
import { alsMarkdown, alsWebseite, dateiName, slackText, type ExportNotiz } from './export';
import { abschluss, aenderung, fensterParameter, fettTeile, fragePrompt, LEERER_STATUS, sichtbarGeaendert, statusGeaendert, titelAnzeige, VERPASST, zeit } from './logik';

/**
 * Milliseconds without typing before a save is sent; each further keystroke starts the wait again.
 */
const SPEICHER_PAUSE = 400;
const ZETTEL_FOKUS = 60;

stilEinbauen();
ziehenEinrichten();
const wurzel = document.getElementById('wurzel')!;
/**
 * Without an id in the address, id is '' and starte finds no note, so the page stays blank.
 */
const { art, id } = fensterParameter(location.search);

/**
 * The latest copy received from the core. While it is null, nothing is drawn and closing changes
 * nothing.
 */
let notiz: Notiz | null = null;
let schreiber: MitschreiberStand = LEERER_STATUS;
let reiter = 0;
let antwort = '';
let fragt = false;
let teilFehler = '';
/**
 * undefined means never typed in, '' means erased by the user. Drafts are not reset after a save,
 * so they keep winning over copies that arrive later.
 */
let titelEntwurf: string | undefined;
let gedankenEntwurf: string | undefined;
let frageEntwurf = '';
let speicherUhr: ReturnType<typeof setTimeout> | undefined;
/**
 * Set at the first draw that has a note; until then both notice listeners leave the page alone.
 */
let gezeichnet = false;
let geschlossen = false;
/**
 * The clock element of the current drawing, present while this note is being recorded, so a tick
 * can change its text without a redraw.
 */
let uhrText: HTMLElement | null = null;
let dienstHost: Promise<string> | null = null;

/** A request whose failure to reach the core arrives as `{ fehler }`, never as an exception. */
async function rufe<N extends AnfrageName>(name: N, daten: DatenVon<N>): Promise<AntwortVon<N> | Fehlschlag> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch.
    return await (redlund.rufe as (n: N, d: DatenVon<N>) => Promise<AntwortVon<N>>)(name, daten);
  } catch (e) {
    console.error(`${name} gescheitert:`, e);
    return { fehler: 'Keine Verbindung zum Programm.' };
  }
}

/**
 * Gives '' when there is no failure text, so callers can test the result directly.
 */
const fehlerVon = (a: unknown): string => (a && typeof a === 'object' && typeof (a as Fehlschlag).fehler === 'string' ? (a as Fehlschlag).fehler : '');

/**
 * Tells a real state from a `{ fehler }` reply, which has no boolean laeuft. Callers keep the old
 * state when this is false.
 */
const istStatus = (a: unknown): a is MitschreiberStand => !!a && typeof a === 'object' && typeof (a as MitschreiberStand).laeuft === 'boolean';

/**
 * Both parts are needed: a recording may be running for a different note.
 */
const nimmtDieseAuf = () => schreiber.laeuft && schreiber.notizId === id;

/** The note for its exports: typed values over stored ones (a stored "Ohne Titel" stays as it is). */
function ansicht(n: Notiz): ExportNotiz {
  // `??` rather than `||`, so a field the user has emptied is exported empty instead of falling
  // back to the stored text.
  return {
    titel: titelEntwurf ?? n.titel ?? '',
    datum: n.datum,
    gedanken: gedankenEntwurf ?? n.gedanken ?? '',
    zusammenfassung: n.zusammenfassung ?? '',
    mitschrift: n.mitschrift ?? '',
  };
}

// ── saving ──

function sichernJetzt(): void {
  // Direct callers such as starten may arrive while a delayed save is pending; clearing it avoids
  // sending the same values twice.
  clearTimeout(speicherUhr);
  speicherUhr = undefined;
  // A save after closing could overwrite the "Ohne Titel" that abschliessen has just stored.
  if (geschlossen) return;
  const teil = aenderung(id, { titel: titelEntwurf, gedanken: gedankenEntwurf });
  if (teil) void rufe('ablage.notizAendern', teil);
}

function sichernBald(): void {
  if (geschlossen) return;
  clearTimeout(speicherUhr);
  speicherUhr = setTimeout(sichernJetzt, SPEICHER_PAUSE);
}

/** Runs once as the window goes: save, then delete an untouched note or mark it untitled. */
function abschliessen(): void {
  // The close button and pagehide can both lead here; the flag turns the second call into a no-op,
  // so the note is not deleted or renamed twice.
  if (geschlossen || !notiz) return;
  // Must come before the flag is set, because sichernJetzt returns at once when geschlossen is
  // true.
  sichernJetzt();
  geschlossen = true;
  // The stored copy may lag behind the typing, so the drafts are passed along and take precedence
  // in the decision.
  const was = abschluss(notiz, { titel: titelEntwurf, gedanken: gedankenEntwurf }, nimmtDieseAuf());
  // The core handles requests in the order they were sent, so the save above comes first.
  if (was === 'loeschen') void rufe('ablage.notizLoeschen', { id });
  else if (was === 'ohneTitel') void rufe('ablage.notizAendern', { id, titel: 'Ohne Titel' });
}

function schliessen(): void {
  abschliessen();
  redlund.sende('fenster.schliessen');
}

/** The window buttons; their close button runs the close rule before the core closes the window. */
function knoepfe(): HTMLElement | null {
  const el = eigeneKnoepfe();
  // Registered for the capture phase, so it runs before a click handler placed on the close button
  // itself.
  el?.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest('.zu')) abschliessen();
    },
    true,
  );
  return el;
}

// ── drawing ──

function mitFett(text: string): HTMLElement {
  return h(
    'div.fett-text.waehlbar',
    fettTeile(text).map((t) => (t.fett ? h('strong', t.text) : t.text)),
  );
}

/**
 * A focused field described by its data-fokus key rather than its element, because a redraw
 * replaces the element but reuses the key.
 */
interface Fokus {
  schluessel: string;
  stelle: number;
}

function fokusMerken(): Fokus | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || !el.dataset.fokus) return null;
  // A selection is reduced to its start; if the field reports no position, the end of the text is
  // used.
  return { schluessel: el.dataset.fokus, stelle: el.selectionStart ?? el.value.length };
}

function fokusZurueck(f: Fokus | null): void {
  if (!f) return;
  const el = wurzel.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-fokus="${f.schluessel}"]`);
  // The field can be missing after a redraw, for example the thoughts field once another tab is
  // chosen.
  if (!el) return;
  el.focus();
  el.setSelectionRange(f.stelle, f.stelle);
}

/**
 * Rebuilds the whole page from the module state. Focus has to be read before the old elements go
 * and restored after the new ones are attached; typed text survives because the fields are
 * refilled from the drafts.
 */
function zeichnen(): void {
  const fokus = fokusMerken();
  // Dropped with the old elements, so later ticks don't write to a detached clock.
  uhrText = null;
  wurzel.replaceChildren();
  if (!notiz) return;
  gezeichnet = true;
  // `??` lets an erased title win over the stored one, then `||` replaces the empty result with
  // the default window title.
  document.title = (titelEntwurf ?? titelAnzeige(notiz.titel)) || (art === 'zettel' ? 'Notizzettel' : 'Mitschrift');
  if (art === 'zettel') zeichneZettel(notiz);
  else zeichneNotiz(notiz);
  fokusZurueck(fokus);
}

function titelFeld(n: Notiz, klasse: string, platzhalter: string): HTMLInputElement {
  const feld = h(`input.${klasse}`, {
    type: 'text',
    placeholder: platzhalter,
    spellcheck: false,
    'data-fokus': 'titel',
    // Typing updates the draft and the window title without redrawing, so the input being typed in
    // is not replaced.
    oninput: () => {
      titelEntwurf = feld.value;
      document.title = feld.value || (art === 'zettel' ? 'Notizzettel' : 'Mitschrift');
      sichernBald();
    },
  });
  // A stored "Ohne Titel" appears as an empty field, which leaves the placeholder visible.
  feld.value = titelEntwurf ?? titelAnzeige(n.titel);
  return feld;
}

/**
 * Used by the sticky note and by the thoughts tab; both write the same draft and share one save
 * timer.
 */
function gedankenFeld(n: Notiz, klasse: string, platzhalter: string): HTMLTextAreaElement {
  const feld = h(`textarea.${klasse}`, {
    placeholder: platzhalter,
    'data-fokus': 'gedanken',
    oninput: () => {
      gedankenEntwurf = feld.value;
      sichernBald();
    },
  });
  feld.value = gedankenEntwurf ?? n.gedanken ?? '';
  return feld;
}

/**
 * Drawn once, from starte: the notice listeners skip redraws for this kind, so its text field is
 * not replaced under the user.
 */
function zeichneZettel(n: Notiz): void {
  const text = gedankenFeld(n, 'zettel-text', 'Schreib einfach los — oder halte deine Diktiertaste.');
  wurzel.append(
    h(
      'div.zettel',
      h(
        'header.zettel-kopf.ziehflaeche',
        // Out of the Tab order: Tab from the text must not land on it, where the next space would close
        // the note and the words after it go nowhere. Escape closes it from the keyboard.
        h('button.rund.zettel-zu', { type: 'button', title: 'Schließen', 'aria-label': 'Schließen', tabIndex: -1, onclick: schliessen }, sym('x', 14)),
        titelFeld(n, 'zettel-titel', 'Ohne Titel'),
      ),
      text,
    ),
    knoepfe() ?? '',
  );
  setTimeout(() => {
    // Leaves the focus where it is if the user has already entered a field, such as the title,
    // during the delay.
    if (!geschlossen && !document.activeElement?.matches('input, textarea')) text.focus();
  }, ZETTEL_FOKUS);
  zettelTastenEinrichten();
}

/**
 * The key listener sits on the document and would outlive a redraw; this flag prevents a second
 * one.
 */
let zettelTasten = false;
function zettelTastenEinrichten(): void {
  if (zettelTasten) return;
  zettelTasten = true;
  document.addEventListener('keydown', (e) => {
    // Escape is left alone when another handler has used it, when it belongs to an input method's
    // composition, or while an element matching these two classes is on the page.
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || document.querySelector('.schleier, .aufklapp')) return;
    e.preventDefault();
    schliessen();
  });
}

function zeichneNotiz(n: Notiz): void {
  const mitschrift = n.mitschrift ?? '';
  const zusammenfassung = n.zusammenfassung ?? '';
  const eigene = nimmtDieseAuf();

  // Reads `notiz` at click time, since a notice that changes just the stored thoughts replaces the
  // copy without a redraw and `n` would then be out of date.
  const kopierKnopfEl = h(
    'button.knopf.sekundaer.klein-knopf',
    { type: 'button', onclick: () => kopierKnopf(kopierKnopfEl, alsMarkdown(ansicht(notiz ?? n))) },
    sym('copy', 13),
    'Kopieren',
  );
  const teilenKnopf: HTMLButtonElement = h(
    'button.knopf.sekundaer.klein-knopf',
    { type: 'button', onclick: () => teilenMenu(teilenKnopf, notiz ?? n) },
    sym('share', 13),
    'Teilen',
  );
  // Kept in the module variable so the status listener can move the clock by itself.
  if (eigene) uhrText = h('span.uhr-zeit', zeit(schreiber.sekunden));

  const kopf = h(
    'header.kopf.ziehflaeche',
    h('button.nackt.zurueck', { type: 'button', title: 'Schließen', onclick: schliessen }, sym('chevron-left', 18)),
    h('div.uhr', eigene ? [h('span.puls'), uhrText] : null),
    h('div.kopf-rechts', kopierKnopfEl, teilenKnopf),
  );

  // Scrolls on its own: reachable by the keyboard so it can be scrolled without a mouse.
  const rumpf = h('div.rumpf', { tabIndex: 0, role: 'region', 'aria-label': reiter === 0 ? 'Mitschrift' : 'Inhalt' }, rumpfInhalt(n, mitschrift, zusammenfassung, eigene));

  wurzel.append(
    h(
      'div.notiz',
      kopf,
      titelFeld(n, 'notiz-titel', 'Neue Notiz'),
      reiterLeiste(['Mitschrift', 'Meine Gedanken', 'Zusammenfassung'], reiter, (i) => {
        reiter = i;
        zeichnen();
      }),
      rumpf,
      fragt || antwort
        ? h(
            'div.antwort-box',
            sym('sparkles', 14),
            fragt ? h('div.leise', 'denkt nach …') : mitFett(antwort),
            fragt ? null : h('button.nackt.antwort-zu', { type: 'button', title: 'Schließen', onclick: () => ((antwort = ''), zeichnen()) }, sym('x', 12)),
          )
        : null,
      teilFehler ? h('div.fehler-zeile.teil-fehler', teilFehler) : null,
      schreiber.fehler && schreiber.notizId === n.id ? h('div.fehler-zeile.schreiber-fehler', schreiber.fehler) : null,
      h('div.einverstaendnis', 'Hol dir immer ein Einverständnis, wenn du andere mitschreibst.'),
      h('footer.fuss-zeile', aufnahmeKnopf(), frageBereich(mitschrift)),
    ),
    knoepfe() ?? '',
  );
  // Shows the newest lines after each redraw. It has to follow the append, because a detached
  // element has no scroll height.
  if (reiter === 0) rumpf.scrollTop = rumpf.scrollHeight;
}

function rumpfInhalt(n: Notiz, mitschrift: string, zusammenfassung: string, eigene: boolean): HTMLElement[] {
  if (reiter === 1) return [gedankenFeld(n, 'gedanken', 'Deine Gedanken zu diesem Meeting …')];
  if (reiter === 2) {
    // The reply is checked for failure and nothing else. A new summary shows up when an
    // "ablage.geaendert" notice brings a note whose summary differs.
    const zusammenfassen = () => {
      void rufe('notiz.zusammenfassen', { id }).then((r) => {
        if (fehlerVon(r)) console.warn('Zusammenfassung gescheitert:', fehlerVon(r));
      });
    };
    if (!zusammenfassung) {
      const schreibt = schreiber.fasstZusammen;
      return [
        h('div.hinweis', 'DIE ZUSAMMENFASSUNG ENTSTEHT, WENN DU STOPPST'),
        h(
          'div.mitte',
          h(
            'button.knopf.primaer.erzeugen',
            { type: 'button', disabled: !mitschrift || schreibt, onclick: zusammenfassen },
            sym(schreibt ? 'hourglass' : 'sparkles', 14),
            schreibt ? 'Wird geschrieben …' : 'Zusammenfassung erzeugen',
          ),
        ),
      ];
    }
    return [
      mitFett(zusammenfassung),
      h(
        'div.mitte',
        h('button.knopf.sekundaer.neu-schreiben', { type: 'button', disabled: schreiber.fasstZusammen, onclick: zusammenfassen }, sym('refresh-cw', 13), 'Neu schreiben'),
      ),
    ];
  }
  // With a recording running but no text yet, this is skipped and "…" appears with the status line
  // below it.
  if (!mitschrift && !eigene) return [h('div.hinweis', sym('lightbulb', 14), 'DIE MITSCHRIFT ENTSTEHT WÄHREND DER AUFNAHME')];
  const teile: HTMLElement[] = [h('div.mitschrift.waehlbar', mitschrift || '…')];
  // After stopping, the line can stay while erkenntNoch is set, with the wording for the last
  // pieces.
  if (eigene || schreiber.erkenntNoch) {
    const text = eigene ? (schreiber.live ? `hört zu — Erkennung ${schreiber.weg}` : 'hört zu — die Mitschrift erscheint beim Stoppen') : 'letzte Stücke werden erkannt …';
    teile.push(h('div.status-zeile', h('span.dreher'), text));
  }
  return teile;
}

/**
 * Three cases: this note is recording, so the button stops it; another note is recording, so
 * starting is disabled; nothing is recording, so it can start.
 */
function aufnahmeKnopf(): HTMLButtonElement {
  if (nimmtDieseAuf()) {
    return h('button.aufnahme.stopp', { type: 'button', onclick: gemeldet(teilFehlerZeigen, stoppen) }, h('span.quadrat'), 'Stoppen');
  }
  const andere = schreiber.laeuft;
  return h(
    'button.aufnahme',
    { type: 'button', disabled: andere, klasse: andere ? 'andere' : null, onclick: gemeldet(teilFehlerZeigen, starten) },
    h('span.gruen-punkt'),
    'Aufnehmen',
  );
}

async function starten(): Promise<void> {
  // Sends typed text that is still waiting for the save timer before the request to record.
  sichernJetzt();
  const s = await rufe('notiz.aufnehmen', { id });
  if (istStatus(s)) schreiber = s;
  reiter = 0;
  zeichnen();
}

async function stoppen(): Promise<void> {
  const s = await rufe('notiz.stoppen', {});
  if (istStatus(s)) schreiber = s;
  // Asked when the state reports hardly any words; a failed stop carries no state and skips the
  // question.
  if (istStatus(s) && s.fastLeer) {
    const behalten = await frage({
      titel: 'Versehentlich gestartet?',
      text: 'Es wurden nur ein paar Wörter aufgenommen. Meeting behalten oder verwerfen?',
      ja: 'Behalten',
      nein: 'Verwerfen',
      // Dismissing the question keeps the meeting: only the explicit button throws a transcript away.
      beiAbbruch: true,
    });
    if (!behalten) {
      // The discard request also answers with a state, which replaces the one from stopping.
      const v = await rufe('notiz.verwerfen', {});
      if (istStatus(v)) schreiber = v;
    }
  }
  reiter = 0;
  zeichnen();
}

function frageBereich(mitschrift: string): HTMLElement {
  const feld = h('input.feld.frage-feld', {
    type: 'text',
    placeholder: 'Frag irgendwas zu diesem Meeting',
    'data-fokus': 'frage',
    // Kept outside the field because a growing transcript redraws the window and would otherwise
    // wipe a half-typed question.
    oninput: () => (frageEntwurf = feld.value),
    onkeydown: (e: KeyboardEvent) => {
      // Enter that confirms an input method's composition must not send the question.
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      const text = feld.value.trim();
      feld.value = '';
      // Cleared together with the field; otherwise the redraw in fragen would put the sent
      // question back.
      frageEntwurf = '';
      void fragen(text);
    },
  });
  feld.value = frageEntwurf;
  // Without a transcript there is nothing to ask about: the controls say so by being off, not only faint.
  feld.disabled = !mitschrift;
  return h(
    'div.frage-bereich',
    { style: { opacity: mitschrift ? null : 0.55 } },
    feld,
    h('button.knopf.sekundaer.verpasst', { type: 'button', disabled: !mitschrift, onclick: () => void fragen(VERPASST) }, 'Was habe ich verpasst?'),
  );
}

async function fragen(text: string): Promise<void> {
  const mitschrift = notiz?.mitschrift ?? '';
  // One question at a time, and none without a transcript. The transcript is read from the latest
  // copy, not from the one last drawn.
  if (!text || !mitschrift || fragt) return;
  fragt = true;
  antwort = '';
  zeichnen();
  // Each question goes out alone; earlier questions and answers are not sent along.
  const nachrichten: ChatNachricht[] = [{ rolle: 'user', text }];
  const r = await rufe('redlund.llm', { system: fragePrompt(mitschrift), nachrichten });
  // A failure text is shown in the same box as an answer.
  antwort = r && typeof r === 'object' && 'text' in r && typeof r.text === 'string' ? r.text : fehlerVon(r);
  fragt = false;
  zeichnen();
}

// ── sharing and files ──

function host(): Promise<string> {
  // Stores the promise, not the result, so callers that overlap share one request. A reply without
  // a host becomes '', and the web page footer then omits it.
  dienstHost ??= rufe('notiz.dienstHost', {}).then((r) => (r && 'host' in r && typeof r.host === 'string' ? r.host : ''));
  return dienstHost;
}

async function speichern(name: string, inhalt: string, filter: { name: string; endungen: string[] }): Promise<void> {
  const r = await rufe('einstellungen.dateiSpeichern', { name, inhalt, filter: [filter] });
  const fehler = fehlerVon(r);
  if (fehler) {
    teilFehler = fehler;
    zeichnen();
  }
}

/** Shows a failed copy where sharing failures show; true when it failed. */
function kopierFehlerZeigen(antwort: unknown): boolean {
  // The parameter hides the module's `antwort` here; the answer shown in the window is not
  // affected.
  const fehler = fehlerVon(antwort);
  if (fehler) teilFehlerZeigen(fehler);
  return !!fehler;
}

/** The line under the note where failures of its actions show. */
function teilFehlerZeigen(fehler: string): void {
  teilFehler = fehler;
  zeichnen();
}

function teilenMenu(anker: HTMLElement, n: Notiz): void {
  // The menu is rebuilt on each click, and the link decides its first part: create one, or copy,
  // open and withdraw the existing one.
  const link = n.freigabeLink ?? '';
  const eintraege: (MenuEintrag | '-')[] = [];
  if (!link) {
    eintraege.push({
      text: 'Link erstellen (30 Tage)',
      sym: 'link',
      aus: !n.zusammenfassung && !n.mitschrift,
      tat: gemeldet(teilFehlerZeigen, async () => {
        // Removes an older message, so the redraw after the request shows this attempt's outcome
        // alone.
        teilFehler = '';
        const r: Ergebnis<{ url: string }> | Fehlschlag = await rufe('notiz.teilen', { id });
        teilFehler = fehlerVon(r);
        zeichnen();
      }),
    });
  } else {
    eintraege.push(
      { text: 'Link kopieren', sym: 'copy', tat: gemeldet(teilFehlerZeigen, async () => kopierFehlerZeigen(await rufe('redlund.kopieren', { text: link }))) },
      {
        text: 'Link im Browser öffnen',
        sym: 'external-link',
        tat: gemeldet(teilFehlerZeigen, async () => {
          teilFehler = fehlerVon(await rufe('redlund.link', { adresse: link }));
          zeichnen();
        }),
      },
      {
        text: 'Freigabe zurückziehen',
        sym: 'undo-2',
        tat: gemeldet(teilFehlerZeigen, async () => {
          // Success needs no drawing here: a notice whose freigabeLink has changed triggers the
          // redraw.
          const fehler = fehlerVon(await rufe('notiz.zuruecknehmen', { id }));
          if (fehler) {
            teilFehler = fehler;
            zeichnen();
          }
        }),
      },
    );
  }
  eintraege.push(
    '-',
    {
      text: 'Als Markdown sichern …',
      sym: 'file-down',
      tat: () => {
        const a = ansicht(n);
        // The characters file systems refuse become "-": "Q1/Q2: Plan" is suggested as "Q1-Q2-
        // Plan.md".
        void speichern(dateiName(a.titel, '.md'), alsMarkdown(a), { name: 'Markdown', endungen: ['md'] });
      },
    },
    {
      text: 'Als Webseite sichern …',
      sym: 'globe',
      tat: gemeldet(teilFehlerZeigen, async () => {
        const a = ansicht(n);
        void speichern(dateiName(a.titel, '.html'), alsWebseite(a, await host()), { name: 'Webseite', endungen: ['html'] });
      }),
    },
    '-',
    {
      text: 'In Slack teilen',
      sym: 'hash',
      tat: gemeldet(teilFehlerZeigen, async () => {
        const text = slackText(ansicht(n));
        // With neither summary nor transcript the text is empty, and the clipboard is left
        // untouched.
        if (!text) return;
        // Slack opens only once the text is on the clipboard, ready to paste.
        if (kopierFehlerZeigen(await rufe('redlund.kopieren', { text }))) return;
        void rufe('notiz.slack', {});
      }),
    },
  );
  menu(anker, eintraege, { breite: 230 });
}

// ── notices and start ──

redlund.hoere('ablage.geaendert', (satz) => {
  // Notices before the first draw are ignored; starte fetches its own copy.
  if (satz.was !== 'notizen' || !gezeichnet) return;
  const neu = Array.isArray(satz.notizen) ? satz.notizen.find((x) => x.id === id) : undefined;
  // A list without this note leaves the last known copy in place.
  if (!neu) return;
  // Compared before the copy is replaced. The replacement happens even without a redraw, so
  // exports and the close rule work on current data.
  const sichtbar = sichtbarGeaendert(notiz, neu, titelEntwurf !== undefined);
  notiz = neu;
  if (sichtbar && art === 'notiz' && !geschlossen) zeichnen();
});

redlund.hoere('notiz.status', (s) => {
  if (!istStatus(s)) return;
  const alt = schreiber;
  // Stored for sticky notes too, since the close rule asks whether this note is being recorded.
  schreiber = s;
  if (art === 'zettel' || !gezeichnet || geschlossen) return;
  // Going from 65 to 66 seconds just sets the clock to "1:06"; a change in any compared field
  // rebuilds the page.
  if (statusGeaendert(alt, s)) zeichnen();
  else if (uhrText && nimmtDieseAuf()) uhrText.textContent = zeit(s.sekunden);
});

// Covers a page that goes away without the close button or Escape; after either of those it finds
// the flag set and does nothing.
window.addEventListener('pagehide', abschliessen);

async function starte(): Promise<void> {
  // Both requests run side by side, and the first draw waits for both so that it already knows
  // about a running recording.
  const [stand, status] = await Promise.all([rufe('ablage.stand', {}), rufe('notiz.mitschreiber', {})]);
  if (istStatus(status)) schreiber = status;
  const liste = stand && 'notizen' in stand && Array.isArray(stand.notizen) ? stand.notizen : [];
  // An empty or unknown id gives null, and zeichnen then leaves the page empty.
  notiz = (id && liste.find((x) => x.id === id)) || null;
  zeichnen();
}

void starte();
