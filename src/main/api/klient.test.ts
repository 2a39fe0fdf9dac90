/*
 * Runs the client over real HTTP against a service started for each test, with an intermediary in
 * between that records requests and can answer or cut them itself. Requests go from `klient`
 * through `stoerer` to `dienst`; a test steers that path by assigning `regel`, and steers
 * recognition through `gelenkt`. Tests of waiting times first sign in, then freeze `setTimeout`,
 * start the call, wait until its timer is planned and only then move the clock. Where a test needs
 * the service's own view, it fetches from `dienst.adresse` directly, past the rule and the record.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attrappenModell, type Spracherkennung } from '../../dienst/backends';
import { dienstKonfig, type DienstKonfig } from '../../dienst/konfig';
import type { Brief } from '../../dienst/post';
import { starteDienst, type LaufenderDienst } from '../../dienst/server';
import { starteStoerer, type Regel, type Stoerer } from '../../dienst/stoerer.test-hilfe';
import { alsWav, wavDaten } from '../wav';
import { ApiFehler, Dienstklient, verstaendlich } from './index';
import { ZEITLIMIT_MS } from './klient';
import { CODE_FALSCH, ZU_VIELE_VERSUCHE } from './fehler';
import type { Geheimnisschutz } from './anmeldedatei';

const MAIL = 'ada@example.org';
/**
 * Bytes of audio per second, not samples: at two bytes a sample this is 16,000 samples.
 */
const SEKUNDE = 32000;

/** Reversible stand-in for the user's protection; never starts with "{". */
const schutz: Geheimnisschutz = {
  // The leading "X" keeps the result distinguishable from plain JSON. `Buffer.from(b)` copies
  // first because `reverse` works in place and would otherwise turn round the caller's bytes.
  schuetzen: async (b) => Buffer.concat([Buffer.from('X'), Buffer.from(b).reverse()]),
  // Drops the marker without checking it, so arbitrary bytes yield a result instead of an error:
  // 1, 2, 3 becomes 3, 2. A test that needs a refusal has to replace this method.
  entschuetzen: async (b) => Buffer.from(b.subarray(1)).reverse(),
};

/**
 * One recognition call as the service received it. `antworten` resolves that call's promise, so a
 * test decides when and in what order the pieces are answered.
 */
interface Erkannt {
  sprache: string;
  wav: Buffer;
  antworten: (text: string) => void;
}

/**
 * Builds a recogniser that records its calls and either answers at once or leaves them open. The
 * mode is read when a call arrives, so `von(false)` must come before the upload; switching back
 * later does not answer calls already open.
 */
function gelenkteErkennung() {
  const aufrufe: Erkannt[] = [];
  let automatisch = true;
  const erkennung: Spracherkennung = {
    art: 'attrappe',
    erkenne: (wav, sprache) =>
      new Promise((fertig) => {
        const e = { sprache, wav, antworten: fertig };
        // Recorded in both modes and before any answer, so a test can count a call that is still
        // open.
        aufrufe.push(e);
        // Each piece names its first sample, so a test can tell the pieces apart.
        if (automatisch) fertig(`Teil ${new DataView(wavDaten(wav).buffer, wavDaten(wav).byteOffset).getInt16(0, true)}`);
      }),
  };
  return { aufrufe, erkennung, von: (a: boolean) => void (automatisch = a) };
}

/** `sekunden` of audio whose samples carry the value of the 120 s piece they fall in. */
function aufnahme(sekunden: number): Uint8Array {
  // A new array is all zeros, and the loop below then writes each two-byte sample.
  const pcm = new Uint8Array(sekunden * SEKUNDE);
  const sicht = new DataView(pcm.buffer);
  // The second piece starts at byte 120 × 32,000 = 3,840,000, where the value changes from 1000 to
  // 2000; 250 s therefore carry 1000, 2000 and 3000. A signed 16-bit sample ends at 32,767, so the
  // values stay distinct for up to 32 pieces, or 64 minutes.
  for (let i = 0; i < pcm.length; i += 2) sicht.setInt16(i, 1000 * (1 + Math.floor(i / (120 * SEKUNDE))), true);
  return alsWav(pcm);
}

