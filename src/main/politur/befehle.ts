import { HAEUFIGE_WOERTER } from './woerter';

/** Greetings that may precede the wake name. */
export const ANREDEN: readonly string[] = ['hey', 'hei', 'hay', 'he', 'ey', 'ay', 'hi', 'hallo', 'halo', 'hello', 'ok', 'okay', 'okey', 'oke', 'yo', 'hej'];

/** The product's name and the ways recognition writes it, normalised. */
export const NAMEN: readonly string[] = [
  'redlund',
  'redlunt',
  'redlundt',
  'redlunds',
  'redlunde',
  'redland',
  'redlandt',
  'redlant',
  'redlond',
  'redloond',
  'redlound',
  'redluhnd',
  'redlun',
  'redlung',
  'redlunk',
  'redlumd',
  'redlind',
  'redlend',
  'redlynd',
  'redelund',
  'reedlund',
  'readlund',
  'rehdlund',
  'retlund',
  'retlunt',
  'rettlund',
  'retland',
  'rettland',
  'radlund',
  'radland',
  'ridlund',
  'ridland',
  'rodlund',
  'wredlund',
  'redlon',
  'redlan',
];

/**
 * Ordinary words and first names that sound close to the name. After a greeting they would pass the
 * lenient test, yet "Okay, reden wir morgen" or "Hallo Roland" is a dictation, so they never count.
 */
export const SCHWACH: readonly string[] = ['lund', 'land', 'rund', 'reden', 'redet', 'rotund', 'roland'];

/** Words skipped between the name and the request. */
export const FUELL: readonly string[] = ['bitte', 'please', 'mal', 'doch', 'kannst', 'du'];

/** Spoken send commands, tried in this order. */
export const ENTER_BEFEHLE: readonly string[] = ['enter drücken', 'enter druecken', 'press enter', 'abschicken', 'absenden', 'send it'];

/** Normal form of a word for name matching: lower case, umlauts and accents folded, no hyphens. */
export function normal(wort: string): string {
  return wort
    .toLowerCase()
    .replaceAll('ü', 'u')
    .replaceAll('ö', 'o')
    .replaceAll('ä', 'a')
    .replaceAll('ß', 'ss')
    .replaceAll('-', '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** Levenshtein edit distance over code points. */
export function levenshtein(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (!x.length) return y.length;
  if (!y.length) return x.length;
  let vorher = Array.from({ length: y.length + 1 }, (_, j) => j);
  let jetzt = new Array<number>(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    jetzt[0] = i;
    for (let j = 1; j <= y.length; j++) {
      // j runs inside both rows, which hold y.length + 1 entries.
      const ersetzen = vorher[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1);
      jetzt[j] = Math.min(ersetzen, vorher[j]! + 1, jetzt[j - 1]! + 1);
    }
    [vorher, jetzt] = [jetzt, vorher];
  }
  return vorher[y.length]!;
}

// The name sounds as a head ("Red", "Ret", "Rad") and a tail from its "l" on ("lund", "land"). A written
// form that is not listed counts only with a listed head and a tail one letter from a listed tail: a bound
// tight enough that "Rutland" or "redlich" stay ordinary words, while "Redlont" still counts.
const KOEPFE: ReadonlySet<string> = new Set(NAMEN.map((n) => n.slice(0, n.indexOf('l'))));
const SCHWAENZE: readonly string[] = [...new Set(NAMEN.map((n) => n.slice(n.indexOf('l'))))];

/** Whether a normalised word is the product's name; strict mode accepts only the listed forms. */
export function istName(wort: string, streng: boolean): boolean {
  const laenge = Array.from(wort).length;
  if (laenge < 3) return false;
  if (NAMEN.includes(wort)) return true;
  if (streng) return false;
  if (SCHWACH.includes(wort) || HAEUFIGE_WOERTER.has(wort)) return false;
  const l = wort.indexOf('l');
  if (l < 1 || !KOEPFE.has(wort.slice(0, l))) return false;
  const schwanz = wort.slice(l);
  return Array.from(schwanz).length >= 3 && SCHWAENZE.some((s) => levenshtein(schwanz, s) <= 1);
}

const TOKEN = /[\p{L}\p{N}][\p{L}\p{N}-]*/gu;
const RAND = /^[ ,.:;\-–—!?"'„“]+|[ ,.:;\-–—!?"'„“]+$/g;

interface Token {
  normal: string;
  start: number;
  ende: number;
}

/** The tokens (from `ab`) that form the name: one word, or two that recognition split apart ("Red Lund"). */
function nameBei(transkript: string, tokens: readonly Token[], ab: number, streng: boolean): number {
  const erstes = tokens[ab];
  if (!erstes) return 0;
  if (istName(erstes.normal, streng)) return 1;
  const zweites = tokens[ab + 1];
  if (!zweites || !/^[ \t]+$/u.test(transkript.slice(erstes.ende, zweites.start))) return 0;
  return istName(erstes.normal + zweites.normal, streng) ? 2 : 0;
}

/** The request after a leading wake word ("Hey Redlund, …"), or null when the dictation has none. */
export function weckwort(transkript: string): string | null {
  const tokens: Token[] = [];
  for (const m of transkript.matchAll(TOKEN)) {
    tokens.push({ normal: normal(m[0]), start: m.index, ende: m.index + m[0].length });
    if (tokens.length === 6) break;
  }
  const erstesToken = tokens[0];
  if (!erstesToken) return null;
  const mitAnrede = ANREDEN.includes(erstesToken.normal);
  const nameAn = mitAnrede ? 1 : 0;
  const laenge = nameBei(transkript, tokens, nameAn, !mitAnrede);
  if (!laenge) return null;
  let i = nameAn + laenge;
  while (i < tokens.length - 1 && FUELL.includes(tokens[i]?.normal ?? '')) i++;
  const anfang = tokens[i];
  if (!anfang) return null;
  const anfrage = transkript.slice(anfang.start).replace(RAND, '');
  const erstes = anfrage.codePointAt(0);
  if (erstes === undefined) return null;
  const zeichen = String.fromCodePoint(erstes);
  const ergebnis = zeichen === zeichen.toUpperCase() ? anfrage : zeichen.toUpperCase() + anfrage.slice(zeichen.length);
  return Array.from(ergebnis).length < 2 ? null : ergebnis;
}

export interface EnterErgebnis {
  readonly text: string;
  readonly abschicken: boolean;
}

/**
 * Strips a spoken send command at the end. Sending cannot be undone, so the command counts only as its own
 * closing sentence after a punctuation mark (or as the whole dictation).
 */
export function enterBefehl(text: string, aktiv: boolean): EnterErgebnis {
  if (!aktiv) return { text, abschicken: false };
  const t = text.trim();
  for (const befehl of ENTER_BEFEHLE) {
    for (const einleitung of ['und ', '']) {
      for (const schluss of ['.', '!', '']) {
        const ende = einleitung + befehl + schluss;
        if (t.length < ende.length || t.slice(t.length - ende.length).toLowerCase() !== ende) continue;
        let rest = t.slice(0, t.length - ende.length).trimEnd();
        if (!rest) return { text: '', abschicken: true };
        const letztes = rest.charAt(rest.length - 1);
        if (!'.!?,:;'.includes(letztes)) continue;
        if (',:;'.includes(letztes)) rest = rest.slice(0, -1).trimEnd();
        return { text: rest, abschicken: true };
      }
    }
  }
  return { text, abschicken: false };
}
