/*
 * Pins down the arithmetic of the insights page: week comparison, day shading, application shares,
 * key figures, word counts and the share card grids. Each case builds a small history with `am`,
 * `text` and `e`, passes it to one function and compares the plain result, so nothing is rendered
 * or mocked. Functions that depend on the current day get `JETZT` or another fixed date as an
 * argument, which keeps the results independent of the clock. Where ties matter, the histories are
 * written newest first, because the functions take entries in the order given and do not sort
 * them.
 */
import { describe, expect, it } from 'vitest';
import {
  aenderungText,
  aktivitaetsRaster,
  appZeilen,
  gesparteZeit,
  karussell,
  kennzahlen,
  lieblingswoerter,
  rhythmusRaster,
  rhythmusSpalten,
  schattierungen,
  seiten,
  stundenBalken,
  wochenbrief,
  type EinblickEintrag,
} from './einblickewerte';

/** Thursday 14 March 2024, 15:00 local time. */
const JETZT = new Date(2024, 2, 14, 15, 0);
/**
 * Months count from 0, so the default 2 is March. The date is built in local time and only then
 * written as ISO text; the code under test turns it back into local days and hours, so the
 * expectations do not depend on the machine's time zone.
 */
const am = (tag: number, stunde = 10, monat = 2) => new Date(2024, monat, tag, stunde).toISOString();
const text = (n: number, wort = 'wort') => Array(n).fill(wort).join(' ');
/**
 * `mehr` is spread last, so a case can override any default, including `cleaned` and `seconds`.
 */
const e = (date: string, woerter: number, mehr: Partial<EinblickEintrag> = {}): EinblickEintrag => ({
  date,
  cleaned: text(woerter),
  seconds: 0,
  ...mehr,
});

describe('weekly letter', () => {
  it.each([
    [2500, 2000, 25, '+25 % zur Vorwoche'],
    [1500, 2000, -25, '-25 % zur Vorwoche'],
    [2000, 2000, 0, '+0 % zur Vorwoche'],
  ] as const)('%i words after %i last week', (w, w0, d, textErwartet) => {
    // Monday 11 March starts this week; last week runs from Monday 4 March up to it.
    const b = wochenbrief([e(am(11, 0), w), e(am(4, 0), w0), e(am(3, 23), 999)], JETZT);
    // The entries sit on the edges: midnight on 11 March already belongs to this week, midnight on
    // 4 March to last week, and the 999 words from 23:00 on 3 March must appear in neither sum.
    expect([b.woerter, b.woerterVorwoche, b.aenderung]).toEqual([w, w0, d]);
    expect(aenderungText(d)).toBe(textErwartet);
  });

  it('shows no change without words in one of the weeks', () => {
    // The first history has words this week only, the second last week only. Either zero gives
    // null, which also keeps a division by zero out of the percentage.
    expect(wochenbrief([e(am(12), 10)], JETZT).aenderung).toBeNull();
    expect(wochenbrief([e(am(5), 10)], JETZT).aenderung).toBeNull();
  });

  it('saves words / 40 minus speaking time, never below 0, and names the app with most words', () => {
    // The entry with the empty `appName` adds its 100 words to the total but competes for no top
    // application.
    const b = wochenbrief([e(am(13), 300, { seconds: 150, appName: 'Slack' }), e(am(12), 300, { seconds: 150, appName: 'Outlook' }), e(am(12), 100, { appName: '' })], JETZT);
    // 700 words take 1050 seconds to type; minus 300 seconds of speech that leaves 750 seconds, or
    // 12.5 minutes, rounded down to 12.
    expect(b.gespart).toBe(Math.floor(700 / 40 - 300 / 60));
    // Slack and Outlook tie; Slack is met first, newest to oldest.
    expect(b.topApp).toBe('Slack');
    // Ten words are worth 15 seconds of typing against 600 spoken, so the negative difference is
    // raised to 0.
    expect(wochenbrief([e(am(12), 10, { seconds: 600 })], JETZT)).toMatchObject({ gespart: 0, topApp: null });
  });

  it.each([
    [95, '1 h 35 min'],
    [60, '1 h 00 min'],
    [59, '59 Minuten'],
    [0, '0 Minuten'],
  ] as const)('%i saved minutes read "%s"', (min, erwartet) => {
    expect(gesparteZeit(min)).toBe(erwartet);
  });

  it('on a Monday without dictation: six dashed days ahead and Monday at its minimum', () => {
    const montag = new Date(2024, 2, 11, 9);
    // The 50 words fall on Friday of the week before, so they must not show up in any of these
    // bars.
    const balken = wochenbrief([e(am(8), 50)], montag).balken;
    expect(balken.map((b) => b.label)).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
    expect(balken[0]).toMatchObject({ heute: true, zukunft: false, hoehe: 6 });
    expect(balken.slice(1).every((b) => b.zukunft && b.hoehe === 18)).toBe(true);
  });

  it('scales bars to the strongest day', () => {
    const balken = wochenbrief([e(am(11), 100), e(am(12), 50), e(am(12), 50), e(am(13), 1)], JETZT).balken;
    // Tuesday's two entries add up to 100 and tie with Monday at 92 pixels. Wednesday's single
    // word would be 0.92 pixels high and is lifted to the minimum of 6, as is the empty Thursday.
    expect(balken.slice(0, 4).map((b) => b.hoehe)).toEqual([92, 92, 6, 6]);
    expect(balken[3]!.heute).toBe(true);
  });
});

