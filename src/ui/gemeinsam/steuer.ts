/** The kit's controls in the paper look. Each keeps only its own element state. */
import type {} from '../../gemeinsam/seitendienste';
import { anhaengen, h, type Kind } from './h';
import { sym } from './sym';

export interface SchalterOptionen {
  mini?: boolean;
  aus?: boolean;
  /** What the switch turns on, for those who cannot see the text beside it. */
  name?: string;
}

/** A switch: a hidden check box under a track; calls `beiAenderung` with every new state. */
export function schalter(an: boolean, beiAenderung: (an: boolean) => void, { mini = false, aus = false, name }: SchalterOptionen = {}): HTMLLabelElement {
  const kasten = h('input', { type: 'checkbox', role: 'switch', checked: an, disabled: aus, 'aria-label': name ?? null });
  const el = h('label.schalter', { klasse: [mini && 'mini', an && 'an', aus && 'aus'].filter(Boolean).join(' ') }, kasten, h('span.bahn'), h('span.knauf'));
  kasten.addEventListener('change', () => {
    el.classList.toggle('an', kasten.checked);
    beiAenderung(kasten.checked);
  });
  return el;
}

export type AuswahlWert = string | number | boolean;

export interface AuswahlOptionen {
  breite?: number;
  aus?: boolean;
}

/**
 * A drop-down list of (value, text) pairs. The entry whose value equals `wert` as text is selected;
 * a change reports the option's own value (numbers stay numbers), or the raw text if none matches.
 */
export function auswahl<W extends AuswahlWert>(
  optionen: readonly (readonly [W, string])[],
  wert: unknown,
  beiAenderung: (wert: W | string) => void,
  { breite, aus = false }: AuswahlOptionen = {},
): HTMLSelectElement {
  const el = h(
    'select.auswahl',
    { disabled: aus, style: breite ? { width: `${breite}px` } : null },
    optionen.map(([w, text]) => h('option', { value: String(w) }, text)),
  );
  const gesucht = String(wert);
  const index = optionen.findIndex(([w]) => String(w) === gesucht);
  el.selectedIndex = index >= 0 ? index : optionen.length ? 0 : -1;
  el.addEventListener('change', () => {
    const treffer = optionen.find(([w]) => String(w) === el.value);
    beiAenderung(treffer ? treffer[0] : el.value);
  });
  return el;
}

/** A row of tabs with a hairline under them and an ink bar under the active one. */
export function reiter(titel: readonly string[], aktiv: number, beiWahl: (index: number) => void, rechts?: Node | null): HTMLDivElement {
  const balken = h('span.reiter-balken');
  const knoepfe = titel.map((t, i) =>
    h(
      'button.reiter-knopf',
      {
        type: 'button',
        role: 'tab',
        'aria-selected': i === aktiv ? 'true' : 'false',
        // One tab stop for the row; the arrow keys move between the tabs.
        tabIndex: i === aktiv ? 0 : -1,
        klasse: i === aktiv ? 'aktiv' : null,
        'data-text': t,
        onclick: () => waehle(i),
      },
      t,
    ),
  );
  const liste = h('div.reiter-liste', { role: 'tablist' }, knoepfe);
  liste.addEventListener('keydown', (e) => {
    const jetzt = knoepfe.findIndex((k) => k === document.activeElement);
    if (jetzt < 0) return;
    const ziel =
      e.key === 'ArrowRight'
        ? (jetzt + 1) % knoepfe.length
        : e.key === 'ArrowLeft'
          ? (jetzt - 1 + knoepfe.length) % knoepfe.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? knoepfe.length - 1
              : -1;
    if (ziel < 0) return;
    e.preventDefault();
    knoepfe.forEach((k, j) => (k.tabIndex = j === ziel ? 0 : -1));
    knoepfe[ziel]!.focus();
  });
  const el = h('div.reiter', liste, rechts ? h('div.reiter-rechts', rechts) : null, balken);
  const setzeBalken = (i: number) => {
    const k = knoepfe[i];
    if (!k) return void (balken.style.width = '0');
    balken.style.width = `${k.offsetWidth}px`;
    balken.style.transform = `translateX(${k.offsetLeft}px)`;
  };
  function waehle(i: number) {
    knoepfe.forEach((k, j) => {
      k.classList.toggle('aktiv', j === i);
      k.setAttribute('aria-selected', j === i ? 'true' : 'false');
      k.tabIndex = j === i ? 0 : -1;
    });
    setzeBalken(i);
    beiWahl(i);
  }
  // The bar needs the tabs' real widths: place it once the row has been laid out.
  requestAnimationFrame(() => {
    balken.style.transition = 'none';
    setzeBalken(aktiv);
    void balken.offsetWidth;
    balken.style.transition = '';
  });
  return el;
}

