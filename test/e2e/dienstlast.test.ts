// Two service instances on one PostgreSQL under load while the database restarts: no instance ends,
// requests fail (503, with the German message) only while the database is away, and shortly after
// it is back every request succeeds again.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freierPort, starteLokalenDienst } from '../../scripts/dienst-lokal.mjs';
import { clusterFehlt, privaterCluster, type PrivaterCluster } from './hilfen/postgres';

/**
 * Worked out while the file loads, because both `skipIf` and the test title need the value before
 * any hook runs. A truthy value is shown in the title as the reason for the skip and makes
 * `beforeAll` return early.
 */
const FEHLT = clusterFehlt();
const MAIL = 'last@example.org';
const APIKEY = 'redlund-lokal';
/** Requests before the restart and after it; the outage itself is bounded by time. */
const VORHER = 1_000;
const NACHHER = 2_000;
/**
 * Each of the 16 loops waits for its own request before it starts the next, so at most 16 are open
 * at once. A limit on the number of results can be passed by up to 15: loops still waiting when
 * result 1,000 comes in finish their request too.
 */
const PARALLEL = 16;
const AUSZEIT_MS = 1_500;
/** After the database is back, requests must succeed again within this long. */
const ERHOLUNG_MS = 2_000;

/**
 * `ordner` and `programm` stay undefined when the test is skipped or the setup fails early, which
 * is why `afterAll` checks them before deleting.
 */
let ordner: string;
let programm: string;
let cluster: PrivaterCluster | undefined;
const instanzen: { prozess: ChildProcess; adresse: string; ausgabe: string[] }[] = [];

