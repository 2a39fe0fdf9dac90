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

  ersetze(suchen: string, ersetzen: string): void {
    if (!suchen || !this.text) return;
    for (const lauf of asciiLaeufe(suchen)) if (!this.laeufe.has(lauf)) return;
    const neu = this.text.replace(musterFuer(suchen), () => ersetzen);
    if (neu !== this.text) {
      this.text = neu;
      for (const lauf of asciiLaeufe(ersetzen)) this.laeufe.add(lauf);
    }
  }
}

const textFeld = (wert: unknown): string => (typeof wert === 'string' ? wert : '');
const liste = <T>(wert: readonly T[] | undefined): readonly T[] => (Array.isArray(wert) ? wert : []);

/** The instant polish: snippets, dictionary, hesitation sounds, tidying, sentence starts, trim. */
export function sofortPolitur(text: string, optionen: SofortOptionen = {}): string {
  const { lauteEntfernen = true } = optionen;
  const e = new Ersetzer(text);
  const eigene: string[] = [];
  for (const b of liste(optionen.bausteine)) {
    const ausloeser = textFeld(b?.trigger);
    const inhalt = textFeld(b?.content);
    if (ausloeser && inhalt) {
      e.ersetze(ausloeser, inhalt);
      eigene.push(inhalt);
    }
  }
  for (const w of liste(optionen.woerterbuch)) {
    const richtig = textFeld(w?.correct);
    if (!richtig) continue;
    const falsch = textFeld(w?.wrong);
    // A term without a typo form is put into its stored spelling and case.
    e.ersetze(w.isTypo === true && falsch ? falsch : richtig, richtig);
    eigene.push(richtig);
  }
  if (lauteEntfernen) for (const laut of LAUTE) e.ersetze(laut, LAUT_STELLE);
  const geschuetzt = schuetzen(lauteTilgen(e.text), eigeneBegriffe(eigene));
  return geschuetzt.zurueck(satzanfaengeGross(aufraeumen(geschuetzt.text))).trim();
}

// Marks where a hesitation sound stood until its comma has been judged.
const LAUT_STELLE = '\u0000';
// Hesitation sounds at a sentence start, with the punctuation the speaker attached to them.
const LAUT_AM_SATZANFANG = /(^|[.!?]|\r?\n)[ \t]*\u0000(?:[ \t,;:.!?]*\u0000)*[ \t]*[,;:.!?]*[ \t]*/gu;

/**
 * Removes the marked hesitation sounds. One that opens a sentence takes its comma along, so that neither a
 * stray comma starts the sentence nor the tidying merges it into the sentence before.
 */
function lauteTilgen(text: string): string {
  if (!text.includes(LAUT_STELLE)) return text;
  return text
    .replace(LAUT_AM_SATZANFANG, (_, vor: string) => (/^[.!?]$/u.test(vor) ? `${vor} ` : vor))
    .replaceAll(LAUT_STELLE, '');
}

/** Tidies spacing and punctuation. */
export function aufraeumen(text: string): string {
  return text
    .replace(/[ \t]+/g, ' ')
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

/** Capitalises the first word of each sentence unless that word already holds a capital. */
export function satzanfaengeGross(text: string): string {
  const zeichen = Array.from(text);
  let offen = true;
  for (let i = 0; i < zeichen.length; i++) {
    const z = zeichen[i];
    if (z === '.' || z === '!' || z === '?' || z === '\n') {
      offen = true;
      continue;
    }
    if (!offen) continue;
    if (LEER.test(z) || z === '"' || z === '„') continue;
    offen = false;
    if (!BUCHSTABE.test(z)) continue;
    let ende = i + 1;
    while (ende < zeichen.length && WORT_FOLGE.test(zeichen[ende])) ende++;
    let klein = true;
    for (let k = i; k < ende && klein; k++) klein = zeichen[k].toLowerCase() === zeichen[k];
    if (klein) {
      const gross = z.toUpperCase();
      if (Array.from(gross).length === 1) zeichen[i] = gross;
    }
    i = ende - 1;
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
