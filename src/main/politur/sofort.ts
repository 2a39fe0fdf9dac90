import { punktNachZahl, punktOhneSatzende } from './satzende';
import { eigeneBegriffe, schuetzen } from './schutz';

/** Dictionary entry as stored in dictionary.json (only the fields the polish reads). */
export interface WoerterbuchEintrag {
  readonly wrong: string;
  readonly correct: string;
  readonly isTypo: boolean;
}

/** Snippet as stored in snippets.json (only the fields the polish reads). */
export interface Baustein {
  readonly trigger: string;
  readonly content: string;
}

export interface SofortOptionen {
  readonly woerterbuch?: readonly WoerterbuchEintrag[];
  readonly bausteine?: readonly Baustein[];
  readonly lauteEntfernen?: boolean;
}

/** Hesitation sounds, removed in this order. */
export const LAUTE: readonly string[] = ['ähm', 'ähem', 'äh', 'öh', 'öhm', 'hmm', 'mhm', 'ehm', 'em'];

const MONATE = [
  'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni',
  'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
];

// Letters and digits of every script; marks too, so a match never splits a decomposed letter.
const WORTZEICHEN = String.raw`[\p{L}\p{N}\p{M}]`;

function musterFuer(suchen: string): RegExp {
  const woertlich = suchen.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  // With the u flag, i compares by Unicode simple case folding.
  return new RegExp(`(?<!${WORTZEICHEN})${woertlich}(?!${WORTZEICHEN})`, 'giu');
}

/**
 * Replaces every occurrence of `suchen` (literal, case-insensitive) that is neither preceded nor followed
 * by a letter or digit of any script. `\b` is not used because it treats umlauts as non-word characters.
 */
export function ersetzeGanzeWorte(text: string, suchen: string, ersetzen: string): string {
  if (!suchen || !text) return text;
  return text.replace(musterFuer(suchen), () => ersetzen);
}

// Case-insensitive Unicode matching folds exactly these characters onto ASCII letters and digits:
// A-Z, a-z, 0-9, U+017F (long s) and U+212A (Kelvin sign). Folded so, every ASCII run of a needle is a
// whole ASCII run of the text wherever the needle matches as a whole word (its neighbours are no word
// characters, and the neighbours of a run inside the needle match only characters that fold alike).
// A needle with a run the text lacks therefore cannot match: a test that never wrongly says "no".
export function asciiLaeufe(text: string): string[] {
  return text.replace(/[A-Z\u017f\u212a]/g, (z) => (z === '\u017f' ? 's' : z === '\u212a' ? 'k' : z.toLowerCase())).match(/[a-z0-9]+/g) ?? [];
}

/** Applies whole-word replacements one after the other, skipping those that cannot match the current text. */
class Ersetzer {
  // Runs of the text, and of every replacement since; a superset of the current text's runs.
  private readonly laeufe: Set<string>;

  constructor(public text: string) {
    this.laeufe = new Set(asciiLaeufe(text));
  }

  /** Replaces every whole-word `suchen`; `ersetzen` may decide per occurrence from the text around it. */
  ersetze(suchen: string, ersetzen: string | ((text: string, stelle: number, laenge: number) => string)): void {
    if (!suchen || !this.text) return;
    for (const lauf of asciiLaeufe(suchen)) if (!this.laeufe.has(lauf)) return;
    const neu = this.text.replace(musterFuer(suchen), (treffer: string, stelle: number, ganz: string) =>
      typeof ersetzen === 'string' ? ersetzen : ersetzen(ganz, stelle, treffer.length),
    );
    if (neu !== this.text) {
      this.text = neu;
      if (typeof ersetzen === 'string') for (const lauf of asciiLaeufe(ersetzen)) this.laeufe.add(lauf);
    }
  }
}

const textFeld = (wert: unknown): string => (typeof wert === 'string' ? wert : '');
const liste = <T>(wert: readonly T[] | undefined): readonly T[] => (Array.isArray(wert) ? wert : []);

// A snippet's content goes in exactly as the user wrote it: while the text is tidied, each inserted snippet
// stands as a short run of control characters (its number in digits of its own), which no rule touches and
// no word match crosses. They keep the text one byte per character, which keeps the many matches fast.
const BAUSTEIN_AUF = '\u0002';
const BAUSTEIN_ZU = '\u0003';
const BAUSTEIN_STELLE = /\u0002([\u0010-\u0019]+)\u0003/g;
const TRENNER = '\u0001';
const bausteinMarke = (nr: number): string =>
  BAUSTEIN_AUF + String(nr).replace(/\d/g, (z) => String.fromCharCode(0x10 + Number(z))) + BAUSTEIN_ZU;
