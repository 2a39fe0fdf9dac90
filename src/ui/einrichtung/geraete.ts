// The device and practice steps: microphone permission and test, dictation key, trial dictation,
// speaking speed and the finish.
import type { Kuerzel } from '../../gemeinsam/seitendienste';
import { systemTexte } from '../gemeinsam/systemtexte';
import { gemeldet, h, sym, zahl, type Kind } from '../gemeinsam/ui';
import { tasteImSatz } from '../gemeinsam/format';
import { TIPP_WPM } from '../gemeinsam/zahlen';
import { BALKEN, GEHOERT, balken, probeAngekommen, tempo as tempoRechnen } from './daten';
import { erkennungsKasten, erkennungVorbereiten } from './erkennung';
import { fehlerText, istFehler, knopf, nebenbei, sicher, ueberschrift, verweis, type Kontext } from './kontext';

export const MIKROFON_EINSTELLUNGEN = 'ms-settings:privacy-microphone';
export const WEITER_NACH_FREIGABE = 900;
export const PROBE_FOKUS = 80;
export const MIKROFON_NICHT_BEREIT = 'Mikrofon nicht bereit';

const gutZeile = (text: string) => h('div.gut', sym('check', 15), text);

// ── permission ────────────────────────────────────────────────────────────────────────────────

/** Starts and at once stops a test recording: whether the microphone can be opened at all. */
export async function mikrofonPruefen(ctx: Kontext): Promise<void> {
  const antwort = await sicher(redlund.rufe('einrichtung.testStarten'));
  // Sent whether or not the start worked, and not awaited: this call wants the answer to the start
  // alone. The stop must still go out before the redraw, since an allowed microphone leads on to
  // the test step, which starts a recording of its own.
  nebenbei(redlund.rufe('einrichtung.testStoppen'), 'Mikrofontest stoppen');
  // Kept in the context, so it outlives the step: the finding is recorded even if the user has
  // left, and only the redraw is tied to the step.
  ctx.mikrofon = istFehler(antwort) ? { zustand: 'gesperrt', fehler: fehlerText(antwort) } : { zustand: 'erlaubt', fehler: '' };
  if (ctx.aktuell === 'freigaben') ctx.zeichnen();
}

function abzeichen(gut: boolean, sonst: () => SVGSVGElement): HTMLElement {
  return h(gut ? 'span.abzeichen.gruen' : 'span.abzeichen', gut ? sym('check', 18) : sonst());
}

export function freigaben(ctx: Kontext): Kind[] {
  const m = ctx.mikrofon;
  const texte = systemTexte(ctx.stand?.betriebssystem);
  const erlaubt = m.zustand === 'erlaubt';
  let knopfRechts: HTMLButtonElement | null = null;
  if (m.zustand === 'gesperrt' && !texte.mikrofonSeite) {
    // No settings page to open: the user fixes the sound settings and checks again.
    knopfRechts = knopf('Erneut prüfen', () => {
      knopfRechts!.disabled = true;
      void mikrofonPruefen(ctx);
    });
  } else if (m.zustand === 'gesperrt') {
    knopfRechts = knopf('Einstellungen öffnen', () => {
      nebenbei(redlund.rufe('redlund.link', { adresse: MIKROFON_EINSTELLUNGEN }), 'Mikrofon-Einstellungen öffnen');
      void mikrofonPruefen(ctx);
    });
  } else if (m.zustand === 'offen') {
    knopfRechts = knopf('Erlauben', () => {
      knopfRechts!.disabled = true;
      void mikrofonPruefen(ctx);
    });
  }
  if (erlaubt) ctx.spaeter(WEITER_NACH_FREIGABE, () => ctx.aktuell === 'freigaben' && ctx.weiter('mikrofontest'));
  const tasten = !!ctx.stand?.tastenBereit;
  return [
    ueberschrift('Eine Freigabe, mehr nicht.', 'Eine'),
    h('p.absatz', texte.freigabeAbsatz),
    h(
      'div.freigabe.mikrofon',
      abzeichen(erlaubt, () => sym('lock', 18)),
      h('div.mitte', h('div.freigabe-titel', 'Mikrofon'), h('div.freigabe-text', m.zustand === 'gesperrt' ? texte.mikrofonGesperrt : 'Damit Redlund dich hören kann.')),
      knopfRechts,
    ),
    h(
      'div.freigabe.tasten',
      abzeichen(tasten, () => sym('keyboard', 18)),
      h('div.mitte', h('div.freigabe-titel', 'Diktiertaste und Einfügen'), h('div.freigabe-text', texte.tastenFreigabe)),
    ),
    erlaubt && gutZeile("Danke für dein Vertrauen — weiter geht's …"),
  ];
}

