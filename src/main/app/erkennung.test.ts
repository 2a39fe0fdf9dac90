/*
 * Drives `ErkennungsWache` with scripted service answers on a fake clock. `aufbau` builds one
 * watcher per test around recording fakes, so the tests compare what was asked, broadcast and
 * shown on the card. Session words such as `verarbeitung` go in through `sitzung`, time through
 * the fake timers, and each poll takes the next scripted answer. The first group covers pages
 * reading the state or choosing a model, the second a dictation that waits for the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErkennungsAntwort, ErkennungsStand } from '../../gemeinsam/erkennung';
import type { ErkennungsKartenDaten } from '../../gemeinsam/karten';
import { ApiFehler } from '../api/fehler';
import { ABFRAGE_MS, ErkennungsWache, UNBEKANNTES_MODELL } from './erkennung';

/**
 * The base state is ready, so a test names just what differs. The `eingebaut` backend matters for
 * the card tests: no other backend counts as waiting for a model.
 */
const stand = (teil: Partial<ErkennungsStand> = {}): ErkennungsStand => ({
  backend: 'eingebaut',
  zustand: 'bereit',
  modell: 'standard',
  name: 'x/whisper-base',
  bytes: 0,
  gesamt: 0,
  prozent: 0,
  meldung: 'Die Spracherkennung ist bereit.',
  wahl: true,
  modelle: [{ id: 'standard', name: 'x/whisper-base', titel: 'Standard', beschreibung: '', downloadMB: 150, speicherMB: 400 }],
  ...teil,
});
/**
 * Bytes follow from the percentage, so 42 gives 42 × 1,500,000 = 63,000,000 of 150,000,000.
 */
const laedt = (prozent: number) => stand({ zustand: 'laedt', prozent, bytes: prozent * 1_500_000, gesamt: 150_000_000, meldung: `Modell wird heruntergeladen (${prozent} %).` });

/**
 * `antworten` needs at least one entry. `gezeigt` says whether a window showing the state is open
 * at the start; a test can change it later through `fenster`.
 */
