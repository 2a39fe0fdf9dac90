// The pill page: at rest a grip that opens into three round buttons, during a dictation a dark
// capsule showing the session's state. Its window is exactly as large as what it draws.
import type { LeistenAktion, LeistenStand } from '../../gemeinsam/leiste';
import { h, marke, stilEinbauen, sym } from '../gemeinsam/ui';

/**
 * Time the mouse has to come back before the buttons fold away; entering again cancels the timer.
 */
const ZUKLAPPEN_MS = 400;
const BALKEN = 13;
const PUNKTE = 8;

let stand: LeistenStand = {
  sitzung: { art: 'ruhe', modus: 'diktat', meldung: '', freihaendig: false, rueckfrage: false, sekunden: 0 },
  platz: { kante: 'bottom', lage: 0.5 },
  macher: false,
  zettelInLeiste: true,
  mitschreiberLaeuft: false,
  einfuegeTaste: 'Strg+V',
};
let offen = false;
let zuklappen: ReturnType<typeof setTimeout> | null = null;
let balken: HTMLElement[] = [];
/** When the running recording began, on the page's clock. */
let dauerAb = 0;
let pegel = 0;
let gemeldet = '';
/** What the last drawing showed; an equal drawing is not rebuilt (the session ticks every 250 ms). */
let gezeichnet = '';
/**
 * Empty until the first drawing, which therefore counts as a new view.
 */
let letzteAnsicht = '';

stilEinbauen();
const buehne = h('#buehne');
document.body.append(buehne);

/**
 * Asks what is drawn, not what the session says.
 */
const inRuhe = () => letzteAnsicht === 'ruhe' || letzteAnsicht === 'offen';
// Hover is watched on the stage, which outlives every redraw: an element drawn under a resting
// mouse never hears that the mouse entered it, and so would never hear it leave.
buehne.addEventListener('mouseenter', () => {
  if (!inRuhe()) return;
  zuklappenAbbrechen();
  if (!offen) {
    offen = true;
    zeichnen();
  }
});
buehne.addEventListener('mouseleave', () => {
  if (!inRuhe()) return;
  zuklappenAbbrechen();
  zuklappen = setTimeout(() => {
    zuklappen = null;
    offen = false;
    // If a session began while the timer ran, nothing is redrawn, but `offen` is already false, so
    // the pill comes back folded.
    if (inRuhe()) zeichnen();
  }, ZUKLAPPEN_MS);
});

type Ansicht = 'ruhe' | 'offen' | 'aufnahme' | 'rueckfrage' | 'verarbeitung' | 'kopiert' | 'fehler';

/**
 * A question counts only during a recording. Any session kind not listed is treated as rest, where
 * the hover state decides.
 */
function ansicht(): Ansicht {
  const s = stand.sitzung;
  switch (s.art) {
    case 'aufnahme':
      return s.rueckfrage ? 'rueckfrage' : 'aufnahme';
    case 'verarbeitung':
    case 'kopiert':
    case 'fehler':
      return s.art;
    default:
      return offen ? 'offen' : 'ruhe';
  }
}

/** The first two lines of the error text, or "Fehler". */
function fehlerText(meldung: unknown): string {
  const text = typeof meldung === 'string' ? meldung.trim() : '';
  // Three lines become the first two, which keeps the capsule low; Windows line ends are split as
  // well.
  return text ? text.split(/\r?\n/).slice(0, 2).join('\n') : 'Fehler';
}

const senden = (wort: LeistenAktion) => (e: MouseEvent) => {
  e.stopPropagation();
  redlund.sende('leiste.aktion', { wort });
};

function knopf(klassen: string, symbol: string, titel: string, wort: LeistenAktion): HTMLButtonElement {
  return h(`button.pknopf${klassen}`, { type: 'button', title: titel, onclick: senden(wort) }, sym(symbol, 13));
}