export interface BlattOptionen {
  breite?: number;
  beimSchliessen?: () => void;
}

export interface Blatt {
  schliessen: () => void;
  element: HTMLDivElement;
}

const FOKUSSIERBAR =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `el` that the keyboard can reach now, in tab order. */
export function erreichbare(el: Element): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOKUSSIERBAR)).filter((e) => e.tabIndex >= 0 && e.getClientRects().length > 0);
}

let blattNummer = 0;

/**
 * A modal sheet on a veil; closes on Escape or a press on the veil beside it. While it is open the
 * keyboard stays inside (Tab cycles through its controls); on closing, the focus returns to where it was.
 */
export function blatt(inhalt: Kind, { breite = 420, beimSchliessen }: BlattOptionen = {}): Blatt {
  const element = h('div.blatt', { role: 'dialog', 'aria-modal': 'true', tabIndex: -1, style: { width: `${breite}px` } }, inhalt);
  const schleier = h('div.schleier', element);
  // The dialog is named by its heading.
  const kopf = element.querySelector('h1, h2, h3');
  if (kopf && !element.hasAttribute('aria-label')) {
    kopf.id ||= `blatt-${++blattNummer}`;
    element.setAttribute('aria-labelledby', kopf.id);
  }
  const vorher = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let offen = true;
  const obenauf = () => {
    const alle = document.querySelectorAll('.schleier');
    return alle[alle.length - 1] === schleier;
  };
  const taste = (e: KeyboardEvent) => {
    // Only the sheet on top answers; it takes the key before any handler of the page sees it.
    if ((e.key !== 'Escape' && e.key !== 'Tab') || !obenauf()) return;
    if (e.key === 'Tab') return void tab(e);
    e.preventDefault();
    e.stopImmediatePropagation();
    schliessen();
  };
  function tab(e: KeyboardEvent) {
    const ziele = erreichbare(element);
    const jetzt = document.activeElement;
    const drin = jetzt instanceof Node && element.contains(jetzt);
    const erstes = ziele[0];
    const letztes = ziele[ziele.length - 1];
    let ziel: HTMLElement | undefined;
    if (!erstes || !letztes) ziel = element;
    else if (!drin || jetzt === element) ziel = e.shiftKey ? letztes : erstes;
    else if (e.shiftKey && jetzt === erstes) ziel = letztes;
    else if (!e.shiftKey && jetzt === letztes) ziel = erstes;
    if (!ziel) return;
    e.preventDefault();
    ziel.focus();
  }
  const druck = (e: MouseEvent) => {
    if (e.target === schleier) schliessen();
  };
  function schliessen() {
    if (!offen) return;
    offen = false;
    window.removeEventListener('keydown', taste, true);
    const hatteFokus = schleier.contains(document.activeElement);
    schleier.remove();
    beimSchliessen?.();
    // The opener may have been redrawn meanwhile; then the focus stays where the page put it.
    if ((hatteFokus || document.activeElement === document.body) && vorher?.isConnected) vorher.focus();
  }
  window.addEventListener('keydown', taste, true);
  schleier.addEventListener('mousedown', druck);
  document.body.appendChild(schleier);
  setTimeout(() => {
    if (!offen || element.contains(document.activeElement)) return;
    (element.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])') ?? element).focus();
  }, 30);
  return { schliessen, element };
}

