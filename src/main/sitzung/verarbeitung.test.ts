/*
 * Drives a whole session through its keys, recorder and chat against doubles, and checks what
 * happens to a recording between release and paste. `doppel` supplies the session together with
 * the store, recogniser, polish, agent and paste doubles, whose effects the tests read back as
 * history entries, saved files, messages and state. Time is faked, so display times and the
 * emergency brake are stepped to the millisecond. Late results are made with `offen`, a promise
 * the test settles itself after the brake, after a closed conversation or during a newer
 * recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFehler } from '../api/fehler';
import { testAufnahme } from '../politur/aufnahmen.test-hilfe';
import { EIGENES, doppel, offen, wavVon, type Doppel, type Offen } from './sitzung.test-hilfe';
import { ANSCHLUSS_MS, HINWEIS_ERFUNDEN, HINWEIS_SPAET, SPAET_FRIST_MS, WARNUNG } from './verarbeitung';

let t: Doppel;
/**
 * The async variant also lets promise callbacks run between timers. With the synchronous one, the
 * chain from recognition to polish to paste would not advance. `warte(0)` therefore means "let
 * everything that is ready now finish".
 */
const warte = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Vitest's fake timers replace `Date` as well as the timeouts, so measured durations follow
// `warte` too. The doubles are built afterwards and anew for each test, which keeps history, files
// and queued mock answers from being carried over.
beforeEach(() => {
  vi.useFakeTimers();
  t = doppel();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A held dictation of that length, released; the processing then runs. */
async function diktieren(sekunden = 3, modus: 'diktat' | 'agent' = 'diktat') {
  t.setzeWav(wavVon(sekunden));
  t.sitzung.tasteGedrueckt(modus);
  t.mikrofonLaeuft();
  // The key is held for as long as the WAV lasts, so the measured time and the audio length agree.
  // This matters to the brake tests, whose deadline grows with the recording.
  await warte(sekunden * 1000);
  t.sitzung.tasteLosgelassen();
  // Returns once nothing more can proceed at the current instant. When a test holds recognition
  // open, the session is still processing at this point.
  await warte(0);
}

describe('short and silent recordings', () => {
  // A missing WAV is passed over quietly here because only 300 ms have gone by. The same `null`
  // after 30 s must be reported, as the test on long recordings without a WAV shows.
  it.each([
    ['no WAV', null],
    ['0.3 s', wavVon(0.3)],
  ] as const)('%s: back to "ruhe", nothing saved, no entry', async (_n, wav) => {
    t.setzeWav(wav);
    t.sitzung.freihaendig('diktat');
    t.mikrofonLaeuft();
    await warte(300);
    t.sitzung.beenden();
    await warte(0);
    expect(t.art).toBe('ruhe');
    expect(t.ablage.aufnahmeSichern).not.toHaveBeenCalled();
    expect(t.verlauf).toEqual([]);
    expect(t.stroeme[0]!.abbrechen).toHaveBeenCalled();
  });

  // Blank text counts as no speech, and the length decides how loudly that is said. At 1.5 s the
  // saved file is removed again and the state returns to rest; at 3 s the file stays, an entry
  // names it and the error shows for 4 s. The exact boundary between the two is not pinned here.
  it.each([
    [1.5, 'ruhe', 0, false],
    [3, 'fehler', 1, true],
  ] as const)('%s s without speech: %s', async (sekunden, art, eintraege, wavBleibt) => {
    t.erkenne.mockResolvedValue('  ');
    await diktieren(sekunden);
    expect(t.art).toBe(art);
    expect(t.verlauf).toHaveLength(eintraege);
    expect(t.dateien.size).toBe(wavBleibt ? 1 : 0);
    if (art === 'fehler') {
      expect(t.verlauf[0]).toMatchObject({ raw: '', cleaned: '', seconds: 3, audioFile: [...t.dateien][0] });
      expect(t.fehler).toEqual(['Keine Sprache erkannt — Aufnahme liegt im Verlauf']);
      await warte(3999);
      expect(t.art).toBe('fehler');
      await warte(1);
      expect(t.art).toBe('ruhe');
    }
  });
});

describe('text recognition invents for silence', () => {
  const gutschrift = 'Untertitel im Auftrag des ZDF, 2021';
  // Unlike `diktieren`, the audio and the holding time are given separately, and the recogniser's
  // answer is set before the key goes down. The WAV merely has to be in place before release, when
  // the recorder is stopped.
  async function still(wav: Uint8Array, sekunden: number, text: string) {
    t.erkenne.mockResolvedValue(text);
    t.sitzung.tasteGedrueckt('diktat');
    t.setzeWav(wav);
    t.mikrofonLaeuft();
    await warte(sekunden * 1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
  }

  // Differs from a blank answer of the same length, which leaves no entry and no file. Here the
  // recogniser did return words, so they are kept as `raw` with a note and the recording, and the
  // user can still recover them if the judgement was mistaken. No error is raised, since 1.5 s
  // counts as a brushed key.
  it('a brushed key answered with a subtitle credit is not pasted, but kept in the history', async () => {
    await still(testAufnahme(1.5, 0), 1.5, gutschrift);
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    expect(t.politur.poliere).not.toHaveBeenCalled();
    expect(t.art).toBe('ruhe');
    expect(t.fehler).toEqual([]);
    expect(t.verlauf).toEqual([expect.objectContaining({ raw: gutschrift, cleaned: '', note: HINWEIS_ERFUNDEN, audioFile: [...t.dateien][0] })]);
  });

  it('a longer silent recording says that no speech was found', async () => {
    await still(testAufnahme(3, 0), 3, 'Vielen Dank fürs Zuschauen!');
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    expect(t.fehler).toEqual(['Keine Sprache erkannt — Aufnahme liegt im Verlauf']);
    expect(t.verlauf).toHaveLength(1);
  });

  // Suppression needs both signs together: a typical invented phrase and silent audio. The first
  // two cases have the phrase or a word from it but audible sound, the third has silence but an
  // ordinary sentence. Dropping text on one sign alone would lose real dictation.
  it.each([
    ['a real sentence with a listed word', testAufnahme(2, 1.5), 'Die Untertitel fehlen noch.'],
    ['a credit said aloud', testAufnahme(2, 1.5), gutschrift],
    ['a real sentence over quiet audio', testAufnahme(1.5, 0), 'Wir sehen uns morgen.'],
  ] as const)('%s is pasted', async (_fall, wav, text) => {
    await still(wav, 2, text);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith(`Poliert: ${text}`, expect.anything());
  });
});

describe('the polish guard', () => {
  it('notes in the history entry when the model answer was kept back', async () => {
    const hinweis = 'Das Sprachmodell hat auf das Diktat geantwortet, statt es zu bereinigen — der Text ist nur sofort poliert.';
    const poliereMitBericht = vi.fn(async (text: string, _ziel: object, _optionen?: object) => ({ text: `Sofort: ${text}`, hinweis }));
    // `poliereMitBericht` is optional in `SitzungsPolitur`, so it is added to the double for this
    // test. The `Sofort:` prefix in the pasted text proves that the session took this method;
    // plain `poliere` would have given `Poliert:`.
    Object.assign(t.politur, { poliereMitBericht });
    await diktieren(3);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Sofort: erkannter Text', expect.anything());
    expect(t.verlauf[0]).toMatchObject({ cleaned: 'Sofort: erkannter Text', note: hinweis });
    // The clipboard is read once for the placeholders, not again by the polish.
    expect(t.politur.ablageHolen).toHaveBeenCalledTimes(1);
    expect(poliereMitBericht).toHaveBeenCalledWith('erkannter Text', expect.anything(), { zwischenablageGeholt: true });
  });
});

describe('consecutive dictations', () => {
  // Program, process and window handle change together, so this case shows that another target
  // breaks the connection but not which of the fields decides it.
  const EDITOR2 = { ...EIGENES, exe: 'mail.exe', pid: 300, hwnd: 33 };
  // The leading space is added to the second text when it follows the first in the same window
  // within the time bound. `Straße.` then `Grüße` pastes as ` Grüße`. It is left out where
  // whitespace already ends the first text or punctuation opens the second, as with `, sagte er`.
  it.each([
    ['after a full stop', 'Wir treffen uns in der Straße.', 'Grüße', 0, null, ' Grüße'],
    ['after a word', 'Hallo Anna', 'wie geht es', 1000, null, ' wie geht es'],
    ['into another window', 'Straße.', 'Grüße', 0, EDITOR2, 'Grüße'],
    ['after a pause beyond the bound', 'Straße.', 'Grüße', ANSCHLUSS_MS + 1, null, 'Grüße'],
    ['after a line break', 'Zeile\n', 'Grüße', 0, null, 'Grüße'],
    ['before a comma', 'Straße', ', sagte er', 0, null, ', sagte er'],
  ] as const)('%s', async (_fall, erstes, zweites, pause, fenster, erwartet) => {
    // The two answers are queued in order, one per dictation. The pause is waited between them,
    // and the second recording adds another 2 s before its paste, so the `ANSCHLUSS_MS + 1` case
    // lies beyond the bound whether it is measured to the key press or to the paste.
    t.politur.poliere.mockResolvedValueOnce(erstes).mockResolvedValueOnce(zweites);
    await diktieren(2);
    await warte(pause);
    if (fenster) t.setzeVorn(fenster);
    await diktieren(2);
    expect(t.einfueger.einfuegen.mock.calls.map((c) => c[0])).toEqual([erstes, erwartet]);
    // The history keeps the text as dictated.
    expect(t.verlauf[0]).toMatchObject({ cleaned: zweites });
  });
});

describe('a dictation', () => {
  it('saves first, writes the entry before pasting, pastes per configuration and reports the change', async () => {
    // The check sits inside the recogniser because that is the moment that counts: once the
    // dictation is over, a file saved too late would look the same. Should it fail, the thrown
    // error is taken for a failed recognition and the expectations on the entry fail in turn.
    t.erkenne.mockImplementation(async () => {
      // Saved before any recognition.
      expect(t.dateien.size).toBe(1);
      return 'erkannter Text';
    });
    await diktieren(3);
    const datei = [...t.dateien][0]!;
    // The entry's id is the file name without `.wav`, so a recording and its entry can be matched.
    // The brake relies on this too, by using a different id for its own entry.
    expect(t.verlauf[0]).toEqual(
      expect.objectContaining({
        id: datei.replace('.wav', ''),
        raw: 'erkannter Text',
        cleaned: 'Poliert: erkannter Text',
        mode: 'diktat',
        appName: expect.any(String),
        bundleId: 'notepad.exe',
        seconds: 3,
        audioFile: datei,
      }),
    );
    // The entry has to exist before the paste starts, so a paste that fails or hangs cannot take
    // the text with it. `delivered` is therefore settled afterwards, on an entry already written.
    expect(t.ablauf).toEqual(['eintrag', 'einfuegen']);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Poliert: erkannter Text', { modus: 'afterPaste', automatisch: true });
    expect(t.politur.poliere).toHaveBeenCalledWith('erkannter Text', { appName: t.verlauf[0]!.appName, exe: 'notepad.exe', titel: 'Notiz' });
    expect(t.umgeformt).toEqual([['erkannter Text', 'Poliert: erkannter Text']]);
    expect(t.verlauf[0]!.delivered).toBe(true);
    expect(t.art).toBe('ruhe');
    // The recording is released from its in-flight protection once its entry exists.
    expect(t.freigaben).toEqual([datei]);
  });

  it('takes the streamed pieces when there are any', async () => {
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    // One piece is enough to make the stream non-empty, and its joined text then replaces
    // recognition of the whole WAV. The bytes do not matter, because the stream double answers
    // with a fixed text.
    t.rekorder.emit('stueck', 0, Buffer.alloc(8));
    await warte(3000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    expect(t.erkenne).not.toHaveBeenCalled();
    expect(t.verlauf[0]!.raw).toBe('gestreamter Text');
  });

  it('with pasteMode "clipboardOnly" ends in "kopiert" for 2600 ms and reports no change', async () => {
    t.konfig.pasteMode = 'clipboardOnly';
    await diktieren();
    // The paste collaborator is still called, with `automatisch: false`, so putting the text on
    // the clipboard remains its job. No change is reported through `umgeformt`, as nothing was
    // inserted anywhere.
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith(expect.any(String), { modus: 'afterPaste', automatisch: false });
    expect(t.art).toBe('kopiert');
    expect(t.umgeformt).toEqual([]);
    await warte(2599);
    expect(t.art).toBe('kopiert');
    await warte(1);
    expect(t.art).toBe('ruhe');
  });

  it('a paste that did not arrive: "kopiert", a card saying where the text is, and an entry that says it was not delivered', async () => {
    // The text is on the clipboard but not in the target, so the state matches a plain copy while
    // a message tells the user where to find it. The entry was written before the paste and has to
    // be corrected to `delivered: false`.
    t.einfueger.einfuegen.mockResolvedValueOnce('nichtAngekommen');
    await diktieren();
    expect(t.art).toBe('kopiert');
    expect(t.fehler).toEqual(['Text liegt in der Zwischenablage — mit Strg+V einfügen']);
    expect(t.umgeformt).toEqual([]);
    expect(t.verlauf[0]!.delivered).toBe(false);
  });

  it('a polish that fails yields the instant polish', async () => {
    t.politur.poliere.mockRejectedValue(new Error('kaputt'));
    await diktieren();
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Sofort: erkannter Text', expect.anything());
  });

  it('a second press before polishing began gives the instant polish without asking the model', async () => {
    // Holding recognition open keeps the processing short of the polish, which is where the second
    // press must land. The press is remembered and takes effect when the text arrives: the model
    // is skipped and the instant polish used.
    const erkannt = offen<string>();
    t.erkenne.mockReturnValue(erkannt.promise);
    await diktieren();
    t.sitzung.tasteGedrueckt('diktat');
    erkannt.erfuellen('erkannter Text');
    await warte(0);
    expect(t.politur.poliere).not.toHaveBeenCalled();
    expect(t.verlauf[0]!.cleaned).toBe('Sofort: erkannter Text');
  });
});

describe('enter command', () => {
  // The command is cut from the polished text, so neither the paste nor the history contains it:
  // `Bis morgen. Abschicken.` becomes `Bis morgen.`. Enter follows 250 ms after the paste, checked
  // at 249 and 250 ms; pressed earlier, it could reach the target ahead of the text.
  it('strips a trailing "Abschicken." and presses Enter 250 ms after the paste', async () => {
    t.merker['experiment.enter'] = true;
    t.politur.poliere.mockResolvedValue('Bis morgen. Abschicken.');
    await diktieren();
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Bis morgen.', expect.anything());
    expect(t.verlauf[0]!.cleaned).toBe('Bis morgen.');
    await warte(249);
    expect(t.einfueger.abschicken).not.toHaveBeenCalled();
    await warte(1);
    expect(t.ablauf).toEqual(['eintrag', 'einfuegen', 'enter']);
  });

  it('is ignored while experiment.enter is off', async () => {
    t.politur.poliere.mockResolvedValue('Bis morgen. Abschicken.');
    await diktieren();
    // Waits well past the 250 ms delay, so an Enter that was merely late would still be noticed.
    await warte(1000);
    expect(t.einfueger.abschicken).not.toHaveBeenCalled();
    expect(t.verlauf[0]!.cleaned).toBe('Bis morgen. Abschicken.');
  });

  // Nothing is left once the command is removed, so there is no paste to wait for and Enter comes
  // within `warte(0)` instead of 250 ms later. The recording had already been saved before
  // recognition and must be deleted again, or a file without an entry would remain.
  it('a dictation of only the command presses Enter, writes no entry and keeps no recording', async () => {
    t.merker['experiment.enter'] = true;
    t.politur.poliere.mockResolvedValue('Abschicken.');
    await diktieren();
    expect(t.ablauf).toEqual(['enter']);
    expect(t.verlauf).toEqual([]);
    expect(t.dateien.size).toBe(0);
    expect(t.art).toBe('ruhe');
  });
});

describe('agent requests', () => {
  it('a dictation starting with the wake word asks the agent with the rest', async () => {
    t.erkenne.mockResolvedValue('Hey Redlund, schreib eine Absage');
    await diktieren();
    // The wake word and its comma are removed and the rest is capitalised, while `raw` keeps the
    // words as spoken. The conversation handed over is the one before this question, hence empty;
    // including the question there would put it to the agent twice.
    expect(t.politur.agent).toHaveBeenCalledWith('Schreib eine Absage', [], { appName: expect.any(String) });
    expect(t.verlauf[0]).toMatchObject({ mode: 'agent', raw: 'Hey Redlund, schreib eine Absage', cleaned: 'Antwort auf Schreib eine Absage' });
    expect(t.sitzung.zustand).toMatchObject({
      art: 'agent',
      agentText: 'Antwort auf Schreib eine Absage',
      chat: [
        { rolle: 'user', text: 'Schreib eine Absage' },
        { rolle: 'assistant', text: 'Antwort auf Schreib eine Absage' },
      ],
    });
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
  });

  it('the wake word is not looked for with wakeWordEnabled off', async () => {
    t.konfig.wakeWordEnabled = false;
    t.erkenne.mockResolvedValue('Hey Redlund, schreib eine Absage');
    await diktieren();
    expect(t.politur.agent).not.toHaveBeenCalled();
    expect(t.verlauf[0]!.mode).toBe('diktat');
  });

  // In agent mode the whole text is the request, with no wake word needed. A failure is shown as a
  // warning inside the conversation rather than as a `fehler` event, and the entry with an empty
  // `cleaned` and the recording keeps the spoken words.
  it('an agent failure by voice shows in the agent window, keeps what was said, and can be asked again', async () => {
    t.politur.agent.mockRejectedValueOnce(new ApiFehler('nichtAngemeldet', 'Nicht angemeldet (Einstellungen → Konto)'));
    await diktieren(3, 'agent');
    expect(t.verlauf[0]).toMatchObject({ mode: 'agent', raw: 'erkannter Text', cleaned: '', audioFile: [...t.dateien][0] });
    expect(t.fehler).toEqual([]);
    const warnung = { rolle: 'assistant', text: `${WARNUNG}Nicht angemeldet (Einstellungen → Konto)` };
    expect(t.sitzung.zustand).toMatchObject({ art: 'agent', agentText: '', chat: [{ rolle: 'user', text: 'erkannter Text' }, warnung] });

    // Asking again takes the question and its warning out of the conversation first. That is why
    // the agent gets an empty history and the chat ends with two messages, not four.
    await t.sitzung.agentWiederholen();
    expect(t.politur.agent).toHaveBeenLastCalledWith('erkannter Text', [], { appName: expect.any(String) });
    expect(t.sitzung.zustand).toMatchObject({
      art: 'agent',
      agentText: 'Antwort auf erkannter Text',
      chat: [
        { rolle: 'user', text: 'erkannter Text' },
        { rolle: 'assistant', text: 'Antwort auf erkannter Text' },
      ],
    });
    // Only a conversation that ends in a warning is asked again.
    await t.sitzung.agentWiederholen();
    // Two calls are the failed one and its repetition; the third attempt found an answer at the
    // end of the chat and did nothing.
    expect(t.politur.agent).toHaveBeenCalledTimes(2);
  });
});

describe('failures', () => {
  it('recognition failing: entry with the recording and empty texts, message with the suffix, "ruhe" after 5 s', async () => {
    // Node's `fetch` rejects with a `TypeError` saying "fetch failed" when no connection comes
    // about, and this is turned into the message about the missing connection. The error stays for
    // 5 s, one second longer than the notice about missing speech.
    t.erkenne.mockRejectedValue(Object.assign(new TypeError('fetch failed')));
    await diktieren();
    expect(t.verlauf).toHaveLength(1);
    expect(t.verlauf[0]).toMatchObject({ raw: '', cleaned: '', audioFile: [...t.dateien][0] });
    expect(t.fehler).toEqual(['Keine Internetverbindung — Aufnahme liegt im Verlauf']);
    await warte(4999);
    expect(t.art).toBe('fehler');
    await warte(1);
    expect(t.art).toBe('ruhe');
  });

  // Without a saved file there is nothing an entry could point to, so none is written, and the
  // suffix about the history is left off because it would be untrue.
  it('a recording that could not be saved: processing goes on, failures show the reason alone', async () => {
    t.ablage.aufnahmeSichern.mockImplementation(() => {
      throw new Error('Platte voll');
    });
    t.erkenne.mockRejectedValue(new ApiFehler('http', 'Serverfehler 500: weg', { status: 500 }));
    await diktieren();
    expect(t.verlauf).toEqual([]);
    expect(t.fehler).toEqual(['Serverfehler 500: weg']);
  });

  it('the emergency brake keeps the recording and shows the hang; a result soon after still applies', async () => {
    const erkannt = offen<string>();
    t.erkenne.mockReturnValue(erkannt.promise);
    await diktieren(10);
    // The brake allows 120 s plus the length of the recording: 10 s of audio gives 130 000 ms
    // after release. The last millisecond is stepped on its own to pin the bound.
    await warte(129_999);
    expect(t.art).toBe('verarbeitung');
    await warte(1);
    expect(t.fehler).toEqual(['Verarbeitung hing — Aufnahme liegt im Verlauf']);
    const datei = [...t.dateien][0]!;
    expect(t.verlauf[0]).toMatchObject({ raw: '', audioFile: datei });
    // The brake's entry must not take the id derived from the file name, because a late result
    // still needs it for an entry of its own. Both exist at the end of this test.
    expect(t.verlauf[0]!.id).not.toBe(datei.replace('.wav', ''));
    await warte(4000);
    expect(t.art).toBe('ruhe');

    erkannt.erfuellen('spät erkannt');
    await warte(0);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Poliert: spät erkannt', expect.anything());
    expect(t.verlauf).toHaveLength(2);
  });

  // After the brake a text may still be pasted if it comes soon and the same application is in
  // front; each case breaks one of these conditions. Pasting anyway would drop text into whatever
  // the user is doing by then. The text is polished, stored with a note and offered through
  // `spaet` instead.
  it.each([
    ['five minutes later', 300_000, false],
    ['just past the bound', SPAET_FRIST_MS + 1, false],
    ['soon, but into another application', 1000, true],
  ] as const)('a result after the brake, %s, is kept with an offer to copy, not pasted', async (_fall, spaeter, anderesFenster) => {
    const erkannt = offen<string>();
    t.erkenne.mockReturnValue(erkannt.promise);
    const spaet: string[] = [];
    t.sitzung.on('spaet', (text) => spaet.push(text));
    await diktieren(10);
    await warte(130_000);
    expect(t.fehler).toEqual(['Verarbeitung hing — Aufnahme liegt im Verlauf']);
    await warte(spaeter);
    if (anderesFenster) t.setzeVorn({ ...EIGENES, exe: 'chat.exe', pid: 300, hwnd: 33 });
    erkannt.erfuellen('spät erkannt');
    await warte(0);
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    expect(spaet).toEqual(['Poliert: spät erkannt']);
    expect(t.verlauf[0]).toMatchObject({ raw: 'spät erkannt', cleaned: 'Poliert: spät erkannt', note: HINWEIS_SPAET });
    expect(t.ablage.verlaufAendern).toHaveBeenCalledWith(t.verlauf[0]!.id, { delivered: false });
    // Outlasts the display time of the brake's message to make sure that no delayed paste follows
    // the offer.
    await warte(4000);
    expect(t.art).toBe('ruhe');
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
  });

  it('the brake ends a wait for a recognition model still being prepared; its failure keeps the one entry', async () => {
    const laedt = 'Die Spracherkennung wird noch vorbereitet: Modell wird heruntergeladen (42 %).';
    // This recogniser settles on nothing but the abort of `frist`, so its failure proves that the
    // brake triggered the signal. The reason then follows the hang as a second message, but the
    // brake has already written an entry for this recording, and another one would list it twice.
    t.erkenne.mockImplementation(
      (_w, _s, frist) => new Promise((_, scheitern) => frist?.addEventListener('abort', () => scheitern(new ApiFehler('http', laedt, { status: 503, erkennung: 'laedt' })))),
    );
    await diktieren(10);
    await warte(130_000);
    expect(t.fehler).toEqual(['Verarbeitung hing — Aufnahme liegt im Verlauf', `${laedt} — Aufnahme liegt im Verlauf`]);
    expect(t.verlauf).toHaveLength(1);
    expect(t.verlauf[0]).toMatchObject({ raw: '', audioFile: [...t.dateien][0] });
  });

  // The counts add up from the brake's entry and the newer dictation, which make 2. A late text
  // has content worth keeping and adds a third entry; a late failure brings nothing new and adds
  // none.
  it.each([
    ['result', (o: ReturnType<typeof offen<string>>) => o.erfuellen('alter Text'), 3],
    ['failure', (o: ReturnType<typeof offen<string>>) => o.ablehnen(new TypeError('fetch failed')), 2],
  ] as const)('a late %s of an older processing is dropped once a newer one began', async (_n, ende, eintraege) => {
    const alt = offen<string>();
    // Set for one call, so the older recognition hangs while the newer dictation gets the double's
    // usual answer.
    t.erkenne.mockReturnValueOnce(alt.promise);
    await diktieren(3);
    // For a recording of 3 s the brake falls at 120 000 + 3000 ms, and its message is shown for
    // another 4000 ms.
    await warte(123_000 + 4000); // brake, then idle again
    await diktieren(3);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
    // Counts are taken before the old promise settles. Comparing them afterwards catches even a
    // brief state change that the final state would hide.
    const zustaende = t.zustaende.length;
    const fehler = t.fehler.length;
    ende(alt);
    await warte(0);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
    expect(t.zustaende.length).toBe(zustaende);
    expect(t.fehler.length).toBe(fehler);
    // The brake's entry already names the old recording; a late text is kept beside it, never pasted.
    expect(t.verlauf).toHaveLength(eintraege);
    if (eintraege === 3) expect(t.verlauf[0]).toMatchObject({ raw: 'alter Text', cleaned: '' });
  });

  it('a late result after the brake never pastes or changes the state while a newer recording runs', async () => {
    const alt = offen<string>();
    t.erkenne.mockReturnValueOnce(alt.promise);
    await diktieren(3);
    await warte(123_000 + 4000); // brake, then idle again
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    await warte(1000);
    // From here the old text may touch the history alone. Its empty `cleaned` shows that an
    // overtaken text is stored as recognised, and an unchanged number of published states means
    // that the running recording's display was not disturbed.
    const zustaende = t.zustaende.length;
    alt.erfuellen('alter Text');
    await warte(0);
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    expect(t.zustaende.length).toBe(zustaende);
    expect(t.art).toBe('aufnahme');
    expect(t.verlauf[0]).toMatchObject({ raw: 'alter Text', cleaned: '' });
    // The running recording goes on and is delivered as usual.
    t.sitzung.tasteLosgelassen();
    await warte(0);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Poliert: erkannter Text', expect.anything());
    expect(t.art).toBe('ruhe');
  });

  // Closing the conversation makes the pending answer worthless, but not what was said: the entry
  // with the spoken text is still written, while state and chat stay with the new recording.
  it('an agent answer arriving after its conversation was closed does not take over a newer recording', async () => {
    const antwort = offen<string>();
    t.politur.agent.mockReturnValueOnce(antwort.promise);
    await diktieren(3, 'agent');
    t.sitzung.agentSchliessen();
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    antwort.erfuellen('zu spät');
    await warte(0);
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', modus: 'diktat', chat: [], agentText: '' });
    expect(t.verlauf[0]).toMatchObject({ raw: 'erkannter Text' });
  });

  // Two recordings overlap here: the first is still being stopped while the second already
  // streams. If the session looked up its current stream once the stop settles, the first would
  // take or cancel the second's pieces. The expected texts are newest first, and a failed stop
  // leaves no entry for the older one.
  it.each([
    ['hands its recording back', (o: Offen<{ wav: Uint8Array }>) => o.erfuellen({ wav: wavVon(3) }), ['gestreamter Text', 'erkannter Text']],
    ['fails to stop', (o: Offen<{ wav: Uint8Array }>) => o.ablehnen(new Error('Aufnahme nicht verfügbar')), ['gestreamter Text']],
  ] as const)('a recorder that %s only once a newer recording runs leaves the newer one its recogniser', async (_n, ende, roh) => {
    const gestoppt = offen<{ wav: Uint8Array }>();
    t.rekorder.stop.mockReturnValueOnce(gestoppt.promise);
    t.sitzung.tasteGedrueckt('agent');
    t.mikrofonLaeuft();
    await warte(3000);
    t.sitzung.tasteLosgelassen();
    // Closing the agent window while the recorder still stops lets a new dictation begin.
    t.sitzung.agentSchliessen();
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    t.rekorder.emit('stueck', 0, Buffer.alloc(8));
    ende(gestoppt);
    await warte(3000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    // The older recording is recognised from its own WAV, the newer one from its own pieces.
    expect(t.verlauf.map((e) => e.raw)).toEqual(roh);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Poliert: gestreamter Text', expect.anything());
    expect(t.art).toBe('ruhe');
  });

  // With no audio to save, the text from the pieces is the one thing that can be rescued. It is
  // stored with the instant polish and an empty `audioFile`, but not pasted, and its 30 seconds
  // match the time the key was held. Without pieces there is nothing to store, so the message
  // makes no mention of the history.
  it.each([
    ['with streamed pieces', true, 'Aufnahme kam nicht an — der erkannte Text liegt im Verlauf', 1],
    ['without pieces', false, 'Aufnahme kam nicht an', 0],
  ] as const)('a long recording that yields no WAV is not dropped silently (%s)', async (_n, stuecke, meldung, eintraege) => {
    t.setzeWav(null);
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    if (stuecke) t.rekorder.emit('stueck', 0, Buffer.alloc(8));
    await warte(30_000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    expect(t.fehler).toEqual([meldung]);
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    expect(t.verlauf).toHaveLength(eintraege);
    if (eintraege) expect(t.verlauf[0]).toMatchObject({ raw: 'gestreamter Text', cleaned: 'Sofort: gestreamter Text', audioFile: '', seconds: 30 });
    await warte(5000);
    expect(t.art).toBe('ruhe');
  });

  it('a recording without WAV whose pieces hang shows its error at the brake and keeps their late text', async () => {
    const spaet = offen<string>();
    t.setzeWav(null);
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    t.rekorder.emit('stueck', 0, Buffer.alloc(8));
    // Replaces the answer of this recording's own stream before the key is released, since the
    // result is asked for after that.
    vi.mocked(t.stroeme[0]!.ergebnis).mockReturnValueOnce(spaet.promise);
    await warte(10_000);
    t.sitzung.tasteLosgelassen();
    await warte(129_999);
    expect(t.art).toBe('verarbeitung');
    await warte(1);
    // The message has no suffix, because neither a recording nor a text exists yet. The pieces'
    // text that arrives later is still stored, and without a second message, as the error has
    // already been shown.
    expect(t.fehler).toEqual(['Aufnahme kam nicht an']);
    spaet.erfuellen('späte Stücke');
    await warte(0);
    expect(t.verlauf[0]).toMatchObject({ raw: 'späte Stücke', audioFile: '' });
    expect(t.fehler).toHaveLength(1);
  });

  // The 1.5 s case would normally delete its file quietly. After the brake an entry already names
  // that file, so deleting it would leave the entry pointing at nothing. The state still follows
  // the length: rest for the short recording, an error for the long one.
  it.each([
    [1.5, 'ruhe'],
    [3, 'fehler'],
  ] as const)("no speech after the brake (%s s): the brake's entry and the recording stay, no second entry", async (sekunden, art) => {
    const erkannt = offen<string>();
    t.erkenne.mockReturnValue(erkannt.promise);
    await diktieren(sekunden);
    // Takes each recording past its own brake and the 4 s message: 125 500 ms for 1.5 s of audio
    // and 127 000 ms for 3 s.
    await warte((120 + sekunden) * 1000 + 4000);
    expect(t.verlauf).toHaveLength(1);
    erkannt.erfuellen('');
    await warte(0);
    expect(t.art).toBe(art);
    expect(t.verlauf).toHaveLength(1);
    expect(t.dateien.has(t.verlauf[0]!.audioFile)).toBe(true);
  });

  it('an entry whose save failed is not added a second time', async () => {
    // The store keeps the entry in memory even when writing history.json fails.
    t.ablage.verlaufHinzu.mockImplementationOnce(() => {
      throw new Error('Platte voll');
    });
    await diktieren();
    // A single call shows that the error path does not write its usual failure entry when the
    // failing step was the writing itself.
    expect(t.ablage.verlaufHinzu).toHaveBeenCalledTimes(1);
    expect(t.fehler).toEqual(['Platte voll — Aufnahme liegt im Verlauf']);
  });

  it('a recorder that does not hand the recording back ends in "fehler", not in a hanging processing', async () => {
    // The recorder fails before anything could be saved, so the message stands without the suffix.
    // The stream has to be cancelled explicitly, or its uploads would go on for a result nobody
    // collects.
    t.rekorder.stop.mockRejectedValueOnce(new Error('Aufnahme nicht verfügbar'));
    await diktieren();
    expect(t.fehler).toEqual(['Aufnahme nicht verfügbar']);
    expect(t.stroeme[0]!.abbrechen).toHaveBeenCalled();
    await warte(5000);
    expect(t.art).toBe('ruhe');
  });
});

describe('agent conversation', () => {
  // The common starting point: a chat of two messages, one agent call and one history entry. The
  // counts in the following tests include these.
  async function imAgent() {
    t.erkenne.mockResolvedValue('Hey Redlund, fasse zusammen');
    await diktieren();
    expect(t.art).toBe('agent');
  }

  it('a typed follow-up asks with the conversation and writes no entry', async () => {
    await imAgent();
    // Deliberately not awaited, to show that the state changes before the call returns. This is
    // what makes the second `chatSenden` see a pending request and turn away. The surrounding
    // blanks are trimmed before the text is asked and shown.
    const p = t.sitzung.chatSenden('  und kürzer  ');
    expect(t.sitzung.zustand).toMatchObject({ art: 'verarbeitung', modus: 'agent' });
    // Typing again while the answer is pending is ignored.
    await t.sitzung.chatSenden('nochmal');
    await p;
    expect(t.politur.agent).toHaveBeenLastCalledWith('und kürzer', expect.arrayContaining([{ rolle: 'user', text: 'Fasse zusammen' }]), expect.anything());
    expect(t.politur.agent).toHaveBeenCalledTimes(2);
    expect(t.sitzung.zustand).toMatchObject({ art: 'agent', agentText: 'Antwort auf und kürzer' });
    expect(t.sitzung.chat.map((n) => n.text)).toEqual(['Fasse zusammen', 'Antwort auf Fasse zusammen', 'und kürzer', 'Antwort auf und kürzer']);
    expect(t.verlauf).toHaveLength(1);
  });

  it('a failing typed follow-up shows a warning in the chat and keeps the answer', async () => {
    await imAgent();
    t.politur.agent.mockRejectedValueOnce(new ApiFehler('parse', 'Antwort konnte nicht gelesen werden'));
    await t.sitzung.chatSenden('weiter');
    // The warning goes into the chat, while `agentText` keeps the last real answer, so inserting
    // or copying does not pick up an error message.
    expect(t.sitzung.zustand).toMatchObject({ art: 'agent', agentText: 'Antwort auf Fasse zusammen' });
    expect(t.sitzung.chat.at(-1)).toEqual({ rolle: 'assistant', text: '\u26A0\uFE0F Antwort konnte nicht gelesen werden' });
  });

  it('an answer arriving after the conversation was closed is dropped', async () => {
    await imAgent();
    const antwort = offen<string>();
    t.politur.agent.mockReturnValueOnce(antwort.promise);
    const p = t.sitzung.chatSenden('weiter');
    t.sitzung.agentSchliessen();
    antwort.erfuellen('zu spät');
    // The request still settles normally after closing, so its caller is not left waiting; the
    // answer itself is discarded.
    await p;
    expect(t.sitzung.zustand).toMatchObject({ art: 'ruhe', chat: [], agentText: '' });
  });

  it('a typed message during a follow-up recording is ignored', async () => {
    await imAgent();
    // The press alone puts the session into recording, before the microphone reports. A typed
    // message accepted now would compete with the spoken follow-up for the same conversation.
    t.sitzung.tasteGedrueckt('agent');
    await t.sitzung.chatSenden('getippt');
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', modus: 'agent' });
    expect(t.sitzung.chat).toHaveLength(2);
    expect(t.politur.agent).toHaveBeenCalledTimes(1);
  });

  it('a voice follow-up overtaken after the conversation was closed still names its recording', async () => {
    await imAgent();
    const antwort = offen<string>();
    t.politur.agent.mockReturnValueOnce(antwort.promise);
    t.erkenne.mockResolvedValue('Folgefrage');
    await diktieren(3, 'agent');
    // A set keeps insertion order, so the last element is the file of the follow-up just recorded.
    // It has to be read before the next dictation adds its own.
    const alteDatei = [...t.dateien].at(-1)!;
    t.sitzung.agentSchliessen();
    t.erkenne.mockResolvedValue('erkannter Text');
    await diktieren(3);
    expect(t.art).toBe('ruhe');
    const zustaende = t.zustaende.length;
    antwort.erfuellen('zu spät');
    await warte(0);
    expect(t.zustaende.length).toBe(zustaende);
    expect(t.verlauf[0]).toMatchObject({ raw: 'Folgefrage', cleaned: '', audioFile: alteDatei });
    // The three are the opening request, the newer dictation and the overtaken follow-up. The last
    // is written when its answer finally arrives, which is why it stands in front although it was
    // recorded earlier.
    expect(t.verlauf).toHaveLength(3);
  });

  it('a typed request after the brake owns the state: the late voice answer goes to the history, not over the typed one', async () => {
    await imAgent();
    const stimme = offen<string>();
    const getippt = offen<string>();
    // The order of the queued promises matters: the voice follow-up asks first and gets `stimme`,
    // the typed one gets `getippt`.
    t.politur.agent.mockReturnValueOnce(stimme.promise).mockReturnValueOnce(getippt.promise);
    t.erkenne.mockResolvedValue('Folgefrage');
    await diktieren(3, 'agent');
    await warte(123_000 + 4000); // brake, then idle again
    const p = t.sitzung.chatSenden('getippt');
    stimme.erfuellen('späte Antwort');
    await warte(0);
    // The late voice answer must not end the wait of the typed request. Were ownership not passed
    // on by `chatSenden`, the display would switch to the wrong answer while the right one is
    // still pending.
    expect(t.sitzung.zustand).toMatchObject({ art: 'verarbeitung', modus: 'agent' });
    getippt.erfuellen('Antwort getippt');
    await p;
    expect(t.sitzung.zustand).toMatchObject({ art: 'agent', agentText: 'Antwort getippt' });
    expect(t.sitzung.chat.map((n) => n.text)).not.toContain('späte Antwort');
    expect(t.verlauf[0]).toMatchObject({ raw: 'Folgefrage' });
  });

  it('insert closes the conversation and pastes 180 ms later into the remembered application', async () => {
    await imAgent();
    // Closing empties the conversation and its answer, so the text and the target window have to
    // be taken beforehand for the paste 180 ms later. `zurueckholen` names the window that was in
    // front when the request was spoken.
    t.sitzung.agentEinfuegen();
    expect(t.art).toBe('ruhe');
    await warte(179);
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    await warte(1);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Antwort auf Fasse zusammen', {
      modus: 'afterPaste',
      automatisch: true,
      zurueckholen: expect.objectContaining({ hwnd: 11, exe: 'notepad.exe' }),
    });
  });

  it('an inserted answer that did not arrive gets the card saying where it is', async () => {
    await imAgent();
    t.einfueger.einfuegen.mockResolvedValueOnce('nichtAngekommen');
    t.sitzung.agentEinfuegen();
    // Runs past the 180 ms delay, so the paste has been tried and its outcome reported.
    await warte(200);
    expect(t.fehler).toEqual(['Text liegt in der Zwischenablage — mit Strg+V einfügen']);
  });

  it('copy puts the answer on the clipboard', async () => {
    await imAgent();
    await t.sitzung.agentKopieren();
    expect(t.zwischenablage.schreibeText).toHaveBeenCalledWith('Antwort auf Fasse zusammen');
    // Unlike inserting, copying leaves the conversation open for further questions.
    expect(t.art).toBe('agent');
  });
});