let ordner: string;
let dienst: LaufenderDienst;
let stoerer: Stoerer;
/**
 * Decides what happens to each request; tests reassign it while the intermediary is running.
 */
let regel: Regel;
let briefe: Brief[];
let gelenkt: ReturnType<typeof gelenkteErkennung>;
let klient: Dienstklient;

const durch: Regel = () => ({ art: 'durch' });
/**
 * Filters by the start of the path, so `/api/` counts service calls without the sign-in requests
 * under `/auth/`. The result is a snapshot: call it again after further requests.
 */
const anfragenAn = (praefix: string) => stoerer.anfragen.filter((a) => a.pfad.startsWith(praefix));

/**
 * Sends two requests, so in a fresh test the first call after it carries `nummer` 3, which several
 * rules rely on.
 */
async function anmelden(k = klient) {
  await k.codeAnfordern(MAIL);
  // Takes the newest letter, so that a second sign-in within one test does not redeem the code of
  // the first.
  const code = /(\d{6})/.exec(briefe.at(-1)!.text)![1]!;
  await k.codeEinloesen(MAIL, code);
}

beforeAll(async () => {
  // undici sets itself up on the first fetch; let it do so before timers are faked.
  await fetch('data:,x').then((r) => r.text());
});

// Folder, service, intermediary and client are all new for each test, so no session, letter or
// request count carries over.
beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'redlund-klient-'));
  briefe = [];
  gelenkt = gelenkteErkennung();
  // Port 0 lets the operating system pick a free port. Letters are collected in `briefe` instead
  // of being sent, which is where the sign-in code is read from.
  const konfig: DienstKonfig = {
    ...dienstKonfig({ REDLUND_DIENST_DATEN: join(ordner, 'dienst') }),
    host: '127.0.0.1',
    port: 0,
    datenOrdner: join(ordner, 'dienst'),
    apikey: 'schluessel-test',
    oeffentlich: '',
    erkennung: gelenkt.erkennung,
    modell: attrappenModell(),
    post: { sende: async (b) => void briefe.push(b) },
    codeGueltigMs: 300_000,
    codeAbstandMs: 0,
    codeVersuche: 5,
    zugangSekunden: 3600,
  };
  // The order is fixed: the intermediary needs the service's address, and the client needs the
  // intermediary's.
  dienst = await starteDienst(konfig);
  // Reset here because the variable outlives a test; a rule from the previous one would otherwise
  // still apply.
  regel = durch;
  // The arrow function looks up `regel` at each request. Passing the variable itself would pin the
  // rule set at this moment, and later assignments would have no effect.
  stoerer = await starteStoerer(dienst.adresse, (a) => regel(a));
  klient = new Dienstklient({
    datenOrdner: join(ordner, 'daten'),
    schutz,
    einstellungen: { basis: stoerer.adresse, anmeldung: stoerer.adresse, schluessel: 'schluessel-test' },
  });
});

afterEach(async () => {
  // Frozen timers would otherwise carry over into the next test, where a real wait through
  // `setTimeout` would not end.
  vi.useRealTimers();
  await stoerer.schliessen();
  await dienst.schliessen();
  await rm(ordner, { recursive: true, force: true });
});

let geplant: { mock: { calls: unknown[][] } };
/**
 * Freezes only the two timeout functions; `setImmediate` and network traffic go on. The spy comes
 * second because it has to wrap the fake `setTimeout`; `geplant` thus counts waits planned from
 * here on.
 */
function zeitAnhalten() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  geplant = vi.spyOn(globalThis, 'setTimeout');
}

/** Waits (in real time, for the network) until the client has planned its `anzahl`-th wait of `ms`. */
async function bisGeplant(ms: number, anzahl = 1) {
  // `c[1]` is the delay passed to `setTimeout`. Each turn through the unfrozen `setImmediate`
  // gives the network a chance to deliver. Moving the clock before the timer exists would not
  // count towards it, and the wait would stay open. Waits that have already ended still count,
  // hence `anzahl` for a repeated delay.
  while (geplant.mock.calls.filter((c) => c[1] === ms).length < anzahl) await new Promise((r) => setImmediate(r));
}