/**
 * Makes a clickable row or card a button for the keyboard too: reachable by Tab, run by Enter or
 * Space; the children given are appended. Keys aimed at a control inside it stay that control's.
 */
export function alsKnopf<E extends HTMLElement>(el: E, tat: () => void, ...kinder: Kind[]): E {
  anhaengen(el, kinder);
  el.tabIndex = 0;
  // A button cannot hold other controls (a copy button in a row): such a row stays reachable and
  // runs on Enter, but does not claim the button role its controls would be hidden in.
  if (!el.querySelector(FOKUSSIERBAR)) el.setAttribute('role', 'button');
  el.addEventListener('click', tat);
  el.addEventListener('keydown', (e) => {
    if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== el) return;
    e.preventDefault();
    tat();
  });
  return el;
}

export interface FrageOptionen {
  titel: string;
  text?: string;
  ja?: string;
  nein?: string;
  gefaehrlich?: boolean;
  /**
   * The answer when the sheet is dismissed (Escape, a click beside it). Where `nein` destroys
   * something, dismissing must not: pass true, so only the explicit button discards.
   */
  beiAbbruch?: boolean;
}

/** A question dialog; answers true for `ja`, false for `nein`, and `beiAbbruch` (false) for Escape or a click beside it. */
export function frage({ titel, text, ja = 'OK', nein = 'Abbrechen', gefaehrlich = false, beiAbbruch = false }: FrageOptionen): Promise<boolean> {
  return new Promise((antworten) => {
    let antwort = beiAbbruch;
    const neinKnopf = h(
      'button.knopf.sekundaer',
      {
        type: 'button',
        onclick: () => {
          antwort = false;
          b.schliessen();
        },
      },
      nein,
    );
    const jaKnopf = h(
      'button.knopf.primaer',
      {
        type: 'button',
        style: gefaehrlich ? { background: 'var(--rot)' } : null,
        onclick: () => {
          antwort = true;
          b.schliessen();
        },
      },
      ja,
    );
    const b = blatt([h('h2.titel-klein', titel), text ? h('p.frage-text', text) : null, h('div.fuss', neinKnopf, jaKnopf)], {
      breite: 400,
      beimSchliessen: () => antworten(antwort),
    });
  });
}

export interface AufklappOptionen {
  breite?: number;
  rechtsbuendig?: boolean;
}

/** The popover box, with its close function. */
export type Aufklapp = HTMLDivElement & { zu: () => void };

/**
 * Opens a popover under `anker`, in place of any popover already open. The keyboard goes into it:
 * arrow keys, Home and End move between its controls, Escape closes it and gives the focus back to
 * the anchor, and Tab out of it closes it.
 */
