/*
 * Runs a real `Dienstklient` against scripted answers instead of a network. `klientMit` hands the
 * client a fake `holen` that records each request, plus a session file in a temporary folder made
 * anew for every test. The tests then check which requests went out, how long the client waited
 * between them and which German sentence the user gets to read. `standAus` and `hinweisWorte` are
 * also called directly, as they need no client.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alsWav } from '../wav';
import { hinweisWorte, HINWEIS_HOECHSTENS, KEIN_STAND, standAus } from './erkennung';
import { ApiFehler, Dienstklient, MODELL_WARTEN_MS, verstaendlich } from './index';
import type { Geheimnisschutz } from './anmeldedatei';

/**
 * The added first byte is needed: `AnmeldeDatei` refuses to write protected data that begins with
 * "{", and on reading takes such a file for plain JSON and skips `entschuetzen`.
 */
const schutz: Geheimnisschutz = {
  schuetzen: async (b) => Buffer.concat([Buffer.from('X'), Buffer.from(b)]),
  entschuetzen: async (b) => Buffer.from(b.subarray(1)),
};
const LAEDT = 'Die Spracherkennung wird noch vorbereitet: Modell wird heruntergeladen (42 %).';
const KAPUTT = 'Das Modell der Spracherkennung ist beschädigt. Bitte lade es neu.';

interface Gesendet {
  adresse: string;
  methode: string;
  felder: [string, string][];
  json?: unknown;
}

/** A stand-in for the service: each request gets the next scripted answer (the last one repeats). */
function standIn(antworten: Array<() => Response>) {
  const gesendet: Gesendet[] = [];
  const holen = vi.fn(async (adresse: string | URL | Request, init?: RequestInit) => {
    // The request is recorded in comparable form: form fields keep their order, a file is reduced
    // to its MIME type, and a string body is parsed as JSON.
    const g: Gesendet = { adresse: String(adresse), methode: init?.method ?? 'GET', felder: [] };
    if (init?.body instanceof FormData) {
      for (const [k, v] of init.body.entries()) g.felder.push([k, typeof v === 'string' ? v : `<${v.type}>`]);
    } else if (typeof init?.body === 'string') g.json = JSON.parse(init.body);
    gesendet.push(g);
    // The request has already been pushed, so the first one reads index 0; once the script runs
    // out, the index stays at the last answer.
    const a = antworten[Math.min(gesendet.length - 1, antworten.length - 1)]!;
    return a();
  });
  return { gesendet, holen };
}

const text = (t: string) => () => Response.json({ text: t });
/**
 * The optional header tells the client why recognition is unavailable. With the same status 503,
 * `laedt` makes it wait and `fehler` makes it give up.
 */
const status = (s: number, koerper: string, erkennung?: string) => () => new Response(koerper, { status: s, headers: erkennung ? { 'Redlund-Erkennung': erkennung } : {} });

const STAND = {
  backend: 'eingebaut',
  zustand: 'laedt',
  modell: 'standard',
  name: 'onnx-community/whisper-base',
  bytes: 63_000_000,
  gesamt: 150_000_000,
  prozent: 42,
  meldung: 'Modell wird heruntergeladen (42 %).',
  wahl: true,
  modelle: [{ id: 'klein', name: 'x/tiny', titel: 'Klein', beschreibung: 'schnell', downloadMB: 40, speicherMB: 150 }],
};

let ordner: string;
async function klientMit(antworten: Array<() => Response>) {
  const s = standIn(antworten);
  const k = new Dienstklient({
    datenOrdner: ordner,
    schutz,
    einstellungen: { basis: 'http://dienst.test', anmeldung: 'http://dienst.test', schluessel: 'k' },
    holen: s.holen as typeof fetch,
  });
  // Awaited so that the session is on disk before a request goes out: `AnmeldeDatei` keeps no copy
  // in memory and reads the file on each access.
  await k.sitzung.setze({ accessToken: 'zugang', refreshToken: 'erneuerung' });
  return { k, ...s };
}

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'redlund-erkennung-'));
});
afterEach(async () => {
  // Restored here rather than in the tests, so a failed expectation does not leave fake timers to
  // the next test.
  vi.useRealTimers();
  await rm(ordner, { recursive: true, force: true });
});

/**
 * 32000 zero bytes are one second of silence at 16 kHz, mono, 16 bit.
 */
