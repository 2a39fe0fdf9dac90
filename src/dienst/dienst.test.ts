/*
 * Runs the whole service against real HTTP requests and checks sign-in, tokens, the API, shared
 * notes and the configuration parser. Tests that need a server call `starten`, usually then
 * `anmelden`, which asks for a code, reads it from the outbox file and redeems it for a session.
 * The folder, the service handle and the clock are module variables that these helpers share, so
 * the tests depend on running one after another. Time moves only when a test raises `uhr`, which
 * lets expiry and rate limits be checked without waiting.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alsWav } from '../gemeinsam/aufnahme';
import { dienstDatenOrdner } from '../gemeinsam/node/dienstordner';
import { attrappenErkennung, attrappenModell } from './backends';
import { EingebauteErkennung } from './erkennung/eingebaut';
import { ModellLader } from './erkennung/herunterladen';
import { dienstKonfig, type DienstKonfig } from './konfig';
import { OrdnerPost, type AusgangsEintrag } from './post';
import { HOECHSTENS_BYTES, starteDienst, type LaufenderDienst } from './server';

const APIKEY = 'oeffentlich';
const MAIL = 'grace@example.org';

let ordner: string;
let dienst: LaufenderDienst;
/**
 * Milliseconds since the epoch. The service reads this variable through a closure, so adding to it
 * moves the running service forward in time at once.
 */
let uhr: number;
let konfig: DienstKonfig;

/**
 * The overrides are spread last and so replace both the parsed settings and the outbox mailer. A
 * second call uses the same data folder, which is how a restart is simulated, but it does not
 * close the service before it: the caller has to do that first.
 */
async function starten(ueber: Partial<DienstKonfig> = {}) {
  konfig = {
    ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner, REDLUND_DIENST_APIKEY: APIKEY }),
    post: new OrdnerPost(ordner, () => {}),
    ...ueber,
  };
  dienst = await starteDienst(konfig, { jetzt: () => uhr });
}

/**
 * Reads the service address at call time, so it works only after `starten`. The status is left to
 * the caller, because many tests expect a refusal here.
 */
const auth = (pfad: string, koerper: unknown, apikey = APIKEY) =>
  fetch(dienst.adresse + pfad, { method: 'POST', headers: { apikey, 'Content-Type': 'application/json' }, body: JSON.stringify(koerper) });

/**
 * Takes the newest entry of the outbox and the first run of six digits in its text. With no mail
 * written yet the file is absent and this throws, so a code must have been requested before.
 */
async function letzterCode(): Promise<string> {
  const post = JSON.parse(await readFile(join(ordner, 'postausgang.json'), 'utf8')) as AusgangsEintrag[];
  return /(\d{6})/.exec(post.at(-1)!.text)![1]!;
}

/**
 * Sends a code mail each time, so a second call for the same address at the same clock time meets
 * the mail limit and fails on the first expectation. Tests that sign in repeatedly set
 * `codeAbstandMs` to 0.
 */
async function anmelden(): Promise<{ access_token: string; refresh_token: string }> {
  expect((await auth('/auth/v1/otp', { email: MAIL, create_user: true })).status).toBe(200);
  const r = await auth('/auth/v1/verify', { type: 'email', email: MAIL, token: await letzterCode() });
  expect(r.status).toBe(200);
  return r.json();
}

