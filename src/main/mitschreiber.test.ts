/*
 * Drives a Mitschreiber through recordings, late answers and summaries against fakes of its
 * recorder, storage and cloud, and checks the note text and the published states. A test emits a
 * piece at the fake recorder, the Mitschreiber sends it to the fake cloud, and the request stays
 * open until the test answers or fails it by its index, so answers can come back in whatever order
 * a case needs. The notes array is shared between test and fake storage, so changes on either side
 * are seen by the other. Timers are faked, so seconds and time limits pass only when a test
 * advances them.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFehler } from './api/fehler';
import { testAufnahme } from './politur/aufnahmen.test-hilfe';
import type { Dienstklient } from './api';
import type { Rekorder, RekorderEreignisse } from './aufnahme';
import {
  MELDUNG_LUECKE,
  MELDUNG_MAXIMUM,
  MELDUNG_START,
  Mitschreiber,
  type MitschreiberAblage,
  type MitschreiberRekorder,
  type MitschreiberStand,
  type MitschreiberWolke,
  ZUSAMMENFASSUNG_SYSTEM,
  datumsTitel,
  grenzeSekunden,
} from './mitschreiber';
import type { Ablage } from './speicher';
import type { Notiz, WoerterbuchEintrag } from './speicher/typen';

// The real collaborators satisfy the narrow interfaces.
const passt = <T>(_: T) => {};
// Checked by the type checker alone: the arrow functions are never called, so a collaborator that
// no longer fits its interface shows up as a type error, not as a failing test.
passt<(a: Ablage) => MitschreiberAblage>((a) => a);
passt<(r: Rekorder) => MitschreiberRekorder>((r) => r);
passt<(k: Dienstklient) => MitschreiberWolke>((k) => k);

/**
 * A piece sent to the cloud and not yet answered. The test settles it once, through one of the two
 * functions.
 */
interface Offen {
  index: number;
  sprache: string;
  antworte(text: string): Promise<void>;
  scheitere(): Promise<void>;
}

/**
 * Month 11 is December, as months count from 0. The date is built from local parts, so a title
 * formatted in local time reads 09:05 in whichever time zone the tests run.
 */
const DATUM = new Date(2025, 11, 21, 9, 5).toISOString();
const DATUMS_TITEL = 'Meeting am 21. Dezember, 09:05';

/**
 * Gives a new object on each call, because the fake storage changes notes in place and a shared
 * one would carry text from test to test.
 */
function notiz(teil: Partial<Notiz> = {}): Notiz {
  return {
    id: 'N1',
    art: 'mitschrift',
    titel: '',
    datum: DATUM,
    gedanken: '',
    mitschrift: '',
    zusammenfassung: '',
    freigabeToken: '',
    freigabeLink: '',
    ...teil,
  };
}

/**
 * Wires a Mitschreiber to its fakes. A key left out of `merker` falls back to the default the
 * caller passes in, so a test names only the settings it cares about.
 */
