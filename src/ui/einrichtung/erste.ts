// The first steps: welcome with its carousel, sign-in, name and the three questions.
import { gemeldet, h, logo, sym } from '../gemeinsam/ui';
import { FRAGEN, gespeicherteAntworten, waehlen, zuSpeichern, type FrageSchritt } from './daten';
import { beschaeftigt, fehlerText, istFehler, knopf, sicher, ueberschrift, verweis, type Kontext } from './kontext';

// ── welcome ───────────────────────────────────────────────────────────────────────────────────

export const KARUSSELL_TAKT = 3600;

const MOTIV_SYMBOLE = ['mail', 'message-circle', 'file-text', 'hash', 'terminal', 'globe', 'send', 'sticky-note', 'calendar'];
const ZEILEN = [90, 70, 82, 55];
/**
 * Percentages of the 16 px pill height: 35 becomes a bar of 5.6 px.
 */
const PEGEL = [35, 70, 100, 55, 30];

/**
 * Builds new nodes at each call, so a motif can be put in place without detaching one shown
 * elsewhere. Any number other than 0 and 1 gives the third motif.
 */
function motiv(i: number): HTMLElement {
  switch (i) {
    case 0:
      return h(
        'div.motiv.schiefer',
        h(
          'div.raster',
          MOTIV_SYMBOLE.map((s) => h('span.plakette', sym(s, 18))),
        ),
        h('div.unterschrift', 'Funktioniert überall,', h('br'), 'wo ', h('em', 'du'), ' schreibst.'),
      );
    case 1:
      return h(
        'div.motiv.wald',
        h(
          'div.notizkarte',
          ZEILEN.map((w) => h('div.zeile', { style: { width: `${w}%` } })),
          h('div.entsteht', h('span.punkt'), 'Zusammenfassung entsteht …'),
        ),
        h('div.unterschrift', 'Verpasse', h('br'), 'kein ', h('em', 'Detail.')),
      );
    default:
      return h(
        'div.motiv.flieder',
        h(
          'div.pillenbild',
          h(
            'span.pille',
            PEGEL.map((p) => h('i', { style: { height: `${(p / 100) * 16}px` } })),
          ),
          h('span.aufnahmeknopf', sym('circle-dot', 18)),
        ),
        h('div.unterschrift', 'Hör auf ', h('em', 'zu tippen.')),
      );
  }
}

/**
 * Kept outside the step functions, so a redrawn welcome goes on with the motif it had reached
 * instead of starting at the first.
 */
let motivNr = 0;
let karussellTimer: ReturnType<typeof setInterval> | undefined;

function karussellFuellen(panel: HTMLElement): void {
  panel.replaceChildren(
    motiv(motivNr),
    h(
      'div.punkte',
      [0, 1, 2].map((i) => h(i === motivNr ? 'span.an' : 'span')),
    ),
  );
}

/** The motif panel; every draw of the welcome restarts its timer. */
function karussell(ctx: Kontext): HTMLElement {
  const panel = h('div.karussell');
  karussellFuellen(panel);
  // The timer of an earlier draw must end first: it would fill a panel no longer shown and also
  // advance the shared number, so motifs would be skipped.
  clearInterval(karussellTimer);
  karussellTimer = setInterval(() => {
    // Runs 0, 1, 2 and back to 0. The number also moves on while another step is open; only the
    // drawing is left out then.
    motivNr = (motivNr + 1) % 3;
    if (ctx.aktuell === 'willkommen') karussellFuellen(panel);
  }, KARUSSELL_TAKT);
  return panel;
}

export function willkommen(ctx: Kontext): HTMLElement {
  return h(
    'div.zweispaltig',
    h(
      'div.links',
      logo(54),
      ueberschrift('Tippen war gestern.', 'gestern.'),
      h('p.absatz', 'Redlund verwandelt deine Stimme in fertigen Text — in jeder App, in der du gerade schreibst. Zwei Minuten Einrichtung, dann diktierst du dein erstes Stück.'),
      knopf("Los geht's", () => ctx.weiter('anmelden')),
    ),
    karussell(ctx),
  );
}

// ── sign-in ───────────────────────────────────────────────────────────────────────────────────

function fokusNach(ctx: Kontext, feld: HTMLInputElement): void {
  // The field is still being built when this is called and is not in the page yet, where focus()
  // would have no effect; hence the short delay.
  ctx.spaeter(50, () => feld.focus());
}

/** Enter in a field presses its button while that is enabled. */
function enterDrueckt(feld: HTMLInputElement, b: HTMLButtonElement): void {
  feld.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !b.disabled) {
      e.preventDefault();
      // Goes through the button's own click handler, so Enter and the mouse take the same path,
      // including the busy state and the error line.
      b.click();
    }
  });
}

