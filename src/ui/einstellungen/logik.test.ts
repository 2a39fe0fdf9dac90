/*
 * Checks the pure helpers behind the settings pages, mostly with tables of inputs and expected
 * results, so neither a DOM nor the service is needed. Text goes in as a user would type it or a
 * file would hold it, including stray separators, byte-order marks and carriage returns. The
 * import tests also feed a result back in as the existing list, which shows that repeating an
 * import adds nothing. Where the exact entries matter, a counter replaces the random identifiers.
 */
import { describe, expect, it } from 'vitest';
import {
  bausteinImport,
  listenText,
  merkAn,
  merkZahl,
  mikrofonOptionen,
  namensListe,
  notizAusDatei,
  notizStatus,
  rollenText,
  sammelStatus,
  slackName,
  woerterbuchImport,
  zeilenTeile,
} from './logik';

/**
 * Each call gives a fresh counter, so numbering starts at ID-1 in every test. The imports ask for
 * an id only when they add an entry, so skipped lines leave no gaps in the expected ids.
 */
const zaehler = () => {
  let n = 0;
  return () => `ID-${++n}`;
};

describe('merker reading', () => {
  // A stored value beats the default even when it is falsy: `{ a: 0 }` with default true reads as
  // off, because the key's presence decides. An undefined default falls back to the parameter's
  // own false.
  it.each([
    [{}, 'a', true, true],
    [{}, 'a', undefined, false],
    [{ a: false }, 'a', true, false],
    [{ a: 0 }, 'a', true, false],
    [{ a: 'x' }, 'a', false, true],
  ] as const)('%j %s (default %s) → %s', (merker, key, standard, an) => {
    expect(merkAn(merker, key, standard)).toBe(an);
  });

  // Numeric text counts as a number, so '4' reads as 4, while 'viel' becomes NaN and yields the
  // default 2.
  it.each([
    [{}, 2],
    [{ 'mitschreiber.maxstunden': 4 }, 4],
    [{ 'mitschreiber.maxstunden': '4' }, 4],
    [{ 'mitschreiber.maxstunden': 'viel' }, 2],
  ] as const)('maxstunden %j → %d', (merker, zahl) => {
    expect(merkZahl(merker, 'mitschreiber.maxstunden', 2)).toBe(zahl);
  });
});

describe('list of own terminals', () => {
  // Repeats are found by their lower-case form and the first spelling wins, so WezTerm after
  // wezterm is dropped.
  it.each([
    [' wezterm,  Tabby ;;xterm\n', ['wezterm', 'Tabby', 'xterm']],
    ['wezterm, WezTerm, ,', ['wezterm']],
    ['', []],
  ])('%j is read as %j', (text, liste) => {
    expect(namensListe(text)).toEqual(liste);
  });

  it('shows a stored list, and anything else as an empty field', () => {
    expect(listenText(['wezterm', 'tabby'])).toBe('wezterm, tabby');
    expect(listenText('wezterm')).toBe('');
  });
});

