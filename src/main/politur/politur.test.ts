/*
 * Runs the polisher against an in-memory store, a stub clipboard and a stub model, and compares
 * both the returned text and what the model was sent. The prompt wording stands here a second time
 * as literals, so any change to the instruction texts has to be made here too. The helpers turn a
 * partial store state into a polisher; defaults fill whatever a case leaves out. A frozen clock
 * gives the date and time placeholders known values. Only the last test reads a store from disk,
 * in a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFehler } from '../api';
import { Ablage } from '../speicher';
import { bloeckeMitFugen, zusammenfuegen } from './bloecke';
import { Politur, type Nachricht, type PoliturAblage, type Sprachmodell, type Umformregel } from './politur';
import { sofortPolitur, type Baustein, type WoerterbuchEintrag } from './sofort';

// The prompt wording, line by line as the model must receive it.
const ANFANG = [
  'Du bist die unsichtbare Nachbearbeitung eines Diktier-Tools. Du bekommst ein rohes Sprach-Transkript und gibst den fertigen Text zurück, der an der Cursor-Position eingefügt wird.',
  '',
  'Deine Aufgaben:',
  '- Interpunktion und Groß-/Kleinschreibung korrigieren, sinnvolle Absätze setzen.',
  '- Gesprochene Befehle umsetzen: „neue Zeile”/„neuer Absatz” → Zeilenumbruch, „Komma”/„Punkt”/„Fragezeichen” als Satzzeichen, wenn sie offensichtlich als Befehl gemeint sind.',
  '- Die Sprache des Transkripts beibehalten. Nichts hinzuerfinden, nichts weglassen, nicht zusammenfassen.',
].join('\n');
const ENDE = '\n\n' + 'Antworte AUSSCHLIESSLICH mit dem fertigen Text. Keine Anführungszeichen drumherum, keine Erklärungen, kein Kommentar.';
/**
 * The blank line in front comes from the empty entry that the light level puts before its
 * restraint note. The standard and strong tasks have a single line break instead, because they
 * continue the base list.
 */
const LEICHT =
  '\n\n' +
  'WICHTIG — Zurückhaltung: Der Wortlaut des Nutzers ist heilig. Ändere KEINE Wortwahl, KEINE Satzstellung, KEINEN Stil. Entferne nur eindeutige Verzögerungslaute („ähm”, „äh”, „mh”). Wenn du unsicher bist, lass es stehen.';
/**
 * The empty first entry only yields the leading line break after joining, so the text can be
 * appended straight to ANFANG.
 */
const STANDARD = [
  '',
  '- Füllwörter und Verzögerungslaute entfernen („ähm”, „äh”, „halt”, „quasi”, „sozusagen” — nur wenn sie reine Füllwörter sind).',
  '- Selbstkorrekturen anwenden: bei „nein, ich meine …” / „ne, warte …” gilt die letzte Fassung.',
  '- Wortwahl und Satzbau ansonsten unverändert lassen — du putzt, du schreibst nicht um.',
].join('\n');
const STARK = [
  '',
  '- Füllwörter, Verzögerungslaute und Wortwiederholungen entfernen.',
  '- Selbstkorrekturen anwenden: die letzte Fassung gilt.',
  '- Holprige Sätze glätten und den Ton an die Ziel-App anpassen — aber Inhalt, Aussage und Persönlichkeit des Nutzers vollständig bewahren.',
].join('\n');
const FOERMLICH = 'STIL: Förmlich — vollständige Groß-/Kleinschreibung und saubere Zeichensetzung.';
const BEGEISTERT = 'STIL: Begeistert — positiver Ton, Ausrufezeichen wo es passt, Groß-/Kleinschreibung normal.';
const LOCKER = 'STIL: Locker — normale Groß-/Kleinschreibung, aber sparsame Zeichensetzung: Schlusspunkte bei kurzen Nachrichten weglassen.';
const GANZ_LOCKER = 'STIL: Ganz locker — durchgehend kleinschreibung, kaum zeichensetzung, wie eine schnelle chat-nachricht.';
const ZAHLEN = '- Zahlwörter als Ziffern schreiben („dreiundzwanzig” → „23”).';
const LISTEN = '- Aufzählungen als Liste mit Spiegelstrichen setzen, wenn der Nutzer erkennbar aufzählt.';
const ABSAETZE = '- Längere Diktate in sinnvolle Absätze gliedern.';
/**
 * One heading and one line per coding switch, variables before files. A case with the file switch
 * off therefore expects just the first two lines.
 */
