import { punktNachZahl, punktOhneSatzende } from './satzende';
import { eigeneBegriffe, schuetzen } from './begriffsschutz';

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

const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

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

// A key under which every two words equal in case-insensitive matching coincide: case-insensitive regular
// expressions compare by simple case folding, and lower-, upper- and again lower-casing each character sends
// every member of a folding class to one text (checked over every character in the tests).
export function wortSchluessel(wort: string): string {
  let schluessel = '';
  for (const z of wort) schluessel += z.toLowerCase().toUpperCase().toLowerCase();
  return schluessel;
}

const WORT = /[\p{L}\p{N}\p{M}]+/gu;
const WORT_AB = /[\p{L}\p{N}\p{M}]+/gu;

const MUSTER = new Map<string, RegExp>();
// Dictionaries change rarely; the cache only keeps a burst of edits from growing it without end.
const MUSTER_HOECHSTENS = 20_000;

function gemerktesMuster(suchen: string): RegExp {
  let muster = MUSTER.get(suchen);
  if (!muster) {
    if (MUSTER.size >= MUSTER_HOECHSTENS) MUSTER.clear();
    muster = musterFuer(suchen);
    MUSTER.set(suchen, muster);
  }
  return muster;
}

const WORTZEICHEN_EINZELN = /^[\p{L}\p{N}\p{M}]$/u;
const PAAR = '\u0001';

/** Each word with the one after it. */
function* nachbarn(woerter: readonly string[]): Generator<[string, string]> {
  let vorher: string | undefined;
  for (const w of woerter) {
    if (vorher !== undefined) yield [vorher, w];
    vorher = w;
  }
}

/** The key of the word that ends before `bis` (after any non-word characters), or null when there is none. */
function wortDavor(text: string, bis: number): string | null {
  let i = bis;
  const zeichenDavor = (): string => {
    const lang = i >= 2 && /[\udc00-\udfff]/u.test(text.charAt(i - 1)) && /[\ud800-\udbff]/u.test(text.charAt(i - 2));
    return text.slice(i - (lang ? 2 : 1), i);
  };
  while (i > 0 && !WORTZEICHEN_EINZELN.test(zeichenDavor())) i -= zeichenDavor().length;
  const ende = i;
  while (i > 0 && WORTZEICHEN_EINZELN.test(zeichenDavor())) i -= zeichenDavor().length;
  return i < ende ? wortSchluessel(text.slice(i, ende)) : null;
}

/** The key of the word that starts after `ab` (after any non-word characters), or null when there is none. */
function wortDanach(text: string, ab: number): string | null {
  WORT_AB.lastIndex = ab;
  const treffer = WORT_AB.exec(text);
  return treffer ? wortSchluessel(treffer[0]) : null;
}

/**
 * Applies whole-word replacements one after the other, skipping those that cannot match the current text or
 * cannot change it. Every word of a whole-word match is a whole word of the text (the needle's own
 * separators and the match's neighbours are no word characters), and consecutive words of the needle are
 * consecutive words there; so the words present are counted exactly and their pairs kept as a superset.
 */
class Ersetzer {
  // Per word key, how often each exact spelling stands in the text.
  private readonly woerter = new Map<string, Map<string, number>>();
  // Keys of consecutive pairs: a superset, since what a replacement brings in is added, nothing taken out.
  private readonly paare = new Set<string>();
  // Words that replacements put at their start or end: any word may now stand before or after them.
  private readonly vornFrei = new Set<string>();
  private readonly hintenFrei = new Set<string>();

  constructor(public text: string) {
    const woerter = text.match(WORT) ?? [];
    let vorher: string | null = null;
    for (const wort of woerter) {
      const schluessel = this.zaehle(wort, 1);
      if (vorher !== null) this.paare.add(vorher + PAAR + schluessel);
      vorher = schluessel;
    }
  }

  private zaehle(wort: string, um: number): string {
    const schluessel = wortSchluessel(wort);
    let formen = this.woerter.get(schluessel);
    if (!formen) this.woerter.set(schluessel, (formen = new Map()));
    const n = (formen.get(wort) ?? 0) + um;
    if (n > 0) formen.set(wort, n);
    else formen.delete(wort);
    return schluessel;
  }

  private da(schluessel: string): boolean {
    return (this.woerter.get(schluessel)?.size ?? 0) > 0;
  }

