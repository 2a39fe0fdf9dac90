// The agent window's page: the conversation, a field for typed follow-ups, copy and insert.
import { AGENT_WARNUNG, type AgentZustand } from '../../gemeinsam/agent';
import type {} from '../../gemeinsam/nachrichten';
import { logo } from '../gemeinsam/marke';
import { kopierKnopf } from '../gemeinsam/steuer';
import { h, stilEinbauen, sym, ziehenEinrichten } from '../gemeinsam/ui';
import { nachDemZeichnen } from '../karte/takt';

/**
 * Limits in pixels for the height of the input field; beyond the upper one it scrolls.
 */
const EINGABE_MIN = 34;
const EINGABE_MAX = 90;

stilEinbauen();
ziehenEinrichten();
const wurzel = document.getElementById('wurzel')!;

/** The text being typed; it outlives every redraw and every hiding of the window. */
let entwurf = '';

/**
 * Needs the field to be in the document, because a detached textarea has a `scrollHeight` of 0.
 */
function anpassen(feld: HTMLTextAreaElement, senden: HTMLElement): void {
  senden.classList.toggle('an', feld.value.trim() !== '');
  // Without this reset `scrollHeight` would not fall below the height set last, and the field
  // could grow but never shrink.
  feld.style.height = 'auto';
  // A content height of 20 gives 34, 50 stays 50, and 120 gives 90 with a scroll bar.
  const hoehe = Math.min(EINGABE_MAX, Math.max(EINGABE_MIN, feld.scrollHeight));
  feld.style.height = `${hoehe}px`;
  feld.style.overflowY = feld.scrollHeight > EINGABE_MAX ? 'auto' : 'hidden';
}

function abschicken(feld: HTMLTextAreaElement, senden: HTMLElement): void {
  const text = entwurf.trim();
  if (!text) return;
  // The draft is cleared along with the field, since the next redraw fills its new field from
  // `entwurf` and would bring the sent text back.
  entwurf = '';
  feld.value = '';
  anpassen(feld, senden);
  redlund.sende('agent.senden', { text });
}

function nachricht(n: { rolle: string; text: string }): HTMLElement {
  return n.rolle === 'user' ? h('div.blase', n.text) : h('div.antwort', n.text);
}

function zeichnen(z: AgentZustand): void {
  const chat = Array.isArray(z?.chat) ? z.chat : [];
  const agentText = typeof z?.agentText === 'string' ? z.agentText : '';
  const hatteFokus = document.activeElement instanceof HTMLTextAreaElement;

  const senden = h('button.senden', { type: 'button', title: 'Senden' }, sym('arrow-up', 16));
  const feld = h('textarea.eingabe', {
    rows: 1,
    spellcheck: false,
    placeholder: 'Nachhaken oder Kontext ergänzen …',
    oninput: () => {
      entwurf = feld.value;
      anpassen(feld, senden);
    },
    onkeydown: (e: KeyboardEvent) => {
      if (e.isComposing) return;
      if (e.key === 'Enter' && !e.shiftKey) {
        e.preventDefault();
        abschicken(feld, senden);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        redlund.sende('agent.schliessen');
      }
    },
  });
  feld.value = entwurf;
  senden.addEventListener('click', () => abschicken(feld, senden));

  // Without an answer there is nothing to copy or insert; after a failure the next step is asking again.
  const ohneAntwort = !agentText;
  const letzte = chat.at(-1);
  const gescheitert = z?.art === 'agent' && !!letzte && letzte.rolle !== 'user' && String(letzte.text).startsWith(AGENT_WARNUNG);
  const kopieren: HTMLButtonElement = h(
    'button.kopieren',
    {
      type: 'button',
      disabled: ohneAntwort,
      onclick: () => {
        redlund.sende('agent.kopieren');
        kopierKnopf(kopieren, agentText);
      },
    },
    sym('copy', 14),
    'Kopieren',
  );

  const verlauf = h(
    'div.verlauf.waehlbar',
    chat.map(nachricht),
    z?.art === 'verarbeitung' && h('div.denken', h('span'), h('span'), h('span')),
    gescheitert && h('button.nochmal', { type: 'button', onclick: () => redlund.sende('agent.wiederholen') }, sym('rotate-ccw', 13), 'Nochmal versuchen'),
  );

  const panel = h(
    'div.agentpanel',
    h(
      'div.kopf.ziehflaeche',
      logo(24),
      h('span.name', 'Redlund'),
      h('button.zu', { type: 'button', title: 'Schließen', onclick: () => redlund.sende('agent.schliessen') }, sym('x', 13)),
    ),
    h('div.linie'),
    verlauf,
    h('div.linie'),
    h(
      'div.fuss',
      h('div.zeile', feld, senden),
      h(
        'div.zeile',
        h('span.taste', typeof z?.taste === 'string' ? z.taste : ''),
        h('span.sprechen', 'Sprechen'),
        kopieren,
        h('button.einfuegen', { type: 'button', disabled: ohneAntwort, onclick: () => redlund.sende('agent.einfuegen') }, h('span.taste', '⏎'), 'Einfügen'),
      ),
    ),
  );

  beobachter.disconnect();
  wurzel.replaceChildren(panel);
  anpassen(feld, senden);
  if (hatteFokus) {
    feld.focus();
    feld.setSelectionRange(feld.value.length, feld.value.length);
  }
  verlauf.scrollTop = verlauf.scrollHeight;
  nachDemZeichnen(() => {
    melden(panel, true);
    beobachter.observe(panel);
  });
}

/**
 * No real height is negative, so the first measurement always counts as a change.
 */
let gemeldet = -1;
/** After a drawing the height is always reported: that report shows the window again. */
function melden(panel: HTMLElement, immer = false): void {
  // A later redraw may have replaced this panel already; detached, it would report a height of 0.
  if (!panel.isConnected) return;
  // Layout height: the entry animation's scaling must not shrink the window.
  const hoehe = panel.offsetHeight;
  if (hoehe === gemeldet && !immer) return;
  gemeldet = hoehe;
  redlund.sende('agent.groesse', { hoehe });
}

// A growing input grows the panel, and the window with it.
const beobachter = new ResizeObserver((eintraege) => {
  for (const e of eintraege) melden(e.target as HTMLElement);
});

// Registered only once `beobachter` exists, because `zeichnen` uses it.
redlund.hoere('agent.zustand', zeichnen);

// While this window has the keyboard focus, Enter belongs to its own field, not to inserting the answer.
window.addEventListener('focus', () => redlund.sende('agent.fokus', { an: true }));
window.addEventListener('blur', () => redlund.sende('agent.fokus', { an: false }));
// A window that already has the focus when this script runs gets no focus event for it.
if (document.hasFocus()) redlund.sende('agent.fokus', { an: true });