const CODE = [
  'CODE-KONTEXT (der Text landet in einem Editor):',
  '- Gesprochene Bezeichner als Code schreiben: „user id“ → `userId`, „snake case“ beibehalten, keine Leerzeichen in Bezeichnern.',
  '- Dateinamen exakt schreiben und in Rückstriche setzen: „index punkt t s x“ → `index.tsx`.',
].join('\n');
const AGENT = [
  'Du bist Redlund, ein blitzschneller Sprach-Assistent auf dem Rechner. Der Nutzer spricht einen Befehl, du lieferst das fertige Ergebnis — einen Text, den er direkt einfügen kann.',
  '',
  'Beispiele: etwas verfassen (E-Mail, Nachricht, Liste), umformulieren, übersetzen, zusammenfassen, beantworten, formatieren.',
  '',
  'Regeln:',
  '- Antworte NUR mit dem Ergebnis. Keine Vorrede, keine Erklärung deiner Schritte, kein „Hier ist …”. Der Text wird direkt eingefügt.',
  '- Antworte in der Sprache des Befehls, außer der Befehl verlangt eine andere.',
  '- Wenn sich der Befehl auf „das”/„den Text” bezieht, ist der Zwischenablage-Inhalt gemeint.',
  '- Fehlt dir eine Information, die du unmöglich erraten kannst (z. B. worum es in einer E-Mail gehen soll), stelle GENAU EINE kurze, konkrete Rückfrage — in einem Satz, ohne Aufzählung. Sobald du genug weißt, liefere direkt das Ergebnis.',
  '- Rate lieber sinnvoll, als zweimal nachzufragen. Bei Kleinigkeiten (Ton, Länge, Formulierung) entscheidest du selbst.',
  '- Im weiteren Gesprächsverlauf beziehst du dich auf das zuvor Erstellte: Bittet der Nutzer um Änderungen, gib den vollständigen überarbeiteten Text zurück — nicht nur den geänderten Teil.',
].join('\n');

/**
 * Partial store state of a test. An omitted field takes the default set in `ablage`, so a case
 * names only what it is about.
 */
interface Stand {
  cleanupEnabled?: boolean;
  polishLevel?: string;
  woerterbuch?: WoerterbuchEintrag[];
  bausteine?: Baustein[];
  regeln?: Umformregel[];
  merker?: Record<string, unknown>;
}

/**
 * Defaults are clean-up on and level 'sofort'. A test that expects a polishing call to the model
 * must therefore set another level itself.
 */
function ablage(s: Stand = {}): PoliturAblage {
  const merker = s.merker ?? {};
  return {
    konfig: { cleanupEnabled: s.cleanupEnabled ?? true, polishLevel: s.polishLevel ?? 'sofort' },
    woerterbuch: s.woerterbuch ?? [],
    bausteine: s.bausteine ?? [],
    regeln: s.regeln ?? [],
    // A stored false or 0 has to win over the default: 'coding.dateien' false overrides true, and
    // 'stil.privat' 0 overrides 1. Testing for the key instead of a truthy value ensures that.
    merk: (k, standard) => (Object.hasOwn(merker, k) ? merker[k] : standard),
  };
}

/**
 * Answers with the last message in brackets, so text that came from the model can be told from the
 * instant polish. The last message is the current input even when an agent conversation precedes
 * it.
 */