const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'redlund-dienst-'));
  // A whole second, so that `uhr / 1000 + 3600` in the session test is an integer.
  uhr = Date.parse('2025-01-01T10:00:00Z');
});
// The service is closed before its folder is removed, because its database files lie in there. The
// optional call covers a handle that is unset, as the model download test leaves it.
afterEach(async () => {
  await dienst?.schliessen();
  await rm(ordner, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('answers a redeemed code with a session in the usual shape', async () => {
    await starten();
    const s = await anmelden();
    // The clock counts milliseconds while `expires_at` counts seconds, hence the division: a
    // session opened at 10:00:00 ends at 11:00:00.
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600, expires_at: uhr / 1000 + 3600, user: { email: MAIL } });
    expect(s.access_token).not.toBe(s.refresh_token);
    const me = await fetch(`${dienst.adresse}/api/me`, { headers: bearer(s.access_token) });
    expect(await me.json()).toMatchObject({ email: MAIL, orgs: [] });
  });

  // Each row gives the change made to the mailed code and the time that passes before it is
  // redeemed. The wrong code shifts each digit by one, so 129456 becomes 230567: still six digits,
  // but different in every place. The expired one is correct but 301 seconds old.
  it.each([
    ['a wrong code', (c: string) => c.replace(/\d/g, (d) => String((Number(d) + 1) % 10)), 0],
    ['an expired code', (c: string) => c, 301_000],
  ] as const)('refuses %s with otp_expired', async (_fall, eingabe, spaeter) => {
    await starten();
    await auth('/auth/v1/otp', { email: MAIL, create_user: true });
    const code = eingabe(await letzterCode());
    uhr += spaeter;
    const r = await auth('/auth/v1/verify', { type: 'email', email: MAIL, token: code });
    expect(r.status).toBe(403);
    expect(r.headers.get('x-sb-error-code')).toBe('otp_expired');
    // Both rows expect the identical body, so the answer does not reveal whether the code was
    // wrong or merely too late.
    expect(await r.json()).toEqual({ code: 403, error_code: 'otp_expired', msg: 'Token has expired or is invalid' });
  });

  it('refuses addresses that no mail server could take, and sends them nothing', async () => {
    await starten();
    // The list covers NUL, DEL, unpaired surrogates and a missing at sign. `JSON.stringify` writes
    // an unpaired surrogate as an escape sequence, so it reaches the service intact instead of
    // being replaced during UTF-8 encoding.
    for (const email of ['ada\u0000@example.org', 'ada@exa\u0000mple.org', 'ad\ud800a@example.org', 'ada@example.or\udc00g', 'ada\u007f@example.org', 'ohne-at.example.org']) {
      const r = await auth('/auth/v1/otp', { email, create_user: true });
      // The address is part of the compared array so that a failure names the one that caused it.
      expect([email, r.status, r.headers.get('x-sb-error-code')]).toEqual([email, 400, 'validation_failed']);
    }
    // Has to come before the accepted address below, whose mail creates the outbox file. That last
    // request shows that letters outside ASCII are not refused along with the control characters.
    expect((await readdir(ordner)).includes('postausgang.json')).toBe(false);
    expect((await auth('/auth/v1/otp', { email: 'ädä@exämple.org', create_user: true })).status).toBe(200);
  });

  it('gives up a code after five wrong tries, even for the right one', async () => {
    await starten();
    await auth('/auth/v1/otp', { email: MAIL, create_user: true });
    const richtig = await letzterCode();
    // Picks a code that is certain to differ from the mailed one, even in the rare case that the
    // service drew 123456 itself.
    const falsch = richtig === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) expect((await auth('/auth/v1/verify', { type: 'email', email: MAIL, token: falsch })).status).toBe(403);
    // The clock has not moved since the mail, so expiry cannot explain this refusal: it comes from
    // the five failures counted before.
    expect((await auth('/auth/v1/verify', { type: 'email', email: MAIL, token: richtig })).status).toBe(403);
  });

  it('limits code mails per address', async () => {
    await starten();
    expect((await auth('/auth/v1/otp', { email: MAIL, create_user: true })).status).toBe(200);
    // The same address in capitals must count as the same recipient, otherwise changing the case
    // would get around the limit. Another address is still served at the same moment, and 61
    // seconds later the first one is served again.
    const zweite = await auth('/auth/v1/otp', { email: MAIL.toUpperCase(), create_user: true });
    expect(zweite.status).toBe(429);
    expect(zweite.headers.get('x-sb-error-code')).toBe('over_email_send_rate_limit');
    expect((await auth('/auth/v1/otp', { email: 'andere@example.org', create_user: true })).status).toBe(200);
    uhr += 61_000;
    expect((await auth('/auth/v1/otp', { email: MAIL, create_user: true })).status).toBe(200);
  });

  it.each([
    ['a wrong apikey', '/auth/v1/otp', { email: MAIL, create_user: true }, 'falsch', 401],
    ['an address that is none', '/auth/v1/otp', { email: 'a b@c', create_user: true }, APIKEY, 400],
    ['an unknown address without sign-up', '/auth/v1/otp', { email: MAIL, create_user: false }, APIKEY, 422],
    ['another verification type', '/auth/v1/verify', { type: 'sms', email: MAIL, token: '1' }, APIKEY, 400],
  ] as const)('refuses %s', async (_fall, pfad, koerper, apikey, status) => {
    await starten();
    const r = await auth(pfad, koerper, apikey);
    expect(r.status).toBe(status);
    expect(r.headers.get('x-sb-error-code')).toBeTruthy();
  });

  it('rotates refresh tokens; a replay after the grace interval ends the whole family, one within it does not', async () => {
    await starten();
    const s = await anmelden();
    // Returns the raw response, since this test needs the status of refused renewals as well as
    // the body of successful ones.
    const erneuern = (t: string) => auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: t });
    const me = async (t: string) => (await fetch(`${dienst.adresse}/api/me`, { headers: bearer(t) })).status;
    const neu = await erneuern(s.refresh_token);
    expect(neu.status).toBe(200);
    const n = await neu.json();
    expect(n.refresh_token).not.toBe(s.refresh_token);
    // The answer was lost: the same token again within ten seconds gives a session of the same family,
    // and what the lost answer carried is no longer valid.
    uhr += 9_000;
    // Second use of the first token, 9 seconds after it was redeemed. It yields the pair `m`,
    // which takes the place of `n`.
    const nochmal = await erneuern(s.refresh_token);
    expect(nochmal.status).toBe(200);
    const m = await nochmal.json();
    // The replaced token is refused, yet this does not end the family: the renewal with `m` right
    // after it still succeeds.
    expect((await erneuern(n.refresh_token)).status).toBe(400);
    const weiter = await (await erneuern(m.refresh_token)).json();
    expect(await me(weiter.access_token)).toBe(200);
    // A replay later: someone else holds the chain, so all of it ends — the newest tokens too.
    uhr += 11_000;
    // `m` was redeemed 11 seconds ago, just past the ten-second grace, so this use counts as a
    // replay. The next two checks show that `weiter`, which was never misused itself, loses both
    // its access and its refresh token.
    const wieder = await erneuern(m.refresh_token);
    expect([wieder.status, (await wieder.json()).error_code]).toEqual([400, 'refresh_token_already_used']);
    expect(await me(weiter.access_token)).toBe(401);
    expect((await erneuern(weiter.refresh_token)).status).toBe(400);
    // A token that was never issued gets an error code of its own, distinct from that of a replay.
    const fremd = await erneuern('gibtsnicht');
    expect([fremd.status, (await fremd.json()).error_code]).toEqual([400, 'refresh_token_not_found']);
  });

  it('signs out on the server: the access and refresh tokens of that session stop working, other sessions stay', async () => {
    // Several sign-ins follow at an unmoved clock, which the mail limit would otherwise answer
    // with 429.
    await starten({ codeAbstandMs: 0 });
    const erneuern = (t: string) => auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: t });
    const me = async (t: string) => (await fetch(`${dienst.adresse}/api/me`, { headers: bearer(t) })).status;
    // Leaves out the body when none is given, so sign-out by header alone and sign-out by refresh
    // token can be tested apart. `scope` is appended as it stands and must bring its own question
    // mark.
    const abmelden = (kopf: Record<string, string>, koerper?: unknown, scope = '') =>
      fetch(`${dienst.adresse}/auth/v1/logout${scope}`, {
        method: 'POST',
        headers: { apikey: APIKEY, ...kopf },
        body: koerper === undefined ? undefined : JSON.stringify(koerper),
      });
    const eins = await anmelden();
    const zwei = await anmelden();
    const r = await abmelden(bearer(eins.access_token));
    expect(r.status).toBe(204);
    expect(await me(eins.access_token)).toBe(401);
    expect((await erneuern(eins.refresh_token)).status).toBe(400);
    expect(await me(zwei.access_token)).toBe(200);
    // With the access token expired, the refresh token names the session.
    uhr += 2 * 3600_000;
    // Opened after the two-hour jump, so its access token is still live when `zwei` is signed out
    // and can show that other sessions are untouched.
    const drei = await anmelden();
    expect((await abmelden({}, { refresh_token: zwei.refresh_token })).status).toBe(204);
    expect((await erneuern(zwei.refresh_token)).status).toBe(400);
    expect(await me(drei.access_token)).toBe(200);
    // Everywhere: every session of the account.
    const vier = await anmelden();
    expect((await abmelden(bearer(vier.access_token), undefined, '?scope=global')).status).toBe(204);
    expect(await me(drei.access_token)).toBe(401);
    expect((await erneuern(drei.refresh_token)).status).toBe(400);
    // Naming no session at all is an error, while an unknown token gets 204: that session is not
    // there, which is what signing out asks for. An unknown scope is refused instead of being
    // treated as the default.
    expect((await abmelden({})).status).toBe(401);
    expect((await abmelden(bearer('gibtsnicht'))).status).toBe(204);
    expect((await abmelden(bearer(vier.access_token), undefined, '?scope=alles')).status).toBe(400);
  });

  it('keeps accounts and tokens across a restart, storing no token in the clear', async () => {
    await starten();
    const s = await anmelden();
    await dienst.schliessen();
    // Matches by prefix so that companion files the database keeps beside `dienst.db` are searched
    // too.
    for (const datei of (await readdir(ordner)).filter((d) => d.startsWith('dienst.db'))) {
      // Latin-1 turns every byte into exactly one character, so binary content cannot break the
      // search for a token the way invalid UTF-8 could.
      const gespeichert = (await readFile(join(ordner, datei))).toString('latin1');
      expect(gespeichert).not.toContain(s.access_token);
      expect(gespeichert).not.toContain(s.refresh_token);
    }
    await starten();
    expect((await fetch(`${dienst.adresse}/api/me`, { headers: bearer(s.access_token) })).status).toBe(200);
  });

  it('an access token ends after its lifetime', async () => {
    await starten();
    const s = await anmelden();
    // One second past the 3600 that the session announced.
    uhr += 3601_000;
    expect((await fetch(`${dienst.adresse}/api/me`, { headers: bearer(s.access_token) })).status).toBe(401);
  });
});