// ── microphone test ───────────────────────────────────────────────────────────────────────────

let spitze = 0;
/**
 * The elements of the latest drawing, held so that level notices and a failed start can change
 * them in place instead of redrawing the step.
 */
let balkenReihe: HTMLElement | null = null;
let status: HTMLElement | null = null;

function erfolg(ctx: Kontext): HTMLElement[] {
  return [gutZeile('Laut und deutlich!'), knopf('Weiter', () => ctx.weiter('kurzbefehl'))];
}

export function mikrofontest(ctx: Kontext): HTMLElement[] {
  balkenReihe = h(
    'div.pegel',
    Array.from({ length: BALKEN }, () => h('i')),
  );
  status = h('div.status', spitze > GEHOERT ? erfolg(ctx) : h('span.ganzleise', 'Ich lausche …'));
  return [
    ueberschrift('Sag kurz irgendetwas.', 'irgendetwas.'),
    h('p.absatz', 'Die Balken sollen ausschlagen, wenn du sprichst — dann sitzt dein Mikrofon.'),
    balkenReihe,
    status,
    erkennungsKasten(),
  ];
}

/** Starts the test recording for the level display; a failure shows the way back. */
export async function testStarten(ctx: Kontext): Promise<void> {
  spitze = 0;
  void erkennungVorbereiten();
  const antwort = await sicher(redlund.rufe('einrichtung.testStarten'));
  if (ctx.aktuell !== 'mikrofontest') {
    // Left while the start was under way: the test must not keep the microphone open.
    if (!istFehler(antwort)) nebenbei(redlund.rufe('einrichtung.testStoppen'), 'Mikrofontest stoppen');
    return;
  }
  if (istFehler(antwort)) {
    status?.replaceChildren(
      h('div.fehlerzeile', fehlerText(antwort, MIKROFON_NICHT_BEREIT)),
      verweis('Zurück zur Freigabe', () => ctx.weiter('freigaben')),
    );
  }
}

/** One level notice: move the bars, and show the success once the voice was heard. */
export function pegelZeigen(ctx: Kontext, pegel: number): void {
  if (ctx.aktuell !== 'mikrofontest' || !balkenReihe) return;
  // Example: level 0.2 gives the middle bar a share of 0.2 × 1.3 = 0.26 and a height of 10 + 0.26
  // × 46 = 21.96 px. A bar three places away still has 0.095 and lights up, one four places away
  // has 0.04 and stays dark.
  const bilder = balken(pegel);
  balkenReihe.querySelectorAll('i').forEach((el, i) => {
    const b = bilder[i]!;
    el.style.height = `${b.hoehe}px`;
    el.classList.toggle('an', b.aktiv);
  });
  const vorher = spitze;
  // Math.max with NaN gives NaN, which would fail the comparisons below from then on, so such a
  // level is left out.
  if (Number.isFinite(pegel)) spitze = Math.max(spitze, pegel);
  // True for the one notice that lifts the peak over 0.25. Without the look at vorher, later
  // notices would replace the Weiter button again and again, even in the middle of a click.
  if (vorher <= GEHOERT && spitze > GEHOERT) status?.replaceChildren(...erfolg(ctx));
}

