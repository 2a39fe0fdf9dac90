/*
 * Drives a dictation session through key presses, hands-free commands, Enter and Esc on a fake
 * clock, and checks the published state, the sounds, the history and what gets inserted. The
 * shared `t` holds the session with its test doubles and is rebuilt before each test, so nothing
 * carries over. A typical test presses, lets the microphone run, advances the clock, releases, and
 * advances again so that the promise chain of the processing can finish. Checks made directly
 * after a call, with no wait between, pin down what happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EIGENES, EDITOR, doppel, offen, type Doppel } from './sitzung.test-hilfe';

let t: Doppel;
/**
 * Advances the fake clock and lets promise callbacks run along the way. `warte(0)` moves no time
 * but still settles pending promises and runs the `setImmediate` callbacks in which the session
 * carries out Enter and Esc.
 */
const warte = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  t = doppel();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Holds the dictation key: press, microphone runs. */
async function aufnehmen(modus: 'diktat' | 'agent' = 'diktat') {
  // No time passes in this helper, so hold time and recorded seconds both start at zero for the
  // caller. The key is still held on return: a test that waits 1000 ms and then releases is past
  // the 350 ms threshold and ends the recording.
  t.sitzung.tasteGedrueckt(modus);
  t.mikrofonLaeuft();
  await warte(0);
}

describe('start', () => {
  it('records the foreground, goes to "aufnahme", ducks and starts the recorder; "Pop" only once the microphone runs', async () => {
    t.sitzung.tasteGedrueckt('diktat');
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', modus: 'diktat', freihaendig: false, rueckfrage: false, sekunden: 0 });
    expect(t.sitzung.vorn).toMatchObject({ exe: 'notepad.exe', appName: expect.any(String), pfad: EDITOR.pfad });
    expect(t.ducker.ducken).toHaveBeenCalledWith('lower');
    expect(t.rekorder.start).toHaveBeenCalledWith('');
    expect(t.stroeme).toHaveLength(1);
    // The press alone sets the state to "aufnahme", but the sound hangs on the recorder's start
    // promise, which is still pending after these 300 ms.
    await warte(300);
    expect(t.toene).toEqual([]);

    t.mikrofonLaeuft();
    await warte(0);
    expect(t.toene).toEqual([['Pop', 0.14]]);
    // The seconds count from the moment the microphone ran.
    await warte(1000);
    // Held for 1300 ms since the press, so this is a hold and not a tap. The recording's own start
    // was reset when the microphone ran, which makes its length 1 s and not 1.3 s.
    t.sitzung.tasteLosgelassen();
    await warte(0);
    expect(t.verlauf[0]!.seconds).toBe(1);
  });

  it('hands pieces to the current recogniser and re-emits levels', async () => {
    const pegel: number[] = [];
    t.sitzung.on('pegel', (p) => pegel.push(p));
    t.rekorder.emit('stueck', 0, Buffer.alloc(4)); // no recogniser yet: dropped
    await aufnehmen();
    t.rekorder.emit('pegel', 0.5);
    t.rekorder.emit('stueck', 0, Buffer.alloc(4));
    expect(pegel).toEqual([0.5]);
    expect(t.stroeme[0]!.stuecke.size).toBe(1);
  });

  it.each([
    ['by its executable', EIGENES, undefined],
    ['in a browser process the system names as its own', { ...EIGENES, exe: 'chromium', pid: 4242 }, (pid: number) => pid === 4242],
  ])('keeps the previous target when the program itself is in front (%s)', async (_, eigenes, eigenerProzess) => {
    t.teile.system.eigenerProzess = eigenerProzess;
    // This first recording, with the editor in front, sets the delivery target. Discarding it does
    // not clear that target, so the second start has something to fall back on.
    await aufnehmen('agent');
    t.sitzung.abbrechen(true);
    t.setzeVorn(eigenes);
    await aufnehmen('agent');
    // `vorn` follows the real foreground even when it is the program itself; the separate target
    // for agent answers is what stays on the editor.
    expect(t.sitzung.vorn?.exe).toBe(eigenes.exe);
    // Its own window is Redlund to the user, whatever browser draws it.
    expect(t.sitzung.vorn?.appName).toBe('Redlund');
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    // The agent's answer is meant for the editor behind the program's own window.
    expect(t.verlauf[0]).toMatchObject({ mode: 'agent', bundleId: 'notepad.exe' });
  });

  it('plays no sound with playSounds off', async () => {
    t.konfig.playSounds = false;
    await aufnehmen();
    t.sitzung.escapeGedrueckt();
    await warte(0);
    // The setting silences the sound only; the confirmation still appears.
    expect(t.sitzung.zustand.rueckfrage).toBe(true);
    expect(t.toene).toEqual([]);
  });
});

