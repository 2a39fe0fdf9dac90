// Checks the German number, date, word and shortcut texts of the format helpers. The helpers read
// local hours and days, so the zone is fixed to Berlin, which makes the results independent of the
// machine and gives the dates a change to summer time.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { anzahl, datum, istGestern, istHeute, tagMonat, tagesbeginn, uhrzeit, woerter, zahl, tasteImSatz } from './format';

describe('German formatting', () => {
  it.each([
    [1234567, '1.234.567'],
    [0, '0'],
    [-1500.5, '-1.500,5'],
    [3.14159, '3,142'],
    [null, '0'],
    [undefined, '0'],
    [NaN, '0'],
  ] as const)('zahl(%s) = %s', (n, text) => {
    expect(zahl(n)).toBe(text);
  });

  it.each([
    [1, '1 Tag'],
    [0, '0 Tage'],
    [2, '2 Tage'],
    [1200, '1.200 Tage'],
  ] as const)('anzahl(%s) = %s', (n, text) => {
    expect(anzahl(n, 'Tag', 'Tage')).toBe(text);
  });

  it('gives time of day and day with month in local time', () => {
    const d = '2025-10-04T22:07:00Z'; // 00:07 on 5 October in Berlin
    expect(uhrzeit(d)).toBe('00:07');
    expect(tagMonat(d)).toBe('5. Oktober');
    expect(tagMonat(d, false)).toBe('5. Okt.');
    expect(tagMonat(new Date(2025, 2, 1))).toBe('1. März');
  });

  it('knows today and yesterday by the calendar, not by 24 hours', () => {
    // The morning after the switch to summer time: 23 hours after yesterday's midnight.
    const jetzt = new Date(2025, 2, 31, 0, 30);
    expect(istHeute(new Date(2025, 2, 31, 0, 0), jetzt)).toBe(true);
    expect(istGestern(new Date(2025, 2, 30, 0, 0), jetzt)).toBe(true);
    // Only 23 hours and 31 minutes before `jetzt`, because the 30th lost an hour, yet two calendar
    // days back: counting hours would wrongly call it yesterday.
    expect(istGestern(new Date(2025, 2, 29, 23, 59), jetzt)).toBe(false);
    expect(istHeute(new Date(2025, 2, 30, 23, 59), jetzt)).toBe(false);
    // A text with a time but no zone is read as local time, so its day is the 30th in Berlin.
    expect(tagesbeginn('2025-03-30T12:00').getTime()).toBe(new Date(2025, 2, 30).getTime());
  });

  it('reads dates from text, time values and dates, copying a date', () => {
    const d = new Date(2025, 0, 2);
    expect(datum(d)).not.toBe(d);
    expect(datum(d.getTime()).getTime()).toBe(d.getTime());
    expect(datum(d.toISOString()).getTime()).toBe(d.getTime());
  });

  it.each([
    ['zwei Wörter', 2],
    ['  vorne\n\nund\thinten  ', 3],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [undefined, 0],
  ] as const)('woerter(%j) = %i', (text, n) => {
    // Splitting text with outer white space leaves empty pieces at both ends; the second case
    // gives five pieces, of which three count.
    expect(woerter(text)).toBe(n);
  });
});

describe('a shortcut inside a sentence', () => {
  it.each([
    ['Rechte Strg', 'die rechte Strg-Taste'],
    ['Linke Umschalt', 'die linke Umschalt-Taste'],
    ['F9', 'die Taste F9'],
    ['Strg + Alt + Leertaste', 'Strg + Alt + Leertaste'],
    ['AltGr', 'AltGr'],
  ] as const)('%s → %s', (text, satz) => {
    expect(tasteImSatz(text)).toBe(satz);
  });
});