// ── dictation key ─────────────────────────────────────────────────────────────────────────────

/** A capture under way, so leaving the step can cancel it before it takes the next key. */
let aufnahme: { abgebrochen: boolean } | null = null;

/** Ends a shortcut capture that is still waiting; its late answer is then ignored. */
export function kuerzelAufnahmeBeenden(): void {
  if (!aufnahme) return;
  // The waiting click handler holds the same object, so the flag reaches it even though the module
  // variable is cleared next.
  aufnahme.abgebrochen = true;
  aufnahme = null;
  nebenbei(redlund.rufe('einstellungen.kuerzelAbbrechen'), 'Tastenaufnahme abbrechen');
}

/** Whether a shortcut capture waits for its key (then Escape belongs to it). */
export const kuerzelAufnahmeLaeuft = (): boolean => aufnahme !== null;

const diktatText = (ctx: Kontext) => ctx.stand?.kuerzel.diktat ?? '';

export function kurzbefehl(ctx: Kontext): HTMLElement[] {
  const kappe = h('div.tastenkappe', diktatText(ctx));
  const fehler = h('div.fehlerzeile');
  // A capture cancelled by Escape is never answered: the page ends its wait itself, or the button
  // would stay at "Taste drücken …" and never start another capture.
  let esc: ((e: KeyboardEvent) => void) | null = null;
  const abbrechen = () => {
    if (esc) document.removeEventListener('keydown', esc, true);
    esc = null;
    if (!aufnahme) return;
    kuerzelAufnahmeBeenden();
    andere.textContent = 'Andere Taste …';
  };
  const andere: HTMLButtonElement = knopf(
    'Andere Taste …',
    gemeldet(
      (text) => (fehler.textContent = text),
      async () => {
        if (aufnahme) return abbrechen();
        const diese = { abgebrochen: false };
        aufnahme = diese;
        andere.textContent = 'Taste drücken … (Esc bricht ab)';
        fehler.textContent = '';
        esc = (e: KeyboardEvent) => {
          if (e.key !== 'Escape') return;
          // Ended another way meanwhile (the step was left): this Escape is the window's again.
          if (!aufnahme) return abbrechen();
          // Escape belongs to the capture here, not to closing the window.
          e.preventDefault();
          abbrechen();
        };
        document.addEventListener('keydown', esc, true);
        const antwort = await sicher(redlund.rufe('einstellungen.kuerzelAufnehmen'));
        if (diese.abgebrochen) return;
        if (esc) document.removeEventListener('keydown', esc, true);
        esc = null;
        aufnahme = null;
        andere.textContent = 'Andere Taste …';
        if (istFehler(antwort)) {
          fehler.textContent = fehlerText(antwort);
          return;
        }
        if (!antwort) return;
        const gespeichert = await kuerzelSetzen(ctx, antwort.kuerzel);
        if (gespeichert) fehler.textContent = gespeichert;
        else {
          if (ctx.stand) ctx.stand.kuerzel = { ...ctx.stand.kuerzel, diktat: antwort.text };
          kappe.textContent = antwort.text;
        }
      },
    ),
    'sekundaer',
  );
  const zeile = (symbol: string, text: string) => h('div.hinweiszeile', sym(symbol, 16), h('span', text));
  return [
    ueberschrift('Deine Diktiertaste.', 'Diktiertaste.'),
    kappe,
    andere,
    fehler,
    h(
      'div.hinweise',
      zeile('mouse-pointer-click', 'Halten und sprechen — loslassen, fertig.'),
      zeile('hand', 'Kurz antippen für freihändiges Diktat, nochmal tippen zum Beenden.'),
      zeile('undo-2', 'Esc verwirft — nach einer Rückfrage. Es geht nie etwas verloren, alles liegt im Verlauf.'),
    ),
    knopf('Ausprobieren', () => ctx.weiter('probe')),
  ];
}