function aufbau(antworten: Array<ErkennungsStand | Error>, gezeigt = false) {
  const gelesen: number[] = [];
  const gewaehlt: unknown[] = [];
  const gesendet: ErkennungsAntwort[] = [];
  const karte: string[] = [];
  const daten: ErkennungsKartenDaten[] = [];
  let offen = false;
  const fenster = { gezeigt };
  const naechste = () => {
    // The last answer is never taken off the list, so polls beyond the script keep getting it. An
    // `Error` in the list becomes a rejected request.
    const a = antworten.length > 1 ? antworten.shift()! : antworten[0]!;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const dateien: string[][] = [];
  // Reading and choosing draw from the same answer list, so their order in a test decides who gets
  // which state.
  const wache = new ErkennungsWache({
    dienst: {
      erkennung: () => (gelesen.push(Date.now()), naechste()),
      erkennungWaehlen: (w) => (gewaehlt.push(w), naechste()),
    },
    senden: (a) => gesendet.push(a),
    gezeigt: () => fenster.gezeigt,
    dateiWaehlen: async () => dateien.shift() ?? [],
    karte: {
      zeigen: (d) => (karte.push('zeigen'), daten.push(d), (offen = true)),
      // Behaves like a closed card once `offen` is false: it stores nothing and returns false.
      auffrischen: (d) => (offen ? (daten.push(d), true) : false),
      schliessen: () => (karte.push('schliessen'), (offen = false)),
    },
  });
  // `wegklicken` closes the card from the user's side, so no `schliessen` is logged.
  return { wache, gelesen, gewaehlt, gesendet, karte, daten, fenster, dateien, wegklicken: () => (offen = false) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('following a download for the pages', () => {
  it('polls once a second while the download runs and a window shows it, broadcasting each state', async () => {
    const a = aufbau([laedt(10), laedt(40), laedt(80), stand()], true);
    expect(await a.wache.lesen()).toEqual({ ok: true, stand: laedt(10) });
    // At 999 ms the timer is not yet due, which leaves the direct read as the only one.
    await vi.advanceTimersByTimeAsync(ABFRAGE_MS - 1);
    expect(a.gelesen).toHaveLength(1);
    // The clock now stands at 3999 ms, past the polls at 1000, 2000 and 3000.
    await vi.advanceTimersByTimeAsync(3 * ABFRAGE_MS);
    // A percentage of 0 is left out of the text, hence plain `bereit` at the end.
    expect(a.gesendet.map((g) => ('stand' in g ? g.stand.zustand + (g.stand.prozent || '') : g.fehler))).toEqual(['laedt10', 'laedt40', 'laedt80', 'bereit']);
    // Ready: nothing more is asked.
    await vi.advanceTimersByTimeAsync(10 * ABFRAGE_MS);
    expect(a.gelesen).toHaveLength(4);
  });

  it('stops polling once no window shows the state', async () => {
    const a = aufbau([laedt(10)], true);
    await a.wache.lesen();
    await vi.advanceTimersByTimeAsync(2 * ABFRAGE_MS);
    expect(a.gelesen).toHaveLength(3);
    a.fenster.gezeigt = false;
    // The timer already set still fires once, but `abfragen` returns before asking and sets no new
    // one.
    await vi.advanceTimersByTimeAsync(10 * ABFRAGE_MS);
    expect(a.gelesen).toHaveLength(3);
  });

  it('chooses a model, a folder from the dialog, or nothing when the dialog was cancelled; an unknown model is refused', async () => {
    const a = aufbau([stand(), laedt(0)]);
    // This read has to come first: `laden` can refuse an id only against a model list it already
    // knows.
    await a.wache.lesen();
    expect(await a.wache.laden({ modell: 'riesig' })).toEqual({ fehler: UNBEKANNTES_MODELL });
    expect(await a.wache.laden({ modell: 'standard' })).toMatchObject({ ok: true, stand: { zustand: 'laedt' } });
    // One choice is queued for two dialogs, so the second gets an empty list and counts as
    // cancelled. The folder is the `dirname` of the chosen file.
    a.dateien.push(['/home/anna/modelle/whisper-de/config.json']);
    await a.wache.laden({ ordner: true });
    expect(await a.wache.laden({ ordner: true })).toEqual({ abgebrochen: true });
    expect(await a.wache.laden({})).toMatchObject({ ok: true });
    // The refused model and the cancelled dialog never reached the service.
    expect(a.gewaehlt).toEqual([{ modell: 'standard' }, { ordner: '/home/anna/modelle/whisper-de' }, {}]);
  });

  it('answers a failure as a German sentence', async () => {
    const a = aufbau([new ApiFehler('http', 'Auf diesem Dienst wählt der Betreiber das Modell.', { status: 403 })]);
    expect(await a.wache.laden({ modell: 'standard' })).toEqual({ fehler: 'Auf diesem Dienst wählt der Betreiber das Modell.' });
  });
});

describe('a dictation waiting for the model', () => {
  it('shows the card at the service’s answer, updates it with the progress and closes it when the model is ready', async () => {
    const a = aufbau([laedt(42), laedt(70), stand()]);
    // Without a running session `diktatWartet` would return at once and show nothing.
    a.wache.sitzung('aufnahme');
    a.wache.diktatWartet('Die Spracherkennung wird noch vorbereitet: Modell wird heruntergeladen (42 %).');
    expect(a.karte).toEqual(['zeigen']);
    // No state has been read yet, so the card has the sentence but no progress.
    expect(a.daten[0]).toEqual({ meldung: 'Die Spracherkennung wird noch vorbereitet: Modell wird heruntergeladen (42 %).' });
    // The dictation is already waiting, so this change triggers no read of its own; the next one
    // is the planned poll.
    a.wache.sitzung('verarbeitung');
    await vi.advanceTimersByTimeAsync(ABFRAGE_MS);
    expect(a.daten.at(-1)).toEqual({ meldung: 'Modell wird heruntergeladen (42 %).', prozent: 42, bytes: 63_000_000, gesamt: 150_000_000 });
    // The polls at 2000 and 3000 ms bring 70 % and then ready. Ready closes the card without
    // refreshing it, so 70 stays the last data.
    await vi.advanceTimersByTimeAsync(2 * ABFRAGE_MS);
    expect(a.daten.at(-1)).toMatchObject({ prozent: 70 });
    expect(a.karte).toEqual(['zeigen', 'schliessen']);
  });

  it('at processing start asks once for a model not known ready, and shows the card for a missing one', async () => {
    const a = aufbau([stand({ zustand: 'fehlt', meldung: 'Das Modell wird beim ersten Diktat geladen.' }), laedt(5)]);
    a.wache.sitzung('verarbeitung');
    // Advancing by 0 ms lets the pending answer be handled without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.karte).toEqual(['zeigen']);
    await vi.advanceTimersByTimeAsync(ABFRAGE_MS);
    expect(a.daten.at(-1)).toMatchObject({ prozent: 5 });
    // The processing ends: the card closes and nothing more is asked.
    a.wache.sitzung('ruhe');
    expect(a.karte).toEqual(['zeigen', 'schliessen']);
    const gelesen = a.gelesen.length;
    // No dictation waits and no window shows the state, so the timer left over ends without a
    // request.
    await vi.advanceTimersByTimeAsync(5 * ABFRAGE_MS);
    expect(a.gelesen).toHaveLength(gelesen);
  });

  it('once the model was ready, a processing start asks nothing; without the route it asks only once', async () => {
    const bereit = aufbau([stand()]);
    bereit.wache.sitzung('verarbeitung');
    await vi.advanceTimersByTimeAsync(0);
    // Going through `ruhe` matters: a repeated `verarbeitung` is no new start and would prove
    // nothing.
    bereit.wache.sitzung('ruhe');
    bereit.wache.sitzung('verarbeitung');
    expect(bereit.gelesen).toHaveLength(1);
    expect(bereit.karte).toEqual([]);

    // The 404 sets `ohneStand`, which holds back the second start; other errors would let it ask
    // again.
    const alt = aufbau([new ApiFehler('http', 'x', { status: 404 })]);
    for (const art of ['verarbeitung', 'ruhe', 'verarbeitung', 'ruhe']) {
      alt.wache.sitzung(art);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(alt.gelesen).toHaveLength(1);
  });

  it('a card put away by the user stays away; no card opens outside a dictation', async () => {
    const a = aufbau([laedt(10), laedt(20)]);
    a.wache.diktatWartet('noch nicht');
    expect(a.karte).toEqual([]);
    a.wache.sitzung('verarbeitung');
    await vi.advanceTimersByTimeAsync(0);
    a.wegklicken();
    // Polling goes on, but `auffrischen` returns false and the dictation still counts as waiting,
    // so `zeigen` is not called again.
    await vi.advanceTimersByTimeAsync(2 * ABFRAGE_MS);
    expect(a.karte).toEqual(['zeigen']);
    expect(a.daten).toHaveLength(1);
  });
});