describe('hold and tap', () => {
  it.each([
    [349, 'aufnahme', true],
    [350, 'verarbeitung', false],
  ] as const)('released after %i ms: %s', async (ms, art, freihaendig) => {
    t.sitzung.tasteGedrueckt('diktat');
    t.mikrofonLaeuft();
    await warte(ms);
    t.sitzung.tasteLosgelassen();
    // Checked before any promise can settle, so the second case still shows "verarbeitung". The
    // threshold is exclusive for a tap: 349 < 350 switches to hands-free, 350 already counts as a
    // hold.
    expect(t.sitzung.zustand).toMatchObject({ art, freihaendig });
  });

  it('a tap goes on hands-free until the next press ends it; typing meanwhile discards nothing', async () => {
    await aufnehmen();
    await warte(100);
    t.sitzung.tasteLosgelassen();
    await warte(5000);
    // The release cleared the press time, and without a held key another key is no shortcut. The
    // recording therefore survives typing.
    expect(t.sitzung.andereTaste()).toBe(false);
    expect(t.sitzung.enterGedrueckt()).toBe(false);
    await warte(0);
    expect(t.art).toBe('aufnahme');
    // A press during a recording ends it at once and leaves no press time behind, which is why the
    // later release finds nothing to measure.
    t.sitzung.tasteGedrueckt('diktat');
    expect(t.art).toBe('verarbeitung');
    expect(t.ducker.zurueck).toHaveBeenCalled();
    expect(t.rekorder.stop).toHaveBeenCalledTimes(1);
    // The release of that ending press changes nothing.
    t.sitzung.tasteLosgelassen();
    await warte(10);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
  });

  it('hold plus another key discards silently and lets the key pass (Ctrl+C)', async () => {
    await aufnehmen();
    // Clears the "Pop" of the start from the record, so that the empty list below proves the
    // discard itself was silent.
    t.vergessen();
    expect(t.sitzung.andereTaste()).toBe(true);
    // Decided inside the hook: the discard itself waits for the next turn.
    expect(t.art).toBe('aufnahme');
    await warte(0);
    expect(t.art).toBe('ruhe');
    expect(t.toene).toEqual([]);
    expect(t.stroeme[0]!.abbrechen).toHaveBeenCalled();
    expect(t.ducker.zurueck).toHaveBeenCalled();
    // The other key already used up the press time, so this release can neither end the recording
    // a second time nor send it to processing.
    t.sitzung.tasteLosgelassen();
    await warte(10);
    expect(t.verlauf).toEqual([]);
    expect(t.erkenne).not.toHaveBeenCalled();
  });

  it('the hands-free command starts and ends a recording', async () => {
    t.sitzung.freihaendig('diktat');
    // Starting resets the hands-free flag, so the command has to set it after the start; this
    // check fails if that order is swapped.
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', freihaendig: true });
    t.mikrofonLaeuft();
    await warte(1000);
    t.sitzung.freihaendig('diktat');
    expect(t.art).toBe('verarbeitung');
    // Nothing happens while processing.
    t.sitzung.freihaendig('diktat');
    expect(t.rekorder.start).toHaveBeenCalledTimes(1);
  });
});