beforeAll(async () => {
  if (FEHLT) return;
  ordner = await mkdtemp(join(tmpdir(), 'redlund-last-'));
  cluster = await privaterCluster(await freierPort());
  // The bundle leaves packages external, so it has to lie below `node_modules` for Node to resolve
  // its imports. The process id gives each test run a folder of its own, which `afterAll` removes
  // as a whole.
  programm = join('node_modules', '.cache', `redlund-dienstlast-${process.pid}`, 'start.js');
  await build({ entryPoints: ['src/dienst/start.ts'], outfile: programm, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  for (const name of ['a', 'b']) {
    const ausgabe: string[] = [];
    // The two instances have separate data folders but the same database address, so what one
    // stores there can be served by the other.
    const env = {
      ...process.env,
      REDLUND_DIENST_DATEN: join(ordner, name),
      REDLUND_DIENST_DATENBANK: cluster.adresse,
      REDLUND_DIENST_APIKEY: APIKEY,
      REDLUND_FREIGABEN_JE_KONTO: '100000',
      REDLUND_SMTP_HOST: '',
    };
    const { prozess, umgebung } = await starteLokalenDienst(env, { programm, ausgabe: (z: string) => ausgabe.push(z) });
    // `ausgabe` is the same array the callback above keeps filling, so the check at the end sees
    // everything collected up to then.
    instanzen.push({ prozess, adresse: umgebung.REDLUND_DIENST!, ausgabe });
  }
}, 120_000);

afterAll(async () => {
  for (const i of instanzen) i.prozess.kill();
  await cluster?.beenden();
  if (ordner) await rm(ordner, { recursive: true, force: true });
  if (programm) await rm(dirname(programm), { recursive: true, force: true });
});

/**
 * `zeit` is taken when the response headers arrive or the request fails, not when it was sent.
 * `status` is -1 if `fetch` itself threw, and `text` stays empty for a 200.
 */
interface Ergebnis {
  zeit: number;
  status: number;
  text: string;
}

it.skipIf(FEHLT)(
  `survives a database restart under load on two instances${FEHLT ? ` (übersprungen: ${FEHLT})` : ''}`,
  async () => {
    const [a, b] = instanzen;
    const auth = (pfad: string, koerper: unknown) => fetch(a!.adresse + pfad, { method: 'POST', headers: { apikey: APIKEY }, body: JSON.stringify(koerper) });
    expect((await auth('/auth/v1/otp', { email: MAIL })).status).toBe(200);
    // The login code is read from the data folder of instance a, so the request for it above has
    // to go through a as well.
    const post = JSON.parse(await readFile(join(ordner, 'a', 'postausgang.json'), 'utf8')) as { text: string }[];
    const code = /(\d{6})/.exec(post.at(-1)!.text)![1]!;
    const sitzung = (await (await auth('/auth/v1/verify', { type: 'email', email: MAIL, token: code })).json()) as { access_token: string };
    const kopf = { Authorization: `Bearer ${sitzung.access_token}`, 'Content-Type': 'application/json' };
    // The session came from a and the note is shared through b, so this step already needs b to
    // accept a session it did not issue. Only the path of the link is kept below, so that it can
    // be joined to either address.
    const geteilt = (await (await fetch(`${b!.adresse}/api/notiz/teilen`, { method: 'POST', headers: kopf, body: JSON.stringify({ title: 'T', transcript: 'x' }) })).json()) as {
      url: string;
    };
    const notiz = new URL(geteilt.url).pathname;

    const ergebnisse: Ergebnis[] = [];
    let nummer = 0;
    // Reads of the session, reads of a shared note and writes of new shares, on both instances.
    const eine = async () => {
      // Taken and raised before the first `await`, so no two loops get the same number.
      const n = nummer++;
      const basis = instanzen[n % 2]!.adresse;
      // Ten is even, so the kind of request and the instance are linked: 20 writes a share through
      // the first instance, 21 reads the shared note through the second, and 22 to 29 read
      // `/api/me` on both in turn.
      const art = n % 10;
      let r: Response;
      try {
        r =
          art === 0
            ? await fetch(`${basis}/api/notiz/teilen`, { method: 'POST', headers: kopf, body: JSON.stringify({ title: `N${n}`, transcript: 'Text', days: 1 }) })
            : art === 1
              ? await fetch(basis + notiz)
              : await fetch(`${basis}/api/me`, { headers: kopf });
      } catch (e) {
        ergebnisse.push({ zeit: Date.now(), status: -1, text: String(e) });
        return;
      }
      ergebnisse.push({ zeit: Date.now(), status: r.status, text: r.status === 200 ? '' : await r.text() });
      // The body of a success is read to its end so that `fetch` can reuse the connection; an
      // error while doing so does not change the result already recorded.
      if (r.status === 200) await r.arrayBuffer().catch(() => {});
    };
    const last = async (solange: () => boolean, pauseMs = 0) => {
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (solange()) {
            await eine();
            if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
          }
        }),
      );
    };

    await last(() => ergebnisse.length < VORHER);
    expect(ergebnisse.every((e) => e.status === 200)).toBe(true);
    // The restart: stop (every connection ends with 57P01), a pause, start; the load runs on throughout.
    let laeuft = true;
    // Not awaited here, so the load runs alongside the stop and the start. The 10 ms pause keeps
    // quickly answered failures from piling up.
    const waehrend = last(() => laeuft, 10);
    const stoppBeginn = Date.now();
    await cluster!.stoppen();
    await new Promise((r) => setTimeout(r, AUSZEIT_MS));
    await cluster!.starten();
    const zurueck = Date.now();
    await new Promise((r) => setTimeout(r, ERHOLUNG_MS));
    laeuft = false;
    // The requests still open have to finish before the length is taken. Otherwise one begun
    // earlier could land in the part that must contain nothing but successes.
    await waehrend;
    const bisErholung = ergebnisse.length;
    await last(() => ergebnisse.length < bisErholung + NACHHER);

    // Exit code and signal are both null only while a process is still running. The output must
    // also hold no stack trace line or report of an uncaught error.
    for (const i of instanzen) expect([i.prozess.exitCode, i.prozess.signalCode, i.ausgabe.filter((z) => /Unhandled|uncaught|at .*\.js:\d+/i.test(z))]).toEqual([null, null, []]);
    const fehler = ergebnisse.filter((e) => e.status !== 200);
    // The outage was seen, and answered as one.
    expect(fehler.length).toBeGreaterThan(0);
    // Comparing sets allows exactly one kind of failure: a dropped connection (-1), another status
    // or another wording would add a second member.
    expect(new Set(fehler.map((e) => `${e.status} ${e.text}`))).toEqual(
      new Set(['503 Die Datenbank des Dienstes ist gerade nicht erreichbar. Bitte gleich noch einmal versuchen.']),
    );
    // The window opens before the stop was requested and closes 2,000 ms after the start returned,
    // which covers failures while the database shuts down and while the instances reconnect.
    expect(fehler.every((e) => e.zeit >= stoppBeginn && e.zeit <= zurueck + ERHOLUNG_MS)).toBe(true);
    expect(ergebnisse.slice(bisErholung).every((e) => e.status === 200)).toBe(true);
    expect(ergebnisse.length).toBeGreaterThanOrEqual(VORHER + NACHHER);
  },
  120_000,
);
