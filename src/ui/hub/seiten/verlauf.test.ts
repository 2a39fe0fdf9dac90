/*
 * Checks the history page's text and decision helpers with plain values, without drawing the page.
 * The tables cover the edges where the wording or the decision flips: the speed at which dictation
 * beats typing, the second day of a streak, the minutes around midnight, and the states in which
 * closing the sheet sends a correction.
 */
import { describe, expect, it } from 'vitest';
import { ZAHLEN } from '../../gemeinsam/zahlen';
import { einzeilig, korrekturSenden, programmSchluessel, serienZeile, tagKopf, tempoZeile } from './verlauf';

describe('history figures', () => {
  // The rows fit a typing speed of 40: 92 / 40 gives 2,3 and 41 / 40 = 1.025 is shown as 1,0. At
  // exactly 40 there is no gain, so the invitation appears.
  it.each([
    [92, '2,3 × schneller als Tippen'],
    [41, '1,0 × schneller als Tippen'],
    [120, '3,0 × schneller als Tippen'],
    [40, 'leg einfach los'],
    [0, 'leg einfach los'],
  ] as const)('speed %i → %s', (wpm, erwartet) => {
    expect(tempoZeile(wpm)).toBe(erwartet);
  });

  it.each([
    [0, 'insgesamt'],
    [1, 'insgesamt'],
    [2, '2 Tage in Folge'],
  ] as const)('streak %i → %s', (serie, erwartet) => {
    expect(serienZeile(serie)).toBe(erwartet);
  });
});

describe('day headers', () => {
  // Months count from zero, so 9 is October and 4 is May. All dates are built in local time, which
  // keeps the midnight cases valid in every time zone.
  const jetzt = new Date(2025, 9, 14, 12, 0);
  it('puts a dictation a minute after midnight under today and one a minute before under yesterday', () => {
    const verlauf = [new Date(2025, 9, 14, 0, 1), new Date(2025, 9, 13, 23, 59), new Date(2025, 4, 2, 8, 0)].map((d) => ({
      date: d.toISOString(),
    }));
    expect(ZAHLEN.nachTag(verlauf).map((g) => tagKopf(g.tag, jetzt))).toEqual(['HEUTE, 14. OKTOBER', 'GESTERN, 13. OKTOBER', '2. MAI']);
  });

  it('labels entries without a readable date instead of printing NaN', () => {
    // An infinite day value has no calendar date to format.
    expect(tagKopf(-Infinity, jetzt)).toBe('OHNE DATUM');
  });
});

describe('rows', () => {
  // The second row has a run of breaks plus indentation, which becomes one space, and a final
  // break, which disappears.
  it.each([
    ['eins\nzwei', 'eins zwei'],
    ['eins\r\n\r\n  zwei\n', 'eins zwei'],
    ['ohne Umbruch', 'ohne Umbruch'],
  ] as const)('%j on one line', (text, erwartet) => {
    expect(einzeilig(text)).toBe(erwartet);
  });

  it.each([
    ['Code.EXE', 'code.exe'],
    ['datei', null],
    ['', null],
  ] as const)('program icon key of %j is %j', (bundleId, erwartet) => {
    expect(programmSchluessel({ bundleId })).toBe(erwartet);
  });
});

describe('correction on closing the sheet', () => {
  // Unchanged text with nothing running, which sends nothing. Each row overrides only the fields
  // it is about.
  const lage = { feld: 'Hallo Welt', text: 'Hallo Welt', laeuft: false, fehlerText: null };
  it.each([
    ['unchanged', {}, false],
    ['one word changed', { feld: 'Hallo Erde' }, true],
    ['emptied', { feld: '   ' }, false],
    ['re-recognition still running', { feld: 'Hallo Erde', laeuft: true }, false],
    ['error message of a failed re-recognition left standing', { feld: 'Keine Sprache.', fehlerText: 'Keine Sprache.' }, false],
    ['error message typed over', { feld: 'Hallo Erde', fehlerText: 'Keine Sprache.' }, true],
    ['text of an entry that was not recognised', { feld: 'Neu getippt', text: '' }, true],
  ] as const)('%s → %s', (_, aenderung, erwartet) => {
    expect(korrekturSenden({ ...lage, ...aenderung })).toBe(erwartet);
  });
});