describe('discard confirmation', () => {
  it('Esc shows it with "Tink", Esc again withdraws it, 6 s withdraw it on their own', async () => {
    await aufnehmen();
    t.vergessen();
    expect(t.sitzung.escapeGedrueckt()).toBe(true);
    await warte(0);
    expect(t.sitzung.zustand.rueckfrage).toBe(true);
    expect(t.toene).toEqual([['Tink', 0.08]]);
    t.sitzung.escapeGedrueckt();
    await warte(0);
    expect(t.sitzung.zustand.rueckfrage).toBe(false);

    // Asks a third time, with a fresh 6000 ms period: still shown at 5999 ms, gone at 6000 ms,
    // while the recording itself goes on.
    t.sitzung.escapeGedrueckt();
    await warte(5999);
    expect(t.sitzung.zustand.rueckfrage).toBe(true);
    await warte(1);
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', rueckfrage: false });
  });

  it('Esc then Enter discards with "Basso"; Enter without the confirmation passes', async () => {
    await aufnehmen();
    expect(t.sitzung.enterGedrueckt()).toBe(false);
    t.sitzung.escapeGedrueckt();
    await warte(0);
    t.vergessen();
    expect(t.sitzung.enterGedrueckt()).toBe(true);
    await warte(0);
    expect(t.art).toBe('ruhe');
    expect(t.toene).toEqual([['Basso', 0.1]]);
    expect(t.sitzung.zustand.rueckfrage).toBe(false);
    // The confirmation's timer died with it: nothing re-publishes later.
    const n = t.zustaende.length;
    // Waits past the 6 s period, so a confirmation timer left running would have fired by now.
    await warte(7000);
    expect(t.zustaende.length).toBe(n);
  });

  it('a late yes on the pill after the recording ended does not cut into the processing', async () => {
    const erkannt = offen<string>();
    // Recognition stays pending until the test resolves it, which holds the session in
    // "verarbeitung" while the late click arrives.
    t.erkenne.mockReturnValue(erkannt.promise);
    await aufnehmen();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    t.vergessen();
    t.sitzung.abbrechenBestaetigen();
    expect(t.art).toBe('verarbeitung');
    expect(t.toene).toEqual([]);
    erkannt.erfuellen('erkannter Text');
    await warte(0);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
  });

  it('the confirmation never carries over when the recording ends', async () => {
    await aufnehmen();
    t.sitzung.escapeGedrueckt();
    await warte(0);
    // Ends the recording directly with the confirmation still open; leaving "aufnahme" must clear
    // the flag in the same state change.
    t.sitzung.beenden();
    expect(t.sitzung.zustand).toMatchObject({ art: 'verarbeitung', rueckfrage: false });
  });
});

