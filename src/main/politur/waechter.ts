// The polish guard: a model asked to clean up a dictation sometimes answers it instead ("Kannst du mir …?"
// comes back as "Ja, gern …"), refuses, greets, explains, drops half of it or changes a number or a name.
// Such an answer must not reach the cursor; the block keeps its instant polish instead.
import { LAUTE } from './sofort';

export type Urteil = { readonly ok: true } | { readonly ok: false; readonly grund: string };

export interface WaechterOptionen {
  /** Number words may come back as digits (the clean-up switch for numbers is on). */
  readonly zahlenAlsZiffern?: boolean;
  /** The user's own terms (dictionary), which must come back as they went in. */
  readonly begriffe?: readonly string[];
}

export const GRUENDE = {
  antwort: 'Das Sprachmodell hat auf das Diktat geantwortet, statt es zu bereinigen',
  ablehnung: 'Das Sprachmodell hat die Bereinigung abgelehnt',
  vorrede: 'Das Sprachmodell hat eine Vorrede oder Erklärung hinzugefügt',
  weggelassen: 'Das Sprachmodell hat zu viele Wörter weggelassen',
  erfunden: 'Das Sprachmodell hat zu viele Wörter hinzugefügt',
  zahl: 'Das Sprachmodell hat eine Zahl geändert',
  name: 'Das Sprachmodell hat einen Namen oder eine Adresse geändert',
} as const;

/** Share of the words that a clean-up may drop or add; fillers and spoken commands do not count. */
export const HOECHSTER_ANTEIL = 0.5;

// Words a clean-up removes or turns into punctuation by its own instructions.
const WEGLASSBAR: ReadonlySet<string> = new Set([
  ...LAUTE,
  'mh',
  'halt',
  'quasi',
  'sozusagen',
  'also',
  'eben',
  'irgendwie',
  'ne',
  'nein',
  'warte',
  'meine',
  'komma',
  'punkt',
  'fragezeichen',
  'ausrufezeichen',
  'doppelpunkt',
  'neue',
  'neuer',
  'zeile',
  'absatz',
]);

const ABLEHNUNG =
  /\b(?:es tut mir leid|leider kann ich|ich kann (?:dir|ihnen|dabei|hier|das|diese[nsm]?)\b[^.!?\n]{0,40}\bnicht|als (?:ki|sprachmodell|ki-modell|ki-assistent)\b|i(?:'m| am) sorry|i can(?:not|'t)|as an ai)/iu;