const echo: Sprachmodell = async (_s, n) => `[${n.at(-1)?.text}]`;
/**
 * The clipboard argument is only what the reader will return. The polisher knows it after
 * `ablageHolen`, which `poliere` and `agent` call themselves and `sofort` does not.
 */
const neu = (s: Stand = {}, llm: Sprachmodell = echo, zwischenablage = '') => new Politur(ablage(s), async () => zwischenablage, llm);

/**
 * Every word is unique, so a lost or misplaced block shows up in a comparison. For example,
 * `saetze(2, 3)` gives 'w0x0 w0x1 w0x2. w1x0 w1x1 w1x2.'
 */
const saetze = (anzahl: number, woerter: number) => Array.from({ length: anzahl }, (_, i) => Array.from({ length: woerter }, (_, j) => `w${i}x${j}`).join(' ') + '.').join(' ');

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December. The parts are local time, and the expected texts are
  // '21. Dezember 2026' and '09:05'.
  vi.setSystemTime(new Date(2026, 11, 21, 9, 5));
  // Failed and rejected blocks warn by design. The spy keeps the test output quiet and lets a test
  // check that a warning was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('poliere by level', () => {
  // Outer spaces, a filler word, a double space, a double full stop and a placeholder: each step
  // of the polish leaves a visible trace in the result.
  const roh = '  ähm das ist  gut.. am {datum}  ';

  // Raw and switched-off clean-up share one path that only trims and expands placeholders, so the
  // inner double space and 'gut..' stay. The second case shows that the switch outranks even the
  // level 'strong'.
  it.each([
    ['raw', true, 'ähm das ist  gut.. am 21. Dezember 2026'],
    ['strong', false, 'ähm das ist  gut.. am 21. Dezember 2026'],
    ['sofort', true, 'Das ist gut. Am 21. Dezember 2026'],
  ] as const)('%s (cleanup %s) does not ask the model', async (polishLevel, cleanupEnabled, erwartet) => {
    const llm = vi.fn(echo);
    expect(await neu({ polishLevel, cleanupEnabled }, llm).poliere(roh)).toBe(erwartet);
    expect(llm).not.toHaveBeenCalled();
  });

  // A rejected call and a blank answer end the same way: the block is returned as it went in. The
  // unknown level belongs here because only 'raw' and 'sofort' skip the model; any other name asks
  // it.
  it.each([
    ['light', 'abgelehnt', () => Promise.reject(new ApiFehler('http', 'Serverfehler 503: aus', { status: 503 }))],
    ['standard', 'Netzfehler', () => Promise.reject(new TypeError('fetch failed'))],
    ['strong', 'leere Antwort', () => Promise.resolve('')],
    ['strong', 'nur Leerraum', () => Promise.resolve(' \n ')],
    ['unbekannt', 'abgelehnt', () => Promise.reject(new ApiFehler('nichtAngemeldet', 'Nicht angemeldet'))],
  ] as const)('%s with the model failing (%s) gives the instant polish', async (polishLevel, _, antwort) => {
    const llm = vi.fn(antwort);
    const ergebnis = await neu({ polishLevel }, llm).poliere(roh, { appName: 'Slack', exe: 'slack.exe' });
    expect(ergebnis).toBe('Das ist gut. Am 21. Dezember 2026');
    // The short text is a single block and a failed call is not repeated, hence exactly one call.
    expect(llm).toHaveBeenCalledTimes(1);
  });

  // Order matters here: the dictionary and filler removal run before the call, placeholder
  // expansion only after it. The model thus sees '{zwischenablage}' literally and not the
  // clipboard's content.
  it('sends the instant-polished text and expands placeholders in the answer', async () => {
    const llm = vi.fn<Sprachmodell>(async () => 'Kubernetes läuft, fertig um {uhrzeit}: {zwischenablage}');
    const p = neu({ polishLevel: 'standard', woerterbuch: [{ wrong: 'kubernetis', correct: 'Kubernetes', isTypo: true }] }, llm, 'Ablage');
    expect(await p.poliere('ähm kubernetis läuft fertig um {uhrzeit} {zwischenablage}')).toBe('Kubernetes läuft, fertig um 09:05: Ablage');
    expect(llm.mock.calls[0]?.[1]).toEqual([{ rolle: 'user', text: 'Kubernetes läuft fertig um {uhrzeit} {zwischenablage}' }]);
  });

  // The first two cases end at the trim. 'ähm äh' passes it, but the instant polish leaves nothing
  // over, and that second check is what keeps the model from being asked about empty text.
  it.each(['', '   ', 'ähm äh'])('asks nothing for the empty text %j', async (roh) => {
    const llm = vi.fn(echo);
    expect(await neu({ polishLevel: 'strong' }, llm).poliere(roh)).toBe('');
    expect(llm).not.toHaveBeenCalled();
  });
});

