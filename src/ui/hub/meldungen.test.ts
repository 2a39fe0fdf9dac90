/*
 * Checks the bell's notices, the unread count and the account texts as pure functions of a
 * snapshot. A fixed clock and entries placed some days before it make streaks and speeds
 * predictable. Each notice test sets switches and collections so that only the notices under test
 * remain.
 */
import { describe, expect, it } from 'vitest';
import { initialen, kontoName, meldungen, ungelesen } from './meldungen';

/**
 * Months count from 0, so this is 14 October at noon.
 */
const JETZT = new Date(2025, 9, 14, 12, 0);
const ANKUENDIGUNG = 'Neu: Mitschreiber für Meetings, Umformer und Notizzettel — schau in die Seitenleiste.';
const TIPPS = [
  'Tipp: Trag Namen und Fachbegriffe ins Wörterbuch ein — Redlund schreibt sie dann immer richtig.',
  'Tipp: Was du oft tippst, gehört in die Bausteine — ein Wort genügt dann.',
];

const eintrag = (woerter: number, sekunden: number, tageZurueck: number) => ({
  date: new Date(2025, 9, 14 - tageZurueck, 9, 0).toISOString(),
  cleaned: 'wort '.repeat(woerter),
  seconds: sekunden,
});

/**
 * The overrides come last and win. Left as it is, the empty snapshot yields both suggestions and
 * the announcement, since an absent switch counts as on.
 */
const stand = (o: Partial<Parameters<typeof meldungen>[0]> = {}) =>
  ({
    verlauf: [],
    woerterbuch: [],
    bausteine: [],
    merker: {},
    ...o,
  }) as Parameters<typeof meldungen>[0];

const texte = (s: Parameters<typeof meldungen>[0]) => meldungen(s, JETZT).map((m) => m.text);

describe('notices', () => {
  it('names only the largest milestone reached, in German digit grouping', () => {
    // 12000 words in 200 minutes: 60 words per minute, no streak.
    const s = stand({ verlauf: [eintrag(12000, 12000, 10)] as never, merker: { 'mitteilung.vorschlaege': false, 'mitteilung.ankuendigungen': false } });
    // The milestones are searched from the largest down and the search stops at the first one
    // reached: 12000 misses 50000 and 25000 and meets 10000, so 5000 and 1000 are not named.
    expect(meldungen(s, JETZT)).toEqual([{ text: '10.000 Wörter diktiert — Meilenstein erreicht!', sym: 'flag' }]);
  });

  it('adds a streak of three days and a speed above 80, each with its own icon', () => {
    // 90 words in 60 s on each of three days: 90 words per minute.
    const s = stand({
      verlauf: [0, 1, 2].map((t) => eintrag(90, 60, t)) as never,
      woerterbuch: [{}] as never,
      bausteine: [{}] as never,
      merker: { 'mitteilung.ankuendigungen': false },
    });
    // The three days add up to 270 words, below the smallest milestone of 1000, and the filled
    // collections silence both suggestions.
    expect(meldungen(s, JETZT)).toEqual([
      { text: '3 Tage in Folge diktiert — Serie läuft.', sym: 'flame' },
      { text: 'Dein Tempo: 90 Wörter pro Minute — schneller als jede Tastatur.', sym: 'zap' },
    ]);
  });

  it.each([
    ['every kind on by default', {}, [...TIPPS, ANKUENDIGUNG]],
    ['suggestions off', { 'mitteilung.vorschlaege': false }, [ANKUENDIGUNG]],
    ['all off', { 'mitteilung.meilensteine': false, 'mitteilung.vorschlaege': false, 'mitteilung.ankuendigungen': false }, ['Mitteilungen sind ausgeschaltet.']],
  ] as const)('%s', (_, merker, erwartet) => {
    // Milestones stay on in the first two cases but add nothing, because the history is empty.
    // With all three off, the fallback notice keeps the list from being empty.
    expect(texte(stand({ merker }))).toEqual(erwartet);
  });

  it('gives no suggestion for collections that have entries', () => {
    expect(texte(stand({ woerterbuch: [{}] as never, merker: { 'mitteilung.ankuendigungen': false } }))).toEqual([TIPPS[1]]);
  });
});

describe('unread count', () => {
  it.each([
    [3, 0, 3],
    [3, 3, 0],
    [4, 3, 1],
    [1, 5, 0],
    [2, 'x', 2],
  ] as const)('%i notices with %s seen → %i', (anzahl, gesehen, erwartet) => {
    // 1 - 5 would be -4 and is raised to 0; the seen value 'x' is no number and counts as 0,
    // leaving 2.
    expect(ungelesen(anzahl, gesehen)).toBe(erwartet);
  });
});

describe('account circle', () => {
  it.each([
    ['max', 'muster', '', 'MM'],
    ['  eva ', '', 'x@y.de', 'E'],
    ['', '', 'anna@beispiel.de', 'A'],
    ['', '  ', '', 'R'],
  ] as const)('%j %j %j → %s', (vor, nach, mail, erwartet) => {
    // The e-mail address is used only if both names are blank after trimming, so ' eva ' gives E
    // and not X.
    expect(initialen(vor, nach, mail)).toBe(erwartet);
  });

  it.each([
    [' Max ', 'Muster', 'Max Muster'],
    ['', 'Muster', 'Muster'],
    ['', '', 'Redlund'],
  ] as const)('name of %j %j is %s', (vor, nach, erwartet) => {
    // The joined name is trimmed again, which removes the space left by a missing first name.
    expect(kontoName(vor, nach)).toBe(erwartet);
  });
});
