/*
 * Pins down which word runs unterschiede reports between a raw and a finished text. The table
 * covers merging, splitting and empty results, and compares whole lists, so the order of the pairs
 * counts too. The length limit has a test of its own, with generated texts on both sides of the
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { unterschiede } from './vergleich';

describe('unterschiede', () => {
  it.each([
    [
      'das ist ähm gut',
      'Das ist gut.',
      [
        ['das', 'Das'],
        ['ähm gut', 'gut.'],
      ],
    ],
    ['a b c', 'a b c', []],
    ['a  b\nc', 'a b c', []],
    ['', 'a', []],
    ['a', '   ', []],
    ['a b', 'a b c d', [['', 'c d']]],
    [
      'a b',
      'a x b y',
      [
        ['', 'x'],
        ['', 'y'],
      ],
    ],
    // an insertion further along is not glued to an earlier replacement
    [
      'das ist gut',
      'Das ist gut ok',
      [
        ['das', 'Das'],
        ['', 'ok'],
      ],
    ],
    [
      'teh cat',
      'the cat sat',
      [
        ['teh', 'the'],
        ['', 'sat'],
      ],
    ],
    ['a b c', 'a B C D', [['b c', 'B C D']]],
    [
      'a b c d',
      'a b',
      [
        ['c', ''],
        ['d', ''],
      ],
    ],
    ['x a', 'a', [['x', '']]],
    ['a', 'x a', [['', 'x']]],
    ['eins zwei drei', 'eins 2 drei', [['zwei', '2']]],
    ['ich meine rot nein blau', 'ich meine blau', [['rot nein', '']]],
  ] as const)('%j → %j', (roh, fertig, paare) => {
    expect(unterschiede(roh, fertig)).toEqual(paare);
  });

  it('gives nothing for more than 400 words on either side', () => {
    const woerter = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
    expect(unterschiede(woerter(401), 'x')).toEqual([]);
    expect(unterschiede('x', woerter(401))).toEqual([]);
    // Exactly 400 words are still compared. w0 to w398 match, w399 is removed, and the insertion
    // of ende follows it directly, so both join into one pair.
    expect(unterschiede(woerter(400), woerter(399) + ' ende')).toEqual([['w399', 'ende']]);
  });
});