const bausteinNummer = (ziffern: string): number =>
  Number(Array.from(ziffern, (z) => String(z.charCodeAt(0) - 0x10)).join(''));

function woerterbuchAnwenden(e: Ersetzer, woerterbuch: readonly WoerterbuchEintrag[], eigene: string[]): void {
  for (const w of woerterbuch) {
    const richtig = textFeld(w?.correct);
    if (!richtig) continue;
    const falsch = textFeld(w?.wrong);
    // A term without a typo form is put into its stored spelling and case.
    e.ersetze(w.isTypo === true && falsch ? falsch : richtig, richtig);
    eigene.push(richtig);
  }
}

/** The instant polish: snippets, dictionary, hesitation sounds, tidying, sentence starts, trim. */
export function sofortPolitur(text: string, optionen: SofortOptionen = {}): string {
  const { lauteEntfernen = true } = optionen;
  const woerterbuch = liste(optionen.woerterbuch);
  const e = new Ersetzer(text);
  const eigene: string[] = [];
  const inhalte: string[] = [];
  const markieren = !text.includes(BAUSTEIN_AUF);
  for (const b of liste(optionen.bausteine)) {
    const ausloeser = textFeld(b?.trigger);
    const inhalt = textFeld(b?.content);
    if (!ausloeser || !inhalt) continue;
    if (markieren) {
      const vorher = e.text;
      e.ersetze(ausloeser, bausteinMarke(inhalte.length));
      if (e.text !== vorher) inhalte.push(inhalt);
    } else {
      e.ersetze(ausloeser, inhalt);
      eigene.push(inhalt);
    }
  }
  woerterbuchAnwenden(e, woerterbuch, eigene);
  // The dictionary still applies to what the snippets insert, as if they had been written out.
  // All inserted contents in one pass; the separator is no word character and stands in no entry.
  let eingesetzt: string[] = [];
  if (inhalte.length) {
    const ie = new Ersetzer(inhalte.join(TRENNER));
    woerterbuchAnwenden(ie, woerterbuch, []);
    eingesetzt = ie.text.split(TRENNER);
    if (eingesetzt.length !== inhalte.length) eingesetzt = inhalte;
  }
  if (lauteEntfernen) {
    for (const laut of LAUTE) e.ersetze(laut, ZWEIDEUTIGE_LAUTE.has(laut) ? nurAlsLaut : LAUT_STELLE);
  }
  const geschuetzt = schuetzen(lauteTilgen(e.text), eigeneBegriffe(eigene));
  const fertig = geschuetzt.zurueck(satzanfaengeGross(aufraeumen(geschuetzt.text))).trim();
  if (!eingesetzt.length) return fertig;
  return fertig.replace(BAUSTEIN_STELLE, (marke, ziffern: string) => eingesetzt[bausteinNummer(ziffern)] ?? marke);
}

// Marks where a hesitation sound stood until its comma has been judged.
const LAUT_STELLE = '\u0000';
// Hesitation sounds at a sentence start, with the punctuation the speaker attached to them.
const LAUT_AM_SATZANFANG = /(^|[.!?]|\r?\n)[ \t]*\u0000(?:[ \t,;:.!?]*\u0000)*[ \t]*[,;:.!?]*[ \t]*/gu;
// A hesitation trailing off into an ellipsis inside a sentence takes the ellipsis along.
const LAUT_MIT_AUSLASSUNG = /\u0000[ \t]*(?:\.{2,}|…)(?=[ \t]*\p{Ll})/gu;

/** Hesitation sounds that are also words or names ("Sag es Em."): removed only where they stand as one. */
export const ZWEIDEUTIGE_LAUTE: ReadonlySet<string> = new Set(['em']);

/** Marks an ambiguous sound at a start, between commas, doubled or beside another hesitation; else keeps it. */
function nurAlsLaut(text: string, stelle: number, laenge: number): string {
  const wort = text.slice(stelle, stelle + laenge);
  // A few characters either side decide; slicing the whole text per occurrence would cost a pass each.
  const vor = text.slice(Math.max(0, stelle - 24), stelle).replace(/[ \t]+$/u, '');
  const nach = text.slice(stelle + laenge, stelle + laenge + 24).replace(/^[ \t]+/u, '');
  const vonAnfang = stelle <= 24;
  const amAnfang = (vonAnfang && vor.trim() === '') || /[.!?\n\u0000]$/u.test(vor);
  const zwischenKommas = vor.endsWith(',') && nach.startsWith(',');
  const gleich = (t: string) => t.toLowerCase() === wort.toLowerCase();
  const doppelt =
    gleich(vor.slice(-laenge)) && !/[\p{L}\p{N}]/u.test(vor.slice(-laenge - 1, -laenge)) ||
    (gleich(nach.slice(0, laenge)) && !/[\p{L}\p{N}]/u.test(nach.slice(laenge, laenge + 1))) ||
    nach.startsWith(LAUT_STELLE) ||
    /\u0000[ \t,]*$/u.test(vor);
  return amAnfang || zwischenKommas || doppelt ? LAUT_STELLE : wort;
}

