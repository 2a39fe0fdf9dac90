// Days are local calendar days: run in a zone with daylight-saving changes.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { berechne, laengsteSerie, nachTag, serie, tag, type ZahlenEintrag } from './zahlen';

/** An entry at local time "YYYY-MM-DD HH:MM". */
const e = (lokal: string, cleaned = 'ein Wort', seconds?: number): ZahlenEintrag => ({
  date: new Date(lokal.replace(' ', 'T')).toISOString(),
  cleaned,
  seconds,
});
const JETZT = new Date('2025-03-12T15:00');

describe('berechne', () => {
  it('gives zero for every figure of an empty or absent history', () => {
    const null_ = { woerterGesamt: 0, woerterHeute: 0, sekunden: 0, wpm: 0, gespartMin: 0, serie: 0, laengste: 0 };
    expect(berechne({ verlauf: [] }, JETZT)).toEqual(null_);
    expect(berechne({}, JETZT)).toEqual(null_);
    expect(berechne(null, JETZT)).toEqual(null_);
  });

  const worte = (n: number) => Array.from({ length: n }, () => 'wort').join(' ');
  it.each([
    // words, seconds, speed, saved minutes
    { name: '300 words in 150 s', w: 300, s: [150], wpm: 120, gespart: 5 },
    { name: 'exactly 5 s has no speed', w: 50, s: [5], wpm: 0, gespart: 1 },
    { name: 'speed needs more than 5 s', w: 10, s: [3, 2.5], wpm: 109, gespart: 0 },
    { name: 'slower than typing saves nothing', w: 30, s: [60], wpm: 30, gespart: 0 },
    { name: 'missing and broken seconds count 0', w: 80, s: [undefined, NaN, -4], wpm: 0, gespart: 2 },
  ] as const)('$name', ({ w, s, wpm, gespart }) => {
    // The index sets the day and puts all the words into the first entry; later entries have an
    // empty text and add only their seconds.
    const verlauf = s.map((sek, i) => e(`2025-03-0${i + 1} 10:00`, i === 0 ? worte(w) : '', sek));
    const z = berechne({ verlauf }, JETZT);
    expect(z.woerterGesamt).toBe(w);
    // The speed is total words over total seconds, not a mean per entry: 10 words in 3 + 2.5 s are
    // 10 / (5.5 / 60) = 109.09, rounded to 109. A sum of exactly 5 s still fails the "> 5" test
    // and gives 0.
    expect(z.wpm).toBe(wpm);
    // Each word counts 1.5 s of typing. 300 words are 450 s, less 150 s spoken leaves 300 s, so 5
    // minutes; 30 words are 45 s, less 60 s is negative and is raised to 0.
    expect(z.gespartMin).toBe(gespart);
  });

  it('counts words of today and in total, agent entries and missing texts included', () => {
    const verlauf = [
      e('2025-03-12 00:05', '  Hallo\n\twelt  '),
      e('2025-03-12 14:59', 'drei kleine Wörter', 4),
      { date: new Date('2025-03-11T23:59').toISOString(), cleaned: null, seconds: 2 },
      e('2025-03-11 09:00', 'gestern auch', 1),
    ];
    // Words are 2 + 3 + 0 + 2 = 7, of which 5 are today's; the entry at 23:59 belongs to
    // yesterday. Its missing text adds no words, but its 2 s still count: 0 + 4 + 2 + 1 = 7.
    expect(berechne({ verlauf }, JETZT)).toMatchObject({ woerterGesamt: 7, woerterHeute: 5, sekunden: 7, serie: 2, laengste: 2 });
  });
});

