// The rows and groups every settings page is laid out with.
import type { Konfig } from '../../gemeinsam/seitendienste';
import { auswahl, h, schalter, sym, type AuswahlWert, type Kind } from '../gemeinsam/ui';
import type { Kontext } from './kontext';
import { merkAn } from './logik';

/** An optional heading, then a rounded box of rows separated by thin rules. */
export function gruppe(titel: string | null, ...zeilen: Kind[]): HTMLElement {
  return h('section.gruppe-block', titel ? h('h3.gruppe-titel', titel) : null, h('div.gruppe', zeilen));
}

export interface ZeilenOptionen {
  untertitel?: Kind;
  bald?: boolean;
}

/** A title (with "bald" for what comes later) and a grey subtitle at the left, controls at the right. */
let zeilenNummer = 0;

export function zeile(titel: string, { untertitel, bald = false }: ZeilenOptionen = {}, ...rechts: Kind[]): HTMLElement {
  const hatRechts = rechts.some((r) => r !== null && r !== undefined && r !== false);
  const kennung = `zeile-${++zeilenNummer}`;
  const titelEl = h('div.zeile-titel', { id: `${kennung}-titel` }, titel, bald ? h('span.bald', 'bald') : null);
  const unter = untertitel !== undefined && untertitel !== '' ? h('div.zeile-unter', { id: `${kennung}-unter` }, untertitel) : null;
  const rechtsEl = hatRechts ? h('div.zeile-rechts', rechts) : null;
  // The row's title names its switch, list or field, which have no label of their own.
  for (const feld of rechtsEl?.querySelectorAll<HTMLElement>('input, select, textarea') ?? []) {
    if (feld.hasAttribute('aria-label') || feld.hasAttribute('aria-labelledby') || ((feld as HTMLInputElement).labels?.length && feld.closest('label')?.textContent?.trim()))
      continue;
    feld.setAttribute('aria-labelledby', titelEl.id);
    if (unter) feld.setAttribute('aria-describedby', unter.id);
  }
  return h('div.zeile', h('div.zeile-links', titelEl, unter), rechtsEl);
}

/** A switch over a merker key; an absent key shows `standard`. */
export function merkschalter(ctx: Kontext, schluessel: string, standard = false): HTMLElement {
  return schalter(merkAn(ctx.stand.merker, schluessel, standard), (an) => void ctx.merken(schluessel, an));
}

type SchalterFeld = { [K in keyof Konfig]: Konfig[K] extends boolean ? K : never }[keyof Konfig];

/** A switch over a boolean configuration field. */
export function konfigschalter(ctx: Kontext, feld: SchalterFeld): HTMLElement {
  return schalter(ctx.stand.konfig[feld] === true, (an) => void ctx.konfig({ [feld]: an } as Partial<Konfig>));
}

/** A drop-down of fixed width; the chosen value keeps its type. */
export function wahl<W extends AuswahlWert>(
  optionen: readonly (readonly [W, string])[],
  wert: unknown,
  beiAenderung: (wert: W) => void,
  breite: number,
  aus = false,
): HTMLSelectElement {
  return auswahl(
    optionen,
    wert,
    (w) => {
      const treffer = optionen.find(([o]) => o === w);
      if (treffer) beiAenderung(treffer[0]);
    },
    { breite, aus },
  );
}

export const haken = (): HTMLElement => h('span.haken', { title: 'Vorhanden' }, sym('check', 16));
export const nein = (): HTMLElement => h('span.nein', 'nein');
export const marke = (text: string): HTMLElement => h('span.marke', text);
export const intro = (text: Kind): HTMLElement => h('p.intro', text);

export type KnopfArt = 'primaer' | 'sekundaer' | 'destruktiv';

export function knopf(text: Kind, tat: (e: MouseEvent) => void, art: KnopfArt = 'sekundaer', aus = false): HTMLButtonElement {
  return h('button.knopf', { type: 'button', klasse: art, disabled: aus, onclick: tat }, text);
}

/** A small grey status text beside import buttons. */
export const status = (text: string): HTMLElement => h('span.status.klein.leise', { 'aria-live': 'polite' }, text);

/** Enter commits a text field like leaving it does. */
export function enterBestaetigt(feld: HTMLInputElement): void {
  feld.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      feld.blur();
    }
  });
}