export function aufklappen(anker: Element, inhalt: Kind, { breite = 260, rechtsbuendig = true }: AufklappOptionen = {}): Aufklapp {
  for (const alt of Array.from(document.querySelectorAll<HTMLElement>('.aufklapp'))) {
    const zu = (alt as Partial<Aufklapp>).zu;
    if (typeof zu === 'function') zu();
    else alt.remove();
  }
  const r = anker.getBoundingClientRect();
  const fensterBreite = document.documentElement.clientWidth || window.innerWidth;
  const links = rechtsbuendig ? Math.min(r.right, fensterBreite - 8) - breite : Math.max(r.left, 8);
  const name = anker.getAttribute('aria-label') || anker.getAttribute('title') || anker.textContent?.trim() || '';
  const box = h(
    'div.aufklapp',
    {
      role: 'dialog',
      'aria-label': name || null,
      tabIndex: -1,
      style: { width: `${breite}px`, top: `${r.bottom + 8}px`, left: `${links}px` },
    },
    inhalt,
  ) as Aufklapp;
  let lauscht = false;
  const druck = (e: MouseEvent) => {
    const ziel = e.target as Node | null;
    if (ziel && (box.contains(ziel) || anker.contains(ziel))) return;
    box.zu();
  };
  const taste = (e: KeyboardEvent) => {
    if (!box.isConnected || document.querySelector('.schleier')) return;
    const ziele = erreichbare(box);
    const jetzt = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const drin = !!jetzt && box.contains(jetzt);
    const stelle = jetzt ? ziele.indexOf(jetzt) : -1;
    let ziel: HTMLElement | undefined;
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        e.stopImmediatePropagation();
        box.zu();
        if (anker instanceof HTMLElement && anker.isConnected) anker.focus();
        return;
      case 'ArrowDown':
        ziel = ziele[(stelle + 1) % ziele.length];
        break;
      case 'ArrowUp':
        ziel = ziele[stelle <= 0 ? ziele.length - 1 : stelle - 1];
        break;
      case 'Home':
        ziel = ziele[0];
        break;
      case 'End':
        ziel = ziele[ziele.length - 1];
        break;
      case 'Tab':
        // Tab moves on through the page; the popover does not stay behind it.
        if (drin) setTimeout(() => box.isConnected && !box.contains(document.activeElement) && box.zu(), 0);
        return;
      default:
        return;
    }
    // Arrows inside a text field move its caret.
    if (!ziel || (jetzt && /^(INPUT|TEXTAREA|SELECT)$/.test(jetzt.tagName) && drin)) return;
    e.preventDefault();
    ziel.focus();
  };
  // From the next turn on, so that the press which opened it does not close it again.
  const zeitgeber = setTimeout(() => {
    lauscht = true;
    document.addEventListener('mousedown', druck, true);
  }, 0);
  document.addEventListener('keydown', taste, true);
  anker.setAttribute('aria-expanded', 'true');
  box.zu = () => {
    clearTimeout(zeitgeber);
    if (lauscht) document.removeEventListener('mousedown', druck, true);
    document.removeEventListener('keydown', taste, true);
    lauscht = false;
    anker.setAttribute('aria-expanded', 'false');
    const hatteFokus = box.contains(document.activeElement);
    box.remove();
    if (hatteFokus && anker instanceof HTMLElement && anker.isConnected) anker.focus();
  };
  document.body.appendChild(box);
  (erreichbare(box)[0] ?? box).focus({ preventScroll: true });
  return box;
}

export interface MenuEintrag {
  text: string;
  sym?: string;
  tat: () => void;
  aus?: boolean;
}

/** A popover menu; "-" draws a hairline. Choosing an entry closes the menu, then runs its action. */
export function menu(anker: Element, eintraege: readonly (MenuEintrag | '-')[], optionen: AufklappOptionen = {}): Aufklapp {
  let box: Aufklapp | null = null;
  const zeilen = eintraege.map((e) =>
    e === '-'
      ? h('div.menu-linie')
      : h(
          'button.menu-zeile',
          {
            type: 'button',
            role: 'menuitem',
            disabled: !!e.aus,
            onclick: () => {
              box?.zu();
              e.tat();
            },
          },
          e.sym ? sym(e.sym, 13) : null,
          h('span', e.text),
        ),
  );
  box = aufklappen(anker, zeilen, { breite: 230, ...optionen });
  box.setAttribute('role', 'menu');
  return box;
}

export interface FensterknopfOptionen {
  minimieren?: boolean;
  maximieren?: boolean;
}

/** Minimise, maximise and close for frameless windows, fixed at the top right. */
export function fensterknoepfe({ minimieren = true, maximieren = true }: FensterknopfOptionen = {}): HTMLDivElement {
  return h(
    'div.fensterknoepfe',
    minimieren && h('button.min', { type: 'button', title: 'Minimieren', 'aria-label': 'Minimieren', onclick: () => redlund.sende('fenster.minimieren') }, sym('minus', 16)),
    maximieren && h('button.max', { type: 'button', title: 'Maximieren', 'aria-label': 'Maximieren', onclick: () => redlund.sende('fenster.maximieren') }, sym('square', 14)),
    h('button.zu', { type: 'button', title: 'Schließen', 'aria-label': 'Schließen', onclick: () => redlund.sende('fenster.schliessen') }, sym('x', 16)),
  );
}

