/*
 * Runs istHalluzination over pieces of text paired with a language and compares the verdict. Many
 * rows sit close to one of its limits, so shifting a limit fails a row.
 */
import { describe, expect, it } from 'vitest';
import { istHalluzination } from './stille';

describe('istHalluzination', () => {
  // At 95 characters this skips the phrase check, which ends at 90. Its first 60 characters do go
  // through it and stay, because the clause after the comma holds no phrase.
  const lang = `Vielen Dank für die Einladung, ich komme gern am Dienstag vorbei und bringe die Unterlagen mit.`;
  // Without spaces "mmm mmmm" has 7 characters, too few for the repetition count; "mmmm mmmm" has
  // 8.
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
    expect(istHalluzination(text, sprache)).toBe(erwartet);
  });
});
