/** German number and date formatting for the pages; all dates in the local time zone. */

const ZAHL = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });
// Month names by the local month number: a date formatter would carry its own time zone, fixed when
// it was made, and could name another month than the local day number belongs to.
const MONAT_LANG = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
const MONAT_KURZ = ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'];

/** Anything a date can be made of: a Date, a time value or an ISO text. */
export type DatumWert = Date | number | string;

/** The number with German grouping ("12.345,678"); nothing, or what is not a number, counts as 0. */
export function zahl(n: number | null | undefined): string {
  return ZAHL.format(typeof n === 'number' && Number.isFinite(n) ? n : 0);
}

/** The value as a date (a Date is copied). */
/** A count with its noun in German number: "1 Tag", "2 Tage", "0 Tage". */
export function anzahl(n: number, eins: string, mehrere: string): string {
  return `${zahl(n)} ${n === 1 ? eins : mehrere}`;
}

export function datum(wert: DatumWert): Date {
  return wert instanceof Date ? new Date(wert.getTime()) : new Date(wert);
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** "09:05": local hour and minute. */
export function uhrzeit(wert: DatumWert): string {
  const d = datum(wert);
  return `${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}

/** "14. Oktober", or with `lang` false "14. Okt." (the month as German abbreviates it). */
export function tagMonat(wert: DatumWert, lang = true): string {
  const d = datum(wert);
  return `${d.getDate()}. ${(lang ? MONAT_LANG : MONAT_KURZ)[d.getMonth()]}`;
}

/** Local midnight of the date's day. */
export function tagesbeginn(wert: DatumWert): Date {
  const d = datum(wert);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight `schritte` calendar days away (never by adding hours: days may have 23 or 25). */
export function tagVersetzt(wert: DatumWert, schritte: number): Date {
  const d = datum(wert);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + schritte);
}

function gleicherTag(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function istHeute(wert: DatumWert, jetzt: Date = new Date()): boolean {
  return gleicherTag(datum(wert), jetzt);
}

export function istGestern(wert: DatumWert, jetzt: Date = new Date()): boolean {
  return gleicherTag(datum(wert), tagVersetzt(jetzt, -1));
}

/** Pieces between runs of white space; empty pieces do not count, nothing has no words. */
export function woerter(text: string | null | undefined): number {
  if (typeof text !== 'string') return 0;
  let n = 0;
  for (const stueck of text.split(/\s+/)) if (stueck) n++;
  return n;
}

/**
 * A shortcut's display text as it reads inside a sentence: "Rechte Strg" becomes "die rechte
 * Strg-Taste" and "F9" "die Taste F9"; combinations ("Strg + Alt + Leertaste") stay as they are.
 */
export function tasteImSatz(text: string): string {
  const seite = /^(Rechte|Linke) (\S+)$/.exec(text.trim());
  if (seite) return `die ${seite[1]!.toLowerCase()} ${seite[2]}-Taste`;
  if (/^F\d{1,2}$/.test(text.trim())) return `die Taste ${text.trim()}`;
  return text;
}
