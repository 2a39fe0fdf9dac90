/*
 * Checks the rules for saving a snippet and for its one-line preview. The saving cases pass a
 * small list and a fixed id maker to bausteinSichern and compare the returned collection, so they
 * need neither a window nor stored data.
 */
import { describe, expect, it } from 'vitest';
import { bausteinSichern, einzeilig, type Baustein } from './bausteinedaten';

const LISTE: Baustein[] = [
  { id: 'A', trigger: 'meine E-Mail', content: 'max@beispiel.de' },
  { id: 'B', trigger: 'Gruß', content: 'Viele Grüße\nMax' },
];
const neu = () => 'NEU';

describe('saving a snippet', () => {
  it('trims the trigger and keeps the content exactly, line breaks and spaces included', () => {
    expect(bausteinSichern([], '  Intro  ', '  Hallo,\n\nich bin Max. ', null, neu)).toEqual([{ id: 'NEU', trigger: 'Intro', content: '  Hallo,\n\nich bin Max. ' }]);
  });

  it.each([
    ['no trigger', '   ', 'Text'],
    ['blank content', 'Intro', ' \n\t '],
  ] as const)('saves nothing with %s', (_, t, c) => {
    expect(bausteinSichern(LISTE, t, c, null, neu)).toBeNull();
  });

  it('editing keeps id and place; a snippet deleted meanwhile is not brought back', () => {
    expect(bausteinSichern(LISTE, 'Mail', 'neu@beispiel.de', 'A', neu)).toEqual([{ id: 'A', trigger: 'Mail', content: 'neu@beispiel.de' }, LISTE[1]]);
    // No entry has the id WEG, so the list comes back with equal content and nothing is appended.
    expect(bausteinSichern(LISTE, 'x', 'y', 'WEG', neu)).toEqual(LISTE);
  });
});

it('shows every kind of line break as a space', () => {
  // The pair \r\n must give one space, not two.
  expect(einzeilig('a\nb\r\nc\rd')).toBe('a b c d');
});