describe('bulk import', () => {
  // Quotes do not protect a separator: `"Max; Muster"` is cut at the semicolon first, then each
  // half loses its one quote. A bare pair of quotes ends up empty and is filtered out.
  it.each([
    ['a,b;c\td', ['a', 'b', 'c', 'd']],
    ['"Max; Muster", x', ['Max', 'Muster', 'x']],
    ['\uFEFF  "wort" \r', ['wort']],
    [' , ;\t""', []],
  ] as const)('splits %j', (zeile, teile) => {
    expect(zeilenTeile(zeile)).toEqual(teile);
  });

  it('reads a dictionary file: pairs are typos, single words are terms, third columns are ignored', () => {
    // Line by line: teh/the is added and "egal" ignored, Kubernetes is added, the blank line is
    // skipped, Redlund matches the existing entry, and the last line matches the pair added by the
    // first. That leaves two new entries.
    const text = 'teh,the,egal\r\nKubernetes\n\n"Redlund"\nteh;the\n';
    const { liste, neu } = woerterbuchImport(text, [{ id: 'ALT', wrong: '', correct: 'Redlund', isTypo: false }], zaehler());
    expect(neu).toBe(2);
    expect(liste).toEqual([
      { id: 'ALT', wrong: '', correct: 'Redlund', isTypo: false },
      { id: 'ID-1', wrong: 'teh', correct: 'the', isTypo: true },
      { id: 'ID-2', wrong: '', correct: 'Kubernetes', isTypo: false },
    ]);
  });

  // Both shapes are needed: a single word is stored with an empty `wrong`, and the duplicate check
  // has to compare against that same empty text on the second run.
  it.each([
    ['two columns', 'teh,the\nsaas;SaaS\n'],
    ['one column', 'Kubernetes\nRedlund\n'],
  ] as const)('adds nothing when the same %s file is imported again', (_, text) => {
    const erst = woerterbuchImport(text, []);
    expect(erst.neu).toBe(2);
    expect(woerterbuchImport(text, erst.liste)).toEqual({ liste: erst.liste, neu: 0 });
  });

  it('reads snippets: needs two parts, joins the rest, skips known and repeated triggers', () => {
    // The adr line splits into three parts, and the last two are joined again with a comma and a
    // space. "allein" has no content, the second mfg repeats a trigger from this same run, and sig
    // is already in the list.
    const text = 'mfg;Mit freundlichen Grüßen\nadr,Weg 1,12345 Ort\nallein\nmfg,anders\nsig,alt';
    const { liste, neu } = bausteinImport(text, [{ id: 'ALT', trigger: 'sig', content: 'x' }], zaehler());
    expect(neu).toBe(2);
    expect(liste.slice(1)).toEqual([
      { id: 'ID-1', trigger: 'mfg', content: 'Mit freundlichen Grüßen' },
      { id: 'ID-2', trigger: 'adr', content: 'Weg 1, 12345 Ort' },
    ]);
  });

  it('does not touch the lists it starts from', () => {
    const alt = [{ id: 'A', wrong: 'x', correct: 'y', isTypo: true }];
    // Changes an entry of the returned list; the original stays as it was only because the import
    // copies each entry, not just the array.
    woerterbuchImport('a,b', alt).liste[0]!.correct = 'geändert';
    expect(alt).toEqual([{ id: 'A', wrong: 'x', correct: 'y', isTypo: true }]);
  });

  it('gives new entries upper-case UUIDs', () => {
    const { liste } = bausteinImport('a,b', []);
    // The third group must start with the version digit 4, and the fourth with 8, 9, A or B, which
    // marks the variant.
    expect(liste[0]!.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });

  it.each([
    [0, 'nichts Neues gefunden', 'nichts übernommen'],
    [1, '1 Eintrag übernommen', '1 Notiz übernommen'],
    [3, '3 Einträge übernommen', '3 Notizen übernommen'],
  ] as const)('status for %d', (n, sammel, notiz) => {
    expect(sammelStatus(n)).toBe(sammel);
    expect(notizStatus(n)).toBe(notiz);
  });
});

describe('note import', () => {
  const datum = '2025-03-12T08:15:00.000Z';
  // With a heading the transcript is trimmed; without one the text is kept as it is, final newline
  // included. Only the last extension is removed, so notiz.2025.txt becomes notiz.2025. A heading
  // of number signs alone gives an empty title, not the file name.
  it.each([
    ['level-2 heading', 'plan.md', '## Sprint-Planung\n\nPunkt 1\nPunkt 2\n\n', { titel: 'Sprint-Planung', mitschrift: 'Punkt 1\nPunkt 2' }],
    ['no heading', 'notiz.2025.txt', 'Nur Text\nzweite Zeile\n', { titel: 'notiz.2025', mitschrift: 'Nur Text\nzweite Zeile\n' }],
    ['name without dot', 'README', 'Text', { titel: 'README', mitschrift: 'Text' }],
    ['heading of number signs only', 'x.md', '###\r\nInhalt', { titel: '', mitschrift: 'Inhalt' }],
    ['heading after a byte-order mark', 'x.md', '\uFEFF# Titel\r\nInhalt\r\n', { titel: 'Titel', mitschrift: 'Inhalt' }],
  ] as const)('%s', (_, name, text, erwartet) => {
    expect(notizAusDatei({ name, text, geaendert: datum })).toEqual({ ...erwartet, datum });
  });

  it.each(['', '  \n\t\r\n'])('skips an empty file %j', (text) => {
    expect(notizAusDatei({ name: 'leer.md', text, geaendert: datum })).toBeNull();
  });
});

describe('slackName', () => {
  // The domain is searched in a lower-case copy but cut from the original, so the capital L of
  // Larkmoor survives.
  it.each([
    ['  larkmoor ', 'larkmoor'],
    ['larkmoor.slack.com', 'larkmoor'],
    ['https://larkmoor.slack.com/archives/C1', 'larkmoor'],
    ['Larkmoor.SLACK.com', 'Larkmoor'],
    ['', ''],
  ] as const)('%j → %j', (eingabe, name) => {
    expect(slackName(eingabe)).toBe(name);
  });
});

describe('labels and choices', () => {
  it.each([
    ['owner', 'Inhaber'],
    ['admin', 'Verwaltung'],
    ['member', 'Mitglied'],
    ['', 'Mitglied'],
    [undefined, 'Mitglied'],
  ] as const)('role %j → %s', (rolle, text) => {
    expect(rollenText(rolle)).toBe(text);
  });

  // The entry with the empty id never shows up under its own name, since the fixed default option
  // already stands for it.
  const geraete = [
    { id: '', name: 'Standard' },
    { id: 'usb', name: 'USB-Mikrofon' },
  ];
  // Null and an empty list differ: before the list arrives a configured device is not reported as
  // missing, whereas an empty answer adds it as not connected.
  it.each([
    ['before the list arrives', null, 'usb', [['', 'Standardgerät (empfohlen)']]],
    [
      'connected device',
      geraete,
      'usb',
      [
        ['', 'Standardgerät (empfohlen)'],
        ['usb', 'USB-Mikrofon'],
      ],
    ],
    [
      'device not connected',
      geraete,
      'alt',
      [
        ['', 'Standardgerät (empfohlen)'],
        ['usb', 'USB-Mikrofon'],
        ['alt', 'Gewähltes Gerät (nicht verbunden)'],
      ],
    ],
    [
      'no answer in time',
      [],
      'alt',
      [
        ['', 'Standardgerät (empfohlen)'],
        ['alt', 'Gewähltes Gerät (nicht verbunden)'],
      ],
    ],
    ['system default chosen', [], '', [['', 'Standardgerät (empfohlen)']]],
  ] as const)('microphones: %s', (_, liste, mikrofon, optionen) => {
    expect(mikrofonOptionen(liste, mikrofon)).toEqual(optionen);
  });
});