describe('the guard', () => {
  // The instant polish capitalises only the first word, while the model's clean-up also writes
  // 'Angebot'. The lower-case 'angebot' in the first two results proves that the answer was
  // dropped.
  it.each([
    ['a reply', 'Ja, ich schicke dir morgen das Angebot.', 'Kannst du mir morgen das angebot schicken?', true],
    ['a refusal', 'Es tut mir leid, dabei kann ich nicht helfen.', 'Kannst du mir morgen das angebot schicken?', true],
    ['a clean-up', 'Kannst du mir morgen das Angebot schicken?', 'Kannst du mir morgen das Angebot schicken?', false],
  ] as const)('pastes the instant polish instead of %s and says so', async (_fall, antwort, erwartet, verworfen) => {
    const llm = vi.fn<Sprachmodell>(async () => antwort);
    const bericht = await neu({ polishLevel: 'standard' }, llm).poliereMitBericht('kannst du mir morgen das angebot schicken?');
    // The note starts with the guard's reason, which is left open here. The matched words occur in
    // both wordings, the one for a single block and the one that counts sections.
    expect(bericht).toEqual({ text: erwartet, hinweis: verworfen ? expect.stringContaining('nur sofort poliert') : '' });
  });
});

describe('blocks', () => {
  // A block holds up to 350 words and is filled with whole sentences. With 20 words each, 17
  // sentences make 340 and an 18th would make 360, so 700 words split into 340, 340 and 20.
  it('sends 700 words as three blocks at once and joins them in block order', async () => {
    const offen: { text: string; fertig: (a: string) => void }[] = [];
    // Each call stays pending until the test resolves it, which puts the order of the answers in
    // the test's hands.
    const llm: Sprachmodell = (_s, n) => new Promise((fertig) => offen.push({ text: n[0]?.text ?? '', fertig }));
    const p = neu({ polishLevel: 'light' }, llm);
    const ergebnis = p.poliere(saetze(35, 20));
    // No answer has been given yet, so three open calls prove that the blocks go out together.
    // Sent one after another, the count would stay at 1 and the wait would fail.
    await vi.waitFor(() => expect(offen).toHaveLength(3));
    expect(offen.map((o) => o.text.split(' ').length)).toEqual([340, 340, 20]);
    // answers arrive in reverse order; the middle one fails to say anything
    const [erster, zweiter, dritter] = offen;
    assert(erster && zweiter && dritter);
    // The result must follow block order and not arrival order. Upper case marks a block as
    // answered by the model, so the blank middle answer shows up as unchanged text.
    dritter.fertig(dritter.text.toUpperCase());
    zweiter.fertig('');
    erster.fertig(erster.text.toUpperCase());
    // joined with what stood between them
    expect(await ergebnis).toBe([erster.text.toUpperCase(), zweiter.text, dritter.text.toUpperCase()].join(' '));
  });

  it('keeps a failed block unpolished and polishes the others', async () => {
    let nr = 0;
    const llm: Sprachmodell = async (_s, n) => {
      // Calls start in block order, so the first call belongs to the first block and only that one
      // fails.
      if (nr++ === 0) throw new ApiFehler('http', 'Serverfehler 500: kaputt', { status: 500 });
      return (n[0]?.text ?? '').toUpperCase();
    };
    const text = saetze(20, 20);
    // The expected blocks are cut from the instant-polished text because `poliere` also polishes
    // before it cuts. The 400 words give two blocks, 340 and 60.
    const bloecke = new Politur(ablage(), undefined, echo).teileInBloecke(sofortPolitur(text));
    const ergebnis = await neu({ polishLevel: 'standard' }, llm).poliere(text);
    expect(ergebnis).toBe([bloecke[0], bloecke[1]?.toUpperCase()].join(' '));
    expect(console.warn).toHaveBeenCalled();
  });

  // One instance serves all cases, since cutting into blocks reads neither the store nor the
  // clipboard.
  const p = neu();
  // An overlong sentence is neither split nor merged with its neighbours, hence 2, 400, 2. In the
  // last case 200 and 200 words exceed the limit together, so the second line opens a new block
  // and takes the 10 words after it: 210.
  it.each([
    ['350 words are one block', saetze(1, 350), [350]],
    ['a sentence over 350 words stands alone', `kurz da. ${saetze(1, 400)} noch was`, [2, 400, 2]],
    ['no sentence end: one block', Array(400).fill('wort').join(' '), [400]],
    ['line breaks end sentences', `${saetze(1, 200)}\n${'a '.repeat(199)}a\n${saetze(1, 10)}`, [200, 210]],
  ] as const)('%s', (_, text, woerter) => {
    // Splits on any whitespace because a block can contain line breaks, which a split on single
    // spaces would miscount.
    expect(p.teileInBloecke(text).map((b) => b.split(/\s+/).length)).toEqual(woerter);
  });

  it.each([
    ['addresses, versions and decimals', 'Schreib an max.mustermann@firma.de wegen Node.js 2.5.1 und 3.5 Prozent. '],
    ['abbreviations and dates', 'Wir kaufen Äpfel usw. und treffen uns am 1. oder 2. Januar ggf. bei Dr. Meier. '],
    ['lines and lists', 'Einkauf für die ganze Woche mit allem:\n- Milch\n- Brot\n\nDanke! '],
  ] as const)('cuts only at real sentence ends and keeps the text as it stood: %s', (_, satz) => {
    // Forty copies push every sample over the block limit; the shortest has 9 words and reaches
    // 360. Trimming removes the separator after the last copy.
    const text = satz.repeat(40).trim();
    const { bloecke, fugen } = bloeckeMitFugen(text);
    expect(bloecke.length).toBeGreaterThan(1);
    // `fugen` holds what stood between the blocks, so joining must restore the text character for
    // character, including blank lines and list breaks.
    expect(zusammenfuegen(bloecke, fugen)).toBe(text);
    for (const b of bloecke) expect(satz.repeat(41)).toContain(b);
  });

  it('sends long dictations in whole blocks and joins the answers with what stood between them', async () => {
    // Changes one word and leaves the rest alone, so the final comparison covers the line breaks
    // inside the blocks as well as those between them.
    const llm = vi.fn<Sprachmodell>(async (_s, n) => (n[0]?.text ?? '').replace(/Milch/g, 'Hafermilch'));
    const text = 'Einkauf für die ganze Woche mit allem was wir brauchen:\n- Milch\n- Brot\n\n'.repeat(40).trim();
    const ergebnis = await neu({ polishLevel: 'light' }, llm).poliere(text);
    expect(llm.mock.calls.length).toBeGreaterThan(1);
    expect(ergebnis).toBe(text.replace(/Milch/g, 'Hafermilch'));
  });
});