function aufbau(o: { notizen?: Notiz[]; merker?: Record<string, unknown>; language?: string; titel?: string | null; gebiet?: string } = {}) {
  const notizen = o.notizen ?? [notiz()];
  const merker = o.merker ?? {};
  const woerterbuch: WoerterbuchEintrag[] = [{ id: 'W', wrong: 'redlunt', correct: 'Redlund', isTypo: true }];
  const ablage: MitschreiberAblage = {
    konfig: { language: o.language ?? 'auto', mikrofon: 'mic-2' },
    woerterbuch,
    // Looks the note up afresh on each call, so a test can delete a note in mid-recording by
    // emptying the array.
    notiz: (id) => notizen.find((n) => n.id === id),
    notizAendern: vi.fn((teil) => {
      // Merges into the same object the test holds, so `notizen[0]` shows the new text at once. An
      // unknown id changes nothing.
      const n = notizen.find((x) => x.id === teil.id);
      if (n) Object.assign(n, teil);
    }),
    merk: (k, std) => (k in merker ? merker[k] : std),
    // Only a stored `true` counts as on; other stored values count as off, and the default applies
    // only when the key is absent.
    an: (k, std = true) => (k in merker ? merker[k] === true : std),
  };
  // minStueck, maxStueck and gesamt begin with values other than those the first test expects, so
  // that test fails if the Mitschreiber leaves them untouched.
  const rekorder: MitschreiberRekorder & EventEmitter<RekorderEreignisse> & { stueck(i: number): void } = Object.assign(new EventEmitter<RekorderEreignisse>(), {
    minStueck: 20,
    maxStueck: 100,
    stuecke: true,
    gesamt: true,
    start: vi.fn(async () => 'Mikrofon'),
    stop: vi.fn(async () => ({})),
    // The one-byte buffer carries the piece's index to the fake cloud, which reads it back from
    // `wav[0]`. Indices must therefore stay within 0 to 255. The emit is synchronous, so listeners
    // have run when this returns.
    stueck(i: number) {
      rekorder.emit('stueck', i, Buffer.from([i]));
    },
  });
  const offen: Offen[] = [];
  const wolke: MitschreiberWolke = {
    sendeStueck: vi.fn(
      (wav: Buffer, sprache: string) =>
        new Promise<string>((fertig, fehl) => {
          // A promise's executor runs at once, so the request is listed here as soon as
          // `sendeStueck` is called, while its answer is still pending.
          offen.push({
            index: wav[0]!,
            sprache,
            // Advancing by 0 ms lets the pending promise callbacks run, so a test can check the
            // note straight after awaiting this. Resolving alone would leave the text unwritten at
            // that moment.
            antworte: async (t) => {
              fertig(t);
              await vi.advanceTimersByTimeAsync(0);
            },
            scheitere: async () => {
              fehl(new ApiFehler('http', 'Serverfehler 500: ', { status: 500 }));
              await vi.advanceTimersByTimeAsync(0);
            },
          });
        }),
    ),
    llm: vi.fn(async () => '**Worum es ging** — Planung.'),
  };
  const meetingTitel = vi.fn(() => o.titel ?? null);
  const m = new Mitschreiber({ ablage, rekorder, wolke, meetingTitel, gebietsschema: () => o.gebiet ?? 'de-DE' });
  const staende: MitschreiberStand[] = [];
  // Collects each published state in order, so tests can check passing states that `stand()` no
  // longer shows later.
  m.on('geaendert', (s) => staende.push(s));
  // Takes the oldest open request with this index and removes it. Two recordings both count from
  // 0, so a second call with 0 reaches the newer one. It throws if no such piece was sent, which
  // also exposes a piece that never reached the cloud.
  const antwort = (index: number) => {
    const o = offen.find((x) => x.index === index);
    if (!o) throw new Error('kein offenes Stück ' + index);
    offen.splice(offen.indexOf(o), 1);
    return o;
  };
  return { m, ablage, rekorder, wolke, notizen, merker, staende, offen, antwort, meetingTitel };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Mitschreiber recording', () => {
  it('sets the recorder up for short pieces without a whole recording and starts the configured microphone', async () => {
    const { m, rekorder, staende } = aufbau();
    expect(rekorder).toMatchObject({ minStueck: 5, maxStueck: 15, stuecke: true, gesamt: false });
    await m.start('N1');
    expect(rekorder.start).toHaveBeenCalledWith('mic-2');
    expect(staende[0]).toMatchObject({ laeuft: true, notizId: 'N1', sekunden: 0, fehler: '', weg: 'über die Cloud', live: true, fastLeer: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.stand().sekunden).toBe(3);
  });

  // Piece 1 comes back first and gets a capital as the start of its block; once piece 0 precedes
  // it, "Und" becomes "und" again. The block must thus be rebuilt from its pieces on each answer,
  // since appending to the stored text would keep the wrong capital and order.
  it('keeps the existing transcript and puts the pieces after an empty line in index order, cleaned', async () => {
    const { m, rekorder, antwort, notizen, staende } = aufbau({ notizen: [notiz({ mitschrift: 'Alte Notizen.' })] });
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    expect(m.stand().erkenntNoch).toBe(true);
    await antwort(1).antworte('und ähm redlunt läuft.');
    expect(notizen[0]!.mitschrift).toBe('Alte Notizen.\n\nUnd ähm Redlund läuft.');
    await antwort(0).antworte('guten morgen ,alle');
    expect(notizen[0]!.mitschrift).toBe('Alte Notizen.\n\nGuten morgen, alle und ähm Redlund läuft.');
    expect(staende.at(-1)).toMatchObject({ erkenntNoch: false, laeuft: true });
  });

  it('writes only at the stop and for late pieces when live writing is off', async () => {
    const { m, rekorder, antwort, notizen, ablage } = aufbau({ merker: { 'mitschreiber.live': false } });
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    await antwort(0).antworte('Erstens.');
    expect(ablage.notizAendern).not.toHaveBeenCalled();
    expect(m.stand().live).toBe(false);
    // the last piece is handed over while the recorder stops
    vi.mocked(rekorder.stop).mockImplementationOnce(async () => {
      rekorder.stueck(2);
      return {};
    });
    // Only piece 0 is back at this point, so the stop writes "Erstens." alone. Pieces 1 and 2 are
    // added as they arrive, sorted by index although 2 answers first.
    await m.stopp();
    expect(notizen[0]!.mitschrift).toBe('Erstens.');
    await antwort(2).antworte('Drittens.');
    await antwort(1).antworte('Zweitens.');
    expect(notizen[0]!.mitschrift).toBe('Erstens. Zweitens. Drittens.');
  });

  it.each([
    ['a subtitle credit', 'Untertitel im Auftrag des ZDF, 2021'],
    ['a run of one syllable', 'la la la la la la la la'],
    ['a run of one letter', 'aaaaaaaaaaaa'],
    ['empty text', '   '],
  ] as const)('%s never enters the transcript', async (_fall, text) => {
    const { m, rekorder, antwort, notizen } = aufbau();
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    await antwort(0).antworte(text);
    await antwort(1).antworte('Echt gesagt.');
    expect(notizen[0]!.mitschrift).toBe('Echt gesagt.');
  });

  // All four texts hold wording typical of credits. The two recordings made with 2 as second
  // argument keep their text, the two made with 0 lose it, so the wording alone must not decide.
  it('keeps real sentences with a listed word and drops credits only over silent audio', async () => {
    const { m, rekorder, wolke, notizen } = aufbau();
    await m.start('N1');
    const stuecke: [Uint8Array, string][] = [
      [testAufnahme(3, 2), 'Die Untertitel fehlen noch.'],
      [testAufnahme(2, 0), 'Untertitel im Auftrag des ZDF, 2021'],
      [testAufnahme(3, 2), 'Vielen Dank für eure Hilfe.'],
      [testAufnahme(2, 0), 'Vielen Dank fürs Zuschauen!'],
    ];
    for (const [i, [wav, text]] of stuecke.entries()) {
      // Queued answers are used up in call order, so piece i gets text i. The `offen` list is of
      // no use here, as the first byte of these buffers is not an index.
      vi.mocked(wolke.sendeStueck).mockResolvedValueOnce(text);
      rekorder.emit('stueck', i, Buffer.from(wav));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(notizen[0]!.mitschrift).toBe('Die Untertitel fehlen noch. Vielen Dank für eure Hilfe.');
  });

  it('a failed piece leaves a gap, sets the gap message and recording goes on', async () => {
    const { m, rekorder, antwort, notizen } = aufbau();
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    rekorder.stueck(2);
    await antwort(0).antworte('Vorher.');
    await antwort(1).scheitere();
    expect(m.stand()).toMatchObject({ laeuft: true, fehler: MELDUNG_LUECKE });
    await antwort(2).antworte('Nachher.');
    expect(notizen[0]!.mitschrift).toBe('Vorher. Nachher.');
    // A later success must not clear the message, because the gap stays in the transcript.
    expect(m.stand().fehler).toBe(MELDUNG_LUECKE);
  });

  it('a failed microphone start returns to idle with the start message', async () => {
    const { m, rekorder, staende } = aufbau();
    vi.mocked(rekorder.start).mockRejectedValueOnce(new Error('Mikrofon nicht erlaubt'));
    // The rejection is absorbed: `start` resolves, and the failure is told through the state
    // alone.
    await m.start('N1');
    expect(staende.at(-1)).toMatchObject({ laeuft: false, notizId: null, fehler: MELDUNG_START });
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.stand().sekunden).toBe(0);
  });

  it('a second start, also for another note, does nothing; a start for a missing note does nothing', async () => {
    const { m, rekorder } = aufbau({ notizen: [notiz(), notiz({ id: 'N2' })] });
    await m.start('FEHLT');
    expect(m.stand().laeuft).toBe(false);
    await m.start('N1');
    await m.start('N2');
    expect(rekorder.start).toHaveBeenCalledTimes(1);
    expect(m.stand().notizId).toBe('N1');
  });

  it('with maxstunden 1 stops after 3,600 s with the duration message', async () => {
    const { m, rekorder } = aufbau({ merker: { 'mitschreiber.maxstunden': 1 } });
    await m.start('N1');
    await vi.advanceTimersByTimeAsync(3599_000);
    expect(m.stand().laeuft).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.stand()).toMatchObject({ laeuft: false, sekunden: 3600, fehler: MELDUNG_MAXIMUM });
    expect(rekorder.stop).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.stand().sekunden).toBe(3600);
  });

  // The value is in hours, with one hour as the floor: 0.5 would be 1800 s and becomes 3600.
  // Numeric strings count as numbers, and unusable values give two hours. `null` needs its own
  // handling, since `Number(null)` is 0 and would end at 3600 instead of 7200.
  it.each([
    [1, 3600],
    [4, 14400],
    [0, 3600],
    [0.5, 3600],
    ['abc', 7200],
    [undefined, 7200],
    [null, 7200],
    ['4', 14400],
  ] as const)('maxstunden %j gives %i seconds', (wert, sekunden) => {
    expect(grenzeSekunden(wert)).toBe(sekunden);
  });

  it('stopping while the microphone still starts never starts the clock', async () => {
    const { m, rekorder } = aufbau();
    let laeuft!: (g: string) => void;
    vi.mocked(rekorder.start).mockReturnValueOnce(
      new Promise((f) => {
        laeuft = f;
      }),
    );
    const start = m.start('N1');
    // The stop must finish although the start is still pending; if it waited for the microphone,
    // this test would hang, as `laeuft` is called only afterwards.
    await m.stopp();
    laeuft('Mikrofon');
    await start;
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.stand()).toMatchObject({ laeuft: false, sekunden: 0 });
  });

  it('a note deleted during the recording is written nowhere while recording goes on', async () => {
    const { m, rekorder, antwort, notizen, ablage } = aufbau();
    await m.start('N1');
    notizen.length = 0;
    rekorder.stueck(0);
    await antwort(0).antworte('Ins Leere.');
    expect(ablage.notizAendern).not.toHaveBeenCalled();
    expect(m.stand().laeuft).toBe(true);
  });
});