/**
 * The window buttons where the page must draw them: the core says so (`knoepfe=1` in the address)
 * when the system shows no frame of its own, so there is never a second set beside the system's.
 */
export function eigeneKnoepfe(o: FensterknopfOptionen = {}): HTMLDivElement | null {
  return new URLSearchParams(location.search).get('knoepfe') === '1' ? fensterknoepfe(o) : null;
}

/**
 * Escape closes the window, as the platform's dialogs do, unless something in it takes the key first:
 * an open sheet or popover, a field's own handling, or `erlaubt` saying no (a shortcut being captured).
 */
export function escSchliesstFenster(erlaubt: () => boolean = () => true): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.repeat) return;
    if (document.querySelector('.schleier, .aufklapp') || !erlaubt()) return;
    e.preventDefault();
    redlund.sende('fenster.schliessen');
  });
}

const NICHT_ZIEHEN = 'button, input, select, textarea, a, label, [contenteditable], [tabindex], .nicht-ziehen';
let ziehenBereit = false;

/**
 * Lets every `.ziehflaeche` of the page move its window: a press with the left button starts the
 * core's drag and the release (held by pointer capture, wherever it happens) ends it. Controls inside
 * the strip stay clickable. The browser's own drag regions do not move its popup windows.
 */
export function ziehenEinrichten(): void {
  if (ziehenBereit) return;
  ziehenBereit = true;
  document.addEventListener('pointerdown', (e) => {
    const ziel = e.target instanceof Element ? e.target : null;
    const flaeche = ziel?.closest<HTMLElement>('.ziehflaeche');
    if (e.button !== 0 || !flaeche || ziel!.closest(NICHT_ZIEHEN)) return;
    e.preventDefault();
    flaeche.setPointerCapture(e.pointerId);
    redlund.sende('fenster.ziehen');
    const ende = () => {
      for (const art of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) flaeche.removeEventListener(art, ende);
      redlund.sende('fenster.ziehenEnde');
    };
    for (const art of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) flaeche.addEventListener(art, ende);
  });
}

export const KOPIER_DAUER = 1800;
const kopierInhalt = new WeakMap<Element, { inhalt: Node[]; zeitgeber: ReturnType<typeof setTimeout> }>();

/**
 * Copies `text` through the core (when given, also an empty one) and shows a check with `label` on
 * the button for 1.8 s. Without a text only the feedback shows: the caller has copied otherwise.
 */
export function kopierKnopf(knopf: Element, text?: string, label = 'Kopiert'): void {
  if (text !== undefined) {
    redlund.rufe('redlund.kopieren', { text }).then(
      // The failure replaces the check that the click showed at once.
      (a) => typeof a === 'object' && 'fehler' in a && kopierRueckmeldung(knopf, sym('triangle-alert', 13), a.fehler),
      (f: unknown) => console.error('Kopieren fehlgeschlagen:', f),
    );
  }
  kopierRueckmeldung(knopf, sym('check', 13), label);
}

function kopierRueckmeldung(knopf: Element, zeichen: Node, label: string): void {
  // A second click during the feedback must not take the feedback for the button's own content.
  const laufend = kopierInhalt.get(knopf);
  if (laufend) clearTimeout(laufend.zeitgeber);
  const inhalt = laufend ? laufend.inhalt : Array.from(knopf.childNodes);
  knopf.replaceChildren();
  anhaengen(knopf, zeichen, label);
  const zeitgeber = setTimeout(() => {
    kopierInhalt.delete(knopf);
    knopf.replaceChildren(...inhalt);
  }, KOPIER_DAUER);
  kopierInhalt.set(knopf, { inhalt, zeitgeber });
}
