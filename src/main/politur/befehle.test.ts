/*
 * Pins down when a dictation counts as a spoken command and what text is left of it. The tables
 * climb from the parts to the whole: word lists, folding and edit distance come first, then
 * istName, which builds on them, then weckwort and enterBefehl on full sentences. Rows that expect
 * false, null or unchanged text guard ordinary speech, so a new name form or a looser distance
 * must keep them passing.
 */
import { describe, expect, it } from 'vitest';
import { NAMEN, SCHWACH, enterBefehl, istName, levenshtein, normal, weckwort } from './befehle';

describe('wake names', () => {
  it('lists the product name first and 36 distinct normalised forms of 4 to 9 letters', () => {
    expect(NAMEN[0]).toBe('redlund');
    expect(new Set(NAMEN).size).toBe(36);
    // Names are compared with the output of normal, so an entry with a capital, an umlaut or a
    // hyphen could never match.
    for (const n of NAMEN) expect(n).toMatch(/^[a-z]{4,9}$/);
    expect(new Set(SCHWACH).size).toBe(7);
    for (const w of SCHWACH) {
      expect(w).toMatch(/^[a-z]{3,6}$/);
      // istName asks NAMEN before SCHWACH, so a word in both lists would still count as the name.
      expect(NAMEN).not.toContain(w);
    }
  });

  it.each([
    ['Rédlünd', 'redlund'],
    ['Red-Lund', 'redlund'],
    ['Größe', 'grosse'],
    ['ÄÖÜ', 'aou'],
    ['Çelik', 'celik'],
  ] as const)('normal(%s) = %s', (wort, erwartet) => {
    expect(normal(wort)).toBe(erwartet);
  });

  // Distances count code points: the emoji is two UTF-16 units, yet dropping it costs 1.
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['kitten', 'sitting', 3],
    ['redlund', 'redlunt', 1],
    ['😀a', 'a', 1],
  ] as const)('levenshtein(%s, %s) = %i', (a, b, d) => {
    expect(levenshtein(a, b)).toBe(d);
    expect(levenshtein(b, a)).toBe(d);
  });

  // "redlont" splits at its "l" into the listed head "red" and the tail "lont", one letter from
  // "lond", so it passes the lenient test. "rutland" fails on its head "rut", "redlich" on its
  // tail "lich".
  it.each([
    ['redlund', true, true],
    ['redlunt', true, true],
    ['redlxnt', true, false],
    ['redlxnt', false, true],
    ['lund', true, false],
    // ordinary words and other names near the name never count, not even after a greeting
    ...['lund', 'reden', 'roland', 'rettung', 'holland', 'ruland', 'wendland'].map((w) => [w, false, false] as const),
    // only a listed head with a tail one letter off: "Rutland" and ordinary words stay words
    ...['redlich', 'rutland', 'radler', 'ratlos', 'rettet', 'rodeln', 'redlichkeit'].map((w) => [w, false, false] as const),
    ['redlont', false, true],
    ['retlandt', false, true],
    ['rodlunt', false, true],
    // short words: distance 1 only; under 3 letters never
    ['redl', false, false],
    ['rdl', false, false],
    ['re', false, false],
    ['morgen', false, false],
  ] as const)('istName(%s, streng %s) = %s', (wort, streng, erwartet) => {
    expect(istName(wort, streng)).toBe(erwartet);
  });
});

describe('weckwort', () => {
  // "Ret Lont" is joined to "retlont" because only a blank lies between the halves; the comma in
  // "Red, Lund" prevents that. In the row ending "doch du schreib", "du" is the sixth and last
  // token read, so it opens the request although it is a filler.
  it.each([
    ['Hey Redlund, bitte schreib eine Mail an Anna.', 'Schreib eine Mail an Anna'],
    ['Redlund: fasse das zusammen!', 'Fasse das zusammen'],
    ['hallo Rettlund – „übersetze das“', 'Übersetze das'],
    ['Hey Redlxnd, was gibt es?', 'Was gibt es'],
    ['Okay Rädlunt mach weiter', 'Mach weiter'],
    // ordinary sentences after a greeting stay dictations
    ['Okay, reden wir morgen darüber.', null],
    ['Hallo Roland, wie geht es dir?', null],
    ['Okay Lund mach weiter', null],
    ['Hey, Rettung ist unterwegs.', null],
    ['Okay, redlich gesagt weiß ich es nicht.', null],
    ['Hallo Rutland, wie geht es?', null],
    ['Hallo Rad Ler, wie geht es?', null],
    // the name split in two by recognition
    ['Hey Red Lund, schreib eine Mail an Tom.', 'Schreib eine Mail an Tom'],
    ['Red Lund, schreib eine Mail an Tom.', 'Schreib eine Mail an Tom'],
    ['Hallo Ret Lont bitte fasse das zusammen', 'Fasse das zusammen'],
    ['Red, Lund ist schön.', null],
    ['Rot Land ist weit.', null],
    // a form that is not listed counts only after a greeting
    ['Redlxnd, was gibt es?', null],
    ['Lund ist eine Stadt.', null],
    ['Hey Redlund', null],
    ['Hey Redlund, bitte.', 'Bitte'],
    ['Hey Anna, wie geht es?', null],
    ['Hey', null],
    ['', null],
    ['... ??', null],
    ['Hey Redlund, x', null],
    // fillers are skipped, but never the sixth token
    ['Hey Redlund bitte mal doch kannst du das ändern', 'Kannst du das ändern'],
    ['Hey Redlund, bitte mal doch du schreib', 'Du schreib'],
    ['Redlund bitte bitte bitte bitte bitte', 'Bitte'],
    ['Redlund 3 Punkte notieren', '3 Punkte notieren'],
  ] as const)('%j → %j', (text, erwartet) => {
    expect(weckwort(text)).toBe(erwartet);
  });
});

describe('enterBefehl', () => {
  // What stands before the command decides: "Gut," loses its comma, "Ok." keeps its full stop, and
  // "Nicht" ends in a letter, so nothing is sent.
  it.each([
    ['Bitte schick das ab. Abschicken.', 'Bitte schick das ab.', true],
    ['Text und abschicken', 'Text und abschicken', false],
    ['Gut, abschicken', 'Gut', true],
    ['Wir sollten die Mail noch absenden.', 'Wir sollten die Mail noch absenden.', false],
    ['  Abschicken!  ', '', true],
    ['Erledigt? Und Enter drücken.', 'Erledigt?', true],
    ['Fertig: press enter', 'Fertig', true],
    ['Hallo; send it!', 'Hallo', true],
    ['Ok. Und absenden', 'Ok.', true],
    ['Das war es. Nicht abschicken', 'Das war es. Nicht abschicken', false],
    ['Nichts zu tun', 'Nichts zu tun', false],
  ] as const)('%j → %j, Enter %s', (text, rest, abschicken) => {
    expect(enterBefehl(text, true)).toEqual({ text: rest, abschicken });
  });

  it('does nothing while the command is off', () => {
    // The outer blanks prove that the text comes back untouched, not even trimmed.
    expect(enterBefehl(' Gut. Abschicken. ', false)).toEqual({ text: ' Gut. Abschicken. ', abschicken: false });
  });
});