const WAV = alsWav(new Uint8Array(32000));

describe('recognition while the model is being prepared', () => {
  it('waits and asks again without using up attempts, telling the caller each time, and sends the hint words last', async () => {
    // Only timeouts are faked; the session file is still read with real I/O, which advancing the
    // clock does not complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { k, gesendet } = await klientMit([
      status(503, LAEDT, 'laedt'),
      status(503, LAEDT, 'laedt'),
      status(503, LAEDT, 'laedt'),
      status(503, LAEDT, 'laedt'),
      text(' Hallo Welt '),
    ]);
    const gewartet: string[] = [];
    const ergebnis = k.sendeStueck(WAV, 'de', undefined, 3, { prompt: 'Redlund, Meier', wartet: (m) => gewartet.push(m) });
    // Each round pins the wait to the millisecond: at `MODELL_WARTEN_MS - 1` the count must still
    // be i, and the last millisecond releases the next request. Four rounds use up the four
    // loading answers.
    for (let i = 1; i <= 4; i++) {
      await vi.waitFor(() => expect(gesendet).toHaveLength(i));
      await vi.advanceTimersByTimeAsync(MODELL_WARTEN_MS - 1);
      expect(gesendet).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await ergebnis).toBe('Hallo Welt');
    // Five requests: a loading model never counts against the three attempts, nor is it retried inside one.
    expect(gesendet).toHaveLength(5);
    // The caller gets the service's own sentence, once for each wait.
    expect(gewartet).toEqual([LAEDT, LAEDT, LAEDT, LAEDT]);
    // The list is compared in order, which fixes `prompt` behind the file.
    expect(gesendet[4]!.felder).toEqual([
      ['language', 'de'],
      ['polish', 'off'],
      ['file', '<audio/wav>'],
      ['prompt', 'Redlund, Meier'],
    ]);
  });

  it('leaves the prompt field out without hint words', async () => {
    const { k, gesendet } = await klientMit([text('ok')]);
    // A prompt of nothing but spaces counts as no hint words, so the field is missing rather than
    // sent empty.
    expect(await k.sendeEinStueck(WAV, 'auto', undefined, { prompt: '  ' })).toBe('ok');
    expect(gesendet[0]!.felder.map(([n]) => n)).toEqual(['language', 'polish', 'file']);
  });

  it.each([
    ['cancellation', 'AbortError'],
    ['the end of the caller’s time', LAEDT],
  ] as const)('ends the wait at %s', async (fall, erwartet) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The single answer repeats, so this service never finishes loading and only one of the two
    // signals can end the wait.
    const { k, gesendet } = await klientMit([status(503, LAEDT, 'laedt')]);
    const abbruch = new AbortController();
    const frist = new AbortController();
    // The rejection is turned into a value at once; it may happen before `f` is awaited below and
    // would otherwise count as unhandled.
    const f = k.sendeStueck(WAV, 'de', abbruch.signal, 3, { frist: frist.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(gesendet).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(MODELL_WARTEN_MS);
    await vi.waitFor(() => expect(gesendet).toHaveLength(2));
    // By now the second request has been answered, so the signal fires while the client is
    // waiting, not before it began.
    (fall === 'cancellation' ? abbruch : frist).abort();
    const e = await f;
    // The two ends must stay distinguishable: a cancellation surfaces as `AbortError`, while a
    // passed deadline reports the service's last sentence, which tells the user why nothing came.
    if (fall === 'cancellation') expect((e as Error).name).toBe(erwartet);
    else expect(verstaendlich(e)).toBe(erwartet);
    // Ten more wait periods pass to show that no timer was left behind that would still send a
    // request.
    await vi.advanceTimersByTimeAsync(10 * MODELL_WARTEN_MS);
    expect(gesendet).toHaveLength(2);
  });

  it('a broken model fails at once with the service’s sentence, neither retried nor taken for a missing setup', async () => {
    const { k, gesendet } = await klientMit([status(503, KAPUTT, 'fehler')]);
    const e = await k.erkenne(WAV, 'de').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiFehler);
    // The error carries the header's value next to the status, since 503 alone does not tell a
    // broken model from a loading one.
    expect(e).toMatchObject({ status: 503, erkennung: 'fehler' });
    expect(verstaendlich(e)).toBe(KAPUTT);
    expect(gesendet).toHaveLength(1);
  });
});

