/*
 * Checks the pure decision functions behind the note window without touching the DOM. Each table
 * row holds inputs and the expected result, and the row's label or first value becomes the test
 * name. Notes come from one small builder, so a row spells out just the fields that matter to its
 * case. The tables for closing and redrawing concentrate on the borders between outcomes, where a
 * small change of condition would delete a note or skip a redraw.
 */
import { describe, expect, it } from 'vitest';
import type { Notiz } from '../../gemeinsam/seitendienste';
import { testNotiz } from '../../../test/e2e/hilfen/notiz';
import { abschluss, fensterParameter, fettTeile, fragePrompt, LEERER_STATUS, sichtbarGeaendert, statusGeaendert, zeit } from './logik';

/**
 * Passes the same id and date on each call, so two notes built here differ by the fields a row
 * overrides.
 */
const notiz = (felder: Partial<Notiz> = {}): Notiz => testNotiz({ id: 'A', datum: '2025-01-01T10:00:00.000Z', ...felder });

describe('fensterParameter', () => {
  it.each([
    ['?art=zettel&id=X', { art: 'zettel', id: 'X' }],
    ['?id=X', { art: 'notiz', id: 'X' }],
    ['?art=mitschrift&id=X', { art: 'notiz', id: 'X' }],
    ['', { art: 'notiz', id: '' }],
  ] as const)('%s', (suche, erwartet) => expect(fensterParameter(suche)).toEqual(erwartet));
});

// 75 * 60 + 3 is 4503 seconds: 75 full minutes, and the remaining 3 is padded to "03". Negative
// input is clamped to zero.
describe('zeit', () => {
  it.each([
    [7, '0:07'],
    [3600, '60:00'],
    [75 * 60 + 3, '75:03'],
    [-4, '0:00'],
  ] as const)('%d s → %s', (s, text) => expect(zeit(s)).toBe(text));
});

// A bold run needs at least one character between its asterisk pairs, so "****" stays plain. A
// pair left without a partner, as after " halb ", is kept literally.
describe('fettTeile', () => {
  it.each([
    [
      'a **b** c',
      [
        { text: 'a ', fett: false },
        { text: 'b', fett: true },
        { text: ' c', fett: false },
      ],
    ],
    [
      '**x**\n**y**',
      [
        { text: 'x', fett: true },
        { text: '\n', fett: false },
        { text: 'y', fett: true },
      ],
    ],
    [
      '** nur ** halb **',
      [
        { text: ' nur ', fett: true },
        { text: ' halb **', fett: false },
      ],
    ],
    ['****', [{ text: '****', fett: false }]],
    ['*a* __b__ # c', [{ text: '*a* __b__ # c', fett: false }]],
  ] as const)('%j', (text, teile) => expect(fettTeile(text)).toEqual(teile));
});

it('the question prompt ends with the whole transcript under MITSCHRIFT', () => {
  const p = fragePrompt('Zeile 1\nZeile 2');
  expect(p).toMatch(/^Du beantwortest Fragen zu einer Meeting-Mitschrift\./);
  expect(p.endsWith('ehrlich.\n\nMITSCHRIFT:\nZeile 1\nZeile 2')).toBe(true);
});

// Columns: label, stored note, typed values, whether this note is being recorded, outcome. An
// erased field is '' and beats the stored text; a missing one falls back to it.
describe('abschluss', () => {
  it.each([
    ['untouched new note', notiz(), {}, false, 'loeschen'],
    ['only white space typed', notiz(), { titel: '  ', gedanken: '\n\t' }, false, 'loeschen'],
    ['stored "Ohne Titel" and thoughts erased', notiz({ titel: 'Ohne Titel', gedanken: 'x' }), { gedanken: '' }, false, 'loeschen'],
    ['thoughts without title', notiz(), { gedanken: 'Idee' }, false, 'ohneTitel'],
    ['blank typed title over a stored one', notiz({ titel: 'Alt', gedanken: 'x' }), { titel: ' ' }, false, 'ohneTitel'],
    ['already "Ohne Titel"', notiz({ titel: 'Ohne Titel', gedanken: 'x' }), {}, false, 'nichts'],
    ['empty but being recorded', notiz(), {}, true, 'ohneTitel'],
    ['empty with a transcript', notiz({ mitschrift: 'Hallo' }), {}, false, 'ohneTitel'],
    ['titled', notiz(), { titel: 'Planung' }, false, 'nichts'],
  ] as const)('%s', (_f, n, e, auf, erwartet) => expect(abschluss(n, e, auf)).toBe(erwartet));
});

describe('sichtbarGeaendert', () => {
  it.each([
    ['first copy', null, {}, false, true],
    ['transcript', notiz(), { mitschrift: 'x' }, false, true],
    ['link', notiz(), { freigabeLink: 'https://x' }, false, true],
    ['title, none typed', notiz(), { titel: 'Neu' }, false, true],
    ['title while one is typed', notiz(), { titel: 'Neu' }, true, false],
    ['thoughts only (own save)', notiz(), { gedanken: 'x' }, false, false],
  ] as const)('%s', (_f, alt, neu, getippt, erwartet) => expect(sichtbarGeaendert(alt, notiz(neu), getippt)).toBe(erwartet));
});

// A change of seconds alone must not count, or the window would be rebuilt on every tick.
describe('statusGeaendert', () => {
  it.each([
    [{ sekunden: 5 }, false],
    [{ laeuft: true }, true],
    [{ erkenntNoch: true }, true],
    [{ fasstZusammen: true }, true],
    [{ fehler: 'kaputt' }, true],
    [{ notizId: 'B' }, true],
  ] as const)('%j', (teil, erwartet) => expect(statusGeaendert(LEERER_STATUS, { ...LEERER_STATUS, ...teil })).toBe(erwartet));
});