/**
 * Removes the marked hesitation sounds. One that opens a sentence takes its comma along, so that neither a
 * stray comma starts the sentence nor the tidying merges it into the sentence before.
 */
function lauteTilgen(text: string): string {
  if (!text.includes(LAUT_STELLE)) return text;
  return text
    .replace(LAUT_MIT_AUSLASSUNG, LAUT_STELLE)
    .replace(LAUT_AM_SATZANFANG, (_, vor: string) => (/^[.!?]$/u.test(vor) ? `${vor} ` : vor))
    .replaceAll(LAUT_STELLE, '');
}

/** Tidies spacing and punctuation. */
export function aufraeumen(text: string): string {
  return text
    .replace(/[ \t]+/g, ' ')
    // An ellipsis inside a sentence is a pause, not a full stop.
    .replace(/(?:\.{3,}|…)(?=[ \t]*\p{Ll})/gu, '…')
    .replace(/ +([,.;:!?])/g, '$1')
    .replace(/([,.;:!?])(?: *\1)+/g, '$1')
    .replace(/\. *,/g, ',')
    .replace(/, *\./g, '.')
    .replace(/([,.;:!?])(?=\p{L})/gu, '$1 ')
    .replace(/ +(?=\r?\n)/g, '')
    .replace(/(\r?\n)(?:\r?\n){2,}/g, '$1$1');
}

const BUCHSTABE = /^\p{L}$/u;
const WORT_FOLGE = /^[\p{L}\p{N}\p{M}]$/u;
const LEER = /^\s$/u;
const MONATSNAMEN: ReadonlySet<string> = new Set(MONATE.map((m) => m.toLowerCase()));

/**
 * Capitalises the first word of each sentence unless that word already holds a capital. The period of an
 * abbreviation, an ordinal or a date ends no sentence; a month after a date gets its capital.
 */
export function satzanfaengeGross(text: string): string {
  const laengen = Array.from(text, (z) => z.length);
  const zeichen = Array.from(text);
  let offen = true;
  let nachZahl = false;
  let stelle = 0;
  for (let i = 0; i < zeichen.length; stelle += laengen[i], i++) {
    const z = zeichen[i];
    if (z === '.' || z === '!' || z === '?' || z === '\n') {
      const ohneEnde = z === '.' && punktOhneSatzende(text, stelle);
      offen = !ohneEnde;
      nachZahl = ohneEnde && punktNachZahl(text, stelle);
      continue;
    }
    if (!offen && !nachZahl) continue;
    if (LEER.test(z) || (offen && (z === '"' || z === '„'))) continue;
    const monatPruefen = nachZahl && !offen;
    offen = false;
    nachZahl = false;
    if (!BUCHSTABE.test(z)) continue;
    let ende = i + 1;
    while (ende < zeichen.length && WORT_FOLGE.test(zeichen[ende])) ende++;
    const wort = zeichen.slice(i, ende).join('');
    const klein = wort.toLowerCase() === wort;
    if (klein && (!monatPruefen || MONATSNAMEN.has(wort))) {
      const gross = z.toUpperCase();
      if (Array.from(gross).length === 1) zeichen[i] = gross;
    }
    for (; i < ende - 1; i++) stelle += laengen[i];
  }
  return zeichen.join('');
}

const zweistellig = (n: number): string => String(n).padStart(2, '0');

/** Expands {datum}, {uhrzeit} and {zwischenablage}; the clipboard goes in last so its own braces stay. */
export function dynamischeTags(text: string, zwischenablage: string = ''): string {
  if (!text.includes('{')) return text;
  const jetzt = new Date();
  const datum = `${jetzt.getDate()}. ${MONATE[jetzt.getMonth()]} ${jetzt.getFullYear()}`;
  const uhrzeit = `${zweistellig(jetzt.getHours())}:${zweistellig(jetzt.getMinutes())}`;
  return text
    .replaceAll('{datum}', () => datum)
    .replaceAll('{uhrzeit}', () => uhrzeit)
    .replaceAll('{zwischenablage}', () => zwischenablage ?? '');
}