const VORREDE =
  /^(?:hier (?:ist|sind|der|die|das|kommt)\b|gerne?\b|klar\b|natürlich\b|sicher\b|selbstverständlich\b|sure\b|here(?: is|'s)\b|okay,? hier\b|(?:der |die )?(?:bereinigte|korrigierte|überarbeitete|fertige|polierte)[rs]? (?:text|fassung|version)\b|(?:bereinigt|korrigiert|überarbeitet)(?:er text)?:)/iu;
const ERKLAERUNG =
  /(?:^|\n)\s*\(?(?:hinweis|anmerkung|erklärung|erläuterung|note|änderungen)\s*:|\bich habe\b[^.!?\n]{0,60}(?:korrigiert|entfernt|angepasst|geändert|ergänzt|umformuliert|hinzugefügt|bereinigt|gesetzt)\b/iu;
const ANTWORTBEGINN = /^(?:ja|nein|klar|natürlich|gerne?|sicher|selbstverständlich|okay|ok)\b/iu;
const GRUSS = /^(?:hallo|hi|hey|guten (?:morgen|tag|abend)|liebe[rs]?|sehr geehrte[rs]?)\b/iu;

const ADRESSEN = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)[^\s<>"„“”]+|[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/giu;
const ZAHLEN = /\p{N}+(?:[.,:]\p{N}+)*/gu;
// Names the recogniser and the model must leave alone: "iPhone", "GmbH", "A4", and a name after a title.
const EIGENNAMEN = /\b\p{L}*\p{Ll}\p{Lu}[\p{L}\p{N}]*|\b\p{L}+\p{N}[\p{L}\p{N}]*|(?<=\b(?:Frau|Herr|Herrn|Dr\.|Prof\.)\s)\p{Lu}[\p{L}-]+/gu;

const woerterVon = (text: string): string[] => (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !WEGLASSBAR.has(w));

/** What of `a` is missing from `b`, counted with repetitions. */
function fehlend(a: readonly string[], b: readonly string[]): string[] {
  const rest = new Map<string, number>();
  for (const w of b) rest.set(w, (rest.get(w) ?? 0) + 1);
  const weg: string[] = [];
  for (const w of a) {
    const n = rest.get(w) ?? 0;
    if (n > 0) rest.set(w, n - 1);
    else weg.push(w);
  }
  return weg;
}

const zahlNormal = (z: string): string => z.replace(/[.,:]/gu, '');

function istTeilfolge(kurz: string, lang: string): boolean {
  let j = 0;
  for (const z of lang) if (j < kurz.length && z === kurz[j]) j++;
  return j === kurz.length;
}
const anzahl = (text: string, zeichen: string): number => text.split(zeichen).length - 1;

/** Whether `antwort` is a clean-up of `eingabe` and not a reply, refusal, commentary or rewrite. */
export function pruefeAntwort(eingabe: string, antwort: string, optionen: WaechterOptionen = {}): Urteil {
  const rein = eingabe.trim();
  const raus = antwort.trim();
  const nein = (grund: string): Urteil => ({ ok: false, grund });
  const reinKlein = rein.toLowerCase();

  // A dictated question stays a question; an answer to it starts with "Ja", "Klar", …
  if (anzahl(rein, '?') > anzahl(raus, '?')) return nein(GRUENDE.antwort);
  const ablehnung = ABLEHNUNG.exec(raus);
  if (ablehnung && !reinKlein.includes(ablehnung[0].toLowerCase())) return nein(GRUENDE.ablehnung);
  if ((VORREDE.test(raus) && !VORREDE.test(rein)) || (ERKLAERUNG.test(raus) && !ERKLAERUNG.test(rein))) {
    return nein(GRUENDE.vorrede);
  }
  const gruss = GRUSS.exec(raus);
  if (gruss && !reinKlein.includes(gruss[0].toLowerCase().split(' ')[0] ?? '')) return nein(GRUENDE.vorrede);
  // "Also ja, das passt" may lose its filler and start with "Ja"; an answer's "Ja" stood nowhere near the start.
  const antwortWort = ANTWORTBEGINN.exec(raus)?.[0].toLowerCase();
  if (antwortWort && !woerterVon(rein).slice(0, 4).includes(antwortWort) && !ANTWORTBEGINN.test(rein)) {
    return nein(GRUENDE.antwort);
  }

  // Digits in order, whatever the format ("9 Uhr 30" → "9:30 Uhr"); number words may add digits if asked.
  const ziffernRein = (rein.match(ZAHLEN) ?? []).map(zahlNormal).join('');
  const ziffernRaus = (raus.match(ZAHLEN) ?? []).map(zahlNormal).join('');
  if (optionen.zahlenAlsZiffern ? !istTeilfolge(ziffernRein, ziffernRaus) : ziffernRein !== ziffernRaus) return nein(GRUENDE.zahl);

  const rausKlein = raus.toLowerCase();
  for (const adresse of rein.match(ADRESSEN) ?? []) {
    if (!rausKlein.includes(adresse.replace(/[.,;:!?)]+$/u, '').toLowerCase())) return nein(GRUENDE.name);
  }
  const namen = [...(rein.match(EIGENNAMEN) ?? []), ...(optionen.begriffe ?? []).filter((b) => b && rein.includes(b))];
  for (const name of namen) if (!rausKlein.includes(name.toLowerCase())) return nein(GRUENDE.name);

  const a = woerterVon(rein);
  const b = woerterVon(raus);
  const weg = fehlend(a, b).length;
  const neu = fehlend(b, a).length;
  if (weg >= 2 && weg / Math.max(1, a.length) > HOECHSTER_ANTEIL) return nein(GRUENDE.weggelassen);
  if (neu >= 2 && neu / Math.max(1, b.length) > HOECHSTER_ANTEIL) return nein(GRUENDE.erfunden);
  return { ok: true };
}
