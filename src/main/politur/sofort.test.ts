/*
 * Pins down the instant polish as seen from its results. The building blocks come first:
 * whole-word replacement, the word key, tidying and sentence starts. The full polish follows,
 * where snippets, dictionary, hesitation sounds and tidying act on each other's output, so many
 * rows depend on the order of those steps. Two groups then compare the polish with a plain loop
 * that applies every entry, because the real one skips entries by counting words. The tag
 * expansion comes last and needs a frozen clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUTE, aufraeumen, dynamischeTags, ersetzeGanzeWorte, satzanfaengeGross, sofortPolitur, type Baustein, type WoerterbuchEintrag, wortSchluessel } from './sofort';

const typo = (wrong: string, correct: string): WoerterbuchEintrag => ({ wrong, correct, isTypo: true });
/**
 * With no typo form, the polish searches for `correct` itself, ignoring case, and writes it back
 * in the stored spelling: "iphone" becomes "iPhone".
 */
const begriff = (correct: string): WoerterbuchEintrag => ({ wrong: '', correct, isTypo: false });

describe('ersetzeGanzeWorte', () => {
  it.each([
    ['mfg und MFG, Mfg.', 'mfg', 'X', 'X und X, X.'],
    ['mfgx xmfg 2mfg mfg2', 'mfg', 'X', 'mfgx xmfg 2mfg mfg2'],
    // umlauts and other scripts are word characters
    ['ähmlich öhm äh', 'äh', '', 'ähmlich öhm '],
    ['мир миры', 'мир', 'Welt', 'Welt миры'],
    ['Straße STRASSE straẞe', 'straße', 'Weg', 'Weg STRASSE Weg'],
    // the search text is literal, not a pattern
    ['a.b axb (c) c', 'a.b', '1', '1 axb (c) c'],
    ['(c) c', '(c)', '©', '© c'],
    // the replacement is literal too
    ['preis', 'preis', '$& $1', '$& $1'],
    ['ein Wort', '', 'X', 'ein Wort'],
  ] as const)('%s: %s → %s', (text, suchen, ersetzen, erwartet) => {
    // The "$& $1" row holds because the replacement is passed to `replace` as a function; as a
    // plain string, "$&" would expand to the match. STRASSE stays because simple case folding
    // pairs ß with ẞ but never with "ss".
    expect(ersetzeGanzeWorte(text, suchen, ersetzen)).toBe(erwartet);
  });
});