/** Stores the new dictation shortcut; the German reason when the store refused. */
async function kuerzelSetzen(ctx: Kontext, kuerzel: Kuerzel): Promise<string | null> {
  const antwort = await sicher(redlund.rufe('ablage.konfig', { dictationShortcut: kuerzel }));
  if (istFehler(antwort)) return fehlerText(antwort);
  if (ctx.stand) ctx.stand.konfig = antwort;
  return null;
}

// ── trial dictation ───────────────────────────────────────────────────────────────────────────

export function probe(ctx: Kontext): HTMLElement[] {
  const feld = h('textarea.mailtext', { placeholder: 'Hier landet dein gesprochener Text …' });
  const fenster = h('div.mail', h('div.mailtitel', 'Neue E-Mail'), h('div.mailzeile', 'An:  Henrik Lindqvist'), h('div.mailzeile', 'Betreff:  Termin am Freitag'), feld);
  const unten = h('div.probe-unten');
  const fuellen = () => {
    const da = probeAngekommen(feld.value);
    fenster.classList.toggle('angekommen', da);
    unten.replaceChildren(
      ...(da
        ? [gutZeile('Sauber — genau so fühlt es sich ab jetzt überall an.'), knopf('Weiter', () => ctx.weiter('tempo'))]
        : [h('div.ganzleise', 'Sobald Text ankommt, geht es hier weiter.'), verweis('Später üben — erst mal weiter', () => ctx.weiter('tempo'))]),
    );
  };
  feld.addEventListener('input', fuellen);
  fuellen();
  ctx.spaeter(PROBE_FOKUS, () => feld.focus());
  return [
    ueberschrift('Diktiere eine E-Mail — freihändig.', 'freihändig.'),
    h('p.absatz', 'Klick ins Feld, halte ', h('b', tasteImSatz(diktatText(ctx))), ' und sprich nach: „Hallo Henrik, passt Freitag um drei — ähm nein, lieber vier? Grüße.“'),
    fenster,
    unten,
  ];
}

// ── speed and finish ──────────────────────────────────────────────────────────────────────────

export function tempo(ctx: Kontext): HTMLElement[] {
  const t = tempoRechnen(ctx.stand?.verlauf);
  const spalte = (klasse: string, label: string, breite: number, text: string) =>
    h(`div.spalte.${klasse}`, h('div.tempo-label', label), h('div.tempo-balken', { style: { width: `${breite}px` } }), h('div.tempo-text', text));
  const weiter = knopf('Weiter', () => ctx.weiter('geschafft'), 'hell');
  // Only a measured speed is shown; without one the step says so instead of a made-up figure.
  if (t.wpm === null) {
    return [
      ueberschrift('Dein Tempo kommt noch.', 'Tempo'),
      h('p.absatz', 'Noch kein Diktat gemessen. Nach deinen ersten Diktaten siehst du im Verlauf, wie schnell du sprichst.'),
      weiter,
    ];
  }
  return [
    t.schneller ? ueberschrift('Stark!', 'Stark!') : ueberschrift('Dein Tempo.', 'Tempo.'),
    h('div.vergleich', spalte('tippen', 'TIPPEN', t.tippBreite, `${TIPP_WPM} Wörter/min`), spalte('stimme', 'DEINE STIMME', t.stimmeBreite, `${zahl(t.wpm)} Wörter/min`)),
    t.schneller
      ? h('p.absatz', 'Du sprichst rund ', h('b.lila', t.schneller), ', als der Durchschnitt tippt.')
      : h('p.absatz', 'Mit etwas Übung sprichst du schneller, als der Durchschnitt tippt.'),
    weiter,
  ];
}

export function geschafft(ctx: Kontext): HTMLElement[] {
  return [
    h('div.grosssymbol', sym('badge-check', 64)),
    ueberschrift('Du bist startklar.', 'startklar.'),
    h('p.absatz', systemTexte(ctx.stand?.betriebssystem).fertig),
    knopf('Loslegen', () => ctx.fertig()),
  ];
}
