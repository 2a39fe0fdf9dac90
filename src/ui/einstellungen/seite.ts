// The settings window: navigation column, the chosen page, and redraws from the store's notices.
import type { AblageStandSatz } from '../../gemeinsam/seitendienste';
import type {} from '../../gemeinsam/einstellungen';
import { eigeneKnoepfe, escSchliesstFenster, h, stilEinbauen, sym, ziehenEinrichten } from '../gemeinsam/ui';
import { neuerZustand, type Kontext } from './kontext';
import { EINSTELLUNGEN, KONTO, seiteVon, type SeitenEintrag } from './seiten';

const FEHLER_DAUER = 5000;

stilEinbauen();
ziehenEinrichten();
const wurzel = document.getElementById('wurzel')!;
const hinweis = h('div.hinweis', { role: 'status' });
document.body.appendChild(hinweis);

let seite = seiteVon(new URLSearchParams(location.search).get('seite'));
/**
 * Null until the first snapshot or store notice. zeichnen returns early while it is null, which is
 * why ctx.stand may assert a value for the pages it draws.
 */
let stand: AblageStandSatz | null = null;
const zustand = neuerZustand();
/** A store change arrived while redrawing was held back. */
let verpasst = false;
let hinweisZeitgeber: ReturnType<typeof setTimeout> | undefined;

/** No redraw while the user types in a field or a sheet is open: the caret and the sheet stay. */
function gesperrt(): boolean {
  const el = document.activeElement;
  // The listed input types have no caret to lose, so a focused checkbox or slider does not hold
  // back a redraw.
  const tippt =
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file'].includes(el.type)) ||
    (el instanceof HTMLElement && el.isContentEditable);
  return tippt || document.querySelector('.schleier') !== null;
}

function fehler(text: string): void {
  hinweis.textContent = text;
  hinweis.classList.add('an');
  // Without this, the timer of an earlier message would hide a newer one before its five seconds
  // are over.
  clearTimeout(hinweisZeitgeber);
  hinweisZeitgeber = setTimeout(() => hinweis.classList.remove('an'), FEHLER_DAUER);
}

/** After a failed write the controls show the store's state again. */
function zurueck(text: string): false {
  fehler(text);
  if (gesperrt()) verpasst = true;
  else zeichnen(false);
  // The constant false lets the write methods return this call directly as their failed result.
  return false;
}

const ctx: Kontext = {
  get stand() {
    return stand!;
  },
  zustand,
  neuZeichnen: () => zeichnen(false),
  zeichnenWenn: (id) => {
    if (seite.id === id) zeichnen(false);
  },
  async konfig(teil) {
    try {
      const antwort = await redlund.rufe('ablage.konfig', teil);
      // Failures arrive in two ways, as an answer carrying `fehler` or as a rejected call; both
      // end in zurueck. Success draws nothing here: the store's change notice does that.
      return 'fehler' in antwort ? zurueck(antwort.fehler) : true;
    } catch (f) {
      console.error('Einstellung speichern:', f);
      return zurueck('Die Einstellung ließ sich nicht speichern.');
    }
  },
  async merken(schluessel, wert) {
    try {
      const antwort = await redlund.rufe('ablage.merker', { schluessel, wert });
      return antwort === true ? true : zurueck(antwort.fehler);
    } catch (f) {
      console.error('Einstellung speichern:', f);
      return zurueck('Die Einstellung ließ sich nicht speichern.');
    }
  },
  fehler,
  blattHoerer: null,
  blattZu() {
    // The sheet has to be out of the document before this is called, because gesperrt looks again
    // for `.schleier` and would otherwise leave the redraw pending.
    if (verpasst && !gesperrt()) zeichnen(false);
  },
};

function eintrag(e: SeitenEintrag): HTMLElement {
  return h(
    'button.nav-eintrag',
    {
      type: 'button',
      klasse: e.id === seite.id ? 'aktiv' : null,
      'data-seite': e.id,
      onclick: () => waehlen(e.id),
    },
    sym(e.symbol, 15),
    h('span', e.label),
  );
}

function navigation(s: AblageStandSatz): HTMLElement {
  return h(
    'nav.navigation',
    h('div.nav-kopf.ziehflaeche'),
    h('div.nav-gruppe', h('div.versal', 'EINSTELLUNGEN'), EINSTELLUNGEN.map(eintrag)),
    h('div.nav-trenner'),
    h('div.nav-gruppe', h('div.versal', 'KONTO'), KONTO.map(eintrag)),
    h(
      'div.nav-fuss',
      h('span', `Redlund v${s.version ?? ''}`),
      h('span.nav-konto', { klasse: s.angemeldet ? 'an' : null, title: s.angemeldet ? 'Angemeldet' : 'Nicht angemeldet' }, sym(s.angemeldet ? 'check' : 'circle', 13)),
    ),
  );
}

