// The service's state in its database, against SQLite and, where REDLUND_TEST_PG names a server
// (CI starts one), PostgreSQL — including two service instances sharing one database.
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dienstKonfig, type DienstKonfig } from '../konfig';
import { OrdnerPost, type AusgangsEintrag } from '../post';
import { starteDienst, type LaufenderDienst } from '../server';
import { streuwert } from '../zustand';
import { Bestand } from './bestand';
import { bestandOeffnen } from './index';
import { DatenbankKaputt, DatenbankVoll, type SqlDatenbank } from './sql';

/**
 * Trimmed, so a variable holding only spaces counts as unset; the PostgreSQL round then skips its
 * tests and its hooks.
 */
const PG = process.env.REDLUND_TEST_PG?.trim() ?? '';
const APIKEY = 'oeffentlich';
const MAIL = 'ada@example.org';
/**
 * An ES module has no `require` of its own. This one loads `pg` inside frischePostgres, so a run
 * against SQLite alone gets by without loading it here.
 */
const require = createRequire(import.meta.url);

/** A fresh, empty PostgreSQL database for one test, dropped afterwards. */
async function frischePostgres(): Promise<{ adresse: string; weg: () => Promise<void> }> {
  const { Client } = require('pg') as { Client: new (a: string) => { connect(): Promise<void>; query(s: string): Promise<unknown>; end(): Promise<void> } };
  // A database name cannot be a bound parameter, so it goes into the SQL text. Twelve hex digits
  // behind a lower-case prefix form a valid unquoted identifier that PostgreSQL does not fold to
  // another spelling.
  const name = `redlund_t_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const verwaltung = new Client(PG);
  await verwaltung.connect();
  await verwaltung.query(`CREATE DATABASE ${name}`);
  await verwaltung.end();
  // Only the path is swapped, so user, host, port and options of the configured server carry over
  // to the new database.
  const url = new URL(PG);
  url.pathname = `/${name}`;
  return {
    adresse: url.href,
    // Connects to the configured database again, because PostgreSQL refuses to drop the one a
    // session is connected to. FORCE ends sessions still open on it, which would otherwise make
    // the drop fail.
    weg: async () => {
      const v = new Client(PG);
      await v.connect();
      await v.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await v.end();
    },
  };
}

const ARTEN = [
  { name: 'SQLite', postgres: false },
  { name: 'PostgreSQL', postgres: true },
] as const;

describe.each(ARTEN)('the service on $name', ({ postgres }) => {
  // True just for the PostgreSQL round without a server. The hooks check it as well as the tests,
  // so no folder or database is created for skipped work.
  const ohne = postgres && !PG;
  let ordner: string;
  let datenbank = '';
  let weg = async () => {};
  // The clock handed to each service as `jetzt`. Tests push it forward by hand, so grace interval
  // and expiry pass without waiting, and it stands still during concurrent requests.
  let uhr: number;
  const dienste: LaufenderDienst[] = [];

  beforeEach(async () => {
    if (ohne) return;
    ordner = await mkdtemp(join(tmpdir(), 'redlund-bestand-'));
    // A full hour as the start: the steps of 60 seconds stay inside the same hourly counter
    // window, so no rate limit resets halfway through a test.
    uhr = Date.parse('2025-03-01T09:00:00Z');
    if (postgres) ({ adresse: datenbank, weg } = await frischePostgres());
  });
  afterEach(async () => {
    if (ohne) return;
    // splice(0) empties the list while handing over its entries, so a service is not closed again
    // after the next test. Services close before their database is dropped and their folder
    // removed.
    for (const d of dienste.splice(0)) await d.schliessen();
    await weg();
    await rm(ordner, { recursive: true, force: true });
  });

  // `ueber` is spread last and wins over the defaults, replacing whole properties. The outbox
  // folder does not depend on `unterordner`, so two instances write their mails to one place and
  // letzterCode finds a code whichever of them sent it.
  const konfig = (unterordner = 'a', ueber: Partial<DienstKonfig> = {}): DienstKonfig => ({
    ...dienstKonfig({ REDLUND_DIENST_DATEN: join(ordner, unterordner), REDLUND_DIENST_APIKEY: APIKEY }),
    post: new OrdnerPost(join(ordner, 'post'), () => {}),
    datenbank,
    ...ueber,
  });
  // A second instance: its own folder on PostgreSQL, the same database file on SQLite.
  const zweiter = () => (postgres ? 'b' : 'a');
  // Registers the service for afterEach, so a test that fails halfway still gets its instances
  // closed.
  const starten = async (unterordner = 'a', ueber: Partial<DienstKonfig> = {}) => {
    const d = await starteDienst(konfig(unterordner, ueber), { jetzt: () => uhr });
    dienste.push(d);
    return d;
  };
  const auth = (d: LaufenderDienst, pfad: string, koerper: unknown) =>
    fetch(d.adresse + pfad, { method: 'POST', headers: { apikey: APIKEY, 'Content-Type': 'application/json' }, body: JSON.stringify(koerper) });
  // Takes the first run of six digits in the newest mail. Call it after the code request has been
  // answered, or it returns the code before.
  const letzterCode = async () => {
    const post = JSON.parse(await readFile(join(ordner, 'post', 'postausgang.json'), 'utf8')) as AusgangsEintrag[];
    return /(\d{6})/.exec(post.at(-1)!.text)![1]!;
  };
  // Walks through the real sign-in, code request and then verification, and returns the session.
  // Both steps are asserted, so a broken sign-in shows up here and not as a puzzling failure later
  // on.
  const anmelden = async (d: LaufenderDienst) => {
    expect((await auth(d, '/auth/v1/otp', { email: MAIL, create_user: true })).status).toBe(200);
    const r = await auth(d, '/auth/v1/verify', { type: 'email', email: MAIL, token: await letzterCode() });
    expect(r.status).toBe(200);
    return (await r.json()) as { access_token: string; refresh_token: string; user: { id: string } };
  };
  const erneuern = (d: LaufenderDienst, refresh_token: string) => auth(d, '/auth/v1/token?grant_type=refresh_token', { refresh_token });

  it.skipIf(ohne)('a session signed in on one instance refreshes on another; a replayed refresh token ends the family on both', async () => {
    const a = await starten('a');
    const b = await starten(zweiter());
    const s = await anmelden(a);
    const r = await erneuern(b, s.refresh_token);
    expect(r.status).toBe(200);
    const neu = (await r.json()) as { access_token: string };
    // Instance a accepts an access token that b handed out, because tokens are looked up in the
    // shared database and not in a process's memory.
    expect((await fetch(`${a.adresse}/api/me`, { headers: { Authorization: `Bearer ${neu.access_token}` } })).status).toBe(200);
    uhr += 60_000;
    // 60 seconds exceed ERNEUERUNG_GNADE_MS (10 seconds), so the replay on a deletes the family.
    // On b the token's row is already gone and the answer comes from the `unbekannt` branch; both
    // cases give 400.
    for (const d of [a, b]) expect((await erneuern(d, s.refresh_token)).status).toBe(400);
    // This access token came from the legitimate refresh. It is refused because familieBeenden
    // deletes access tokens along with refresh tokens.
    expect((await fetch(`${b.adresse}/api/me`, { headers: { Authorization: `Bearer ${neu.access_token}` } })).status).toBe(401);
  });

  it.skipIf(ohne)('concurrent refreshes with one token on two instances stay in one family', async () => {
    const a = await starten('a');
    const b = await starten(zweiter());
    const s = await anmelden(a);
    // One request wins the UPDATE that marks the token used. The other five find it used at the
    // same clock time, a difference of 0 ms, and take the grace path. That path removes unused
    // sibling refresh tokens but leaves their access tokens alone.
    const antworten = await Promise.all([a, b, a, b, a, b].map((d) => erneuern(d, s.refresh_token)));
    // Within the grace interval each gets a session; a later replay of the first token ends all of them.
    const sitzungen = await Promise.all(antworten.map(async (r) => (expect(r.status).toBe(200), (await r.json()) as { access_token: string })));
    uhr += 60_000;
    expect((await erneuern(b, s.refresh_token)).status).toBe(400);
    // The replay went to b and the check goes to a: the six access tokens share one family, so a
    // single late replay ends them together.
    for (const x of sitzungen) expect((await fetch(`${a.adresse}/api/me`, { headers: { Authorization: `Bearer ${x.access_token}` } })).status).toBe(401);
  });

  it.skipIf(ohne)('an attacker address guessing codes never blocks the victim’s correct code; the code dies after its misses', async () => {
    // Both instances trust the loopback proxy, so X-Forwarded-For names the client.
    const ueber = { codeAbstandMs: 0, vertrauteProxys: ['127.0.0.1', '::ffff:127.0.0.1'] };
    const a = await starten('a', ueber);
    const b = await starten(zweiter(), ueber);
    // Like `auth`, but the caller picks the client address that the per-client counters see.
    const von = (d: LaufenderDienst, klient: string, pfad: string, koerper: unknown) =>
      fetch(d.adresse + pfad, { method: 'POST', headers: { apikey: APIKEY, 'X-Forwarded-For': klient }, body: JSON.stringify(koerper) });
    // A guess that is certain to be wrong: 000000, or 111111 should the real code happen to be
    // 000000.
    const raten = (d: LaufenderDienst, richtig: string) =>
      von(d, '203.0.113.9', '/auth/v1/verify', { type: 'email', email: MAIL, token: richtig === '000000' ? '111111' : '000000' });
    // The victim asks for a code; the attacker's misses kill it after five, whoever makes them.
    expect((await von(a, '198.51.100.1', '/auth/v1/otp', { email: MAIL })).status).toBe(200);
    const erster = await letzterCode();
    // The misses alternate between the instances, b first. They add up because `fehlversuche`
    // lives in the code's row; a count kept per process would reach only three and two.
    for (let i = 0; i < 5; i++) expect((await raten(i % 2 ? a : b, erster)).status).toBe(403);
    // Even the right code fails now, since its row was deleted. The failure counts as the sixth
    // miss on this e-mail address.
    expect((await von(b, '198.51.100.1', '/auth/v1/verify', { type: 'email', email: MAIL, token: erster })).status).toBe(403);
    // Twenty-five more misses on this e-mail address (six so far): past its cap of twenty the attacker only sees 429 ...
    const status: number[] = [];
    for (let i = 0; i < 25; i++) status.push((await raten(i % 2 ? a : b, erster)).status);
    // A miss is counted first and then compared with cap + 1. After six misses, numbers 7 to 20
    // give fourteen times 403, and numbers 21 to 31 reach 21 and give eleven times 429. The
    // guessing client stands at 30 of its 60, so the address counter decides.
    expect(status).toEqual([...Array(14).fill(403), ...Array(11).fill(429)]);
    // ... and the victim's fresh, correct code from another address is taken on either instance.
    expect((await von(a, '198.51.100.1', '/auth/v1/otp', { email: MAIL })).status).toBe(200);
    // codePruefen compares the code before it touches the failure counters, so the 31 recorded
    // misses cannot turn a correct code away.
    const r = await von(b, '198.51.100.1', '/auth/v1/verify', { type: 'email', email: MAIL, token: await letzterCode() });
    expect(r.status).toBe(200);
    // Used once, the code is gone (a miss now, answered 429 as the address is still over its cap).
    expect((await von(a, '198.51.100.1', '/auth/v1/verify', { type: 'email', email: MAIL, token: await letzterCode() })).status).toBe(429);
  });

  it.skipIf(ohne)('limits shares per account in number and size; a refused share changes nothing', async () => {
    // `ueber` replaces `grenzen` as a whole, so the defaults are spread in first; otherwise the
    // caps for codes and misses would be undefined.
    const a = await starten('a', { grenzen: { ...konfig().grenzen, freigabenJeKonto: 2, freigabeBytes: 1000 } });
    const s = await anmelden(a);
    const teilen = (transcript: string) =>
      fetch(`${a.adresse}/api/notiz/teilen`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${s.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: 'T', summary: '', transcript, date: '1. März', days: 1 }),
      });
    // Title and transcript make 1 + 1001 = 1002 bytes, over the 1000 allowed. The size is checked
    // before the transaction starts, so this attempt uses up neither of the two places.
    expect((await teilen('x'.repeat(1001))).status).toBe(413);
    expect((await teilen('eins')).status).toBe(200);
    expect((await teilen('zwei')).status).toBe(200);
    // Two live shares are stored, and 2 >= 2 refuses the third.
    expect((await teilen('drei')).status).toBe(429);
    uhr += 25 * 3600_000;
    expect((await erneuern(a, s.refresh_token)).status).toBe(200);
  });

  it.skipIf(ohne)('two instances on one data folder answer concurrent code requests without a fault', async () => {
    const a = await starten('a');
    const b = await starten(zweiter());
    // Different addresses keep the per-address spacing and cap out of play, and 24 requests stay
    // below the 30 per hour allowed to one client. What remains is twelve writes per instance
    // competing for the same tables.
    const antworten = await Promise.all(Array.from({ length: 24 }, (_, i) => auth(i % 2 ? a : b, '/auth/v1/otp', { email: `n${i}@example.org` })));
    expect(antworten.map((r) => r.status)).toEqual(Array(24).fill(200));
  });

  it.skipIf(ohne)('bounds the shares of all accounts together: past it new shares get 507, sign-in and refresh go on', async () => {
    const grenzen = { ...konfig().grenzen, freigabenGesamt: 3, freigabenGesamtBytes: 2_500 };
    // No spacing between codes, because anmelden uses the same address again while the clock
    // stands still.
    const a = await starten('a', { grenzen, codeAbstandMs: 0 });
    const b = await starten(zweiter(), { grenzen, codeAbstandMs: 0 });
    const teilen = (d: LaufenderDienst, token: string, transcript: string) =>
      fetch(`${d.adresse}/api/notiz/teilen`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: '', summary: '', transcript, days: 1 }),
      });
    const erste = await anmelden(a);
    expect((await teilen(a, erste.access_token, 'x'.repeat(1_000))).status).toBe(200);
    expect((await teilen(b, erste.access_token, 'x'.repeat(1_000))).status).toBe(200);
    // The bytes would pass the bound: refused, whoever asks and on whichever instance.
    const voll = await teilen(b, erste.access_token, 'x'.repeat(600));
    // 1000 + 1000 bytes are stored, and another 600 would make 2600, over the bound of 2500.
    expect([voll.status, await voll.text()]).toEqual([507, 'Der Dienst kann gerade keine weiteren Notizen speichern. Bitte später noch einmal versuchen.']);
    // 2400 bytes still fit, so the refused share was not counted. This one is the third and fills
    // the number allowed.
    expect((await teilen(a, erste.access_token, 'x'.repeat(400))).status).toBe(200);
    // The count is reached as well; another account signs in, refreshes and is refused too.
    const zweite = await anmelden(b);
    // Four bytes would fit under 2500, so here the count refuses: 3 >= 3.
    expect((await teilen(a, zweite.access_token, 'kurz')).status).toBe(507);
    expect((await erneuern(a, zweite.refresh_token)).status).toBe(200);
    // Once shares expire there is room again.
    uhr += 25 * 3600_000;
    const dritte = await anmelden(a);
    // Expired shares free their room without a sweep: the count and the sum in freigabeAnlegen
    // consider only rows whose `ablauf` lies ahead.
    expect((await teilen(b, dritte.access_token, 'kurz')).status).toBe(200);
  });
});

describe('the SQLite file', () => {
  let ordner: string;
  beforeEach(async () => {
    ordner = await mkdtemp(join(tmpdir(), 'redlund-sqlite-'));
  });
  afterEach(() => rm(ordner, { recursive: true, force: true }));
  // A function and not a constant, because `ordner` is assigned only in beforeEach.
  const dienstKonfigFuer = () => ({ ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner, REDLUND_DIENST_APIKEY: APIKEY }), post: new OrdnerPost(ordner, () => {}) });

  it('reports a full disk as such (not as a failed rollback) and keeps working after it', async () => {
    const b = await bestandOeffnen({ ordner, jetzt: () => 1 });
    await b.db.ausfuehren("INSERT INTO konten (id, email, erstellt) VALUES ('k1', 'a@b.de', 'x')");
    // A page limit makes the disk "full" for SQLite exactly as a full volume does.
    const [{ page_count: seiten } = { page_count: Number.NaN }] = await b.db.abfrage<{ page_count: number }>('PRAGMA page_count');
    // Leaves two spare pages. The large share needs at least eight even at SQLite's biggest page
    // size of 65,536 bytes, while the small one further down fits.
    await b.db.abfrage(`PRAGMA max_page_count = ${seiten + 2}`);
    // 500,000 bytes stay below the default `freigabeBytes` of 1,000,000, so the share gets past
    // the size check and fails in the database itself.
    const gross = { konto: 'k1', titel: '', zusammenfassung: 'x'.repeat(500_000), mitschrift: '', datum: '', erstellt: 1, ablauf: 1e12 };
    // Turns the rejection into a value whose class and cause can both be examined. An unexpected
    // success yields null and fails the next check.
    const fehler = await b.freigabeAnlegen('h1', gross).then(
      () => null,
      (e: unknown) => e,
    );
    expect(fehler).toBeInstanceOf(DatenbankVoll);
    // SQLite may roll back on its own when the disk is full, and a ROLLBACK sent after that fails
    // too. The cause must still be the first error.
    expect(((fehler as DatenbankVoll).ursache as { code?: string }).code).toBe('SQLITE_FULL');
    expect(await b.kontoPerEmail('a@b.de')).toMatchObject({ id: 'k1' });
    // The same connection has to read the earlier account and accept a new write, so the failed
    // transaction must not remain open.
    expect((await b.freigabeAnlegen('h2', { ...gross, zusammenfassung: 'klein' })).art).toBe('ok');
    await b.db.schliessen();
  });

  it.each([
    ['in its middle pages', 3],
    ['in its header', 0],
  ])('refuses to start on a file damaged %s, naming the file', async (_fall, seite) => {
    const d = await starteDienst(dienstKonfigFuer());
    // The answers are not checked; the requests serve to grow the file, and its size is asserted
    // below.
    for (let i = 0; i < 30; i++) await fetch(`${d.adresse}/auth/v1/otp`, { method: 'POST', headers: { apikey: APIKEY }, body: JSON.stringify({ email: `n${i}@example.org` }) });
    // Closing the last connection moves the write-ahead log into the main file. Damage done before
    // that could be overwritten or hidden by the log.
    await d.schliessen();
    const pfad = join(ordner, 'dienst.db');
    const datei = await readFile(pfad);
    // The SQLite header stores the page size at byte 16 as a big-endian 16-bit number. 65,536 does
    // not fit into it and is written as 1.
    const groesse = datei.readUInt16BE(16) === 1 ? 65536 : datei.readUInt16BE(16);
    expect(datei.length).toBeGreaterThan(4 * groesse);
    // With pages of 4096 bytes, page index 3 covers bytes 12,288 to 16,383. Index 0 overwrites
    // just the first 100 bytes, the length of the database header.
    datei.fill(0x5a, seite * groesse, seite * groesse + (seite ? groesse : 100));
    await writeFile(pfad, datei);
    const e = await starteDienst(dienstKonfigFuer()).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(DatenbankKaputt);
    expect((e as Error).message).toContain(`Die Datenbank ${pfad} ist beschädigt`);
    expect((e as Error).message).toContain('Der Dienst startet nicht');
  });

  it('keeps the database and its side files private to the service user, also when an older run left them open', async () => {
    // Windows does not keep POSIX permission bits, so the modes compared here would say nothing.
    if (process.platform === 'win32') return;
    const d = await starteDienst(dienstKonfigFuer());
    // The mask strips the file type from the mode: 0o100600 becomes 0o600.
    const rechte = async () => Object.fromEntries((await readdir(ordner)).filter((n) => n.startsWith('dienst.db')).map((n) => [n, statSync(join(ordner, n)).mode & 0o777]));
    // Read while the service runs, since SQLite normally removes the -wal and -shm files when the
    // last connection closes.
    expect(await rechte()).toEqual({ 'dienst.db': 0o600, 'dienst.db-shm': 0o600, 'dienst.db-wal': 0o600 });
    await d.schliessen();
    // Makes the file readable for others, as an older run might have left it; the next start has
    // to tighten it again.
    chmodSync(join(ordner, 'dienst.db'), 0o644);
    const wieder = await starteDienst(dienstKonfigFuer());
    expect(Object.values(await rechte()).every((m) => m === 0o600)).toBe(true);
    await wieder.schliessen();
  });
});

describe('the one-time import of the older state file', () => {
  let ordner: string;
  const jetzt = Date.parse('2025-03-01T09:00:00Z');
  beforeEach(async () => {
    ordner = await mkdtemp(join(tmpdir(), 'redlund-uebernahme-'));
  });
  afterEach(() => rm(ordner, { recursive: true, force: true }));

  // Tokens are keyed by their `streuwert`, not by their plain text, and the lookups below pass the
  // same hashes.
  const alt = {
    konten: { k1: { id: 'k1', email: MAIL, name: 'Ada', erstellt: '2024-01-01T00:00:00.000Z', orgs: [{ id: 't', name: 'Team', role: 'admin' }] } },
    codes: {},
    sendungen: {},
    zugaenge: { [streuwert('zugang-alt')]: { konto: 'k1', ablauf: jetzt + 3600_000 } },
    erneuerungen: { [streuwert('erneuerung-alt')]: { konto: 'k1', ablauf: jetzt + 86400_000 } },
    freigaben: {},
  };

  it('takes accounts and tokens over once and moves the file aside', async () => {
    // Must be in place before bestandOeffnen, which does the import while opening.
    await writeFile(join(ordner, 'zustand.json'), JSON.stringify(alt));
    const b = await bestandOeffnen({ ordner, jetzt: () => jetzt });
    expect(await b.zugangKonto(streuwert('zugang-alt'), jetzt)).toMatchObject({ id: 'k1', email: MAIL, orgs: [{ name: 'Team' }] });
    // An imported refresh token is a family of its own: exchanged, then replayed late, it ends what it gave.
    const neu = { zugang: streuwert('z2'), zugangAblauf: jetzt + 3600_000, erneuerung: streuwert('e2'), erneuerungAblauf: jetzt + 86400_000 };
    expect((await b.erneuern(streuwert('erneuerung-alt'), jetzt, neu)).art).toBe('ok');
    // 60 seconds after the exchange is past the grace of 10, so this counts as a replay; z3 and e3
    // are not stored.
    expect((await b.erneuern(streuwert('erneuerung-alt'), jetzt + 60_000, { ...neu, zugang: 'z3', erneuerung: 'e3' })).art).toBe('benutzt');
    // Looked up at `jetzt`, an hour before z2 would expire, so it can only be gone because its
    // family was ended.
    expect(await b.zugangKonto(streuwert('z2'), jetzt)).toBeUndefined();
    expect(existsSync(join(ordner, 'zustand.json'))).toBe(false);
    // With the file renamed, the next start finds no zustand.json and cannot import the old tokens
    // a second time.
    expect(existsSync(join(ordner, 'zustand.json.uebernommen'))).toBe(true);
    await b.db.schliessen();
  });

  it.each([
    ['truncated', JSON.stringify(alt).slice(0, 80)],
    ['not an object', '[]'],
    ['an expiry of the wrong kind', JSON.stringify({ ...alt, zugaenge: { h: { konto: 'k1', ablauf: 'morgen' } } })],
    ['an account without address', JSON.stringify({ ...alt, konten: { k1: { id: 'k1', erstellt: 'x' } } })],
  ])('refuses to start on a damaged file (%s) and leaves it as it is', async (_fall, inhalt) => {
    await writeFile(join(ordner, 'zustand.json'), inhalt);
    // Both phrases must appear in this order on one line, as the dot does not match a line break.
    await expect(starteDienst({ ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner }), post: new OrdnerPost(ordner, () => {}) })).rejects.toThrow(/beschädigt.*startet nicht/);
    expect(await readFile(join(ordner, 'zustand.json'), 'utf8')).toBe(inhalt);
  });
});

describe('a refresh whose new session cannot be stored', () => {
  it('leaves the refresh token usable', async () => {
    const ordner = await mkdtemp(join(tmpdir(), 'redlund-bestand-'));
    const b = await bestandOeffnen({ ordner, jetzt: () => 1 });
    let stoeren = false;
    // Wraps the real database so that a single statement can be made to fail. Replacing
    // `transaktion` is enough, because codeAnfordern, codePruefen and erneuern do their work
    // through it.
    const gestoert: SqlDatenbank = {
      ...b.db,
      transaktion: (arbeit) =>
        b.db.transaktion((v) =>
          arbeit({
            abfrage: v.abfrage.bind(v),
            // In erneuern this INSERT comes after the UPDATE that marks the old token as used, so
            // the failure strikes between the two halves of the exchange.
            ausfuehren: (sql, werte) => (stoeren && sql.startsWith('INSERT INTO zugaenge') ? Promise.reject(new Error('Platte voll')) : v.ausfuehren(sql, werte)),
          }),
        ),
    };
    const bestand = new Bestand(gestoert);
    // The suffix keeps the hashes apart: sign-in stores z1 and e1, and the refreshes offer z2/e2
    // and z3/e3.
    const sitzung = (n: string) => ({ familie: 'f', zugang: `z${n}`, zugangAblauf: 1e12, erneuerung: `e${n}`, erneuerungAblauf: 1e12 });
    await bestand.codeAnfordern({ email: MAIL, klient: 'k', salz: 's', hash: 'h', ablauf: 1e12, t: 2, abstandMs: 0 });
    const k = await bestand.codePruefen({
      email: MAIL,
      klient: 'k',
      t: 3,
      versuche: 5,
      // Accepts whatever is stored, so the test needs no real code or hash.
      stimmt: () => true,
      neuesKonto: () => ({ id: 'k1', email: MAIL, name: '', erstellt: 'x', orgs: [] }),
      sitzung: sitzung('1'),
    });
    expect(k.art).toBe('ok');
    stoeren = true;
    // The error has to pass through erneuern unchanged. Marking e1 and storing the session share
    // one transaction, so rolling back takes the mark away again.
    await expect(bestand.erneuern('e1', 4, sitzung('2'))).rejects.toThrow('Platte voll');
    stoeren = false;
    expect((await bestand.erneuern('e1', 5, sitzung('3'))).art).toBe('ok');
    await b.db.schliessen();
    await rm(ordner, { recursive: true, force: true });
  });
});

describe('the service under hostile connections', () => {
  let ordner: string;
  let dienst: LaufenderDienst;
  beforeEach(async () => {
    ordner = await mkdtemp(join(tmpdir(), 'redlund-verbindungen-'));
  });
  afterEach(async () => {
    // Optional, because `dienst` is still unset if the first start fails.
    await dienst?.schliessen();
    await rm(ordner, { recursive: true, force: true });
  });

  it('answers an oversized upload with 413 that the client really receives', async () => {
    dienst = await starteDienst({ ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner, REDLUND_DIENST_APIKEY: APIKEY }), post: new OrdnerPost(ordner, () => {}) });
    // Without a token the answer is 401 before the body; the sign-in path reads a bounded JSON body.
    const r = await fetch(`${dienst.adresse}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: APIKEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: MAIL, fuell: 'x'.repeat(6_000_000) }),
    });
    // If the service cut the connection before its answer got through, fetch would reject and
    // there would be no status to compare.
    expect(r.status).toBe(413);
  });

  it('drops half-open connections after the header time and caps how many are open', async () => {
    dienst = await starteDienst({
      ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner }),
      post: new OrdnerPost(ordner, () => {}),
      kopfZeitMs: 400,
      hoechstVerbindungen: 5,
    });
    const halb = Array.from({ length: 8 }, () => {
      // A raw socket, since fetch cannot leave a request unfinished.
      const s = connect(dienst.port, '127.0.0.1');
      // A reset by the service raises `error` on the socket, and without a listener that would end
      // the test process.
      s.on('error', () => {});
      // Incoming data must be consumed, or the socket does not reach its end and `close` may not
      // fire.
      s.resume();
      // The blank line that ends the headers is left out, so the service keeps waiting for the
      // rest until its header time runs out.
      s.write('GET / HTTP/1.1\r\nHost: x\r\n');
      return new Promise<number>((fertig) => {
        const beginn = Date.now();
        s.on('close', () => fertig(Date.now() - beginn));
      });
    });
    // Eight sockets against a cap of five. One that stayed open would keep this waiting until the
    // test times out.
    const dauern = await Promise.all(halb);
    // Every half-open connection was closed by the service (the cap at once, the rest on time-out).
    expect(dauern).toHaveLength(8);
    // An ordinary request gets through afterwards, so the dropped connections no longer occupy
    // places under the cap.
    expect((await fetch(`${dienst.adresse}/`)).status).toBe(200);
  });

  it('answers POST /api/me with 405', async () => {
    dienst = await starteDienst({ ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner, REDLUND_DIENST_APIKEY: APIKEY }), post: new OrdnerPost(ordner, () => {}) });
    const o = await fetch(`${dienst.adresse}/auth/v1/otp`, { method: 'POST', headers: { apikey: APIKEY }, body: JSON.stringify({ email: MAIL }) });
    expect(o.status).toBe(200);
    const code = /(\d{6})/.exec((JSON.parse(await readFile(join(ordner, 'postausgang.json'), 'utf8')) as AusgangsEintrag[]).at(-1)!.text)![1]!;
    const s = (await (
      await fetch(`${dienst.adresse}/auth/v1/verify`, { method: 'POST', headers: { apikey: APIKEY }, body: JSON.stringify({ type: 'email', email: MAIL, token: code }) })
    ).json()) as {
      access_token: string;
    };
    // Sent with a valid access token, so the refusal concerns the method and not the sign-in.
    expect((await fetch(`${dienst.adresse}/api/me`, { method: 'POST', headers: { Authorization: `Bearer ${s.access_token}` } })).status).toBe(405);
  });
});
