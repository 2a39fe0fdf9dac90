/*
 * Checks the dictionary's pure rules without any page: what the two fields of the sheet become,
 * how saving changes the list, how the selection is cleaned and what a row displays. All cases
 * share one constant list, so the functions under test must return new lists and leave their input
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { auswahlBereinigen, eintragAnzeige, eintragSichern, ohneAuswahl, type WoerterbuchEintrag } from './woerterbuchdaten';

/**
 * Each call starts its own counter, so the first new id is NEU-1 in every case, whatever ran
 * before.
 */
const ids = () => {
  let n = 0;
  return () => `NEU-${++n}`;
};
/**
 * One entry of each shape: a replacement, a term without heard form, and a term with both forms
 * equal.
 */
const LISTE: WoerterbuchEintrag[] = [
  { id: 'A', wrong: 'btw', correct: 'by the way', isTypo: true },
  { id: 'B', wrong: '', correct: 'Redlund', isTypo: false },
  { id: 'C', wrong: 'Kubernetes', correct: 'Kubernetes', isTypo: false },
];

describe('dictionary entry from the sheet', () => {
  it.each([
    ['both fields make a replacement', ' btw ', ' by the way ', { wrong: 'btw', correct: 'by the way', isTypo: true }],
    ['only heard makes a term written the same', 'Kubernetes', '  ', { wrong: 'Kubernetes', correct: 'Kubernetes', isTypo: false }],
    ['only written makes a term without heard form', '', 'Redlund', { wrong: '', correct: 'Redlund', isTypo: false }],
  ] as const)('%s', (_, f, r, erwartet) => {
    expect(eintragSichern([], f, r, null, ids())).toEqual([{ id: 'NEU-1', ...erwartet }]);
  });

  it('saves nothing with both fields blank', () => {
    expect(eintragSichern(LISTE, ' ', '\t', null, ids())).toBeNull();
    // Blank fields while editing also give null; emptying the sheet does not delete entry A.
    expect(eintragSichern(LISTE, '', '', 'A', ids())).toBeNull();
  });

  it('editing keeps id and place; an entry deleted meanwhile is not brought back', () => {
    // B was a term; with both fields filled it becomes a replacement, hence isTypo true, and stays
    // second.
    expect(eintragSichern(LISTE, 'k8s', 'Kubernetes', 'B', ids())?.map((e) => [e.id, e.wrong, e.isTypo])).toEqual([
      ['A', 'btw', true],
      ['B', 'k8s', true],
      ['C', 'Kubernetes', false],
    ]);
    // No entry has this id, so the list comes back equal and nothing is appended.
    expect(eintragSichern(LISTE, 'x', 'y', 'WEG', ids())).toEqual(LISTE);
  });
});

describe('selection', () => {
  it('drops ids deleted elsewhere and deletes the rest in order', () => {
    // WEG stands for an id that is selected but no longer in the list.
    const auswahl = new Set(['A', 'C', 'WEG']);
    auswahlBereinigen(auswahl, LISTE);
    expect([...auswahl]).toEqual(['A', 'C']);
    expect(ohneAuswahl(LISTE, auswahl).map((e) => e.id)).toEqual(['B']);
  });
});

describe('row display', () => {
  it.each([
    [LISTE[0]!, { gehoert: 'btw', geschrieben: 'by the way' }],
    [LISTE[1]!, { gehoert: null, geschrieben: 'Redlund' }],
    [
      { id: 'D', wrong: 'nur gehört', correct: '', isTypo: false },
      { gehoert: null, geschrieben: 'nur gehört' },
    ],
  ] as const)('%o', (e, erwartet) => {
    expect(eintragAnzeige(e)).toEqual(erwartet);
  });
});