/**
 * Draws one of three views: signed in, asking for the address, or asking for the code. Which one
 * depends on `ctx.stand` and `ctx.anmeldung`, not on local variables, so a handler changes the
 * view by setting `codeGesendet` and having the step drawn again.
 */
export function anmelden(ctx: Kontext): HTMLElement[] {
  const kopf = ueberschrift('Dein Konto.', 'Konto.');
  const stand = ctx.stand;
  const a = ctx.anmeldung;
  if (stand?.angemeldet) {
    return [
      kopf,
      h('p.absatz', 'Angemeldet als ', h('b', stand.email), '. Dein Konto hält den Erkennungs-Schlüssel und deine Einstellungen — auf jedem Rechner.'),
      h('div.gut', sym('check', 15), 'Angemeldet'),
      knopf('Weiter', () => ctx.weiter('name')),
    ];
  }
  const fehler = h('div.fehlerzeile');
  const zeigen = (text: string) => (fehler.textContent = text);
  if (!a.codeGesendet) {
    const feld = h('input.feld.weiss.breit', { type: 'email', placeholder: 'E-Mail-Adresse', value: a.adresse, autocomplete: 'email' });
    const senden = knopf(
      'Code senden',
      gemeldet(zeigen, async () => {
        const fertig = beschaeftigt(senden);
        fehler.textContent = '';
        a.adresse = feld.value.trim();
        const antwort = await sicher(redlund.rufe('konto.codeAnfordern', { email: a.adresse }));
        fertig();
        // Has to come after `fertig()`: while the label is still "…" this check leaves the button
        // as it is. The field may have been edited during the request, so the button is judged
        // afresh.
        pruefen();
        if (istFehler(antwort)) {
          fehler.textContent = fehlerText(antwort);
          return;
        }
        // Set even if the user has moved on meanwhile, so that coming back to the step shows the
        // code field. Only the redraw is tied to the step still being open.
        a.codeGesendet = true;
        if (ctx.aktuell === 'anmelden') ctx.zeichnen();
      }),
    );
    const pruefen = () => {
      // While a request runs the label is "…", and typing must not enable the button for a second
      // one. Otherwise an "@" anywhere in the field is enough.
      if (senden.textContent !== '…') senden.disabled = !feld.value.includes('@');
    };
    feld.addEventListener('input', () => {
      // Each keystroke is kept in the context, since a redraw builds a new field and fills it from
      // there.
      a.adresse = feld.value;
      pruefen();
    });
    pruefen();
    enterDrueckt(feld, senden);
    fokusNach(ctx, feld);
    return [
      kopf,
      h('p.absatz', 'Nur deine E-Mail-Adresse, kein Passwort. Wir schicken dir einen Code — der Rest passiert hier.'),
      feld,
      h(
        'div.knopfreihe',
        senden,
        verweis('Später anmelden', () => ctx.weiter('name')),
      ),
      fehler,
    ];
  }
  const code = h('input.feld.weiss.breit', { type: 'text', placeholder: '6-stelliger Code', inputmode: 'numeric', autocomplete: 'one-time-code' });
  const einloesen = knopf(
    'Anmelden',
    gemeldet(zeigen, async () => {
      const fertig = beschaeftigt(einloesen);
      fehler.textContent = '';
      const antwort = await sicher(redlund.rufe('konto.codeEinloesen', { email: a.adresse, code: code.value.trim() }));
      fertig();
      if (istFehler(antwort)) {
        fehler.textContent = fehlerText(antwort);
        return;
      }
      // Reset only after success: a refused code leaves the view in place for another try.
      a.codeGesendet = false;
      if (ctx.aktuell === 'anmelden') ctx.weiter('name');
    }),
  );
  enterDrueckt(code, einloesen);
  fokusNach(ctx, code);
  return [
    kopf,
    h('p.absatz', 'Wir haben dir einen Code an ', h('b', a.adresse), ' geschickt.'),
    code,
    h(
      'div.knopfreihe',
      einloesen,
      h(
        'button.verweis.grau',
        {
          type: 'button',
          onclick: () => {
            // The address itself stays, so the field comes back filled and a typing mistake can be
            // corrected.
            a.codeGesendet = false;
            ctx.zeichnen();
          },
        },
        'Andere Adresse',
      ),
    ),
    fehler,
  ];
}

// ── name ──────────────────────────────────────────────────────────────────────────────────────

/** Stores one merker key and keeps the local snapshot in step, since the change notice may lag. */
export async function merkerSetzen(ctx: Kontext, schluessel: string, wert: string | string[]): Promise<string | null> {
  const antwort = await sicher(redlund.rufe('ablage.merker', { schluessel, wert }));
  if (istFehler(antwort)) return fehlerText(antwort);
  // Written only once the store has accepted the value, so the snapshot never gets ahead of a
  // refusal. Without it, a step drawn again right away could still show the old answer.
  if (ctx.stand) ctx.stand.merker = { ...ctx.stand.merker, [schluessel]: wert };
  return null;
}