describe('the recogniser’s state', () => {
  it('reads the state with the token and posts a choice as JSON', async () => {
    const { k, gesendet, holen } = await klientMit([() => Response.json(STAND), () => Response.json({ ...STAND, modell: 'klein', prozent: 0 })]);
    // Every value in `STAND` is already within range, so `standAus` must hand the record through
    // unchanged.
    expect(await k.erkennung()).toEqual(STAND);
    expect(gesendet[0]).toMatchObject({ adresse: 'http://dienst.test/api/erkennung', methode: 'GET' });
    expect((holen.mock.calls[0]![1]!.headers as Record<string, string>).Authorization).toBe('Bearer zugang');
    expect((await k.erkennungWaehlen({ modell: 'klein' })).modell).toBe('klein');
    expect(gesendet[1]).toMatchObject({ methode: 'POST', json: { modell: 'klein' } });
  });

  it.each([
    ['a refusal', status(403, 'Auf diesem Dienst wählt der Betreiber das Modell.'), 'Auf diesem Dienst wählt der Betreiber das Modell.'],
    ['an unknown model', status(400, 'Unbekanntes Modell: riesig'), 'Unbekanntes Modell: riesig'],
    ['an older service', status(404, 'Nicht gefunden.'), KEIN_STAND],
    ['an unreadable record', () => Response.json({ backend: 'eingebaut', zustand: 'vielleicht' }), 'Antwort konnte nicht gelesen werden'],
  ] as const)('%s reads as a German sentence', async (_fall, antwort, satz) => {
    // All four answers go through the same call. For 400 and 403 the "Serverfehler" prefix is
    // stripped to leave the service's sentence, 404 is replaced by `KEIN_STAND`, and a 200 with an
    // unknown `zustand` fails in `standAus`.
    const { k } = await klientMit([antwort]);
    expect(verstaendlich(await k.erkennungWaehlen({ modell: 'riesig' }).catch((e: unknown) => e))).toBe(satz);
  });

  it('keeps what a page can show of a sloppy record', () => {
    // 180 is capped at 100, -3 becomes 0, and `wahl` must be exactly true, so "ja" gives false.
    // The models null and the one with an empty id are dropped; "gross" stays, with its id as
    // title and 0 for the size given as text.
    const s = standAus({ ...STAND, prozent: 180, bytes: -3, wahl: 'ja', modelle: [null, { id: '' }, { id: 'gross', downloadMB: '500' }] });
    expect(s).toMatchObject({ prozent: 100, bytes: 0, wahl: false });
    expect(s.modelle).toEqual([{ id: 'gross', name: '', titel: 'gross', beschreibung: '', downloadMB: 0, speicherMB: 0 }]);
  });
});

describe('hint words', () => {
  it('are the terms, each once, never replacements, whole words up to the limit', () => {
    // Eighty terms are too many for the limit. "Redlund, Kubernetes" takes 19 characters,
    // Fachwort0 to Fachwort9 bring it to 129 at 11 each with separator, and 22 more at 12 each
    // reach 393. Another would make 405, so Fachwort31 is the last.
    const viele = Array.from({ length: 80 }, (_, i) => ({ wrong: '', correct: `Fachwort${i}`, isTypo: false }));
    const worte = hinweisWorte([
      { wrong: 'mayer', correct: 'Meier', isTypo: true },
      { wrong: '', correct: ' Redlund ', isTypo: false },
      { wrong: 'Kubernetes', correct: '', isTypo: false },
      { wrong: '', correct: 'redlund', isTypo: false },
      ...viele,
    ]);
    // Covers four rules at once: the replacement for "mayer" is skipped, " Redlund " is trimmed,
    // an empty `correct` falls back to `wrong`, and "redlund" is a duplicate because case is
    // ignored.
    expect(worte.startsWith('Redlund, Kubernetes, Fachwort0, ')).toBe(true);
    expect(worte).not.toContain('Meier');
    expect(worte.length).toBeLessThanOrEqual(HINWEIS_HOECHSTENS);
    expect(worte.split(', ').every((w) => /^(Redlund|Kubernetes|Fachwort\d+)$/.test(w))).toBe(true);
    expect(hinweisWorte([])).toBe('');
  });
});