function ruhe(aufklappen: boolean): HTMLElement {
  const senkrecht = stand.platz.kante === 'left' || stand.platz.kante === 'right';
  const griff = h(
    '.kapsel.griff',
    {
      title: 'Ziehen zum Verschieben',
      onmousedown: (e: MouseEvent) => {
        if (e.button !== 0) return;
        e.preventDefault();
        redlund.sende('leiste.ziehen', { x: e.clientX, y: e.clientY });
      },
      ondragstart: (e: DragEvent) => e.preventDefault(),
    },
    h('i.punkt'),
    h('i.punkt.gross'),
    h('i.punkt'),
  );
  const knoepfe: HTMLButtonElement[] = [];
  if (offen) {
    knoepfe.push(knopf('.breit.lila', 'mic', 'Diktat starten', 'diktat'));
    knoepfe.push(
      stand.mitschreiberLaeuft
        ? knopf('.laeuft', 'circle-dot', 'Mitschreiber läuft — Notiz öffnen', 'mitschreiber')
        : knopf('', 'circle-dot', 'Mitschreiber starten', 'mitschreiber'),
    );
    if (stand.zettelInLeiste) knoepfe.push(knopf('', 'sticky-note', 'Notizzettel', 'zettel'));
    knoepfe.forEach((k, i) => {
      if (aufklappen) k.style.animationDelay = `${i * 35}ms`;
      else k.style.animation = 'none';
    });
  }
  return h(senkrecht ? '.ruhe.senkrecht' : '.ruhe', griff, knoepfe);
}

