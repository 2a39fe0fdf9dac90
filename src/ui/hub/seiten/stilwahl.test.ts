/*
 * Pins down how a stored style choice becomes a card number, which titles and samples the cards
 * carry, and at which polish levels the hint appears. The functions are called directly without a
 * browser, with a small lookup over a plain object in place of the page context.
 */
import { describe, expect, it } from 'vitest';
import { STIL_REITER, stilKarten, stilOhneWirkung, stilWahl } from './stilwahl';

/**
 * Decides by the key's presence, not by its value, so a stored 0 is not mistaken for a missing
 * choice.
 */
const merkAus = (merker: Record<string, unknown>) => (k: string, standard: unknown) => (k in merker ? merker[k] : standard);

describe('stilWahl', () => {
  it('gives the private tab "casual" and the others "formal" without stored choices', () => {
    expect(STIL_REITER.map((r) => stilWahl(r, merkAus({})))).toEqual([1, 0, 0, 0]);
  });

  // The private tab's default is 1, which makes fallbacks visible: '2' converts to 2, 0 stays 0,
  // 'kaputt' becomes NaN and gives 1, and 7 passes through although no card has that number.
  it.each([
    [2, 2],
    ['2', 2],
    [0, 0],
    ['kaputt', 1],
    [7, 7],
  ] as const)('reads %j as the polish does: %j', (gespeichert, wahl) => {
    expect(stilWahl(STIL_REITER[0]!, merkAus({ 'stil.privat': gespeichert }))).toBe(wahl);
  });
});

describe('stilKarten', () => {
  it('makes only the work tab enthusiastic', () => {
    expect(STIL_REITER.map((r) => stilKarten(r)[2]!.titel)).toEqual(['ganz locker', 'Begeistert!', 'ganz locker', 'ganz locker']);
  });

  it("puts each tab's samples on its cards", () => {
    const karten = stilKarten(STIL_REITER[2]!);
    expect(karten.map((k) => [k.wahl, k.titel, k.beispiel])).toEqual([
      [0, 'Förmlich.', 'Guten Tag, ich melde mich wegen des Termins am Freitag. Passt Ihnen 14 Uhr?'],
      [1, 'Locker', 'Guten Tag, ich melde mich wegen des Termins am Freitag — passt 14 Uhr?'],
      [2, 'ganz locker', 'hi, wegen freitag: passt 14 uhr?'],
    ]);
  });
});

it.each([
  ['sofort', true],
  ['raw', true],
  ['light', false],
  ['standard', false],
  ['strong', false],
  ['unbekannt', false],
] as const)('hint that the style needs the model polish at %s: %s', (stufe, hinweis) => {
  expect(stilOhneWirkung(stufe)).toBe(hinweis);
});
