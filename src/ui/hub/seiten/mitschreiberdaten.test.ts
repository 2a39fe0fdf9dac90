/*
 * Checks the list logic of the note-taker page without any interface: search, grouping by day, day
 * headings and the delete question. Dates are built in local time around a fixed `JETZT`, which is
 * passed in so that today and yesterday do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { gefiltert, loeschText, nachTagen, tagUeberschrift, type Meetingnotiz } from './mitschreiberdaten';

/**
 * Month 11 is December, as months count from 0.
 */
const JETZT = new Date(2025, 11, 21, 15, 0);
const um = (tag: number, stunde: number) => new Date(2025, 11, tag, stunde, 0).toISOString();
const n = (id: string, felder: Partial<Meetingnotiz> = {}): Meetingnotiz => ({ id, art: 'mitschrift', titel: '', datum: um(21, 9), ...felder });

describe('gefiltert', () => {
  // Each id names the field holding the match. `zettel` contains the word but is of another kind,
  // so it must stay out even for the empty query.
  const notizen = [
    n('titel', { titel: 'Budget Review' }),
    n('mitschrift', { mitschrift: 'wir reden über das BUDGET' }),
    n('gedanken', { gedanken: 'Idee: Roadmap' }),
    n('zusammenfassung', { zusammenfassung: 'Roadmap steht' }),
    n('zettel', { art: 'zettel', titel: 'Budget' }),
    n('leer'),
  ];
  it.each([
    ['', ['titel', 'mitschrift', 'gedanken', 'zusammenfassung', 'leer']],
    ['  budget ', ['titel', 'mitschrift']],
    ['ROADMAP', ['gedanken', 'zusammenfassung']],
    ['fehlt', []],
  ] as const)('%j', (suche, ids) => expect(gefiltert(notizen, suche).map((x) => x.id)).toEqual(ids));
});

describe('nachTagen', () => {
  it('newest day first, newest note first within the day, unreadable dates last', () => {
    const gruppen = nachTagen([
      n('a', { datum: um(20, 10) }),
      n('b', { datum: um(21, 8) }),
      n('c', { datum: 'kaputt' }),
      n('d', { datum: um(21, 14) }),
      n('e', { datum: um(20, 18) }),
    ]);
    // The unreadable date sorts as minus infinity and thus last; its group carries NaN as day,
    // which yields the empty heading below.
    expect(gruppen.map((g) => g.notizen.map((x) => x.id))).toEqual([['d', 'b'], ['e', 'a'], ['c']]);
    expect(gruppen.map((g) => tagUeberschrift(g.tag, JETZT))).toEqual(['HEUTE, 21. DEZ.', 'GESTERN, 20. DEZ.', '']);
  });
  it.each([
    [new Date(2025, 2, 3).getTime(), '3. MÄRZ'],
    [new Date(2025, 0, 1).getTime(), '1. JAN.'],
  ] as const)('an older day is headed by its date only', (tag, text) => expect(tagUeberschrift(tag, JETZT)).toBe(text));
});

it.each([
  ['', '„Ohne Titel" wird mit Mitschrift und Zusammenfassung gelöscht.'],
  ['Jour fixe', '„Jour fixe" wird mit Mitschrift und Zusammenfassung gelöscht.'],
] as const)('delete question for %j', (titel, text) => expect(loeschText(titel)).toBe(text));