/** Minutes and seconds of a running recording: "0:07", "12:34". */
function dauerText(sekunden: number): string {
  const s = Number.isFinite(sekunden) && sekunden > 0 ? Math.floor(sekunden) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

function aufnahme(): HTMLElement {
  const zeichen = stand.sitzung.modus === 'agent' ? sym('sparkles', 12) : marke(13);
  balken = Array.from({ length: BALKEN }, () => h('i.balken'));
  // Hands-free runs until it is ended: it shows its time and a standing end button, unlike a held key.
  const frei = stand.sitzung.freihaendig;
  return h(
    frei ? '.kapsel.aktiv-kapsel.freihaendig' : '.kapsel.aktiv-kapsel',
    h('button.ende', { type: 'button', title: 'Beenden und einfügen', onclick: senden('beenden') }, h('span.zeichen', zeichen), h('span.haken', sym('check', 12))),
    h('.welle', balken),
    frei && h('span.dauer', dauerText((performance.now() - dauerAb) / 1000)),
    stand.macher && h('span.mache', 'Diktiert mit Redlund'),
  );
}

function rueckfrage(): HTMLElement {
  return h(
    '.kapsel.aktiv-kapsel',
    h('span.stopp-text', 'Stop?'),
    h('button.nein', { type: 'button', title: 'Weiter aufnehmen', onclick: senden('nein') }, sym('x', 12)),
    // A bin, never a check mark: a check in the pill means "end and insert".
    h('button.ja', { type: 'button', title: 'Aufnahme verwerfen (Enter)', onclick: senden('ja') }, sym('trash-2', 12), h('span.enter', sym('corner-down-left', 10))),
  );
}

function verarbeitung(): HTMLElement {
  // The delays run from 0.00s to 0.77s, so the dots move one after another.
  const punkte = Array.from({ length: PUNKTE }, (_, i) => h('i', { style: { animationDelay: `${(i * 0.11).toFixed(2)}s` } }));
  return h('.kapsel.aktiv-kapsel', h('.denken', punkte));
}

function kopiert(): HTMLElement {
  return h('.kapsel.aktiv-kapsel', h('span.ablage-sym', sym('clipboard', 14)), h('span', 'Kopiert'), h('span.kappe', stand.einfuegeTaste), h('span.hinweis', 'zum Einfügen'));
}

function fehler(): HTMLElement {
  return h('.kapsel.aktiv-kapsel.fehler-kapsel', h('span.fehler-sym', sym('triangle-alert', 14)), h('span.fehler-text', fehlerText(stand.sitzung.meldung)));
}

function zeichnen(): void {
  const art = ansicht();
  const { modus, meldung } = stand.sitzung;
  const schluessel = JSON.stringify([
    art,
    modus,
    meldung,
    stand.sitzung.freihaendig,
    stand.platz.kante,
    stand.macher,
    stand.zettelInLeiste,
    stand.mitschreiberLaeuft,
    stand.einfuegeTaste,
  ]);
  if (schluessel === gezeichnet) return;
  gezeichnet = schluessel;
  const neu = art !== letzteAnsicht;
  const vorher = letzteAnsicht;
  letzteAnsicht = art;
  balken = [];
  let el: HTMLElement;
  switch (art) {
    case 'ruhe':
    case 'offen':
      el = ruhe(vorher !== 'offen');
      break;
    case 'aufnahme':
      el = aufnahme();
      break;
    case 'rueckfrage':
      el = rueckfrage();
      break;
    case 'verarbeitung':
      el = verarbeitung();
      break;
    case 'kopiert':
      el = kopiert();
      break;
    case 'fehler':
      el = fehler();
      break;
  }
  // The entry growth plays when a view appears, not on every redraw of the same view.
  if (!neu) el.style.animation = 'none';
  buehne.replaceChildren(el);
  welleStarten();
}

function zuklappenAbbrechen(): void {
  if (zuklappen) clearTimeout(zuklappen);
  zuklappen = null;
}

/** The wave moves only while a recording shows it: at rest the pill draws no frames at all. */
let welleLaeuft = false;
function welleStarten(): void {
  // Allows one loop at a time. A redraw during a recording brings new bars, and the running loop
  // picks them up on its next frame.
  if (welleLaeuft || !balken.length) return;
  welleLaeuft = true;
  requestAnimationFrame(welle);
}

function welle(zeit: number): void {
  if (!balken.length) {
    welleLaeuft = false;
    return;
  }
  const s = zeit / 1000;
  const dauer = buehne.querySelector('.dauer');
  if (dauer) {
    const text = dauerText((performance.now() - dauerAb) / 1000);
    if (dauer.textContent !== text) dauer.textContent = text;
  }
  for (let i = 0; i < balken.length; i++) {
    const hoehe = Math.min(18, 3 + (pegel * 13 + 1.2) * (0.5 + 0.5 * Math.sin(9 * s + 0.7 * i)));
    balken[i]!.style.height = `${hoehe}px`;
  }
  requestAnimationFrame(welle);
}

function groesseMelden(): void {
  const r = buehne.getBoundingClientRect();
  // A stage without extent is neither sent nor remembered, so the next real size still goes out.
  if (r.width <= 0 || r.height <= 0) return;
  const paar = `${r.width}×${r.height}`;
  if (paar === gemeldet) return;
  gemeldet = paar;
  redlund.sende('leiste.groesse', { breite: r.width, hoehe: r.height });
}

redlund.hoere('leiste.stand', (neu) => {
  if (!neu || typeof neu !== 'object') return;
  const vorher = stand.sitzung.art;
  stand = { ...stand, ...neu, sitzung: { ...stand.sitzung, ...(neu.sitzung ?? {}) } };
  // The session's state carries the seconds when it changes; in between the page counts on from them.
  const sekunden = Number(neu.sitzung?.sekunden);
  if (Number.isFinite(sekunden)) dauerAb = performance.now() - sekunden * 1000;
  if (stand.sitzung.art === 'ruhe' && vorher !== 'ruhe' && !buehne.matches(':hover')) {
    zuklappenAbbrechen();
    offen = false;
  }
  zeichnen();
});

// Only stores the level, held between 0 and 1, with 0 for anything not a number; `welle` reads it
// on its next frame.
redlund.hoere('leiste.pegel', (d) => {
  const p = Number(d?.pegel);
  pegel = Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
});

// Observing reports once at the start, so the first drawing's size is sent without a separate
// call.
new ResizeObserver(groesseMelden).observe(buehne);
zeichnen();
// Sent last, when both listeners stand and the pill is drawn, so a state that follows is not
// missed.
redlund.sende('leiste.bereit');