describe('wortSchluessel', () => {
  // Skipping entries relies on two things of case-insensitive matching: characters that match each other
  // share a key, and a word character never matches a non-word character.
  it('gives every two characters that match each other case-insensitively the same key and word class', () => {
    const wortzeichen = /^[\p{L}\p{N}\p{M}]$/u;
    const faelle = new Set<string>();
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Surrogate code points are halves of a pair, not characters.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const z = String.fromCodePoint(cp);
      if (!/\p{Changes_When_Casemapped}|\p{Changes_When_Casefolded}/u.test(z)) continue;
      faelle.add(z);
      // Case partners longer than one character are left out, such as "SS" for ß, since the
      // pattern compares one character with one character.
      for (const v of [z.toLowerCase(), z.toUpperCase()]) if (Array.from(v).length === 1) faelle.add(v);
    }
    // One string holds every candidate, so a single search per character finds all its partners.
    // The spaces keep neighbours from combining.
    const alle = [...faelle].join(' ');
    for (const a of faelle) {
      const gleich = alle.match(new RegExp(a.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&'), 'giu')) ?? [];
      for (const b of gleich) {
        // For example "s" finds "S" and "ſ", and all three get the key "s". If two keys differed,
        // the polish would take a word for absent and skip an entry that does match.
        expect(wortSchluessel(b), `${a} ~ ${b}`).toBe(wortSchluessel(a));
        // The combining iota U+0345 is a mark that matches the letter ι, so marks have to count as
        // word characters. Otherwise the words of a needle would not be whole words of the text.
        expect(wortzeichen.test(b), `${a} ~ ${b}`).toBe(wortzeichen.test(a));
      }
    }
    // Characters that change under no case mapping match only themselves.
    expect(faelle.size).toBeGreaterThan(2000);
  });
});

describe('aufraeumen', () => {
  it.each([
    ['a \t  b', 'a b'],
    ['gut , oder ?', 'gut, oder?'],
    ['gut.. Sehr gut!!', 'gut. Sehr gut!'],
    ['warte...', 'warte.'],
    ['hm.,ja', 'hm, ja'],
    ['hm,.', 'hm.'],
    ['z.B. so', 'z. B. so'],
    ['3,5 und 3.5', '3,5 und 3.5'],
    ['ende   \nneu', 'ende\nneu'],
    ['a\n\n\n\n\nb', 'a\n\nb'],
  ] as const)('%j → %j', (text, erwartet) => {
    // The order of the rules shows in "hm.,ja": the period before a comma is dropped first, giving
    // "hm,ja", and only then is the space added before the letter. "3,5" stays whole because that
    // space is added before letters only, never before digits.
    expect(aufraeumen(text)).toBe(erwartet);
  });
});

describe('satzanfaengeGross', () => {
  it.each([
    ['hallo. wie geht es? gut! und\ndu', 'Hallo. Wie geht es? Gut! Und\nDu'],
    ['„hallo', '„Hallo'],
    ['"  hallo', '"  Hallo'],
    ['(hallo', '(hallo'],
    ['3 äpfel', '3 äpfel'],
    ['- punkt', '- punkt'],
    ['iPhone ist da. iphone', 'iPhone ist da. Iphone'],
    ['élan. ähnlich', 'Élan. Ähnlich'],
    // ß has no single-character upper case
    ['ßa', 'ßa'],
    ['emoji 😀. x', 'Emoji 😀. X'],
  ] as const)('%j → %j', (text, erwartet) => {
    // Only whitespace and the two quote marks are passed over on the way to the first word. A
    // digit, bracket or dash uses up the sentence start, so "3 äpfel" and "(hallo" keep their
    // small letter.
    expect(satzanfaengeGross(text)).toBe(erwartet);
  });
});

describe('sofortPolitur', () => {
  it.each([
    ['ähm also das ist gut', 'Also das ist gut'],
    ['Also ähm, ich', 'Also, ich'],
    ['Das war gut.. Sehr gut!!', 'Das war gut. Sehr gut!'],
    ['das ist z.B. gut', 'Das ist z. B. gut'],
    ['3 äpfel', '3 äpfel'],
    ['„hallo', '„Hallo'],
    ['(hallo', '(hallo'],
    ['das ist ähmlich', 'Das ist ähmlich'],
    ['Ähm ÄH hmm mhm, ok', 'Ok'],
    ['  äh  ', ''],
  ] as const)('%j → %j', (text, erwartet) => {
    // In "Ähm ÄH hmm mhm, ok" all four sounds become marks, and the sentence-start rule removes
    // the whole run together with its comma. In "Also ähm, ich" the comma belongs to the sentence,
    // so only the space before it goes.
    expect(sofortPolitur(text)).toBe(erwartet);
  });

  it.each([
    ['Ähm, ich wollte fragen, ob das passt.', 'Ich wollte fragen, ob das passt.'],
    ['Das ist gut. Ähm, dann gehen wir.', 'Das ist gut. Dann gehen wir.'],
    ['Das ist gut. Äh, ähm, dann gehen wir.', 'Das ist gut. Dann gehen wir.'],
    ['Wirklich? Ähm... ja.', 'Wirklich? Ja.'],
    ['Erste Zeile\nÄhm, zweite Zeile', 'Erste Zeile\nZweite Zeile'],
    ['Ich meine, ähm, dass es geht.', 'Ich meine, dass es geht.'],
    ['Das ist gut ähm. Dann', 'Das ist gut. Dann'],
  ] as const)('a hesitation with its comma leaves no trace: %j', (text, erwartet) => {
    // Inside a sentence both commas survive the removal at first: "meine, , dass" is then reduced
    // to one comma by the tidying. At a start the comma has to go with the sound, or the tidying
    // would turn "gut. , dann" into "gut, dann".
    expect(sofortPolitur(text)).toBe(erwartet);
  });

  it.each([
    ['schreib an max.muster@firma.de bitte', 'Schreib an max.muster@firma.de bitte'],
    ['die seite ist https://www.firma.de/kontakt.', 'Die seite ist https://www.firma.de/kontakt.'],
    ['www.firma.de ist online', 'www.firma.de ist online'],
    ['schau auf firma.de nach', 'Schau auf firma.de nach'],
    ['öffne bericht.pdf und config.yaml', 'Öffne bericht.pdf und config.yaml'],
    ['wir nutzen Node.js und ASP.NET', 'Wir nutzen Node.js und ASP.NET'],
    ['ruf document.getElementById auf', 'Ruf document.getElementById auf'],
    ['version 1.2.x ist alt', 'Version 1.2.x ist alt'],
    // abbreviations and sentence ends keep the spacing rule
    ['das ist z.B. gut', 'Das ist z. B. gut'],
    ['das war gut.es regnet', 'Das war gut. Es regnet'],
    ['am 3.mai', 'Am 3. Mai'],
  ] as const)('keeps addresses and technical names whole: %j', (text, erwartet) => {
    // In "am 3.mai" two steps work together: the tidying adds the space, then the month rule gives
    // the capital, although the period after a number ends no sentence.
    expect(sofortPolitur(text)).toBe(erwartet);
  });

  // Tidying alone would put a space into "Max.Muster" and "Team:Vertrieb". Snippets escape it by
  // standing as a mark until the end; dictionary spellings are collected while they are applied
  // and then protected.
  it('never splits what came from the snippets or the dictionary', () => {
    const bausteine: Baustein[] = [{ trigger: 'signatur', content: 'Gruß, Max.Muster (Team:Vertrieb)' }];
    const woerterbuch = [begriff('Re.Invent'), typo('kaffee punkt sharp', 'Kaffee.Sharp')];
    expect(sofortPolitur('danke. signatur', { bausteine })).toBe('Danke. Gruß, Max.Muster (Team:Vertrieb)');
    expect(sofortPolitur('wir fahren zur re.invent mit kaffee punkt sharp', { woerterbuch })).toBe('Wir fahren zur Re.Invent mit Kaffee.Sharp');
  });

  it('keeps hesitation sounds when asked, but still tidies', () => {
    // Without the removal step no marks are set, so the sound stays and counts as the first word
    // of the sentence, which gets the capital.
    expect(sofortPolitur('ähm  also ,  gut..', { lauteEntfernen: false })).toBe('Ähm also, gut.');
  });

  it('applies snippets as whole words, before the dictionary, and inserts them as written', () => {
    const bausteine: Baustein[] = [{ trigger: 'mfg', content: 'mit freundlichen grüßen vom iphone' }];
    const woerterbuch = [begriff('iPhone'), typo('grüßen', 'Grüßen')];
    // The second "mit" stays small after the period because a mark stands there during
    // capitalisation, and its control character uses up the sentence start. The dictionary reaches
    // the snippet's content in a pass of its own.
    expect(sofortPolitur('danke mfg. MFG mfgx', { bausteine, woerterbuch })).toBe('Danke mit freundlichen Grüßen vom iPhone. mit freundlichen Grüßen vom iPhone mfgx');
  });

  it.each([
    ['zeile', 'Zeile:\n\n\n    eingerückt', 'siehe zeile', 'Siehe Zeile:\n\n\n    eingerückt'],
    ['gruß', 'Beste Grüße ,  ähm  Max..', 'danke. gruß', 'Danke. Beste Grüße ,  ähm  Max..'],
    ['code', 'if (a) {\n  return b.c;\n}', 'hier code bitte', 'Hier if (a) {\n  return b.c;\n} bitte'],
  ] as const)('a snippet goes in exactly as written: %s', (trigger, content, text, erwartet) => {
    // The contents return after the final trim, so their line breaks, indents, "ähm" and double
    // periods meet none of the rules.
    expect(sofortPolitur(text, { bausteine: [{ trigger, content }] })).toBe(erwartet);
  });

  it.each([
    // abbreviations, ordinals and dates end no sentence
    ['Birnen usw. die kosten', 'Birnen usw. die kosten'],
    ['Äpfel, Birnen usw. die kosten viel', 'Äpfel, Birnen usw. die kosten viel'],
    ['ggf. müssen wir', 'Ggf. müssen wir'],
    ['das ist z.B. gut', 'Das ist z. B. gut'],
    ['das heißt d.h. nichts, u.a. wegen ca. drei leuten', 'Das heißt d. h. nichts, u. a. wegen ca. drei leuten'],
    ['bzw. evtl. inkl. steuer, nr. fünf bei dr. meier und fr. schulz etc. geht', 'Bzw. evtl. inkl. steuer, nr. fünf bei dr. meier und fr. schulz etc. geht'],
    ['am 1. oder 2. januar', 'Am 1. oder 2. Januar'],
    ['bis zum 12.03. fertig', 'Bis zum 12.03. fertig'],
    ['das war 2020. danach nicht', 'Das war 2020. Danach nicht'],
    ['es ist gut. und dann?', 'Es ist gut. Und dann?'],
    // an ellipsis inside a sentence is no full stop
    ['Das ist ähm... kompliziert', 'Das ist kompliziert'],
    ['ich ... weiß nicht', 'Ich … weiß nicht'],
    ['ich… weiß nicht', 'Ich… weiß nicht'],
    ['Das war es... Danach kam nichts', 'Das war es. Danach kam nichts'],
    // dotted code names stay whole
    ['user.name ist leer', 'user.name ist leer'],
    ['nimm np.array und df.head', 'Nimm np.array und df.head'],
    ['np.array und df.head', 'np.array und df.head'],
    ['das war gut.es regnet', 'Das war gut. Es regnet'],
    // a sound that is also a name goes only where it stands as a hesitation
    ['Sag es Em. Sie weiß Bescheid.', 'Sag es Em. Sie weiß Bescheid.'],
    ['Ich habe Em gefragt', 'Ich habe Em gefragt'],
    ['em, ich weiß nicht', 'Ich weiß nicht'],
    ['Ich, em, weiß es nicht', 'Ich, weiß es nicht'],
    ['Das ist em em gut', 'Das ist gut'],
    ['Das ist ähm em gut', 'Das ist gut'],
  ] as const)('%j → %j', (text, erwartet) => {
    // "2020." ends a sentence while "12.03." does not, because the number directly before the
    // period may have at most three digits. "ähm em" works because "em" is the last sound in the
    // list: the mark for "ähm" already stands beside it when it is judged.
    expect(sofortPolitur(text)).toBe(erwartet);
  });

  it('applies entries in stored order, each seeing the earlier replacements', () => {
    const woerterbuch = [typo('rot', 'blau'), typo('blau', 'grün'), typo('grün', 'gelb')];
    // Each entry sees the text left by the one before: rot, blau, grün, gelb. In reverse order
    // only the last entry finds its word, so the chain stops at "Blau".
    expect(sofortPolitur('rot', { woerterbuch })).toBe('Gelb');
    expect(sofortPolitur('rot', { woerterbuch: [...woerterbuch].reverse() })).toBe('Blau');
  });

  it.each([
    ['empty correct', { wrong: 'bar', correct: '', isTypo: true }, 'Foo bar'],
    ['typo without wrong form', { wrong: '', correct: 'Bar', isTypo: true }, 'Foo Bar'],
    ['term with a wrong form', { wrong: 'foo', correct: 'Bar', isTypo: false }, 'Foo Bar'],
  ] as const)('dictionary: %s', (_, eintrag, erwartet) => {
    // `wrong` counts only for a typo entry. In the last row "foo" is therefore not replaced, and
    // its capital comes from the sentence start.
    expect(sofortPolitur('foo bar', { woerterbuch: [eintrag] })).toBe(erwartet);
  });

  it('skips snippets with an empty trigger or content and tolerates broken entries', () => {
    const bausteine = [{ trigger: '', content: 'X' }, { trigger: 'a', content: '' }, null, { trigger: 7 }] as unknown as Baustein[];
    // Non-string fields are read as empty, and a dictionary that is no array as an empty list.
    expect(sofortPolitur('a b', { bausteine, woerterbuch: {} as unknown as WoerterbuchEintrag[] })).toBe('A b');
  });

  // The skipping of entries must never change the result of applying every entry one after the other.
  it('gives exactly the result of applying every entry in order', () => {
    const woerterbuch: WoerterbuchEintrag[] = [
      typo('ſtraße', 'Gasse'),
      typo('kelvin', 'K-Wert'),
      typo('über', 'ueber'),
      typo('ueber', 'Über'),
      begriff('GmbH'),
      typo('ΣΟΦΙΑ', 'Sophia'),
      typo('e-mail', 'E-Mail'),
      typo('k-wert', 'Kennwert'),
      typo('nie', ''),
      typo('haus', 'Haus'),
    ];
    const bausteine: Baustein[] = [
      { trigger: 'sig', content: 'strasse über gmbh' },
      { trigger: 'grüße', content: 'KELVIN' },
    ];
    const text = 'Straße \u212aelvin σοφια über e-Mail ſig grüße nie HAUS gmbh strasse';
    // The reference writes snippets straight into the text. That equals the marked route here only
    // because no entry reaches across a snippet's edge and the contents need no tidying.
    let erwartet = text;
    for (const b of bausteine) erwartet = ersetzeGanzeWorte(erwartet, b.trigger, b.content);
    for (const w of woerterbuch) if (w.correct) erwartet = ersetzeGanzeWorte(erwartet, w.isTypo && w.wrong ? w.wrong : w.correct, w.correct);
    for (const l of LAUTE) erwartet = ersetzeGanzeWorte(erwartet, l, '');
    erwartet = satzanfaengeGross(aufraeumen(erwartet)).trim();
    expect(sofortPolitur(text, { woerterbuch, bausteine })).toBe(erwartet);
    // Equality alone would also hold if neither side replaced anything. "Kennwert" proves the
    // chain from "kelvin" through "K-Wert".
    expect(erwartet).toContain('Gasse');
    expect(erwartet).toContain('Kennwert');
  });
});

describe('skipping entries that cannot match', () => {
  // The reference has no word counts, pairs or cached patterns, so a wrongly skipped entry shows
  // up as a difference.
  const nacheinander = (text: string, woerterbuch: WoerterbuchEintrag[]): string => {
    let t = text;
    for (const w of woerterbuch) if (w.correct) t = ersetzeGanzeWorte(t, w.isTypo && w.wrong ? w.wrong : w.correct, w.correct);
    for (const l of LAUTE) t = ersetzeGanzeWorte(t, l, '');
    return satzanfaengeGross(aufraeumen(t)).trim();
  };
  it.each([
    ['a replacement without words joins its neighbours', 'a-x-b', [typo('x', '-'), typo('a---b', 'Treffer')]],
    ['a pair formed at the start of a replacement', 'vor x', [typo('x', 'neu wort'), typo('vor neu', 'Anfang')]],
    ['a pair formed at the end of a replacement', 'x nach', [typo('x', 'wort neu'), typo('neu nach', 'Ende')]],
    ['a word gone after its replacement', 'rot rot', [typo('rot', 'blau'), typo('rot', 'grün'), typo('blau', 'gelb')]],
    ['a term in place beside another spelling', 'iPhone und iphone', [begriff('iPhone')]],
    ['a term in place alone', 'iPhone', [begriff('iPhone'), begriff('iPhone')]],
    ['folding across scripts', 'ΟΔΟΣ und οδος', [typo('οδοσ', 'Weg'), typo('weg und weg', 'beide')]],
  ] as const)('%s', (_fall, text, woerterbuch) => {
    // In the first row "a-x-b" becomes "a---b", which makes a and b neighbours although they were
    // not at the start. Unless that new pair is recorded, the second entry is skipped and
    // "Treffer" never appears.
    expect(sofortPolitur(text, { woerterbuch: [...woerterbuch] })).toBe(nacheinander(text, [...woerterbuch]));
  });
});

describe('dynamischeTags', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2026, 11, 21, 9, 5), '{datum} um {uhrzeit}', '21. Dezember 2026 um 09:05'],
    [new Date(2027, 2, 1, 23, 59), '{datum}/{uhrzeit}', '1. März 2027/23:59'],
  ] as const)('%s', (jetzt, text, erwartet) => {
    vi.useFakeTimers();
    // The function reads the clock itself. Both the date set here and the parts it reads are local
    // time, so the time zone does not matter; months count from 0, so 11 is December.
    vi.setSystemTime(jetzt);
    expect(dynamischeTags(text)).toBe(erwartet);
  });

  it('inserts the clipboard last and literally, and leaves other cases alone', () => {
    // If the clipboard went in before the date, its own "{datum}" would be expanded too.
    expect(dynamischeTags('{zwischenablage}!', '{datum} $&')).toBe('{datum} $&!');
    expect(dynamischeTags('{Datum} {ZWISCHENABLAGE}', 'x')).toBe('{Datum} {ZWISCHENABLAGE}');
    expect(dynamischeTags('a{zwischenablage}b')).toBe('ab');
  });
});
