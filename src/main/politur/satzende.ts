import { ABKUERZUNGEN } from './woerter';

const ZAHL_DAVOR = /(?:^|[^\p{L}\p{N}.])(?:\p{N}{1,4}\.)*\p{N}{1,3}$/u;
const WORT_DAVOR = /(?:^|[^\p{L}\p{N}])(\p{L}+)$/u;
const EINZELBUCHSTABE_DAVOR = /(?:^|[^\p{L}\p{N}])\p{L}$/u;
const KETTE_DAVOR = /(?:^|[^\p{L}\p{N}])\p{L}\. ?\p{L}$/u;
const KETTE_DANACH = /^ ?\p{L}\./u;

/**
 * Whether the period at `stelle` closes an abbreviation ("usw.", "z. B."), an ordinal or a date ("am 1.",
 * "12.03."): such a period does not end the sentence.
 */
export function punktOhneSatzende(text: string, stelle: number): boolean {
  const vor = text.slice(Math.max(0, stelle - 16), stelle);
  if (ZAHL_DAVOR.test(vor)) return true;
  const wort = WORT_DAVOR.exec(vor)?.[1];
  if (!wort) return false;
  if (ABKUERZUNGEN.has(wort.toLowerCase())) return true;
  if (!EINZELBUCHSTABE_DAVOR.test(vor)) return false;
  // A single letter with a period is part of a chain like "z. B." or "d. h.".
  return KETTE_DAVOR.test(vor) || KETTE_DANACH.test(text.slice(stelle + 1, stelle + 4));
}

/** Whether the period at `stelle` follows an ordinal or a date rather than a word. */
export function punktNachZahl(text: string, stelle: number): boolean {
  return ZAHL_DAVOR.test(text.slice(Math.max(0, stelle - 16), stelle));
}