describe('while processing', () => {
  it('Enter is swallowed during the first 20 s only', async () => {
    t.erkenne.mockReturnValue(new Promise(() => {}));
    await aufnehmen();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    expect(t.sitzung.enterGedrueckt()).toBe(true);
    expect(t.sitzung.escapeGedrueckt()).toBe(false);
    expect(t.sitzung.andereTaste()).toBe(false);
    // The 20 s count from the moment the state became "verarbeitung". At 19,999 ms Enter is still
    // swallowed, at 20,000 ms it reaches the application.
    await warte(19_999);
    expect(t.sitzung.enterGedrueckt()).toBe(true);
    await warte(1);
    expect(t.sitzung.enterGedrueckt()).toBe(false);
  });

  it('a second press fires the signal once with "Tink"; a third does nothing', async () => {
    const polish = offen<string>();
    t.politur.poliere.mockReturnValue(polish.promise);
    await aufnehmen();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    // Lets recognition finish, so the processing is now waiting for the polishing when the second
    // press comes.
    await warte(0);
    t.vergessen();
    t.sitzung.tasteGedrueckt('diktat');
    t.sitzung.tasteGedrueckt('diktat');
    expect(t.toene).toEqual([['Tink', 0.08]]);
    await warte(0);
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Sofort: erkannter Text', expect.anything());
    // The polishing answers after the raw text went in; the late result must not be inserted as
    // well.
    polish.erfuellen('zu spät');
    await warte(0);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
  });

  it('a second press before the recorder handed back the recording still inserts at once', async () => {
    // The earlier processing failed before polishing, so its signal never fired.
    t.erkenne.mockRejectedValueOnce(new Error('weg'));
    await aufnehmen();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(5000);
    expect(t.art).toBe('ruhe');
    await aufnehmen();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    t.vergessen();
    // No wait since the release, so the recorder's stop promise has not settled yet. The press
    // still counts because the signal belongs to the run created at the start of the recording,
    // not to the processing.
    t.sitzung.tasteGedrueckt('diktat');
    expect(t.toene).toEqual([['Tink', 0.08]]);
    await warte(0);
    expect(t.politur.poliere).not.toHaveBeenCalled();
    expect(t.einfueger.einfuegen).toHaveBeenCalledWith('Sofort: erkannter Text', expect.anything());
  });

  it('a press during an agent processing does nothing', async () => {
    t.politur.agent.mockReturnValue(new Promise(() => {}));
    await aufnehmen('agent');
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    t.vergessen();
    // The immediate-insert signal depends on the mode of the running recording, here "agent", and
    // not on the mode of the new press.
    t.sitzung.tasteGedrueckt('diktat');
    expect(t.toene).toEqual([]);
    expect(t.art).toBe('verarbeitung');
  });
});

describe('recorder failure', () => {
  it('during a hands-free recording: "fehler" with the message and "Basso", back to "ruhe" after 4 s', async () => {
    t.sitzung.freihaendig('diktat');
    t.mikrofonFehler('Kein Mikrofon verfügbar');
    await warte(0);
    expect(t.sitzung.zustand).toMatchObject({ art: 'fehler', meldung: 'Kein Mikrofon verfügbar' });
    expect(t.fehler).toEqual(['Kein Mikrofon verfügbar']);
    expect(t.toene).toEqual([['Basso', 0.12]]);
    expect(t.ducker.zurueck).toHaveBeenCalled();
    expect(t.stroeme[0]!.abbrechen).toHaveBeenCalled();
    await warte(3999);
    expect(t.art).toBe('fehler');
    await warte(1);
    expect(t.art).toBe('ruhe');
  });

  it('arriving after the recording ended (held and released) is not shown', async () => {
    t.sitzung.tasteGedrueckt('diktat');
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    // The start promise fails when the state has already left "aufnahme", so its handler returns
    // early and the processing goes on undisturbed.
    t.mikrofonFehler('Mikrofon nicht erlaubt');
    await warte(10);
    expect(t.fehler).toEqual([]);
    expect(t.einfueger.einfuegen).toHaveBeenCalled();
    expect(t.art).toBe('ruhe');
  });
});

it('a recording reaching 900 s ends on its own and is processed', async () => {
  t.sitzung.freihaendig('diktat');
  t.mikrofonLaeuft();
  // The limit is checked on a 250 ms tick and must be exceeded. At 900.00 s the tick does nothing;
  // the next one sees 900.25 s and ends the recording, hence the length expected below.
  await warte(900_000);
  expect(t.art).toBe('aufnahme');
  await warte(250);
  expect(t.rekorder.stop).toHaveBeenCalledTimes(1);
  expect(t.verlauf[0]!.seconds).toBeCloseTo(900.25, 2);
});