describe('rhythm', () => {
  it('shades days by rank: weakest 0.3, strongest 1, equal counts alike', () => {
    // The sorted counts are 5, 50, 50, 500. Both 50s take the first matching rank, 1 of 3, and the
    // day with 0 words is left out before ranking.
    const s = schattierungen(
      new Map([
        [1, 5],
        [2, 500],
        [3, 50],
        [4, 50],
        [5, 0],
      ]),
    );
    expect(s.get(1)).toBeCloseTo(0.3);
    expect(s.get(3)).toBeCloseTo(0.3 + 0.7 / 3);
    expect(s.get(4)).toBe(s.get(3));
    expect(s.get(2)).toBeCloseTo(1);
    expect(s.has(5)).toBe(false);
    // A lone day has rank 0 and the divisor is held at 1, so it gets the weakest shade rather than
    // NaN.
    expect(schattierungen(new Map([[1, 7]])).get(1)).toBe(0.3);
  });

  // A column needs 14 pixels plus a gap of 4, but the last one has no gap: 32 pixels give (32 + 4)
  // / 18 = 2. Widths too small for one column still yield 1.
  it.each([
    [0, 1],
    [13, 1],
    [14, 1],
    [32, 2],
    [500, 28],
  ] as const)('%i pixels hold %i week columns', (breite, spalten) => {
    expect(rhythmusSpalten(breite)).toBe(spalten);
  });

  it('ends with this week, Monday on top, days after today transparent', () => {
    const raster = rhythmusRaster([e(am(12), 3), e(am(4), 1)], 2, JETZT);
    expect(raster).toHaveLength(2);
    expect(new Date(raster[0]![0]!.tag)).toEqual(new Date(2024, 2, 4));
    expect(raster[1]!.map((f) => f.zustand)).toEqual(['leer', 'aktiv', 'leer', 'leer', 'zukunft', 'zukunft', 'zukunft']);
    expect(raster[1]![3]).toMatchObject({ heute: true, titel: 'Donnerstag, 14. März: 0 Wörter' });
    expect(raster[1]![1]).toMatchObject({ schatten: 1, titel: 'Dienstag, 12. März: 3 Wörter' });
    expect(raster[1]![4]!.titel).toBeUndefined();
  });
});

describe('applications', () => {
  it('keeps at least 1 % of all words, most first, at most five', () => {
    // The 100 words without an application count towards the total but get no row. `A` passes the
    // 1 % limit with 100 words and is dropped only by the cut to five.
    const verlauf = [...['A', 'B', 'C', 'D', 'E', 'F'].map((name, i) => e(am(10), 100 + i * 10, { appName: name })), e(am(10), 8, { appName: 'Winzig' }), e(am(10), 100)];
    // 750 + 8 + 100 = 858 words: 8 × 100 < 858.
    const zeilen = appZeilen(verlauf);
    expect(zeilen.map((z) => z.name)).toEqual(['F', 'E', 'D', 'C', 'B']);
    // 150 of 858 words are 17.48 %, rounded to 17.
    expect(zeilen[0]).toMatchObject({ prozent: 17 });
    expect(appZeilen([])).toEqual([]);
  });
});

