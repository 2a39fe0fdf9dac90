/*
 * Runs the model downloader against a small local HTTP server that imitates the model hub, so
 * dropped connections, damaged bytes and error statuses can be produced at will. Before each test
 * a fresh server and an empty temporary folder are set up; a test then puts its misbehaviour into
 * the shared `v`, which the handler reads on each request. The handler logs the downloads it
 * serves in `bereiche`, and the tests compare that log, the files on disk and the reported
 * progress with what they expect.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LadeFehler, ModellLader, type Fortschritt } from './herunterladen';

const COMMIT = 'c'.repeat(40);
const GROSS = randomBytes(600_000);
const KLEIN = Buffer.from('{"model_type":"whisper"}');
const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Git hashes a blob as a header with its length, a zero byte, then the contents: the 24 bytes of
 * `KLEIN` are hashed after `blob 24\0`.
 */
const gitId = (b: Buffer) => createHash('sha1').update(`blob ${b.length}\0`).update(b).digest('hex');

interface Verhalten {
  /** drop the connection after this many bytes of the large file, once per request */
  abbrechenNach?: number;
  /**
   * How many requests for the large file are still to be cut; the handler counts it down, and at
   * zero the file is served to its end.
   */
  abbrueche?: number;
  /** serve the large file with one byte flipped */
  beschaedigt?: boolean;
  langsam?: boolean;
  /**
   * Answered to every request, HEAD included, before the path is even looked at.
   */
  status?: number;
}

let server: Server;
let quelle: string;
let ordner: string;
let v: Verhalten;
/**
 * One entry per GET served, as revision, path and start offset, with 0 when no Range header came.
 * HEAD requests and error answers return before the entry is made, so they don't show up here.
 */
const bereiche: string[] = [];

beforeEach(async () => {
  v = {};
  bereiche.length = 0;
  ordner = mkdtempSync(join(tmpdir(), 'redlund-laden-'));
  server = createServer((anfrage, antwort) => {
    const m = /^\/test\/modell\/resolve\/([^/]+)\/(.+)$/.exec(anfrage.url ?? '');
    if (v.status) return void antwort.writeHead(v.status).end();
    const datei = m?.[2] === 'onnx/gross.onnx' ? GROSS : m?.[2] === 'config.json' ? KLEIN : undefined;
    if (!m || !datei) return void antwort.writeHead(404).end();
    // Like the hub: large files carry their sha256, small ones their git blob id, and every answer the commit.
    const kopf = { 'x-repo-commit': COMMIT, etag: `"${datei === GROSS ? sha256(datei) : gitId(datei)}"`, 'accept-ranges': 'bytes' };
    if (anfrage.method === 'HEAD') return void antwort.writeHead(200, { ...kopf, 'content-length': datei.length }).end();
    // `Buffer.from` copies, so `GROSS` itself and the checksum sent in the etag stay as they were.
    let inhalt = datei === GROSS && v.beschaedigt ? Buffer.from(datei).fill(0, 1000, 1001) : datei;
    const bereich = /^bytes=(\d+)-$/.exec(String(anfrage.headers.range ?? ''));
    bereiche.push(`${m[1]} ${m[2]} ${bereich?.[1] ?? 0}`);
    if (bereich) {
      inhalt = inhalt.subarray(Number(bereich[1]));
      // A resume at 250000 gets `bytes 250000-599999/600000` and a content length of 350,000.
      antwort.writeHead(206, { ...kopf, 'content-length': inhalt.length, 'content-range': `bytes ${bereich[1]}-${datei.length - 1}/${datei.length}` });
    } else antwort.writeHead(200, { ...kopf, 'content-length': inhalt.length });
    const abbruch = datei === GROSS && (v.abbrueche ?? 0) > 0 ? v.abbrechenNach : undefined;
    if (abbruch !== undefined) v.abbrueche!--;
    let gesendet = 0;
    const schicke = () => {
      const stueck = inhalt.subarray(gesendet, gesendet + 50_000);
      if (!stueck.length) return void antwort.end();
      // With a cut after 250,000 the fifth piece ends exactly there and still goes out whole; the
      // sixth would pass it, so nothing more is written and the connection is dropped.
      if (abbruch !== undefined && gesendet + stueck.length > abbruch) {
        antwort.write(stueck.subarray(0, abbruch - gesendet));
        // The short delay lets the bytes already written leave first; destroying the socket at
        // once could discard them, and the resume offsets would no longer be exact.
        return void setTimeout(() => antwort.destroy(), 20);
      }
      gesendet += stueck.length;
      antwort.write(stueck);
      setTimeout(schicke, v.langsam ? 15 : 0);
    };
    schicke();
  });
  // Port 0 has the system pick a free port, which is why `quelle` can only be built once the
  // server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  quelle = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((r) => server.close(r));
  rmSync(ordner, { recursive: true, force: true });
});

const DATEIEN = ['config.json', 'onnx/gross.onnx'];
/**
 * A new loader on each call shares only the folder with earlier ones, so whatever it knows of a
 * previous run comes from disk.
 */
const lader = () => new ModellLader({ quelle, ordner, warteMs: 1 });
const modellOrdner = () => join(ordner, 'test', 'modell');

