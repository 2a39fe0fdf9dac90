// What the step drawings share with the flow: page state, step changes and small builders.
import type { AblageStandSatz, Fehlschlag } from '../../gemeinsam/seitendienste';
import { h } from '../gemeinsam/ui';
import { betonung, type Schritt } from './daten';

export type MikrofonZustand = 'offen' | 'erlaubt' | 'gesperrt';

export interface Kontext {
  /** The latest store snapshot; null until the first answer. */
  stand: AblageStandSatz | null;
  readonly aktuell: Schritt;
  mikrofon: { zustand: MikrofonZustand; fehler: string };
  anmeldung: { adresse: string; codeGesendet: boolean };
  weiter(ziel: Schritt): void;
  fertig(): void;
  zeichnen(): void;
  /** A timer that dies with the current drawing, so it never acts on elements no longer shown. */
  spaeter(ms: number, f: () => void): void;
}

/** Shown when the bridge itself fails rather than the core answering with a reason. */
export const BRUECKE_FEHLER = 'Das hat gerade nicht geklappt. Bitte versuch es noch einmal.';

/**
 * A request whose rejection becomes an answer with an empty `fehler`, so every caller shows it the
 * same way: with the fallback text of its place (`fehlerText`).
 */
export async function sicher<T>(anfrage: Promise<T>): Promise<T | Fehlschlag> {
  try {
    return await anfrage;
  } catch (e) {
    console.error('Anfrage gescheitert:', e);
    return { fehler: '' };
  }
}

export function istFehler(x: unknown): x is Fehlschlag {
  return typeof x === 'object' && x !== null && typeof (x as Fehlschlag).fehler === 'string';
}

/** The German message of a failed answer; the fallback when the core gave none. */
export function fehlerText(x: Fehlschlag, ersatz = BRUECKE_FEHLER): string {
  return x.fehler.trim() || ersatz;
}

/** A one-way request whose answer does not matter; a failure reaches the log. */
export function nebenbei(anfrage: Promise<unknown>, was: string): void {
  anfrage.catch((e: unknown) => console.error(`${was} gescheitert:`, e));
}

/** A large serif heading with the part `betont` in lilac italics. */
export function ueberschrift(text: string, betont: string): HTMLHeadingElement {
  const teile = betonung(text, betont);
  return h('h1.kopfzeile', teile ? [teile[0], h('em', teile[1]), teile[2]] : text);
}

export function knopf(text: string, onclick: () => void, art = 'primaer'): HTMLButtonElement {
  return h(`button.knopf.gross.${art}`, { type: 'button', onclick }, text);
}

export function verweis(text: string, onclick: () => void): HTMLButtonElement {
  return h('button.verweis', { type: 'button', onclick }, text);
}

/** Puts a button into its busy state and returns the function that restores it. */
export function beschaeftigt(b: HTMLButtonElement): () => void {
  const text = b.textContent ?? '';
  b.disabled = true;
  b.textContent = '…';
  return () => {
    b.textContent = text;
    b.disabled = false;
  };
}