describe('system text', () => {
  // One entry per case: a typo with both spellings gives a correction line, a plain term or a typo
  // without the wrong spelling gives a term line, and an entry without the correct spelling is
  // left out.
  const woerterbuch: WoerterbuchEintrag[] = [
    { wrong: 'kubernetis', correct: 'Kubernetes', isTypo: true },
    { wrong: 'x', correct: 'iPhone', isTypo: false },
    { wrong: '', correct: 'GmbH', isTypo: true },
    { wrong: 'leer', correct: '', isTypo: true },
  ];
  const bausteine: Baustein[] = [
    { trigger: 'mfg', content: 'Mit freundlichen Grüßen' },
    { trigger: 'x', content: '' },
  ];
  // Only a rule that is enabled and has text reaches the prompt, so just the first of the three
  // does.
  const regeln: Umformregel[] = [
    { instruction: 'Immer duzen.', enabled: true },
    { instruction: 'Aus.', enabled: false },
    { instruction: '', enabled: true },
  ];
  const KONTEXT = [
    'W\u00d6RTERBUCH:',
    '- Wenn du \u201ekubernetis\u201c h\u00f6rst oder liest, schreibe \u201eKubernetes\u201c.',
    '- Wichtiger Begriff, exakt so schreiben: \u201eiPhone\u201c',
    '- Wichtiger Begriff, exakt so schreiben: \u201eGmbH\u201c',
    '',
    'SNIPPETS (Ausl\u00f6sephrase \u2192 Inhalt):',
    '- Sagt der Nutzer die Phrase \u201emfg\u201c, ersetze sie exakt durch: Mit freundlichen Gr\u00fc\u00dfen',
    '',
    'STIL-REGELN DES NUTZERS (immer befolgen):',
    '- Immer duzen.',
  ].join('\n');
  // Added as the last part, and only at level 'strong' with a known app name. The exe alone does
  // not bring it in.
  const APP = 'KONTEXT: Der Text wird in die App \u201eVS Code\u201c eingef\u00fcgt. Passe Ton und Format dezent an (z. B. E-Mail vs. Chat vs. Code-Editor).';

  // Returns the system text of the first model call. The sentence is short enough for one block,
  // so there is just one call to look at.
  async function gesendet(s: Stand, ziel: { appName?: string; exe?: string; titel?: string }): Promise<string> {
    const llm = vi.fn(echo);
    await neu(s, llm).poliere('Ein Satz.', ziel);
    return llm.mock.calls[0]?.[0] ?? '';
  }

  // The parts come in a fixed order: tasks, user context, style with its switches, coding rules,
  // app line. 'Code.exe' and 'code.exe' both count as an editor because the name is lower-cased
  // first. With both coding switches off the coding heading disappears as well.
  it.each([
    ['light', 'light', {}, {}, ANFANG + LEICHT + ENDE + '\n\n' + FOERMLICH],
    ['standard', 'standard', {}, {}, ANFANG + STANDARD + ENDE + '\n\n' + FOERMLICH],
    ['strong without a known app', 'strong', {}, { exe: 'slack.exe' }, ANFANG + STARK + ENDE + '\n\n' + FOERMLICH],
    ['an unknown level: base tasks only', 'turbo', {}, { appName: 'Slack' }, ANFANG + ENDE + '\n\n' + FOERMLICH],
    [
      'strong in an editor with the user context',
      'strong',
      { woerterbuch, bausteine, regeln, merker: { 'aufraeumen.zahlen': true, 'aufraeumen.absaetze': true } },
      { appName: 'VS Code', exe: 'Code.exe' },
      ANFANG + STARK + ENDE + '\n\n' + KONTEXT + '\n\n' + [FOERMLICH, ZAHLEN, ABSAETZE].join('\n') + '\n\n' + CODE + '\n\n' + APP,
    ],
    [
      'standard in an editor: no app context line',
      'standard',
      { merker: { 'coding.dateien': false, 'aufraeumen.listen': true } },
      { appName: 'VS Code', exe: 'code.exe' },
      ANFANG + STANDARD + ENDE + '\n\n' + FOERMLICH + '\n' + LISTEN + '\n\n' + CODE.split('\n').slice(0, 2).join('\n'),
    ],
    [
      'an editor with both coding switches off',
      'standard',
      { merker: { 'coding.dateien': false, 'coding.variablen': false } },
      { exe: 'wt.exe' },
      ANFANG + STANDARD + ENDE + '\n\n' + FOERMLICH,
    ],
  ] as const)('%s', async (_, polishLevel, stand, ziel, erwartet) => {
    expect(await gesendet({ ...stand, polishLevel }, ziel)).toBe(erwartet);
  });

  // 0 is formal and 1 is casual; any other number is very casual, which is why 7 ends there. Only
  // work apps turn 2 into enthusiastic. Without a stored choice private messengers start at 1 and
  // the rest at 0. In a browser the window title decides the genre, and a second stored key in
  // some cases checks that the wrong one is not used.
  it.each([
    ['web mail in a browser', 'chrome.exe', 'Posteingang - Gmail', { 'stil.email': 2, 'stil.sonst': 0 }, GANZ_LOCKER],
    ['web mail, enthusiastic is only for work', 'msedge.exe', 'Outlook', { 'stil.email': 2, 'stil.arbeit': 0 }, GANZ_LOCKER],
    ['an AI assistant follows the rest', 'ChatGPT.exe', '', { 'stil.sonst': 1, 'stil.privat': 2 }, LOCKER],
    ['work messenger at 2', 'slack.exe', '', { 'stil.arbeit': 2 }, BEGEISTERT],
    ['work messenger at 1', 'teams.exe', '', { 'stil.arbeit': 1 }, LOCKER],
    ['private messenger by default', 'whatsapp.exe', '', {}, LOCKER],
    ['a web messenger', 'firefox.exe', 'Telegram Web', { 'stil.privat': 0 }, FOERMLICH],
    ['everything else by default', '', '', {}, FOERMLICH],
    ['a choice out of range', 'notion.exe', '', { 'stil.sonst': 7 }, GANZ_LOCKER],
  ] as const)('style: %s', (_, exe, titel, merker, zeile) => {
    expect(neu({ merker }).stilAnweisung(exe, titel)).toBe(zeile);
  });
});