describe('API', () => {
  // Builds the multipart body of a transcription request. Callers must not set a Content-Type
  // header, because `fetch` adds it together with the boundary of this form.
  const form = (wav: Uint8Array, sprache = '') => {
    const f = new FormData();
    f.append('language', sprache);
    f.append('polish', 'off');
    f.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'a.wav');
    return f;
  };
  // 32000 bytes make one second of audio. The constant nonzero byte keeps the recognition double
  // from treating it as silence, which the zero-filled arrays below stand for.
  const laut = (sekunden: number) => alsWav(new Uint8Array(sekunden * 32000).fill(0x40));

  it.each([
    ['GET', '/api/me'],
    ['POST', '/api/transcribe'],
    ['POST', '/api/llm'],
    ['POST', '/api/notiz/teilen'],
    ['POST', '/api/notiz/zuruecknehmen'],
  ] as const)('%s %s without a valid token is 401', async (methode, pfad) => {
    await starten();
    // Tries a missing header and an invented token. No body is sent, so the 401 must not depend on
    // a valid one.
    for (const kopf of [{}, bearer('erfunden')]) expect((await fetch(dienst.adresse + pfad, { method: methode, headers: kopf })).status).toBe(401);
  });

  it('without backends answers 503 saying that nothing is set up', async () => {
    // Explicit nulls are needed, since the default configuration would bring the embedded
    // recogniser.
    await starten({ erkennung: null, modell: null });
    const { access_token } = await anmelden();
    const t = await fetch(`${dienst.adresse}/api/transcribe`, { method: 'POST', headers: bearer(access_token), body: form(laut(1)) });
    expect([t.status, await t.text()]).toEqual([503, 'Auf diesem Dienst ist keine Spracherkennung eingerichtet.']);
    const l = await fetch(`${dienst.adresse}/api/llm`, {
      method: 'POST',
      headers: { ...bearer(access_token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ system: '', messages: [{ role: 'user', content: 'x' }] }),
    });
    expect([l.status, await l.text()]).toEqual([503, 'Auf diesem Dienst ist kein Sprachmodell eingerichtet.']);
  });

  it('recognises a piece with the double and refuses more than 4.5 MB', async () => {
    await starten({ erkennung: attrappenErkennung(), modell: attrappenModell() });
    const { access_token } = await anmelden();
    const senden = (wav: Uint8Array, sprache = '') => fetch(`${dienst.adresse}/api/transcribe`, { method: 'POST', headers: bearer(access_token), body: form(wav, sprache) });
    expect(await (await senden(laut(2), 'de')).json()).toEqual({ text: 'Diktat von 2,0 Sekunden.' });
    expect(await (await senden(alsWav(new Uint8Array(32000)))).json()).toEqual({ text: '' });
    expect((await senden(laut(2), '../de')).status).toBe(400);
    // 120 seconds are 3,840,000 bytes and still pass. In the next request the samples alone reach
    // the limit, and the WAV header and the form fields push it over.
    expect((await senden(laut(120))).status).toBe(200);
    expect((await senden(alsWav(new Uint8Array(HOECHSTENS_BYTES)))).status).toBe(413);
  });

  it('tells the program about its recogniser and hands the dictionary words on as hints', async () => {
    const gehoert: Array<[string, string | undefined]> = [];
    // The comma expression records the arguments and then returns the recognised text, so the test
    // can see what the service passed on.
    await starten({ erkennung: { art: 'endpunkt', erkenne: async (_w, sprache, hinweise) => (gehoert.push([sprache, hinweise]), 'ok') } });
    const { access_token } = await anmelden();
    const stand = await (await fetch(`${dienst.adresse}/api/erkennung`, { headers: bearer(access_token) })).json();
    expect(stand).toMatchObject({ backend: 'endpunkt', zustand: 'bereit', wahl: false });
    const f = form(laut(1), 'de');
    f.append('prompt', 'Redlund, Grüße\u0007 aus Köln');
    await fetch(`${dienst.adresse}/api/transcribe`, { method: 'POST', headers: bearer(access_token), body: f });
    // The control character turned into a space and the space after it stayed, hence two spaces
    // before "aus".
    expect(gehoert).toEqual([['de', 'Redlund, Grüße  aus Köln']]);
    // Only the embedded recogniser has models to choose; and only where the operator allows it.
    const w = await fetch(`${dienst.adresse}/api/erkennung`, { method: 'POST', headers: bearer(access_token), body: JSON.stringify({ modell: 'gross' }) });
    expect(await w.json()).toMatchObject({ backend: 'endpunkt' });
  });

  it('asks to come again while the embedded model downloads, and says what is wrong when it cannot be had', async () => {
    // A model source that sends the first bytes and then nothing, and one that refuses everything.
    const quellen = await Promise.all(
      [
        (a: IncomingMessage, b: ServerResponse) =>
          a.method === 'HEAD' ? b.writeHead(200, { etag: `"${'a'.repeat(64)}"`, 'content-length': '1000' }).end() : b.writeHead(200, { 'content-length': '1000' }).write('x'),
        (_a: IncomingMessage, b: ServerResponse) => void b.writeHead(500).end(),
      ].map(
        (antworte) =>
          new Promise<Server>((r) => {
            // Port 0 lets the system pick a free port. The promise resolves only once the server
            // listens, so `address()` is set when the loop reads it.
            const s = createServer(antworte);
            s.listen(0, '127.0.0.1', () => r(s));
          }),
      ),
    );
    try {
      for (const [quelle, status, kopf, meldung, zustand] of [
        [quellen[0]!, 503, 'laedt', /wird noch vorbereitet: Modell wird heruntergeladen \(\d+ %\)/, 'laedt'],
        [quellen[1]!, 503, 'fehler', /konnte nicht geladen werden: Die Modellquelle antwortet 500/, 'fehler'],
      ] as const) {
        // The folder name contains the expected header value, so the second round finds no partial
        // download from the first. The program path does not exist, which does not matter here
        // because no model ever arrives complete.
        const erkennung = new EingebauteErkennung({
          lader: new ModellLader({ quelle: `http://127.0.0.1:${(quelle.address() as AddressInfo).port}`, ordner: join(ordner, `modelle-${status}-${kopf}`), versuche: 1 }),
          wahl: { modell: 'klein' },
          wahlErlaubt: false,
          programm: '/nicht/da',
          wartenMs: 300,
        });
        await starten({ erkennung });
        const { access_token } = await anmelden();
        const t = await fetch(`${dienst.adresse}/api/transcribe`, { method: 'POST', headers: bearer(access_token), body: form(laut(1), 'de') });
        // Both cases answer 503. Only the header tells a client whether to come again or to report
        // a failure.
        expect([t.status, t.headers.get('redlund-erkennung')]).toEqual([status, kopf]);
        expect(await t.text()).toMatch(meldung);
        const stand = await (await fetch(`${dienst.adresse}/api/erkennung`, { headers: bearer(access_token) })).json();
        expect(stand).toMatchObject({ backend: 'eingebaut', zustand, modell: 'klein', name: 'onnx-community/whisper-base', wahl: false });
        const w = await fetch(`${dienst.adresse}/api/erkennung`, { method: 'POST', headers: bearer(access_token), body: JSON.stringify({ modell: 'gross' }) });
        expect(w.status).toBe(403);
        // Each round needs its own service. Clearing the handle keeps `afterEach` from closing it
        // again, and deleting the database lets the next round start without the account from this
        // one.
        await dienst.schliessen();
        dienst = undefined as unknown as LaufenderDienst;
        await rm(join(ordner, 'dienst.db'), { force: true });
      }
    } finally {
      for (const q of quellen) {
        // The first source never ends its response, so `close` alone would keep waiting for that
        // connection.
        q.closeAllConnections();
        q.close();
      }
    }
  });

  it('shows a shared note until it expires', async () => {
    await starten();
    const { access_token } = await anmelden();
    const r = await fetch(`${dienst.adresse}/api/notiz/teilen`, {
      method: 'POST',
      headers: { ...bearer(access_token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'T"<i>', summary: '', transcript: 'a & b', date: '2025-01-01T10:00:00.000Z', days: 2 }),
    });
    const { url } = await r.json();
    expect(url).toMatch(new RegExp(`^${dienst.adresse}/n/[A-Za-z0-9_-]{20,}$`));
    // Fetched without a token: whoever has the link can read the note.
    const seite = await fetch(url);
    expect(seite.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await seite.text();
    expect(html).toContain('T&quot;&lt;i&gt;');
    expect(html).toContain('a &amp; b');
    // Exactly two days, not a moment more, so a note is already gone at the instant it expires.
    uhr += 2 * 24 * 3600_000;
    expect((await fetch(url)).status).toBe(404);
  });

  it('serves the web pages', async () => {
    await starten();
    for (const pfad of ['/', '/team', '/account']) {
      const r = await fetch(dienst.adresse + pfad);
      expect([pfad, r.status, r.headers.get('content-type')]).toEqual([pfad, 200, 'text/html; charset=utf-8']);
    }
  });
});