describe('sign-in', () => {
  it('redeems a code typed with blanks and hyphens and stores the session protected', async () => {
    await klient.codeAnfordern(MAIL);
    const code = /(\d{6})/.exec(briefe[0]!.text)![1]!;
    // A code 123456 is typed as "123 - 456", and the address has blanks around it; both must still
    // match.
    await klient.codeEinloesen(` ${MAIL} `, `${code.slice(0, 3)} - ${code.slice(3)}`);
    expect(await klient.angemeldet()).toBe(true);
    expect(await klient.sitzung.email()).toBe(MAIL);
    const roh = await readFile(klient.sitzung.pfad);
    // 0x7b is "{", the first byte a plain JSON file would have.
    expect(roh[0]).not.toBe(0x7b);
    // Latin-1 turns every byte into one character, so the search also works on bytes that are not
    // valid UTF-8.
    expect(roh.toString('latin1')).not.toContain(await klient.sitzung.zugang());
    expect((await klient.kontostand()).email).toBe(MAIL);
  });

  it('signs out on the service too, so the old tokens stop working there; an unreachable service still signs out here', async () => {
    await anmelden();
    // Read before signing out, because the client no longer has the token afterwards.
    const zugang = await klient.sitzung.zugang();
    // Asks the service directly, so the answer shows whether the token is still valid there,
    // whatever the client believes.
    const me = async (t: string) => (await fetch(`${dienst.adresse}/api/me`, { headers: { Authorization: `Bearer ${t}` } })).status;
    expect(await me(zugang)).toBe(200);
    await klient.abmelden();
    expect(await klient.angemeldet()).toBe(false);
    expect(anfragenAn('/auth/v1/logout')).toHaveLength(1);
    expect(await me(zugang)).toBe(401);
    await anmelden();
    const zweiter = await klient.sitzung.zugang();
    regel = (a) => (a.pfad.startsWith('/auth/v1/logout') ? { art: 'abbruch' } : { art: 'durch' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await klient.abmelden();
    expect(await klient.angemeldet()).toBe(false);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Abmelden beim Dienst nicht möglich .*hier bist du abgemeldet\.$/)]);
    warn.mockRestore();
    // The sign-out request was cut before it reached the service, so the second token is still
    // accepted there.
    expect(await me(zweiter)).toBe(200);
    // Signed out already: nothing to tell the service.
    await klient.abmelden();
    // One request from the first sign-out and one that was cut and not repeated; the third
    // sign-out adds none.
    expect(anfragenAn('/auth/v1/logout')).toHaveLength(2);
  });

  it('wrong codes read as German sentences: wrong or expired, then too many tries', async () => {
    await klient.codeAnfordern(MAIL);
    // Turning the rejection into a value means that a call that succeeds by mistake fails at the
    // next check, instead of passing unnoticed.
    const f = await klient.codeEinloesen(MAIL, '000000x').catch((e) => e);
    expect(f).toBeInstanceOf(ApiFehler);
    expect(f.status).toBe(403);
    expect(verstaendlich(f)).toBe(CODE_FALSCH);
    // `anmeldungPruefen` chooses its sentence by `error_code`, so the English `msg` must not
    // appear in the message.
    const koerper = JSON.stringify({ code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    regel = (a) => (a.pfad.startsWith('/auth/v1/verify') ? { art: 'antwort', status: 429, koerper } : { art: 'durch' });
    expect(await klient.codeEinloesen(MAIL, '000000').catch((e) => e)).toMatchObject({ status: 429, message: ZU_VIELE_VERSUCHE });
    expect(await klient.angemeldet()).toBe(false);
  });

  it('signed out, a call fails at once and sends nothing', async () => {
    const f = await klient.llm('s', [{ rolle: 'user', text: 'x' }]).catch((e) => e);
    expect(verstaendlich(f)).toBe('Nicht angemeldet (Einstellungen → Konto)');
    // Checks the whole record, not one path: no sign-in request may go out either.
    expect(stoerer.anfragen).toHaveLength(0);
  });
});

describe('authorised calls', () => {
  it('503, 503, 503 gives the "http" error after waits of 700 and 1,400 ms', async () => {
    await anmelden();
    regel = (a) => (a.pfad.startsWith('/api/') ? { art: 'antwort', status: 503, koerper: 'besetzt' } : { art: 'durch' });
    zeitAnhalten();
    // The handler is attached at once, since the rejection arrives while the test is still busy
    // with the clock and would otherwise count as unhandled.
    const ergebnis = klient.kontostand().catch((e) => e);
    await bisGeplant(700);
    // Stopping one millisecond short proves that the wait is not shorter than 700; the single
    // millisecond after it proves that it is not longer.
    await vi.advanceTimersByTimeAsync(699);
    expect(anfragenAn('/api/')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await bisGeplant(1400);
    await vi.advanceTimersByTimeAsync(1399);
    expect(anfragenAn('/api/')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const f = await ergebnis;
    // The third 503 ends the call: two waits, three requests.
    expect(anfragenAn('/api/')).toHaveLength(3);
    expect(f).toMatchObject({ art: 'http', status: 503, message: 'Serverfehler 503: besetzt' });
  });

  it('a service without recognition says so at once: its 503 is not tried again', async () => {
    await anmelden();
    const ohne = 'Auf diesem Dienst ist keine Spracherkennung eingerichtet.';
    regel = (a) => (a.pfad.startsWith('/api/transcribe') ? { art: 'antwort', status: 503, koerper: ohne } : { art: 'durch' });
    zeitAnhalten();
    // This can be awaited directly only because no wait is planned; with the timers frozen, a
    // repeat would hang until the test times out.
    const f = await klient.sendeStueck(aufnahme(2), 'de').catch((e) => e);
    expect(anfragenAn('/api/transcribe')).toHaveLength(1);
    expect(verstaendlich(f)).toBe(`Serverfehler 503: ${ohne}`);
    // Rules out both kinds of repeat: 700 ms belongs to the authorised call, 500 ms to the piece.
    expect(geplant.mock.calls.filter((c) => c[1] === 700 || c[1] === 500)).toEqual([]);
  });

  it('every attempt has a time limit, so a stalled connection ends as "too long" instead of hanging', async () => {
    // A request that never gets an answer and ends only through its signal, with the signal's
    // reason, as `fetch` does. If the client passed no signal, the access to it would throw.
    const holen = vi.fn((_: unknown, init?: RequestInit) => new Promise<Response>((_, fehl) => init!.signal!.addEventListener('abort', () => fehl(init!.signal!.reason))));
    const k = new Dienstklient({ datenOrdner: join(ordner, 'haengt'), schutz, einstellungen: klient.einstellungen, holen: holen as typeof fetch });
    // The session is written directly, because a sign-in through this `holen` would stall as well.
    await k.sitzung.setze({ accessToken: 'a', refreshToken: 'r' });
    zeitAnhalten();
    const ergebnis = k.kontostand().catch((e) => e);
    await bisGeplant(ZEITLIMIT_MS);
    await vi.advanceTimersByTimeAsync(ZEITLIMIT_MS - 1);
    expect(holen).toHaveBeenCalledTimes(1);
    // The 1 ms ends the first attempt; then follow the wait of 700, the second attempt, the wait
    // of 1,400 and the third attempt. The asynchronous advance also runs timers that are planned
    // along the way.
    await vi.advanceTimersByTimeAsync(1 + 700 + ZEITLIMIT_MS + 1400 + ZEITLIMIT_MS);
    const f = await ergebnis;
    expect(holen).toHaveBeenCalledTimes(3);
    expect(verstaendlich(f)).toBe('Der Server hat zu lange gebraucht');
  });

  it('503 then 200 gives the 200 answer', async () => {
    await anmelden();
    // Requests 1 and 2 are the sign-in, so 3 is the first `/api/me`, and its repeat is 4.
    regel = (a) => (a.nummer === 3 ? { art: 'antwort', status: 503 } : { art: 'durch' });
    zeitAnhalten();
    const ergebnis = klient.kontostand();
    await bisGeplant(700);
    await vi.advanceTimersByTimeAsync(700);
    expect((await ergebnis).email).toBe(MAIL);
    expect(anfragenAn('/api/me')).toHaveLength(2);
  });

  it('a connection reset in the middle of an upload is tried again', async () => {
    await anmelden();
    // 30 s are 960,000 bytes of audio, so a cut after 65,536 falls well inside the upload.
    regel = (a) => (a.nummer === 3 ? { art: 'abbruch', nachBytes: 64 * 1024 } : { art: 'durch' });
    zeitAnhalten();
    const text = klient.sendeEinStueck(aufnahme(30), 'de');
    await bisGeplant(700);
    await vi.advanceTimersByTimeAsync(700);
    expect(await text).toBe('Teil 1000');
    expect(anfragenAn('/api/transcribe')).toHaveLength(2);
    // The broken upload never reached the recogniser; only the complete repeat did.
    expect(gelenkt.aufrufe).toHaveLength(1);
  });

  it('an expired access token is refreshed once and the call repeated', async () => {
    await anmelden();
    const alteErneuerung = await klient.sitzung.erneuerung();
    // `setze` changes only the named fields, so the valid refresh token stays and can be used.
    await klient.sitzung.setze({ accessToken: 'abgelaufen' });
    expect((await klient.kontostand()).email).toBe(MAIL);
    expect(anfragenAn('/auth/v1/token')).toHaveLength(1);
    expect(await klient.sitzung.erneuerung()).not.toBe(alteErneuerung);
    // The first call carries the expired token, the repeat the one stored by the refresh.
    expect(anfragenAn('/api/me').map((a) => a.kopf.authorization)).toEqual(['Bearer abgelaufen', `Bearer ${await klient.sitzung.zugang()}`]);
  });

  it('several calls meeting an expired token share one refresh', async () => {
    await anmelden();
    await klient.sitzung.setze({ accessToken: 'abgelaufen' });
    const texte = await Promise.all([klient.llm('', [{ rolle: 'user', text: 'eins' }]), klient.llm('', [{ rolle: 'user', text: 'zwei' }]), klient.kontostand()]);
    expect(texte.slice(0, 2)).toEqual(['eins', 'zwei']);
    expect(anfragenAn('/auth/v1/token')).toHaveLength(1);
    expect(await klient.angemeldet()).toBe(true);
  });

  it('a second 401 after a good refresh is an "http" error that keeps the session', async () => {
    await anmelden();
    regel = (a) => (a.pfad.startsWith('/api/') ? { art: 'antwort', status: 401, koerper: 'nein' } : { art: 'durch' });
    const f = await klient.kontostand().catch((e) => e);
    expect(f).toMatchObject({ art: 'http', status: 401 });
    // The same sentence as for a refused refresh, but reached by another way: `verstaendlich`
    // derives it from kind "http" with status 401, and the session is kept.
    expect(verstaendlich(f)).toBe('Anmeldung abgelaufen — bitte neu anmelden');
    expect(anfragenAn('/auth/v1/token')).toHaveLength(1);
    expect(await klient.angemeldet()).toBe(true);
  });

  it.each([
    ['without refresh_token keeps the stored one', { access_token: 'frisch' }, { accessToken: 'frisch', refreshToken: 'alt', email: MAIL }],
    [
      'with a new address stores it',
      { access_token: 'frisch', refresh_token: 'neu', user: { email: 'b@example.org' } },
      { accessToken: 'frisch', refreshToken: 'neu', email: 'b@example.org' },
    ],
    ['without access_token is unreadable and changes nothing', { refresh_token: 'neu' }, { accessToken: 'abgelaufen', refreshToken: 'alt', email: MAIL }],
  ] as const)('a refresh answer %s', async (_fall, koerper, sitzung) => {
    await klient.sitzung.setze({ accessToken: 'abgelaufen', refreshToken: 'alt', email: MAIL });
    regel = (a) => (a.pfad.startsWith('/auth/v1/token') ? { art: 'antwort', status: 200, koerper: JSON.stringify(koerper) } : { art: 'durch' });
    const erneuert = await klient.erneuern().catch((e) => e);
    if ('access_token' in koerper) expect(erneuert).toBe('frisch');
    else expect(erneuert).toMatchObject({ art: 'parse', message: 'Antwort konnte nicht gelesen werden' });
    // Covers the merge: a missing field keeps its stored value, a delivered one replaces it, and
    // an unusable answer leaves all three as they were.
    expect(await klient.sitzung.lesen()).toEqual(sitzung);
    expect(JSON.parse((await anfragenAn('/auth/v1/token')[0]!.koerper).toString())).toEqual({ refresh_token: 'alt' });
  });

  it('a refused refresh empties session.json', async () => {
    await anmelden();
    // The rule lets this through, so it is the service itself that refuses the unknown refresh
    // token.
    await klient.sitzung.setze({ accessToken: 'abgelaufen', refreshToken: 'unbekannt' });
    const f = await klient.kontostand().catch((e) => e);
    expect(f).toMatchObject({ art: 'nichtAngemeldet' });
    expect(verstaendlich(f)).toBe('Anmeldung abgelaufen — bitte neu anmelden');
    // The address goes too, not only the tokens.
    expect(await klient.sitzung.lesen()).toEqual({});
    expect(await klient.angemeldet()).toBe(false);
  });

  it('an outage of the sign-in service during a refresh keeps the session', async () => {
    await anmelden();
    await klient.sitzung.setze({ accessToken: 'abgelaufen' });
    regel = (a) => (a.pfad.startsWith('/auth/v1/token') ? { art: 'antwort', status: 503, koerper: 'Wartung' } : { art: 'durch' });
    const f = await klient.kontostand().catch((e) => e);
    expect(f).toMatchObject({ art: 'http', status: 503 });
    // An outage says nothing about the refresh token, so it must survive for a later attempt.
    expect(await klient.sitzung.erneuerung()).not.toBe('');
  });

  it('a session with only an access token fails the refresh without signing out', async () => {
    await klient.sitzung.setze({ accessToken: 'abgelaufen', email: MAIL });
    const f = await klient.kontostand().catch((e) => e);
    expect(verstaendlich(f)).toBe('Nicht angemeldet (Einstellungen → Konto)');
    // Without a refresh token there is nothing the service could refuse, so the stored fields stay
    // untouched.
    expect(await klient.sitzung.lesen()).toEqual({ accessToken: 'abgelaufen', email: MAIL });
  });
});

describe('transcription', () => {
  it('a 250 s recording goes up as 120, 120 and 10 s and is joined in recording order', async () => {
    await anmelden();
    // Must come before the upload, so that all three pieces stay open and can be answered out of
    // order.
    gelenkt.von(false);
    const text = klient.erkenne(aufnahme(250), 'auto');
    // Three uploads of several MB each: generous on a loaded machine.
    await vi.waitFor(() => expect(gelenkt.aufrufe).toHaveLength(3), { timeout: 45_000 });
    // The audio starts after the 44-byte WAV header, so this is the first sample, which names the
    // piece.
    const erster = (x: Erkannt) => x.wav.readInt16LE(44);
    // The pieces are under way at the same time and may arrive in any order; sorting by first
    // sample restores the recording order.
    const [a, b, c] = [...gelenkt.aufrufe].sort((x, y) => erster(x) - erster(y));
    expect([a, b, c].map((x) => [erster(x!), wavDaten(x!.wav).length / SEKUNDE])).toEqual([
      [1000, 120],
      [2000, 120],
      [3000, 10],
    ]);
    for (const x of gelenkt.aufrufe) {
      expect(x.wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
      // The length field at byte 40 must fit the piece, not the whole recording: each piece is a
      // complete WAV file of its own.
      expect(x.wav.readUInt32LE(40)).toBe(x.wav.length - 44);
      // The choice "auto" reaches the recogniser as an empty language.
      expect(x.sprache).toBe('');
    }
    c!.antworten(' drei ');
    // Real time for the last piece's answer to arrive first; joining by arrival would then give
    // "drei eins".
    await new Promise((r) => setTimeout(r, 20));
    a!.antworten('eins');
    // An empty piece must not leave a second blank in the joined text.
    b!.antworten('');
    expect(await text).toBe('eins drei');
  }, 60_000);

  it('sends a recording of exactly 120 s whole, with the header it came with', async () => {
    await anmelden();
    const wav = aufnahme(120);
    const fremderKopf = Buffer.from(wav);
    // Puts a different value into the header's byte rate field. A header written anew would lose
    // it, so the comparison of all bytes below shows that nothing was rebuilt.
    fremderKopf.writeUInt32LE(12345, 28);
    expect(await klient.erkenne(fremderKopf, 'de')).toBe('Teil 1000');
    expect(gelenkt.aufrufe[0]!.wav.equals(fremderKopf)).toBe(true);
    expect(gelenkt.aufrufe[0]!.sprache).toBe('de');
  });

  it('a piece that fails twice is tried a third time after 500 and 1,000 ms', async () => {
    await anmelden();
    // After the sign-in, requests 3 and 4 are the first two attempts; number 5 goes through to the
    // service.
    regel = (a) => (a.pfad === '/api/transcribe' && a.nummer <= 4 ? { art: 'antwort', status: 500, koerper: 'kaputt' } : { art: 'durch' });
    zeitAnhalten();
    const text = klient.sendeStueck(aufnahme(1), 'de');
    await bisGeplant(500);
    await vi.advanceTimersByTimeAsync(499);
    expect(anfragenAn('/api/transcribe')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await bisGeplant(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await text).toBe('Teil 1000');
    expect(anfragenAn('/api/transcribe')).toHaveLength(3);
  });

  it('a piece that fails for good fails the whole recording', async () => {
    await anmelden();
    regel = (a) => (a.pfad === '/api/transcribe' ? { art: 'antwort', status: 400, koerper: 'unbrauchbar' } : { art: 'durch' });
    zeitAnhalten();
    const f = klient.erkenne(aufnahme(2), 'de').catch((e) => e);
    // Even a 400 is repeated at this level: two waits, then the error of the last attempt fails
    // the recording.
    await bisGeplant(500);
    await vi.advanceTimersByTimeAsync(500);
    await bisGeplant(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await f).toMatchObject({ art: 'http', status: 400, message: 'Serverfehler 400: unbrauchbar' });
  });

  it('a cancelled upload is neither finished nor tried again', async () => {
    await anmelden();
    gelenkt.von(false);
    const abbruch = new AbortController();
    const text = klient.sendeStueck(aufnahme(1), 'de', abbruch.signal).catch((e) => e);
    // Cancelling only once the recogniser holds the call makes sure that a running request is cut,
    // not one that was never sent.
    await vi.waitFor(() => expect(gelenkt.aufrufe).toHaveLength(1), { timeout: 15_000 });
    abbruch.abort();
    // The cancellation arrives as it is, not translated into an `ApiFehler`.
    expect((await text).name).toBe('AbortError');
    expect(anfragenAn('/api/transcribe')).toHaveLength(1);
  });

  it.each([
    ['no JSON', 'Hallo'],
    ['no text field', '{"txt":"x"}'],
    ['a number as text', '{"text":3}'],
  ] as const)('an answer with %s is "Antwort konnte nicht gelesen werden"', async (_fall, koerper) => {
    await anmelden();
    regel = (a) => (a.pfad.startsWith('/api/') ? { art: 'antwort', status: 200, koerper } : { art: 'durch' });
    // The last two bodies are valid JSON, so it is the check of the `text` field that has to
    // reject them. `sendeEinStueck` is a single piece without the repeats of `sendeStueck`.
    const f = await klient.sendeEinStueck(aufnahme(1), 'de').catch((e) => e);
    expect(f).toMatchObject({ art: 'parse', message: 'Antwort konnte nicht gelesen werden' });
  });
});

describe('language model, account and sharing', () => {
  it('sends the conversation in order as role and content', async () => {
    await anmelden();
    const antwort = await klient.llm('Sei knapp.', [
      { rolle: 'user', text: 'a' },
      { rolle: 'assistant', text: 'b' },
      { rolle: 'user', text: '  c  ' },
    ]);
    // The answer comes back without the blanks, while the request below still has them: the client
    // sends messages unchanged.
    expect(antwort).toBe('c');
    const koerper = JSON.parse((await anfragenAn('/api/llm')[0]!.koerper).toString());
    expect(koerper).toEqual({
      system: 'Sei knapp.',
      messages: [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'b' },
        { role: 'user', content: '  c  ' },
      ],
    });
  });

  it('reads the account status, dropping teams without id and naming nameless ones', async () => {
    await anmelden();
    // The second team has no id and is dropped; the third has a number, which becomes the text
    // "7", and gets the substitute name and an empty role.
    const me = { email: MAIL, orgs: [{ id: 't1', name: 'Kern', role: 'owner' }, { name: 'ohne id' }, { id: 7 }] };
    regel = (a) => (a.pfad === '/api/me' ? { art: 'antwort', status: 200, koerper: JSON.stringify(me) } : { art: 'durch' });
    expect(await klient.kontostand()).toEqual({
      email: MAIL,
      name: '',
      teams: [
        { id: 't1', name: 'Kern', rolle: 'owner' },
        { id: '7', name: 'Team', rolle: '' },
      ],
    });
  });

  it('shares a note whose page shows it escaped, and revokes the link', async () => {
    await anmelden();
    const link = await klient.notizTeilen({ titel: '<b>Plan</b>', zusammenfassung: 'S & T', mitschrift: '<script>x()</script>', datum: '2025-03-01T10:00:00.000Z' });
    const koerper = JSON.parse((await anfragenAn('/api/notiz/teilen')[0]!.koerper).toString());
    // Checks names and order of the fields sent; `days` is added by the client, as the caller gave
    // no duration.
    expect(Object.keys(koerper)).toEqual(['title', 'summary', 'transcript', 'date', 'days']);
    expect(koerper.days).toBe(30);
    const seite = await (await fetch(link)).text();
    expect(seite).toContain('&lt;b&gt;Plan&lt;/b&gt;');
    expect(seite).not.toContain('<script>');
    // Revoking takes the token, which is the last segment of the link, not the link itself.
    await klient.notizZuruecknehmen(link.slice(link.lastIndexOf('/') + 1));
    expect((await fetch(link)).status).toBe(404);
  });

  it('names the web pages under the base address', () => {
    expect(klient.seiten).toEqual({ team: `${stoerer.adresse}/team`, konto: `${stoerer.adresse}/account`, hilfe: stoerer.adresse });
    // `constructor` and `toString` exist on every ordinary object, so a plain property lookup
    // would find them instead of falling back to the base address.
    for (const name of ['sonstwas', 'constructor', 'toString']) expect(klient.seite(name)).toBe(stoerer.adresse);
  });
});

describe('session file', () => {
  it('reads a plain JSON file and stores it protected at the next write', async () => {
    const pfad = klient.sitzung.pfad;
    await mkdir(join(ordner, 'daten'), { recursive: true });
    await writeFile(pfad, JSON.stringify({ accessToken: 'a1', refreshToken: 'r1', email: MAIL }));
    expect(await klient.sitzung.zugang()).toBe('a1');
    // An empty string removes a field, while a field that is not named is kept: `accessToken`
    // disappears and `refreshToken` stays.
    await klient.sitzung.setze({ accessToken: '', email: 'neu@example.org' });
    const roh = await readFile(pfad);
    expect(roh[0]).not.toBe(0x7b);
    expect(roh.toString('latin1')).not.toContain('r1');
    expect(await klient.sitzung.lesen()).toEqual({ refreshToken: 'r1', email: 'neu@example.org' });
  });

  it.each([
    ['broken JSON', Buffer.from('{"accessToken":')],
    ['bytes that cannot be decrypted', Buffer.from([1, 2, 3])],
    ['an empty file', Buffer.alloc(0)],
  ] as const)('a file with %s counts as signed out', async (_fall, inhalt) => {
    // The client has not written anything yet, so the folder does not exist.
    await mkdir(join(ordner, 'daten'), { recursive: true });
    await writeFile(klient.sitzung.pfad, inhalt);
    const verweigernd = new Dienstklient({
      datenOrdner: join(ordner, 'daten'),
      schutz: {
        ...schutz,
        // Needed for the case of undecryptable bytes, because `schutz` itself would accept them.
        // The broken JSON starts with "{" like a plain file, and the empty file has no first byte
        // to judge by.
        entschuetzen: async () => {
          throw new Error('verweigert');
        },
      },
      einstellungen: klient.einstellungen,
    });
    expect(await verweigernd.angemeldet()).toBe(false);
  });

  it('changes made at the same time all arrive', async () => {
    // Each call changes one field of the stored session. If all three started from the same empty
    // state, the last write would leave only its own field.
    await Promise.all([klient.sitzung.setze({ accessToken: 'a' }), klient.sitzung.setze({ refreshToken: 'r' }), klient.sitzung.setze({ email: MAIL })]);
    expect(await klient.sitzung.lesen()).toEqual({ accessToken: 'a', refreshToken: 'r', email: MAIL });
  });
});