describe('agent', () => {
  const verlauf: Nachricht[] = [
    { rolle: 'user', text: 'Schreib eine Mail an Anna' },
    { rolle: 'assistant', text: 'Hallo Anna, …' },
  ];

  // Without an app name and with an empty clipboard both sections are left out entirely, headings
  // included. The new command follows the earlier messages, and placeholders in the answer are
  // expanded as in a polish.
  it('sends the fixed prompt and the user context only without an app and clipboard', async () => {
    const llm = vi.fn<Sprachmodell>(async () => 'Antwort vom {datum}');
    const p = neu({ regeln: [{ instruction: 'Kurz halten.', enabled: true }] }, llm);
    expect(await p.agent('Kürzer bitte', verlauf, {})).toBe('Antwort vom 21. Dezember 2026');
    expect(llm).toHaveBeenCalledWith(AGENT + '\n\nSTIL-REGELN DES NUTZERS (immer befolgen):\n- Kurz halten.', [...verlauf, { rolle: 'user', text: 'Kürzer bitte' }]);
  });

  it('names the app and sends only the first 6,000 characters of the clipboard', async () => {
    const llm = vi.fn(echo);
    // an astral character right at the cut must not be split in half
    const ablageText = 'a'.repeat(5999) + '😀' + 'b'.repeat(4000);
    await neu({}, llm, ablageText).agent('Fasse das zusammen', [], { appName: 'Outlook' });
    expect(llm.mock.calls[0]?.[0]).toBe(AGENT + '\n\nAKTIVE APP: Outlook\n\nZWISCHENABLAGE:\n' + 'a'.repeat(5999) + '😀');
    expect(llm.mock.calls[0]?.[1]).toEqual([{ rolle: 'user', text: 'Fasse das zusammen' }]);
  });

  // Unlike a polish, an agent request has no instant text to fall back on, so the very same error
  // object must reach the caller. The clipboard failure before it is only logged and does not stop
  // the request.
  it('passes model failures on and treats a failing clipboard as empty', async () => {
    const fehler = new ApiFehler('http', 'Serverfehler 502: ', { status: 502 });
    const p = new Politur(
      ablage(),
      () => Promise.reject(new Error('gesperrt')),
      () => Promise.reject(fehler),
    );
    await expect(p.agent('Hallo', [], {})).rejects.toBe(fehler);
    expect(p.zwischenablage()).toBe('');
  });
});

