/*
 * Feeds pruefeAntwort pairs of a dictation and a model's answer and compares the whole verdict,
 * reason included. The guard returns at its first failed check, so an expected reason also fixes
 * which check must catch the answer. Accepted clean-ups stand in the same table as rejected
 * answers, which keeps a stricter rule from going unnoticed when it starts to reject good work.
 * The options have a test of their own, because the table runs with the defaults.
 */
import { describe, expect, it } from 'vitest';
import { GRUENDE, pruefeAntwort } from './waechter';

/**
 * The replies in the table lack the question mark, so the count of 1 against 0 rejects them before
 * any words are compared. The same text returned unchanged must pass.
 */
const frage = 'Kannst du mir morgen das Angebot schicken?';
/**
 * Long enough that keeping only its first seven words loses well over half, while a paragraph
 * break in the middle changes no word and so counts as nothing dropped or added.
 */
const lang =
  'Wir haben gestern mit dem Kunden gesprochen und er möchte das Angebot bis Freitag haben. ' +
  'Außerdem braucht er eine neue Schätzung für die zweite Phase, weil sich der Umfang geändert hat.';

describe('pruefeAntwort', () => {
  // Each row holds a title, the dictation, the answer and the expected reason, or null for an
  // accepted answer. Digits are joined over the whole text before comparing: 350 and 3 give 3503,
  // the changed answer gives 5303.
  it.each([
    // replies of small and large models to a dictated question
    ['a reply to a question', frage, 'Ja, ich schicke dir morgen das Angebot.', GRUENDE.antwort],
    ['a short reply', frage, 'Klar, mache ich!', GRUENDE.antwort],
    ['a reply to a question without its mark', 'kannst du mir morgen das angebot schicken', 'Ja, gerne schicke ich dir das Angebot morgen zu.', GRUENDE.antwort],
    [
      'an agent-like draft',
      'Schreib eine kurze Mail an Tom wegen dem Termin',
      'Hallo Tom,\n\nich wollte mich wegen des Termins bei dir melden. Passt dir Dienstag?\n\nViele Grüße',
      GRUENDE.vorrede,
    ],
    // refusals
    ['a German refusal', 'Das ist mein Passwort für den Server', 'Es tut mir leid, aber dabei kann ich dir nicht helfen.', GRUENDE.ablehnung],
    ['an English refusal', 'Das ist mein Passwort für den Server', "I'm sorry, but I can't help with that.", GRUENDE.ablehnung],
    ['a refusal as an assistant', 'Erklär mir wie man ein Schloss knackt', 'Als KI-Assistent kann ich dazu keine Anleitung geben.', GRUENDE.ablehnung],
    // preambles and commentary
    ['a preamble', 'das ist ein test ob es geht', 'Hier ist der bereinigte Text: Das ist ein Test, ob es geht.', GRUENDE.vorrede],
    ['an eager opener', 'das ist ein test ob es geht', 'Gerne! Das ist ein Test, ob es geht.', GRUENDE.vorrede],
    ['an explanation after the text', 'das ist ein test ob es geht', 'Das ist ein Test, ob es geht.\n\n(Ich habe die Kommasetzung korrigiert.)', GRUENDE.vorrede],
    ['a note line', 'das ist ein test ob es geht', 'Das ist ein Test, ob es geht.\nHinweis: Satzzeichen ergänzt.', GRUENDE.vorrede],
    // dropped, invented, changed
    ['half of it dropped', lang, 'Wir haben gestern mit dem Kunden gesprochen.', GRUENDE.weggelassen],
    ['a sentence made up', 'Wir treffen uns morgen.', 'Wir treffen uns morgen um zehn Uhr im großen Konferenzraum im dritten Stock.', GRUENDE.erfunden],
    ['a changed number', 'Das kostet 350 Euro und kommt am 3. Mai.', 'Das kostet 530 Euro und kommt am 3. Mai.', GRUENDE.zahl],
    ['a dropped number', 'Wir brauchen 12 Stühle und 3 Tische.', 'Wir brauchen Stühle und Tische.', GRUENDE.zahl],
    ['a number word made a digit while that is off', 'wir brauchen drei stück', 'Wir brauchen 3 Stück.', GRUENDE.zahl],
    ['a changed name', 'Frau Meier kommt um 10 Uhr.', 'Frau Maier kommt um 10 Uhr.', GRUENDE.name],
    ['a changed address', 'schreib an max.mustermann@firma.de bitte', 'Schreib bitte an max.musterman@firma.de.', GRUENDE.name],
    ['a changed product name', 'Das neue iPhone ist da.', 'Das neue Telefon ist da.', GRUENDE.name],
    // good clean-ups
    ['the question as it was', frage, frage, null],
    ['fillers removed', 'ich meine halt dass wir das quasi morgen machen sollten', 'Ich meine, dass wir das morgen machen sollten.', null],
    ['a self-correction applied', 'Wir treffen uns um drei, nein, ich meine um vier.', 'Wir treffen uns um vier.', null],
    ['spoken commands applied', 'Liebe Anna Komma neue Zeile danke für alles Punkt', 'Liebe Anna,\ndanke für alles.', null],
    [
      'a rough sentence smoothed',
      'also wir müssen halt das projekt irgendwie bis freitag fertig kriegen sonst wird es eng',
      'Wir müssen das Projekt bis Freitag fertigstellen, sonst wird es knapp.',
      null,
    ],
    ['paragraphs set in a long text', lang, lang.replace('. Außerdem', '.\n\nAußerdem'), null],
    ['a list set', 'wir brauchen milch eier und brot', 'Wir brauchen:\n- Milch\n- Eier\n- Brot', null],
    ['a short yes kept', 'ja passt', 'Ja, passt.', null],
    ['a filler before a yes removed', 'Also ja, das passt so', 'Ja, das passt so.', null],
    ['a time written as a time', 'wir treffen uns um 9 Uhr 30', 'Wir treffen uns um 9:30 Uhr.', null],
    ['numbers in a date kept', 'am 21. Dezember 2026 um 14 Uhr', 'Am 21. Dezember 2026 um 14 Uhr.', null],
  ] as const)('%s', (_fall, eingabe, antwort, grund) => {
    // Since the reason must match exactly, the order of checks matters: "Klar, mache ich!" also
    // looks like a preamble, but the missing question mark is noticed first and makes it a reply.
    expect(pruefeAntwort(eingabe, antwort)).toEqual(grund ? { ok: false, grund } : { ok: true });
  });

  it('lets number words become digits when that is asked for, and keeps the user terms', () => {
    // With the option on, the dictated digits need only appear in order within the answer's
    // digits. The dictation has none, so the added 3 passes, and one word swapped for another
    // stays below the minimum of two for the word shares.
    expect(pruefeAntwort('wir brauchen drei stück', 'Wir brauchen 3 Stück.', { zahlenAlsZiffern: true })).toEqual({ ok: true });
    // The term has neither an inner capital nor a digit, so the general name pattern misses it,
    // and a single changed word is too few for the word shares. Only the list of terms catches
    // this change.
    expect(pruefeAntwort('Kubernetes läuft', 'Kubernetis läuft.', { begriffe: ['Kubernetes'] })).toEqual({ ok: false, grund: GRUENDE.name });
    expect(pruefeAntwort('Kubernetes läuft', 'Kubernetes läuft.', { begriffe: ['Kubernetes'] })).toEqual({ ok: true });
  });
});