describe('Mitschreiber title and language', () => {
  // An empty title and "Ohne Titel" both count as unset. The meeting title is then preferred, and
  // the note's own date fills in when there is none; a title set by the user stays.
  it.each([
    ['', 'Planung', 'Planung'],
    ['Ohne Titel', 'Planung', 'Planung'],
    ['Ohne Titel', null, DATUMS_TITEL],
    ['', null, DATUMS_TITEL],
    ['Eigener Titel', 'Planung', 'Eigener Titel'],
  ] as const)('title %j with meeting title %j becomes %j', async (titel, meeting, erwartet) => {
    const { m, rekorder, antwort, notizen } = aufbau({ notizen: [notiz({ titel })], titel: meeting });
    await m.start('N1');
    rekorder.stueck(0);
    await antwort(0).antworte('Los geht es.');
    expect(notizen[0]!.titel).toBe(erwartet);
  });

  it('writes the date title in German', () => {
    expect(datumsTitel(new Date(2026, 0, 5, 17, 30).toISOString())).toBe('Meeting am 5. Januar, 17:30');
  });

  // A configured language wins over the locale. With "auto" the part before the first hyphen
  // counts, so zh-Hans-CN gives zh, while an unsupported or empty locale falls back to de.
  it.each([
    ['en', 'de-DE', 'en'],
    ['auto', 'fr-FR', 'fr'],
    ['auto', 'zh-Hans-CN', 'zh'],
    ['auto', 'sv-SE', 'de'],
    ['auto', '', 'de'],
  ] as const)('language %s with locale %j recognises in %s', async (language, gebiet, sprache) => {
    const { m, rekorder, offen } = aufbau({ language, gebiet });
    await m.start('N1');
    rekorder.stueck(0);
    expect(offen[0]!.sprache).toBe(sprache);
  });
});

