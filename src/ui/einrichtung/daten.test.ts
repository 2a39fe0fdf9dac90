/*
 * Checks the pure onboarding functions by calling them with plain values and comparing what they
 * return, so neither a window nor a page is needed. The flow cases cover step order and headings,
 * the question cases cover choosing, storing and reloading answers. Bar heights and speed figures
 * are compared with results worked out by hand from the formulas, so a changed constant there
 * shows up as a failing case.
 */
import { describe, expect, it } from 'vitest';
import { FRAGEN, KAPITEL, KAPITEL_VON, SCHRITTE, balken, betonung, fortschritt, gespeicherteAntworten, startSchritt, tempo, vorheriger, waehlen, zuSpeichern } from './daten';

describe('flow', () => {
  // "toString" is here because every object inherits a property of that name: a lookup by key
  // would accept it, the search through the step list does not.
  it.each([
    ['probe', 'probe'],
    ['geschafft', 'geschafft'],
    [null, 'willkommen'],
    ['', 'willkommen'],
    ['hub', 'willkommen'],
    ['toString', 'willkommen'],
  ] as const)('start parameter %j opens at %s', (parameter, schritt) => {
    expect(startSchritt(parameter)).toBe(schritt);
  });

  it('fills the progress bar from one twelfth to full and steps back in list order', () => {
    expect(fortschritt('willkommen')).toBeCloseTo(1 / 12);
    expect(fortschritt('geschafft')).toBe(1);
    expect(vorheriger('willkommen')).toBeNull();
    expect(vorheriger('tempo')).toBe('probe');
    expect(SCHRITTE.slice(1).map((s) => vorheriger(s))).toEqual(SCHRITTE.slice(0, -1));
    // After a successful check, back from the microphone test passes the permission step, which would move on by itself.
    expect(vorheriger('mikrofontest', true)).toBe('orte');
    // The step directly before "freigaben" is already "orte", so the flag changes nothing here; it
    // only matters coming from "mikrofontest".
    expect(vorheriger('freigaben', true)).toBe('orte');
  });

  it('puts the name question under "Du"', () => {
    expect(KAPITEL[KAPITEL_VON.name]).toBe('Du');
  });

  it.each([
    ['Tippen war gestern.', 'gestern.', ['Tippen war ', 'gestern.', '']],
    ['Eine Freigabe, mehr nicht.', 'Eine', ['', 'Eine', ' Freigabe, mehr nicht.']],
    ['Stark!', 'Stark!', ['', 'Stark!', '']],
    ['Wie heißt du?', 'ich', null],
    ['Wofür?', '', null],
  ] as const)('heading %j with %j', (text, teil, teile) => {
    expect(betonung(text, teil)).toEqual(teile);
  });
});

describe('questions', () => {
  it('keeps only the last answer in a single choice and toggles in a multiple choice', () => {
    const eins = FRAGEN.wofuer;
    expect(waehlen(eins, waehlen(eins, [], 'Beides'), 'Meetings mitschreiben')).toEqual(['Meetings mitschreiben']);
    // Clicking the chosen answer again keeps it, as a single choice cannot be emptied by a click.
    expect(waehlen(eins, ['Beides'], 'Beides')).toEqual(['Beides']);
    const viele = FRAGEN.orte;
    const zwei = waehlen(viele, waehlen(viele, [], 'KI-Tools'), 'E-Mail');
    expect(zwei).toEqual(['KI-Tools', 'E-Mail']);
    expect(waehlen(viele, zwei, 'KI-Tools')).toEqual(['E-Mail']);
  });

  it('stores the chosen texts in code-unit order, an empty list when none', () => {
    expect(zuSpeichern(['WhatsApp & Chats', 'E-Mail', 'Code-Editor', 'KI-Tools'])).toEqual(['Code-Editor', 'E-Mail', 'KI-Tools', 'WhatsApp & Chats']);
    expect(zuSpeichern([])).toEqual([]);
  });

  it.each([
    [undefined, []],
    ['Vertrieb', []],
    [['Vertrieb', 'Weltraum'], ['Vertrieb']],
  ] as const)('stored value %j starts the choice as %j', (wert, gewaehlt) => {
    // A bare string is no list and counts as no answer, even if its text is on offer; "Weltraum"
    // drops out because only offered answers are kept.
    expect(gespeicherteAntworten(FRAGEN.beruf, wert)).toEqual(gewaehlt);
  });
});

describe('level bars', () => {
  it('rest at 10 px in the line colour for silence; the middle bar reaches 56 px at full level', () => {
    expect(balken(0).every((b) => b.hoehe === 10 && !b.aktiv)).toBe(true);
    const voll = balken(1);
    expect(voll).toHaveLength(26);
    // 1 × 1.3 is cut to a share of 1, which gives 10 + 46 = 56.
    expect(voll[13]).toEqual({ hoehe: 56, aktiv: true });
    expect(voll[0]!.hoehe).toBeCloseTo(10 + (1.3 - 13 * 0.055) * 46);
  });

  it('lights the middle bars for 0.2 and leaves the outer ones at rest', () => {
    const b = balken(0.2);
    expect(b[13]!.hoehe).toBeCloseTo(10 + 0.26 * 46);
    // The share is 0.26 less 0.055 per bar of distance and must exceed 0.05: three bars away
    // leaves 0.095, four leaves 0.04. That lights bars 10 to 16.
    expect(b.filter((x) => x.aktiv).length).toBe(7);
    expect(b[9]!.aktiv).toBe(false);
    expect(balken(Number.NaN).every((x) => x.hoehe === 10)).toBe(true);
  });
});

describe('speaking speed', () => {
  // Two spaces between the words, so a count that took each blank for a word boundary of its own
  // would come out too high.
  const woerter = (n: number) => Array.from({ length: n }, (_, i) => `wort${i}`).join('  ');
  const d = (n: number, seconds: unknown) => ({ date: '2025-10-14T10:00:00.000Z', cleaned: woerter(n), seconds }) as never;
  // The figures are the measured ones the hub shows; nothing is raised to a minimum or made up.
  it.each([
    ['89 words a minute stay 89', [d(89, 60)], 89, '2,2 × schneller'],
    ['fast speech is not capped', [d(50, 10)], 300, '7,5 × schneller'],
    ['slower than typing claims no speed-up', [d(5, 10)], 30, null],
    ['the whole history counts, as in the hub', [d(20, 10), d(50, 10)], 210, '5,3 × schneller'],
    ['no history: nothing measured', [], null, null],
    ['too short to measure', [d(10, 1)], null, null],
    ['odd fields', [{ date: '', cleaned: null, seconds: '10' } as never], null, null],
  ] as const)('%s', (_name, verlauf, wpm, schneller) => {
    const t = tempo(verlauf);
    expect(t).toMatchObject({ wpm, schneller });
    // The longer bar fills the 130 px whichever side is faster. At 89 words a minute typing gets
    // 130 × 40 / 89, about 58 px; with nothing measured typing takes the full width.
    expect(Math.max(t.tippBreite, t.stimmeBreite)).toBe(130);
    if (wpm !== null) expect(t.stimmeBreite / t.tippBreite).toBeCloseTo(wpm / 40);
  });
});