describe('sofort and the clipboard', () => {
  // `sofort` never asks the model, so 'strong' gives the same text as 'sofort'. The last two cases
  // skip the clean-up, yet still trim and fill in the placeholder.
  it.each([
    ['sofort', true, 'Kubernetes läuft: Kopie'],
    ['strong', true, 'Kubernetes läuft: Kopie'],
    ['raw', true, 'ähm kubernetis läuft: Kopie'],
    ['light', false, 'ähm kubernetis läuft: Kopie'],
  ] as const)('%s (cleanup %s)', async (polishLevel, cleanupEnabled, erwartet) => {
    const p = neu({ polishLevel, cleanupEnabled, woerterbuch: [{ wrong: 'kubernetis', correct: 'Kubernetes', isTypo: true }] }, echo, 'Kopie');
    // `sofort` is synchronous and cannot read the clipboard itself. Without this call the
    // placeholder would not be filled with 'Kopie'.
    await p.ablageHolen();
    expect(p.sofort(' ähm kubernetis läuft: {zwischenablage} ')).toBe(erwartet);
  });

  it('a polish after a fresh fetch reads the clipboard no second time', async () => {
    // The first read gives 'Erst' and later ones 'Später', so an unwanted second read would change
    // the text as well as the call count.
    const lesen = vi.fn().mockResolvedValueOnce('Erst').mockResolvedValue('Später');
    const p = new Politur(ablage({ polishLevel: 'sofort' }), lesen, echo);
    await p.ablageHolen();
    expect((await p.poliereMitBericht('Siehe {zwischenablage}', {}, { zwischenablageGeholt: true })).text).toBe('Siehe Erst');
    expect(p.sofort('Siehe {zwischenablage}')).toBe('Siehe Erst');
    expect(lesen).toHaveBeenCalledTimes(1);
    // Without the promise it reads afresh, as re-recognition from the history does.
    expect((await p.poliereMitBericht('Siehe {zwischenablage}')).text).toBe('Siehe Später');
  });

  it('works on the real store', () => {
    const ordner = mkdtempSync(join(tmpdir(), 'politur-'));
    try {
      writeFileSync(join(ordner, 'dictionary.json'), JSON.stringify([{ id: 'A', wrong: 'redlunt', correct: 'Redlund', isTypo: true }]));
      // Broken on purpose: an unreadable snippet file must not keep the dictionary and the stored
      // style from working.
      writeFileSync(join(ordner, 'snippets.json'), '{ kaputt');
      writeFileSync(join(ordner, 'merker.json'), JSON.stringify({ 'stil.sonst': 2 }));
      const p = new Politur(new Ablage(ordner), undefined, echo);
      expect(p.sofort('ähm redlunt ist da')).toBe('Redlund ist da');
      expect(p.stilAnweisung('', '')).toBe(GANZ_LOCKER);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(ordner, { recursive: true, force: true });
    }
  });
});