describe('Mitschreiber discarding and late answers', () => {
  it('judges "almost empty" only once every piece is back, and a stop can wait for them', async () => {
    const { m, rekorder, antwort, notizen } = aufbau();
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    await antwort(0).antworte('Guten Morgen.');
    await m.stopp();
    // one short piece back, the long rest still in recognition: not a case for "Versehentlich gestartet?"
    expect(m.stand()).toMatchObject({ erkenntNoch: true, fastLeer: false });
    let fertig = false;
    // Not awaited, because the promise must stay pending while piece 1 is open; the flag shows
    // when it settles.
    void m.erkannt().then(() => {
      fertig = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fertig).toBe(false);
    await antwort(1).antworte('Heute besprechen wir den Haushalt, die Termine für März und wer die Präsentation vorbereitet.');
    expect(fertig).toBe(true);
    expect(m.stand()).toMatchObject({ erkenntNoch: false, fastLeer: false });
    expect(notizen[0]!.mitschrift).toContain('Haushalt');
  });

  it('a stop waits for pieces only up to its time limit, and "almost empty" holds for a short run', async () => {
    const { m, rekorder, antwort } = aufbau();
    await m.start('N1');
    rekorder.stueck(0);
    await m.stopp();
    let fertig = false;
    void m.erkannt(1000).then(() => {
      fertig = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(fertig).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fertig).toBe(true);
    // Running into the time limit does not drop the piece: its answer is still taken in and now
    // decides `fastLeer`.
    await antwort(0).antworte('Ach so.');
    expect(m.stand().fastLeer).toBe(true);
    await expect(m.erkannt()).resolves.toBeUndefined();
  });

  it('discarding restores the transcript, and a late answer of it stays out of the next recording', async () => {
    const { m, rekorder, antwort, notizen } = aufbau({ notizen: [notiz({ mitschrift: 'Vorher.' })] });
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    await antwort(0).antworte('Verworfen eins.');
    expect(notizen[0]!.mitschrift).toBe('Vorher.\n\nVerworfen eins.');
    m.verwerfen();
    expect(rekorder.stop).toHaveBeenCalledTimes(1);
    expect(notizen[0]!.mitschrift).toBe('Vorher.');
    expect(m.stand()).toMatchObject({ laeuft: false, notizId: null });

    await m.start('N1');
    rekorder.stueck(0);
    // Piece 1 belongs to the discarded recording. The new recording also counts from 0, so an
    // answer must be tied to its recording and not just to its index.
    await antwort(1).antworte('Verworfen zwei.');
    await antwort(0).antworte('Neu.');
    expect(notizen[0]!.mitschrift).toBe('Vorher.\n\nNeu.');
  });

  it('a late answer of a stopped recording goes into its own note, not into the next recording', async () => {
    const { m, rekorder, antwort, notizen } = aufbau({ notizen: [notiz(), notiz({ id: 'N2' })] });
    await m.start('N1');
    rekorder.stueck(0);
    await m.stopp();
    await m.start('N2');
    rekorder.stueck(0);
    await antwort(0).antworte('Neue Notiz.'); // the first piece asked for is the old recording's
    await antwort(0).antworte('Zweite Notiz.');
    expect(notizen.map((n) => n.mitschrift)).toEqual(['Neue Notiz.', 'Zweite Notiz.']);
  });

  // Each recording keeps its own block, parted by an empty line. "Zwei." therefore joins "Eins."
  // with a space in the first block, although "Neu." was written before it arrived.
  it('a late answer of a stopped recording of the same note lands before the new recording', async () => {
    const { m, rekorder, antwort, notizen } = aufbau();
    await m.start('N1');
    rekorder.stueck(0);
    rekorder.stueck(1);
    await antwort(0).antworte('Eins.');
    await m.stopp();
    await m.start('N1');
    rekorder.stueck(0);
    await antwort(0).antworte('Neu.');
    expect(notizen[0]!.mitschrift).toBe('Eins.\n\nNeu.');
    await antwort(1).antworte('Zwei.');
    expect(notizen[0]!.mitschrift).toBe('Eins. Zwei.\n\nNeu.');
  });
});

describe('Mitschreiber summary', () => {
  // A transcript of white space counts as none, and so does a missing note. No state is published
  // either, so no busy sign flickers up.
  it('without transcript answers "Noch keine Mitschrift" and calls nothing', async () => {
    const { m, wolke, staende } = aufbau({ notizen: [notiz({ mitschrift: '  \n' })] });
    expect(await m.zusammenfassen('N1')).toEqual({ fehler: 'Noch keine Mitschrift' });
    expect(await m.zusammenfassen('FEHLT')).toEqual({ fehler: 'Noch keine Mitschrift' });
    expect(wolke.llm).not.toHaveBeenCalled();
    expect(staende).toEqual([]);
  });

  it('asks the model with the fixed prompt and stores the answer as it came', async () => {
    const { m, wolke, notizen, staende } = aufbau({ notizen: [notiz({ mitschrift: 'Wir planen den Start.' })] });
    const ergebnis = m.zusammenfassen('N1');
    // Read before awaiting, so the flag has to be set synchronously within the call.
    expect(m.stand().fasstZusammen).toBe(true);
    expect(await ergebnis).toEqual({ ok: true, text: '**Worum es ging** — Planung.' });
    expect(wolke.llm).toHaveBeenCalledWith(ZUSAMMENFASSUNG_SYSTEM, [{ rolle: 'user', text: 'Wir planen den Start.' }]);
    // The prompt is pinned word for word, so a change to its wording has to be made here too.
    expect(ZUSAMMENFASSUNG_SYSTEM).toBe(
      'Du fasst die Mitschrift eines Meetings zusammen. Antworte auf Deutsch, knapp und brauchbar, in genau dieser Gliederung:\n' +
        '\n' +
        '**Worum es ging** \u2014 zwei, drei Sätze.\n' +
        '**Entschieden** \u2014 jede Entscheidung als eigener Punkt; keine, dann \u201e\u2014".\n' +
        '**Zu tun** \u2014 Aufgaben mit Zuständigem, falls genannt; keine, dann \u201e\u2014".\n' +
        '**Offen** \u2014 unbeantwortete Fragen; keine, dann \u201e\u2014".\n' +
        '\n' +
        'Erfinde nichts. Was die Mitschrift nicht hergibt, bleibt weg.',
    );
    expect(notizen[0]!.zusammenfassung).toBe('**Worum es ging** — Planung.');
    expect(staende.map((s) => s.fasstZusammen)).toEqual([true, false]);
  });

  // The call resolves with an error instead of rejecting, the 401 is turned into a request to sign
  // in again, and the earlier summary survives because only a successful answer is stored.
  it('a failing model gives the readable message in the answer and the state', async () => {
    const { m, wolke, notizen } = aufbau({ notizen: [notiz({ mitschrift: 'Text.', zusammenfassung: 'alt' })] });
    vi.mocked(wolke.llm).mockRejectedValueOnce(new ApiFehler('http', 'Serverfehler 401: nein', { status: 401 }));
    expect(await m.zusammenfassen('N1')).toEqual({ fehler: 'Anmeldung abgelaufen — bitte neu anmelden' });
    expect(m.stand()).toMatchObject({ fehler: 'Anmeldung abgelaufen — bitte neu anmelden', fasstZusammen: false });
    expect(notizen[0]!.zusammenfassung).toBe('alt');
  });
});