describe('model download', () => {
  it('resumes a dropped connection where it broke off, pinned to the commit, with progress in order', async () => {
    // Cuts count from the start of each answer: the first stops at 250,000, the second at 250,000
    // + 250,000 = 500,000, the third delivers the rest. Twelve pieces at 15 ms or more keep the
    // download running past the 100 ms check below.
    v = { abbrechenNach: 250_000, abbrueche: 2, langsam: true };
    const fortschritt: Fortschritt[] = [];
    const l = lader();
    const weg = l.sichern('test/modell', DATEIEN, (f) => fortschritt.push(f));
    // While it runs, nothing counts as present.
    await new Promise((r) => setTimeout(r, 100));
    expect(l.vorhanden('test/modell')).toBe(false);
    expect(await weg).toBe(modellOrdner());
    expect(readFileSync(join(modellOrdner(), 'onnx', 'gross.onnx')).equals(GROSS)).toBe(true);
    expect(l.vorhanden('test/modell')).toBe(true);
    // Every file comes from the commit the first answer named; the resumes continue where they broke off.
    expect(bereiche).toEqual([`${COMMIT} config.json 0`, `${COMMIT} onnx/gross.onnx 0`, `${COMMIT} onnx/gross.onnx 250000`, `${COMMIT} onnx/gross.onnx 500000`]);
    const bytes = fortschritt.map((f) => f.bytes);
    // Equal neighbours pass; only a count that falls back, for instance after a resume, would
    // fail. The copy is needed because `sort` works in place.
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    expect(fortschritt.at(-1)).toEqual({ bytes: GROSS.length + KLEIN.length, gesamt: GROSS.length + KLEIN.length, prozent: 100 });
    expect(existsSync(join(modellOrdner(), 'onnx', 'gross.onnx.teil'))).toBe(false);
  });

  it('goes on from a partial file left by an interrupted earlier run', async () => {
    // More cuts than attempts, so this run is sure to fail and leaves 300,000 bytes behind.
    v = { abbrechenNach: 300_000, abbrueche: 100 };
    await expect(new ModellLader({ quelle, ordner, warteMs: 1, versuche: 1 }).sichern('test/modell', DATEIEN)).rejects.toThrow(/bricht immer wieder ab/);
    expect(statSync(join(modellOrdner(), 'onnx', 'gross.onnx.teil')).size).toBe(300_000);
    expect(lader().vorhanden('test/modell')).toBe(false);
    v = {};
    bereiche.length = 0;
    await lader().sichern('test/modell', DATEIEN);
    // `config.json` was completed in the failed run and is not requested again.
    expect(bereiche).toEqual([`${COMMIT} onnx/gross.onnx 300000`]);
    expect(readFileSync(join(modellOrdner(), 'onnx', 'gross.onnx')).equals(GROSS)).toBe(true);
  });

  it('refuses a damaged file and keeps nothing of it', async () => {
    v = { beschaedigt: true };
    const l = lader();
    await expect(l.sichern('test/modell', DATEIEN)).rejects.toThrow(/beschädigt \(Prüfsumme stimmt nicht\)/);
    expect(l.vorhanden('test/modell')).toBe(false);
    expect(existsSync(join(modellOrdner(), 'onnx', 'gross.onnx'))).toBe(false);
    // A leftover partial file would make the next run resume on top of bad bytes.
    expect(existsSync(join(modellOrdner(), 'onnx', 'gross.onnx.teil'))).toBe(false);
  });

  it('runs one download at a time and gives every caller of a model the same run', async () => {
    v = { langsam: true };
    const l = lader();
    const a = l.sichern('test/modell', DATEIEN);
    const b = l.sichern('test/modell', DATEIEN);
    // Compares the promises themselves: `sichern` must hand out the stored one, and declaring it
    // `async` would break this, since each call would then return a new promise.
    expect(b).toBe(a);
    await a;
    expect(bereiche.filter((b) => b.includes('gross.onnx'))).toHaveLength(1);
  });

  // The flag decides what `EingebauteErkennung` falls back to: when true, the next smaller offered
  // model, even if it must be downloaded; when false, only a smaller one already on disk.
  it.each([
    [403, true],
    [404, true],
    [500, false],
  ])('a source answering %i says so in German (not served: %s)', async (status, nichtZuHaben) => {
    v = { status };
    // The rejection becomes a plain value; a download that succeeded would yield a string and fail
    // the `instanceof` check.
    const fehler = await lader()
      .sichern('test/modell', DATEIEN)
      .catch((e: unknown) => e);
    expect(fehler).toBeInstanceOf(LadeFehler);
    expect((fehler as LadeFehler).nichtZuHaben).toBe(nichtZuHaben);
    expect((fehler as Error).message).toMatch(/Modell|Modellquelle/);
  });

  it('refuses names that would leave the model folder', () => {
    // A name needs exactly two parts, as in `test/modell`; `nur` has too few and `a/b/c` too many.
    // The check throws synchronously, hence the arrow function.
    for (const name of ['../x/y', 'a/../../b', '/etc/passwd', 'a/b/c', 'nur']) expect(() => lader().ordnerVon(name)).toThrow(LadeFehler);
  });
});