function inhalt(): Node {
  try {
    // A page that throws while being built costs only its own content; the navigation is still
    // drawn, so the user can move to another page.
    return h('div', seite.zeichnen(ctx));
  } catch (f) {
    console.error(`Seite ${seite.id}:`, f);
    return h('p.fehlerzeile', 'Diese Seite ließ sich nicht zeichnen.');
  }
}

/** Draws the window; `neu` when another page was chosen (entry animation from the top). */
function zeichnen(neu: boolean): void {
  if (!stand) return;
  // This draw already uses the newest snapshot, so any redraw still owed is settled by it.
  verpasst = false;
  // Read before replaceChildren discards the old column, and written back only once the new one is
  // attached, as a detached element has no scroll position to set.
  const scroll = wurzel.querySelector('.inhalt')?.scrollTop ?? 0;
  const spalte = h(
    'main.inhalt',
    h('div.inhalt-kopf.ziehflaeche'),
    h('div.inhalt-innen', { klasse: neu ? 'einblenden' : null, 'data-seite': seite.id }, h('h1.titel', seite.label), inhalt()),
  );
  wurzel.replaceChildren(navigation(stand), spalte, eigeneKnoepfe() ?? '');
  if (!neu) spalte.scrollTop = scroll;
}

/**
 * Draws without asking gesperrt, so a chosen page appears even while a field has focus. Before the
 * first snapshot only the choice is stored, and the first draw then uses it.
 */
function waehlen(id: unknown): void {
  seite = seiteVon(id);
  zeichnen(true);
}

redlund.hoere('ablage.geaendert', (neu) => {
  // Replaced first, because the sheet's listener and the redraw below may both read it through
  // ctx.stand.
  stand = neu;
  if (neu.was === 'konto') {
    zustand.konto = null;
    zustand.kontoLaedt = false;
    zustand.kontoRunde++;
    // `adresse` is left out on purpose of this reset, so the typed address survives an account
    // change while the code and error do not.
    Object.assign(zustand.anmeldung, { code: '', codeGesendet: false, beschaeftigt: false, fehler: '', fokus: null });
  }
  ctx.blattHoerer?.(neu);
  if (gesperrt()) verpasst = true;
  else zeichnen(false);
});

redlund.hoere('einstellungen.seite', (d) => waehlen(d?.seite));

escSchliesstFenster();

/** Reads the snapshot; a failure says so and offers to try again, since without it nothing can be set. */
function laden(): void {
  redlund
    .rufe('ablage.stand')
    .then((s) => {
      // An answer with `fehler` is turned into an exception, so it takes the same path as a
      // rejected call and shows the retry button.
      if (!s || typeof s !== 'object' || 'fehler' in s) throw new Error(String((s as { fehler?: unknown } | null)?.fehler ?? 'kein Stand'));
      stand = s;
      zeichnen(true);
    })
    .catch((f: unknown) => {
      console.error('Einstellungen laden:', f);
      const nochmal = h('button.knopf.sekundaer', { type: 'button', onclick: () => laden() }, 'Erneut versuchen');
      wurzel.replaceChildren(
        h('div.laden-fehler', { role: 'alert' }, h('div.ziehflaeche'), sym('triangle-alert', 22), h('p.fehlerzeile.laden', 'Die Einstellungen ließen sich nicht laden.'), nochmal),
        eigeneKnoepfe() ?? '',
      );
      // Only works after replaceChildren, since an element outside the document cannot take focus.
      nochmal.focus();
    });
}
laden();

// Runs alongside laden, and either may finish first. If the host comes before the snapshot, no
// redraw is needed, as the first draw finds it in `zustand`; if it comes later, only the two pages
// named below are drawn again.
redlund
  .rufe('einstellungen.dienstHost')
  .then((a) => {
    zustand.host = typeof a?.host === 'string' ? a.host : '';
    if (zustand.host && stand && (seite.id === 'allgemein' || seite.id === 'verbindungen')) {
      if (gesperrt()) verpasst = true;
      else zeichnen(false);
    }
  })
  // Without the host the texts simply leave it out.
  .catch((f: unknown) => console.warn('Dienstadresse:', f));