describe('agent state', () => {
  async function agentAntwort() {
    // Leaves one finished exchange behind: question and answer in both the conversation and the
    // visible chat, with the state at "agent".
    await aufnehmen('agent');
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    expect(t.art).toBe('agent');
  }

  it('a dictation press starts a plain dictation: the conversation is cleared, the chat still shows', async () => {
    await agentAntwort();
    t.sitzung.tasteGedrueckt('diktat');
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', modus: 'diktat' });
    // The start empties only the conversation sent to the model; the visible chat is a separate
    // list and keeps both messages.
    expect(t.sitzung.chat).toHaveLength(2);
    t.mikrofonLaeuft();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    // A plain dictation neither asks the agent nor carries the earlier exchange.
    expect(t.politur.agent).toHaveBeenCalledTimes(1);
  });

  it('an agent press asks a follow-up with the conversation so far', async () => {
    await agentAntwort();
    t.sitzung.tasteGedrueckt('agent');
    t.mikrofonLaeuft();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    // The mock keeps a reference to the array it was given, and the new exchange is appended to
    // the conversation in place. Passing the live array would show four entries here, so the call
    // needs a copy.
    expect(t.politur.agent).toHaveBeenLastCalledWith(
      'erkannter Text',
      [
        { rolle: 'user', text: 'erkannter Text' },
        { rolle: 'assistant', text: 'Antwort auf erkannter Text' },
      ],
      expect.anything(),
    );
    expect(t.sitzung.chat).toHaveLength(4);
  });

  it.each([
    ['Enter', 'enterGedrueckt', true],
    ['Esc', 'escapeGedrueckt', false],
  ] as const)('%s is swallowed and closes the conversation', async (_n, taste, eingefuegt) => {
    await agentAntwort();
    expect(t.sitzung[taste]()).toBe(true);
    await warte(0);
    expect(t.sitzung.zustand).toMatchObject({ art: 'ruhe', chat: [], agentText: '' });
    // The conversation closes first and the insertion follows after a pause, so the clock has to
    // move before insertions are counted.
    await warte(180);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(eingefuegt ? 1 : 0);
  });

  it("Enter typed into the agent window's own field passes there and inserts nothing", async () => {
    await agentAntwort();
    // Focus is queried afresh at each key decision, so swapping the function between two presses
    // of Enter is enough to change the outcome.
    t.teile.agentImFokus = () => true;
    expect(t.sitzung.enterGedrueckt()).toBe(false);
    await warte(200);
    expect(t.art).toBe('agent');
    expect(t.einfueger.einfuegen).not.toHaveBeenCalled();
    // Aimed at the application behind, it inserts the answer.
    t.teile.agentImFokus = () => false;
    expect(t.sitzung.enterGedrueckt()).toBe(true);
    await warte(200);
    expect(t.einfueger.einfuegen).toHaveBeenCalledTimes(1);
  });

  it('closing the conversation during a follow-up recording keeps the recording', async () => {
    await agentAntwort();
    t.sitzung.tasteGedrueckt('agent');
    // Closing replaces the conversation with an empty one but leaves the state alone while a
    // recording runs. The conversation is read at processing time, so the follow-up is sent with
    // no history.
    t.sitzung.agentSchliessen();
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', chat: [], agentText: '' });
    t.mikrofonLaeuft();
    await warte(1000);
    t.sitzung.tasteLosgelassen();
    await warte(0);
    // Asked afresh, without the closed exchange.
    expect(t.politur.agent).toHaveBeenLastCalledWith('erkannter Text', [], expect.anything());
  });

  it('the hands-free dictation command does nothing; the agent one starts keeping the conversation', async () => {
    await agentAntwort();
    // From "agent", this command starts a recording only in agent mode, unlike a press of the
    // dictation key, which starts a plain dictation there.
    t.sitzung.freihaendig('diktat');
    expect(t.art).toBe('agent');
    t.sitzung.freihaendig('agent');
    expect(t.sitzung.zustand).toMatchObject({ art: 'aufnahme', modus: 'agent', freihaendig: true });
  });
});
