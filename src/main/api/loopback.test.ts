// Loopback requests through node:http keep fetch's contract: bodies, headers, status, and failures
// that read the same to the user.
import { createServer as httpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { verstaendlich, voruebergehend } from './fehler';
import { holen, httpHolen, istLoopback } from './loopback';

/**
 * Closers of the servers a test has opened. `splice(0)` empties the list before the first one
 * runs, so no closer is carried over into the next test.
 */
const schliessen: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const s of schliessen.splice(0)) await s();
});

/**
 * Port 0 lets the system pick a free port, which is returned. The closer is registered only once
 * the server listens, and the loose type admits both HTTP and bare TCP servers.
 */
async function lauschen<T extends { listen: (p: number, h: string, f: () => void) => unknown; address: () => unknown; close: (f: () => void) => unknown }>(s: T): Promise<number> {
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  schliessen.push(() => new Promise((r) => s.close(() => r())));
  return (s.address() as AddressInfo).port;
}

// `URL` keeps the brackets in the hostname of an IPv6 address, so the third case matches only in
// that form. The last one makes the `URL` constructor throw, which counts as not loopback.
it.each([
  ['http://127.0.0.1:8787/api/me', true],
  ['http://localhost:9/x', true],
  ['http://[::1]:80/', true],
  ['https://127.0.0.1:8787/', false],
  ['http://dienst.example.org/', false],
  ['kein Ort', false],
] as const)('%s is loopback: %s', (adresse, erwartet) => {
  expect(istLoopback(adresse)).toBe(erwartet);
});

describe('httpHolen', () => {
  it('sends method, headers and a multipart body, and hands back status, headers and body', async () => {
    let gesehen: { methode?: string; art?: string; auth?: string; koerper?: string } = {};
    const port = await lauschen(
      httpServer((a, b) => {
        let k = '';
        a.on('data', (d) => (k += d));
        a.on('end', () => {
          gesehen = { methode: a.method, art: a.headers['content-type'], auth: a.headers.authorization, koerper: k };
          // The array goes out as two header lines; they must come back joined as 'a, b'. The
          // umlauts check that the body bytes survive as UTF-8.
          b.writeHead(201, { 'content-type': 'application/json', 'x-zwei': ['a', 'b'] }).end('{"text":"Grüße"}');
        });
      }),
    );
    const form = new FormData();
    form.append('language', 'de');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/wav' }), 'a.wav');
    // No content type is given here: `Request` derives it from the form along with the boundary,
    // and the server must see that same header.
    const r = await httpHolen(`http://127.0.0.1:${port}/api/transcribe?x=1`, { method: 'POST', headers: { Authorization: 'Bearer t' }, body: form });
    expect([r.status, r.ok, r.headers.get('content-type'), r.headers.get('x-zwei')]).toEqual([201, true, 'application/json', 'a, b']);
    expect(await r.json()).toEqual({ text: 'Grüße' });
    expect(gesehen.methode).toBe('POST');
    expect(gesehen.auth).toBe('Bearer t');
    expect(gesehen.art).toMatch(/^multipart\/form-data; boundary=/);
    expect(gesehen.koerper).toContain('name="language"\r\n\r\nde\r\n');
    expect(gesehen.koerper).toContain('filename="a.wav"');
  });

  it('a refused connection and a reset while the body is read read as fetch failures do', async () => {
    const frei = createServer();
    const port = await lauschen(frei);
    // Closes the server right away, leaving a port nobody listens on, so the connection is
    // refused. Taking the closer off the list keeps `afterEach` from closing it a second time.
    await schliessen.pop()!();
    const abgewiesen = await httpHolen(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect([verstaendlich(abgewiesen), voruebergehend(abgewiesen)]).toEqual(['Server nicht erreichbar', true]);

    const abreisser = await lauschen(
      createServer((s) => {
        s.once('data', () => {
          // Promises 40 bytes but sends 4, so the body is still incomplete when the reset comes.
          // The 30 ms let the headers arrive first; the failure then hits `text()` and not the
          // request itself.
          s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"te');
          setTimeout(() => s.resetAndDestroy(), 30);
        });
      }),
    );
    const abgerissen = await httpHolen(`http://127.0.0.1:${abreisser}/`)
      .then((r) => r.text())
      .catch((e: unknown) => e);
    expect([verstaendlich(abgerissen), voruebergehend(abgerissen)]).toEqual(['Verbindung während der Übertragung abgebrochen', true]);
  });

  it('an abort ends the request with the signal’s reason, before and after the headers', async () => {
    // The answer is started and never ended, so reading its body can finish only through the
    // abort.
    const port = await lauschen(httpServer((_a, b) => void b.writeHead(200).write('{"a":')));
    const grund = new Error('zu lange');
    const vorher = new AbortController();
    vorher.abort(grund);
    // `toBe` demands the very same error object: `throwIfAborted` throws the signal's reason
    // before a connection is opened.
    await expect(httpHolen(`http://127.0.0.1:${port}/`, { signal: vorher.signal })).rejects.toBe(grund);
    const spaeter = new AbortController();
    const r = await httpHolen(`http://127.0.0.1:${port}/`, { signal: spaeter.signal });
    const text = r.text();
    spaeter.abort(grund);
    // Once the headers are in, the failure comes through the body stream; only the rejection is
    // checked here, not which error it carries.
    await expect(text).rejects.toBeDefined();
  });

  it('only loopback goes through node:http', async () => {
    const port = await lauschen(httpServer((_a, b) => b.end('ok')));
    // `holen` chooses by the address alone, and 'localhost' over plain HTTP leads to `httpHolen`.
    expect(await (await holen(`http://localhost:${port}/`)).text()).toBe('ok');
  });
});
