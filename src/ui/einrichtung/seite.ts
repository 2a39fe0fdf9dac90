// The onboarding window: twelve steps in seven chapters, with back, skip and a progress bar.
import type { AblageStandSatz } from '../../gemeinsam/seitendienste';
import { eigeneKnoepfe, escSchliesstFenster, h, stilEinbauen, sym, type Kind, ziehenEinrichten } from '../gemeinsam/ui';
import { KAPITEL, KAPITEL_VON, fortschritt, istFrageSchritt, startSchritt, vorheriger, type Schritt } from './daten';
import { anmelden, frage, name, willkommen } from './erste';
import { freigaben, geschafft, kuerzelAufnahmeBeenden, kuerzelAufnahmeLaeuft, kurzbefehl, mikrofontest, pegelZeigen, probe, tempo, testStarten } from './geraete';
import { fehlerText, istFehler, nebenbei, sicher, type Kontext } from './kontext';

stilEinbauen();
ziehenEinrichten();

/**
 * The back button is hidden on whichever step the window opened with, because zeichnen compares
 * against this value and not against a fixed first step.
 */
const start = startSchritt(new URLSearchParams(location.search).get('start'));
let aktuell: Schritt = start;
let zeitgeber: ReturnType<typeof setTimeout>[] = [];
/**
 * True from the moment finishing begins; fertig resets it only when the core reports a failure.
 * While it is set, weiter ignores every step change and a second fertig returns at once.
 */
let endet = false;

const zurueck = h('button.zurueck', { type: 'button', title: 'Zurück', onclick: () => zurueckGehen() }, sym('chevron-left', 18));
const kapitel = h('div.kapitel');
const ueberspringen = h('button.ueberspringen', { type: 'button', onclick: () => void fertig() }, 'Überspringen');
const balken = h('div.fortschritt-fuellung');
const fehlerOben = h('div.fehlerzeile.oben');
const flaeche = h('main.schritt');

const ctx: Kontext = {
  stand: null,
  // A getter, because the steps keep this object while `aktuell` is reassigned; a plain property
  // would stay at the start step.
  get aktuell() {
    return aktuell;
  },
  mikrofon: { zustand: 'offen', fehler: '' },
  anmeldung: { adresse: '', codeGesendet: false },
  weiter,
  fertig: () => void fertig(),
  zeichnen,
  // Runs `f` after `ms` unless a draw comes first: zeichnen clears all pending timers, so a
  // delayed action cannot hit a later step. A step that still needs its timer after a redraw has
  // to register it again.
  spaeter(ms, f) {
    zeitgeber.push(setTimeout(f, ms));
  },
};

function schrittInhalt(s: Schritt): Kind {
  if (istFrageSchritt(s)) return frage(ctx, s);
  switch (s) {
    case 'willkommen':
      return willkommen(ctx);
    case 'anmelden':
      return anmelden(ctx);
    case 'name':
      return name(ctx);
    case 'freigaben':
      return freigaben(ctx);
    case 'mikrofontest':
      return mikrofontest(ctx);
    case 'kurzbefehl':
      return kurzbefehl(ctx);
    case 'probe':
      return probe(ctx);
    case 'tempo':
      return tempo(ctx);
    case 'geschafft':
      return geschafft(ctx);
  }
}

/**
 * Old timers go before the content is built, since building a step may register new ones through
 * ctx.spaeter.
 */
function zeichnen(): void {
  for (const t of zeitgeber) clearTimeout(t);
  zeitgeber = [];
  document.body.classList.toggle('dunkel', aktuell === 'tempo');
  zurueck.hidden = aktuell === start;
  ueberspringen.hidden = aktuell === 'geschafft';
  // Each label reserves its bold width, so the strip does not shift when another one turns bold.
  kapitel.replaceChildren(
    ...KAPITEL.map((k, i) => h(i === KAPITEL_VON[aktuell] ? 'span.aktiv' : 'span', { 'data-text': k, 'aria-current': i === KAPITEL_VON[aktuell] ? 'step' : null }, k)),
  );
  // The fraction becomes a percentage: 0.25 gives a width of 25%.
  balken.style.width = `${fortschritt(aktuell) * 100}%`;
  fehlerOben.textContent = '';
  flaeche.dataset.schritt = aktuell;
  flaeche.classList.toggle('breit', aktuell === 'willkommen');
  flaeche.replaceChildren(h('div.inhalt', schrittInhalt(aktuell)));
}

/**
 * The clean-up must run while `aktuell` still names the step being left. The test starts only
 * after zeichnen, when the page that shows its level exists. Passing the current step simply
 * redraws it, but for the microphone test that also calls testStarten again.
 */
function weiter(ziel: Schritt): void {
  if (endet) return;
  if (aktuell === 'mikrofontest' && ziel !== 'mikrofontest') nebenbei(redlund.rufe('einrichtung.testStoppen'), 'Mikrofontest stoppen');
  if (aktuell === 'kurzbefehl' && ziel !== 'kurzbefehl') kuerzelAufnahmeBeenden();
  aktuell = ziel;
  zeichnen();
  if (ziel === 'mikrofontest') void testStarten(ctx);
}

function zurueckGehen(): void {
  // Going back also runs through weiter, so a running test or shortcut capture is ended the same
  // way as when going forward.
  const vor = vorheriger(aktuell, ctx.mikrofon.zustand === 'erlaubt');
  if (vor) weiter(vor);
}

/** Ends the whole onboarding; the core closes the window and opens the hub. */
async function fertig(): Promise<void> {
  if (endet) return;
  // Set before the first await, so a second click during the calls does nothing.
  endet = true;
  kuerzelAufnahmeBeenden();
  // The result is not looked at: a failed stop does not keep the user from finishing.
  await sicher(redlund.rufe('einrichtung.testStoppen'));
  const antwort = await sicher(redlund.rufe('einrichtung.fertig'));
  if (istFehler(antwort)) {
    // The window stays; the user can try again.
    endet = false;
    fehlerOben.textContent = fehlerText(antwort);
  }
}

document.body.append(
  h('div.wasserzeichen', { 'aria-hidden': 'true' }, 'R'),
  h('div.zug.ziehflaeche'),
  h('header.kopf', zurueck, kapitel, ueberspringen),
  h('div.fortschritt', balken),
  fehlerOben,
  flaeche,
  // Not resizable, so nothing to maximise.
  eigeneKnoepfe({ maximieren: false }) ?? '',
);

redlund.hoere('ablage.geaendert', (s: AblageStandSatz) => {
  ctx.stand = s;
  // Other notices only update the snapshot; a redraw would rebuild the step and drop its timers.
  if (s.was === 'konto' && aktuell === 'anmelden') zeichnen();
});
redlund.hoere('einrichtung.pegel', (d) => pegelZeigen(ctx, d?.pegel));

// While a shortcut is captured, Escape cancels the capture instead of closing the window.
escSchliesstFenster(() => !kuerzelAufnahmeLaeuft());

async function beginnen(): Promise<void> {
  const s = await sicher(redlund.rufe('ablage.stand'));
  // On failure the step is drawn anyway, so steps must cope with `stand` being null.
  if (!istFehler(s)) ctx.stand = s;
  zeichnen();
  // The first step is not reached through weiter, so a window opened directly on the test has to
  // start it here.
  if (aktuell === 'mikrofontest') void testStarten(ctx);
}
void beginnen();
