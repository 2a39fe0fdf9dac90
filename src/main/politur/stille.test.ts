/*
 * Checks which transcripts count as invented by the speech recognition and which recordings count
 * as silent. The two answers belong together: the silence result is the optional third argument of
 * the text check, where it decides how strictly stock phrases are judged.
 */
import { describe, expect, it } from 'vitest';
import { istHalluzination, istStill } from './stille';
import { testAufnahme } from './aufnahmen.test-hilfe';

describe('istHalluzination', () => {
  // The full sentence has 95 characters; the cut to 60 further down ends in "Dienstag vo" and
  // still opens with a stock phrase.
  const lang = `Vielen Dank für die Einladung, ich komme gern am Dienstag vorbei und bringe die Unterlagen mit.`;
  it.each([
    ['', 'de', true],
    ['   ', 'de', true],
    ['你好世界谢谢', 'de', true],
    ['你好世界谢谢', 'zh', false],
    ['こんにちは', 'ja', false],
    ['会議 morgen', 'de', true],
    ['Das Wort 東 steht da', 'de', false],
    ['Untertitel im Auftrag des ZDF', 'de', true],
    ['Untertitel der Amara.org-Community', 'de', true],
    ['Thanks for watching!', 'en', true],
    ["Das war's für heute.", 'de', true],
    [lang, 'de', false],
    // a real sentence under 90 characters that merely contains a phrase stays
    [lang.slice(0, 60), 'de', false],
    ['Vielen Dank für die Präsentation, dann machen wir Schluss.', 'de', false],
    ['Ich habe den Newsletter abonniert und gelesen.', 'de', false],
    ['Vielen Dank fürs Zuschauen!', 'de', true],
    ['Untertitel im Auftrag des ZDF, 2021', 'de', true],
    ['Vielen Dank für Ihre Aufmerksamkeit. Untertitel von Amara.org', 'de', true],
    ['ja ja ja ja ja', 'de', true],
    ['Ja ja JA nein', 'de', false],
    ['hmmmmmmmm', 'de', true],
    ['hahahahaha', 'de', false],
    ['mmm mmmm', 'de', false],
    ['mmmm mmmm', 'de', true],
    ['Wir sehen uns morgen im Büro.', 'de', false],
  ] as const)('%j (%s) → %s', (text, sprache, erwartet) => {
    // Several rows are pairs that mark a border: "mmm mmmm" stays while "mmmm mmmm" goes, and the
    // same Chinese text is rejected for "de" but kept for "zh".
    expect(istHalluzination(text, sprache)).toBe(erwartet);
  });
});

describe('phrases of silence and the audio around them', () => {
  it.each([
    // over speech a phrase is a real sentence
    ['Die Untertitel fehlen noch.', false, false],
    ['Vielen Dank für eure Hilfe.', false, false],
    ['Untertitel im Auftrag des ZDF, 2021', false, false],
    // over silence the listed phrases are invented, whatever surrounds them
    ['Untertitel im Auftrag des ZDF, 2021', true, true],
    ['Die Untertitel fehlen noch.', true, true],
    ['Wir sehen uns morgen.', true, false],
    // without audio only a piece that is nothing but credits counts
    ['Untertitel im Auftrag des ZDF, 2021', undefined, true],
    // the other rules do not depend on the audio
    ['ja ja ja ja ja', false, true],
  ] as const)('%j, still %s → %s', (text, still, erwartet) => {
    // `undefined` means the audio was not measured and differs from `false`: the credits line is
    // kept over speech but rejected when nothing is known.
    expect(istHalluzination(text, 'de', still)).toBe(erwartet);
  });

  it.each([
    ['silence', testAufnahme(1.5, 0), true],
    ['a click of 60 ms', testAufnahme(1.5, 0.06, 20000), true],
    ['quiet room noise', testAufnahme(2, 2, 200), true],
    ['half a second of voice', testAufnahme(1.5, 0.5), false],
    ['no recording', new Uint8Array([1, 2, 3]), undefined],
  ] as const)('istStill: %s', (_fall, wav, erwartet) => {
    // Bytes that are no recording give `undefined` rather than a guess, which leaves the text
    // check to its rule without audio.
    expect(istStill(wav)).toBe(erwartet);
  });
});