  private kannTreffen(woerter: readonly string[]): boolean {
    for (const w of woerter) if (!this.da(w)) return false;
    for (const [a, b] of nachbarn(woerter)) {
      if (!this.paare.has(a + PAAR + b) && !this.vornFrei.has(b) && !this.hintenFrei.has(a)) return false;
    }
    return true;
  }

  /** Replaces every whole-word `suchen`; `ersetzen` may decide per occurrence from the text around it. */
  ersetze(suchen: string, ersetzen: string | ((text: string, stelle: number, laenge: number) => string)): void {
    if (!suchen || !this.text) return;
    const gesucht = suchen.match(WORT) ?? [];
    const schluessel = gesucht.map(wortSchluessel);
    if (!this.kannTreffen(schluessel)) return;
    // A term put into its own spelling changes nothing where every occurrence already has it.
    const einziger = schluessel[0];
    if (ersetzen === suchen && gesucht.length === 1 && suchen === gesucht[0] && einziger !== undefined) {
      const formen = this.woerter.get(einziger);
      if (formen && formen.size === 1 && formen.has(suchen)) return;
    }
    const neu = this.text.replace(gemerktesMuster(suchen), (treffer: string, stelle: number, ganz: string) => {
      const ersatz = typeof ersetzen === 'string' ? ersetzen : ersetzen(ganz, stelle, treffer.length);
      if (ersatz === treffer) return ersatz;
      for (const wort of treffer.match(WORT) ?? []) this.zaehle(wort, -1);
      const neueWoerter = (ersatz.match(WORT) ?? []).map((w) => this.zaehle(w, 1));
      const erstesNeu = neueWoerter[0];
      const letztesNeu = neueWoerter.at(-1);
      if (erstesNeu === undefined || letztesNeu === undefined) {
        // A replacement without words joins the words on either side into a new pair.
        const davor = wortDavor(ganz, stelle);
        const danach = wortDanach(ganz, stelle + treffer.length);
        if (davor !== null && danach !== null) this.paare.add(davor + PAAR + danach);
        return ersatz;
      }
      for (const [a, b] of nachbarn(neueWoerter)) this.paare.add(a + PAAR + b);
      this.vornFrei.add(erstesNeu);
      this.hintenFrei.add(letztesNeu);
      return ersatz;
    });
    this.text = neu;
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
const bausteinMarke = (nr: number): string => BAUSTEIN_AUF + String(nr).replace(/\d/g, (z) => String.fromCharCode(0x10 + Number(z))) + BAUSTEIN_ZU;
const bausteinNummer = (ziffern: string): number => Number(Array.from(ziffern, (z) => String(z.charCodeAt(0) - 0x10)).join(''));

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
    (gleich(vor.slice(-laenge)) && !/[\p{L}\p{N}]/u.test(vor.slice(-laenge - 1, -laenge))) ||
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
  return (
    text
      .replace(/[ \t]+/g, ' ')
      // An ellipsis inside a sentence is a pause, not a full stop.
      .replace(/(?:\.{3,}|…)(?=[ \t]*\p{Ll})/gu, '…')
      .replace(/ +([,.;:!?])/g, '$1')
      .replace(/([,.;:!?])(?: *\1)+/g, '$1')
      .replace(/\. *,/g, ',')
      .replace(/, *\./g, '.')
      .replace(/([,.;:!?])(?=\p{L})/gu, '$1 ')
      .replace(/ +(?=\r?\n)/g, '')
      .replace(/(\r?\n)(?:\r?\n){2,}/g, '$1$1')
  );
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
  // laengen runs beside zeichen: every index below zeichen.length is in both.
  for (let i = 0; i < zeichen.length; stelle += laengen[i]!, i++) {
    const z = zeichen[i]!;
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
    while (ende < zeichen.length && WORT_FOLGE.test(zeichen[ende] ?? '')) ende++;
    const wort = zeichen.slice(i, ende).join('');
    const klein = wort.toLowerCase() === wort;
    if (klein && (!monatPruefen || MONATSNAMEN.has(wort))) {
      const gross = z.toUpperCase();
      if (Array.from(gross).length === 1) zeichen[i] = gross;
    }
    for (; i < ende - 1; i++) stelle += laengen[i]!;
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