const merkerText = (ctx: Kontext, schluessel: string): string => {
  const w = ctx.stand?.merker[schluessel];
  // A merker value can also be a list or absent; a text field gets an empty text then.
  return typeof w === 'string' ? w : '';
};

export function name(ctx: Kontext): HTMLElement[] {
  const vorname = h('input.feld.weiss.halb', { type: 'text', placeholder: 'Vorname', value: merkerText(ctx, 'konto.vorname'), autocomplete: 'given-name' });
  const nachname = h('input.feld.weiss.halb', { type: 'text', placeholder: 'Nachname', value: merkerText(ctx, 'konto.nachname'), autocomplete: 'family-name' });
  const fehler = h('div.fehlerzeile');
  const weiter = knopf(
    'Weiter',
    gemeldet(
      (text) => (fehler.textContent = text),
      async () => {
        const fertig = beschaeftigt(weiter);
        fehler.textContent = '';
        // The two names are stored one after the other. `??` goes on to the last name only if the
        // first returned null; an error there stops the chain and is the one shown. If only the
        // last name fails, the first name remains stored.
        const problem = (await merkerSetzen(ctx, 'konto.vorname', vorname.value.trim())) ?? (await merkerSetzen(ctx, 'konto.nachname', nachname.value.trim()));
        fertig();
        pruefen();
        if (problem) fehler.textContent = problem;
        else if (ctx.aktuell === 'name') ctx.weiter('wofuer');
      },
    ),
  );
  const pruefen = () => {
    // Only the first name is required, and blanks alone do not count; that is why the last name
    // field has no input listener.
    if (weiter.textContent !== '…') weiter.disabled = !vorname.value.trim();
  };
  vorname.addEventListener('input', pruefen);
  pruefen();
  enterDrueckt(vorname, weiter);
  enterDrueckt(nachname, weiter);
  fokusNach(ctx, vorname);
  return [
    ueberschrift('Wie heißt du?', 'du?'),
    h('p.absatz', 'Damit dich Redlund richtig anspricht — und damit Meeting-Notizen wissen, wer „ich“ ist.'),
    h('div.feldreihe', vorname, nachname),
    weiter,
    fehler,
  ];
}

// ── questions ─────────────────────────────────────────────────────────────────────────────────

export function frage(ctx: Kontext, schritt: FrageSchritt): HTMLElement[] {
  // Serves all three questions; texts, storage key, single or multiple choice and the following
  // step come from `FRAGEN`.
  const f = FRAGEN[schritt];
  // The choice lives in this one draw and reaches the store only through the button below. Stored
  // answers no longer on offer are dropped here, and so vanish from the store at the next save.
  let gewaehlt = gespeicherteAntworten(f, ctx.stand?.merker[f.schluessel]);
  const chips = h('div.antworten');
  const fehler = h('div.fehlerzeile');
  const weiter = knopf(
    '',
    gemeldet(
      (text) => (fehler.textContent = text),
      async () => {
        const fertig = beschaeftigt(weiter);
        fehler.textContent = '';
        // An empty choice is stored too, as an empty list, so passing the question clears an
        // earlier answer.
        const problem = await merkerSetzen(ctx, f.schluessel, zuSpeichern(gewaehlt));
        fertig();
        // Runs after `fertig()`, since the label is only set while the button is enabled. The
        // chips stay clickable during the request, so the choice may have changed by now.
        fuellen();
        if (problem) fehler.textContent = problem;
        else if (ctx.aktuell === schritt) ctx.weiter(f.weiter);
      },
    ),
  );
  // Rebuilds the chips from `gewaehlt` after each change, so class, `aria-pressed` and check mark
  // cannot drift apart. It also gives the button its label, which is created empty; the first call
  // below must therefore come before the step is returned.
  const fuellen = () => {
    chips.replaceChildren(
      ...f.antworten.map((antwort) =>
        h(
          gewaehlt.includes(antwort) ? 'button.antwort.gewaehlt' : 'button.antwort',
          {
            type: 'button',
            'aria-pressed': gewaehlt.includes(antwort) ? 'true' : 'false',
            onclick: () => {
              gewaehlt = waehlen(f, gewaehlt, antwort);
              fuellen();
            },
          },
          // A chosen chip carries a check mark: it must not look like the dark button below it.
          gewaehlt.includes(antwort) ? sym('check', 13) : null,
          antwort,
        ),
      ),
    );
    // Not "Überspringen": that word in the header ends the whole onboarding, this only passes the question.
    if (!weiter.disabled) weiter.textContent = gewaehlt.length ? 'Weiter' : 'Ohne Antwort weiter';
  };
  fuellen();
  return [ueberschrift(f.frage, ''), h('p.absatz', f.hinweis), chips, weiter, fehler];
}
