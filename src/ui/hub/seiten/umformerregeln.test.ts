/*
 * Exercises the list functions behind the transformer page without a browser: adding the standard
 * rules, saving the sheet's fields, switching and deleting. Each gets a plain rule list and, where
 * it creates rules, a counter in place of the random identifier, so whole results can be compared.
 */
import { describe, expect, it } from 'vitest';
import { HOECHSTENS, type Regel, regelLoeschen, regelSchalten, regelSichern, standardAnlegen } from './umformerregeln';

/**
 * Each call starts a fresh count, so the first rule created in a test has the id `ID-1`.
 */
const zaehler = () => {
  let n = 0;
  return () => `ID-${++n}`;
};
const regel = (id: string, title = `Regel ${id}`, enabled = true): Regel => ({ id, title, instruction: `Tu ${id}`, enabled });
const regeln = (n: number) => Array.from({ length: n }, (_, i) => regel(`R${i + 1}`));

describe('standardAnlegen', () => {
  it('appends the standard rules switched on, keeping existing ones', () => {
    const alt = [regel('A', 'Eigene', false)];
    const neu = standardAnlegen(alt, zaehler());
    expect(neu).toEqual([
      alt[0],
      { id: 'ID-1', title: 'Polieren', instruction: expect.stringContaining('Klarheit'), enabled: true },
      { id: 'ID-2', title: 'Prompt-Bauer', instruction: expect.stringContaining('Prompt'), enabled: true },
    ]);
    // A second run adds nothing, because both titles are now taken.
    expect(standardAnlegen(neu, zaehler())).toEqual(neu);
  });

  // With seven rules one place is left, which goes to "Polieren" as the first standard rule; with
  // eight the loop stops before adding any.
  it.each([
    [7, ['Polieren']],
    [8, []],
  ] as const)('with %i rules adds only %j', (anzahl, titel) => {
    const neu = standardAnlegen(regeln(anzahl), zaehler());
    expect(neu.length).toBeLessThanOrEqual(HOECHSTENS);
    expect(neu.slice(anzahl).map((r) => r.title)).toEqual(titel);
  });

  it('skips a standard rule whose title exists, even disabled', () => {
    // Only titles are compared, so the user's switched-off "Polieren" neither comes back on nor
    // gets a twin.
    const neu = standardAnlegen([regel('A', 'Polieren', false)], zaehler());
    expect(neu.map((r) => [r.title, r.enabled])).toEqual([
      ['Polieren', false],
      ['Prompt-Bauer', true],
    ]);
  });
});

describe('regelSichern', () => {
  it('changes title and instruction of an existing rule, trimmed, and keeps id and switch', () => {
    // Rule B is switched off beforehand, since a result with `enabled: true` would reveal that
    // saving resets the switch.
    const alt = [regel('A'), regel('B', 'B', false)];
    const e = regelSichern(alt, { id: 'B', titel: '  Kurz ', anweisung: ' Kürzer schreiben\n' }, zaehler());
    expect(e).toEqual({ ok: true, regeln: [alt[0], { id: 'B', title: 'Kurz', instruction: 'Kürzer schreiben', enabled: false }] });
  });

  it('appends a new rule switched on', () => {
    const e = regelSichern(regeln(1), { id: null, titel: 'Neu', anweisung: 'Mach' }, zaehler());
    // `e.ok &&` narrows the result type to the success case; a refusal would yield false and fail
    // the comparison.
    expect(e.ok && e.regeln[1]).toEqual({ id: 'ID-1', title: 'Neu', instruction: 'Mach', enabled: true });
  });

  // Empty fields are refused for new and existing rules alike, while `voll` concerns only new ones
  // and `weg` only an id that is no longer in the list.
  it.each([
    ['empty title', regeln(2), { id: null, titel: '', anweisung: 'x' }, 'leer'],
    ['instruction of spaces', regeln(2), { id: 'R1', titel: 'x', anweisung: '   ' }, 'leer'],
    ['no room for a new rule', regeln(8), { id: null, titel: 'x', anweisung: 'y' }, 'voll'],
    ['rule removed meanwhile', regeln(2), { id: 'WEG', titel: 'x', anweisung: 'y' }, 'weg'],
  ] as const)('refuses: %s', (_, liste, eingabe, grund) => {
    expect(regelSichern(liste, eingabe, zaehler())).toEqual({ ok: false, grund });
  });
});

it('switches and removes only the named rule', () => {
  const alt = regeln(3);
  expect(regelSchalten(alt, 'R2', false).map((r) => r.enabled)).toEqual([true, false, true]);
  expect(regelLoeschen(alt, 'R2').map((r) => r.id)).toEqual(['R1', 'R3']);
  // The original list still has all three rules switched on: both functions return new lists and
  // leave their input alone, which matters because the snapshot must not be changed in place.
  expect(alt.map((r) => r.enabled)).toEqual([true, true, true]);
});