describe('streaks', () => {
  const gestern = e('2025-03-11 20:00');
  const vorgestern = e('2025-03-10 08:00');
  it.each([
    { name: 'yesterday and the day before, none today', eintraege: [gestern, vorgestern], serie: 2 },
    { name: 'after a first dictation today', eintraege: [e('2025-03-12 09:00'), gestern, vorgestern], serie: 3 },
    { name: 'nothing yesterday or today', eintraege: [vorgestern], serie: 0 },
    { name: 'today only', eintraege: [e('2025-03-12 00:00')], serie: 1 },
    { name: 'no entries', eintraege: [], serie: 0 },
  ] as const)('current streak: $name', ({ eintraege, serie: erwartet }) => {
    // Counting starts today, or yesterday if today is empty. With only 10 March present both
    // starting days are missing, so the result is 0 although the history is not empty.
    expect(serie(eintraege, JETZT)).toBe(erwartet);
  });

  it('longest streak: days 1, 2, 3 and 5 give 3, several entries a day count once', () => {
    const tage = ['2025-02-05 10:00', '2025-02-01 09:00', '2025-02-02 23:30', '2025-02-02 07:00', '2025-02-03 12:00'];
    // The input is unsorted on purpose, since the run is found by walking sorted days: 1, 2, 3
    // February raise it to 3, then the gap before the 5th resets it to 1 and the maximum stays 3.
    expect(laengsteSerie(tage.map((t) => e(t)))).toBe(3);
    expect(laengsteSerie([])).toBe(0);
  });

  it.each([
    { name: 'into summer time (23-hour day)', tage: ['2025-03-29', '2025-03-30', '2025-03-31'], jetzt: '2025-03-31T22:00' },
    { name: 'into winter time (25-hour day)', tage: ['2025-10-25', '2025-10-26', '2025-10-27'], jetzt: '2025-10-27T23:30' },
  ] as const)('a run across a change $name stays unbroken', ({ tage, jetzt }) => {
    // Late and early hours make the steps fail if a day is taken as 24 hours.
    const eintraege = [e(`${tage[0]} 23:50`), e(`${tage[1]} 00:10`), e(`${tage[2]} 23:40`)];
    // Local midnight of 30 March plus 24 hours is 01:00 on 31 March, which matches no stored day;
    // only a step by calendar day finds the next midnight.
    expect(laengsteSerie(eintraege)).toBe(3);
    expect(serie(eintraege, new Date(jetzt))).toBe(3);
  });

  it('ignores entries whose date cannot be read', () => {
    // An unreadable date yields NaN and is left out of the set of days, so only 12 March counts.
    expect(serie([{ date: 'kaputt', cleaned: 'x' }, e('2025-03-12 08:00')], JETZT)).toBe(1);
  });
});

describe('nachTag', () => {
  it('groups by local day, days newest first and entries newest first by time', () => {
    const a = e('2025-03-11 08:00', 'a');
    const b = e('2025-03-12 07:00', 'b');
    const c = e('2025-03-11 21:30', 'c');
    const d = e('2025-03-12 00:30', 'd');
    const gruppen = nachTag([a, b, c, d]);
    expect(gruppen.map((g) => g.tag)).toEqual([tag('2025-03-12T12:00'), tag('2025-03-11T12:00')]);
    // The input has 08:00 before 21:30 on the 11th, so this fails if a group keeps the order of
    // arrival.
    expect(gruppen.map((g) => g.eintraege.map((x) => x.cleaned))).toEqual([
      ['b', 'd'],
      ['c', 'a'],
    ]);
    expect(nachTag([])).toEqual([]);
  });

  it('keeps entries with an unreadable date, last', () => {
    const kaputt = { date: 'kaputt', cleaned: 'k' };
    const gruppen = nachTag([kaputt, e('2025-03-12 07:00', 'b')]);
    // The unreadable entry is grouped under -Infinity, which sorts below every real day.
    expect(gruppen.map((g) => g.eintraege.map((x) => x.cleaned))).toEqual([['b'], ['k']]);
  });

  it('identifies a day by its local midnight', () => {
    // 22:59 UTC is already 00:59 on 31 March, as summer time (UTC+2) began that morning. Month 2
    // is March.
    expect(tag('2025-03-30T22:59:00Z')).toBe(new Date(2025, 2, 31).getTime());
    // On 26 October 18:00 comes 19 hours after midnight, so subtracting the clock hours would land
    // on 01:00.
    expect(new Date(tag(new Date(2025, 9, 26, 18))).getHours()).toBe(0);
  });
});