describe('key figures', () => {
  const wert = (verlauf: EinblickEintrag[], wpm: number, name: string, woerterbuch = 0) => kennzahlen(verlauf, wpm, woerterbuch).find((k) => k.name === name)?.wert;

  // The factor is the speed divided by 40 words per minute. Exactly 40 gives no text, while 41 is
  // just above and already reads 1,0 after rounding.
  it.each([
    [40, '—'],
    [41, '1,0 × schneller'],
    [120, '3,0 × schneller'],
    [0, '—'],
  ] as const)('speed %i against typing: %s', (wpm, erwartet) => {
    expect(wert([], wpm, 'Gegenüber Tippen')).toBe(erwartet);
  });

  it('reads the favourite hour from 23 to 24, and the newest on a tie', () => {
    // The end of the range is the hour plus one, without wrapping to 0.
    expect(wert([e(am(10, 23), 1), e(am(9, 23), 1), e(am(9, 8), 1)], 0, 'Lieblingszeit')).toBe('23–24 Uhr');
    expect(wert([e(am(10, 8), 1), e(am(9, 23), 1)], 0, 'Lieblingszeit')).toBe('8–9 Uhr');
  });

  it('shows dashes for an empty history and counts the dictionary even for one entry', () => {
    expect(kennzahlen([], 0, 1).map((k) => k.wert)).toEqual(['—', '—', '—', '—', '—', '1 Eintrag']);
    // The average is 1201 / 2 = 600.5, which rounds up to 601.
    expect(
      kennzahlen([e(am(10), 1200), e(am(10), 1)], 1500, 0)
        .map((k) => k.wert)
        .slice(0, 4),
    ).toEqual(['1.500 Wörter/min', '37,5 × schneller', 'Ø 601 Wörter', '1.200 Wörter']);
  });
});

describe('favourite words', () => {
  it('skips short and stop words, folds case, counts letters of any script', () => {
    // `Eigentlich`, `will` and `dass` are stop words; `ich`, `der` and `bär` have fewer than four
    // letters. The hyphen splits its word pair into two hits.
    const w = lieblingswoerter([
      { date: am(10), cleaned: 'Eigentlich will ich Redlund, dass redlund, REDLUND! Der Bär. Привет-привет' },
      { date: am(9), cleaned: 'Straße straße: bär' },
    ]);
    expect(w.map((x) => [x.wort, x.anzahl])).toEqual([
      ['redlund', 3],
      ['привет', 2],
      ['straße', 2],
    ]);
    // `g` relates each count to the top word, here 2 of 3.
    expect(w[1]!.g).toBeCloseTo(2 / 3);
  });

  it('keeps the ten most frequent, the first met on equal counts', () => {
    const woerter = Array.from({ length: 12 }, (_, i) => `wort${String.fromCharCode(97 + i)}`);
    const w = lieblingswoerter([{ date: am(10), cleaned: `${woerter.join(' ')} wortl` }]);
    // `wortl` occurs twice and moves to the front. The other eleven tie at one, so the first nine
    // keep their order and the last two fall off.
    expect(w.map((x) => x.wort)).toEqual(['wortl', ...woerter.slice(0, 9)]);
    expect(lieblingswoerter([{ date: am(10), cleaned: 'aber dann also' }])).toEqual([]);
  });
});

it('hour bars: at least 4 pixels, the busiest hour 70', () => {
  const zaehler = Array(24).fill(0);
  zaehler[9] = 4;
  zaehler[10] = 1;
  // The empty hour gets the minimum of 4; a quarter of the busiest hour gives 70 / 4 = 17.5.
  expect(stundenBalken(zaehler).slice(8, 11)).toEqual([4, 70, 17.5]);
});

describe('share cards', () => {
  it.each([
    [0, 1],
    [100, 1],
    [750, 3],
  ] as const)('%i words are %i pages', (w, n) => {
    expect(seiten(w)).toBe(n);
  });

  it('activity grid: bottom right is today, columns read downwards, a wordless entry counts', () => {
    // The entry on 14 March has no words, yet its day must be marked: this grid asks for entries,
    // unlike the rhythm grid, which asks for words.
    const raster = aktivitaetsRaster([e(am(14, 1), 0), e(am(13), 5), e(am(8), 5), e(new Date(2023, 9, 1).toISOString(), 1)], JETZT);
    expect(raster).toHaveLength(20);
    expect(raster[19]!.slice(4)).toEqual([false, true, true]);
    expect(raster[19]![0]).toBe(true); // 8 March: six days before today
    // 1 October of the year before is outside the 140 days.
    expect(raster.flat().filter(Boolean)).toHaveLength(3);
  });

  // Stepping back from 0 gives a remainder of -1 in JavaScript; adding the length 5 before the
  // second remainder turns it into 4.
  it.each([
    [0, 1, 1],
    [4, 1, 0],
    [0, -1, 4],
    [2, -1, 1],
  ] as const)('carousel from %i by %i goes to %i', (von, schritt, nach) => {
    expect(karussell(von, schritt)).toBe(nach);
  });
});