describe('configuration', () => {
  // Both variables are set in both rows, which proves that the system decides and not merely which
  // variable exists. `join` builds the expected path with the separators of the machine running
  // the test.
  it.each([
    [{ LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', XDG_DATA_HOME: '/x' }, 'win32', join('C:\\Users\\a\\AppData\\Local', 'redlund-dienst')],
    [{ XDG_DATA_HOME: '/x', LOCALAPPDATA: 'C:\\L' }, 'linux', join('/x', 'redlund-dienst')],
  ] as const)('keeps its data in the local data folder: %o on %s', (env, system, ordner) => {
    expect(dienstDatenOrdner(env, system)).toBe(ordner);
  });

  it.each([
    [{ REDLUND_STT: 'irgendwas' }, 'Unbekannte Spracherkennung'],
    [{ REDLUND_STT: 'openai' }, 'REDLUND_STT_ADRESSE fehlt'],
    [{ REDLUND_STT_BEFEHL: '/bin/x', REDLUND_STT_ARGUMENTE: 'x {datei}' }, 'JSON-Liste'],
    [{ PORT: 'achtzig' }, 'PORT'],
    [{ REDLUND_SMTP_HOST: 'smtp.example.org', REDLUND_SMTP_ABSENDER: 'a@b.c', REDLUND_SMTP_TLS: 'aus', REDLUND_SMTP_BENUTZER: 'u' }, 'TLS'],
    [{ REDLUND_STT_EINGEBAUT: 'riesig' }, 'Unbekanntes Modell'],
    [{ REDLUND_STT_MODELL_ORDNER: 'relativ/modell' }, 'absoluter Pfad'],
  ] as const)('refuses %o', (env, meldung) => {
    // The base setting comes first so that only the row's own values can cause the error, and the
    // text is matched as a substring.
    expect(() => dienstKonfig({ REDLUND_DIENST_DATEN: '/tmp/x', ...env })).toThrow(meldung);
  });

  it('recognises with the embedded model unless another backend is set or recognition is off', () => {
    const k = (env: NodeJS.ProcessEnv) => dienstKonfig({ REDLUND_DIENST_DATEN: '/tmp/x', ...env }).erkennung;
    expect(k({})).toBeInstanceOf(EingebauteErkennung);
    expect((k({}) as EingebauteErkennung).stand()).toMatchObject({ modell: 'standard', name: 'onnx-community/whisper-small', wahl: false });
    expect((k({ REDLUND_STT_EINGEBAUT: 'klein', REDLUND_STT_WAHL: '1' }) as EingebauteErkennung).stand()).toMatchObject({ modell: 'klein', wahl: true });
    // An address alone selects the endpoint, without `REDLUND_STT`. Only the explicit "aus" yields
    // null, the value that makes the API answer 503.
    expect(k({ REDLUND_STT_ADRESSE: 'http://gpu:8000' })?.art).toBe('endpunkt');
    expect(k({ REDLUND_STT: 'aus' })).toBeNull();
  });
});
