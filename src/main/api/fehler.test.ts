import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ApiFehler, pruefe, UNSICHER, verstaendlich, voruebergehend } from './fehler';
import type { Aufrufer } from './klient';
import { sendeStueck, textAus } from './transkription';

/**
 * Node's system errors carry their code in this extra property; the message holds it too, so an
 * error passed through untranslated is easy to recognise.
 */
const mitCode = (code: string) => Object.assign(new Error(`x ${code}`), { code });
/** The shapes in which Node's fetch reports a failed transfer. */
const wieFetch = (code: string) => new TypeError('fetch failed', { cause: mitCode(code) });

describe('transfer failures', () => {
  it.each([
    ['ECONNRESET', true, 'Verbindung während der Übertragung abgebrochen'],
    ['UND_ERR_SOCKET', true, 'Verbindung während der Übertragung abgebrochen'],
    ['EPIPE', true, 'Verbindung während der Übertragung abgebrochen'],
    ['ENOTFOUND', true, 'Keine Internetverbindung'],
    ['EAI_AGAIN', true, 'Keine Internetverbindung'],
    ['ENETUNREACH', true, 'Keine Internetverbindung'],
    ['EHOSTUNREACH', true, 'Keine Internetverbindung'],
    ['ENETDOWN', true, 'Keine Internetverbindung'],
    ['ECONNABORTED', true, 'Verbindung während der Übertragung abgebrochen'],
    ['ETIMEDOUT', true, 'Der Server hat zu lange gebraucht'],
    ['UND_ERR_CONNECT_TIMEOUT', true, 'Der Server hat zu lange gebraucht'],
    ['ECONNREFUSED', true, 'Server nicht erreichbar'],
  ] as const)('%s', (code, transient, nachricht) => {
    // The code has to be found wherever it sits: on the error itself, in its cause, or inside an
    // `AggregateError`, which Node throws when it tried several addresses of a host. There the
    // unlisted EPERM stands beside it and must not decide the result.
    const formen = [
      wieFetch(code),
      mitCode(code),
      new TypeError('fetch failed', { cause: new AggregateError([mitCode(code), mitCode('EPERM')]) }),
      // a body read that broke off after the headers
      new TypeError('terminated', { cause: mitCode(code) }),
    ];
    for (const f of formen) {
      expect(voruebergehend(f)).toBe(transient);
      expect(verstaendlich(f)).toBe(nachricht);
    }
  });

  // The two answers are independent. A message that merely speaks of the network reads as "Keine
  // Internetverbindung" but is not retried, while an unlisted code inside "fetch failed" is.
  // Certificate errors are not transient, as the next attempt would meet the same certificate. The
  // code "constructor" guards the lookup against names that plain objects inherit.
  it.each([
    ['a bare "fetch failed"', new TypeError('fetch failed'), true, 'Keine Internetverbindung'],
    ['a body that broke off without a code', new TypeError('terminated'), true, 'Verbindung während der Übertragung abgebrochen'],
    ['a description speaking of the network', new TypeError('NetworkError when attempting to fetch resource.'), false, 'Keine Internetverbindung'],
    ['a fault in the program', new TypeError("Cannot read properties of undefined (reading 'text')"), false, "Cannot read properties of undefined (reading 'text')"],
    ['an unlisted code of the transfer', wieFetch('EPERM'), true, 'Keine Internetverbindung'],
    ['an expired certificate', wieFetch('CERT_HAS_EXPIRED'), false, UNSICHER],
    ['a self-signed certificate', wieFetch('DEPTH_ZERO_SELF_SIGNED_CERT'), false, UNSICHER],
    ['a certificate for another host', wieFetch('ERR_TLS_CERT_ALTNAME_INVALID'), false, UNSICHER],
    [
      'a request the client refuses',
      new TypeError('fetch failed', { cause: Object.assign(new Error('invalid method'), { code: 'UND_ERR_INVALID_ARG' }) }),
      false,
      'invalid method',
    ],
    ['a code that is a name of every object', mitCode('constructor'), false, 'x constructor'],
    ['a cancellation', new DOMException('This operation was aborted', 'AbortError'), false, 'This operation was aborted'],
    ['a thrown text', 'kaputt', false, 'kaputt'],
  ] as const)('%s', (_fall, fehler, transient, nachricht) => {
    expect(voruebergehend(fehler)).toBe(transient);
    expect(verstaendlich(fehler)).toBe(nachricht);
  });

  it('TLS spoken to a server that does not speak it reads as an unsafe connection, not "fetch failed"', async () => {
    // A plain TCP server that answers in clear text, so the client's TLS handshake receives bytes
    // that are not TLS.
    const klar = createServer((s) => {
      // Without a listener, an error on this socket would be thrown as an uncaught exception and
      // end the test run.
      s.on('error', () => {});
      // Reading and discarding the input lets the socket reach its end; otherwise `klar.close`
      // below could wait for it forever.
      s.on('data', () => {});
      s.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    });
    // Port 0 lets the system pick a free port, which `address()` reports afterwards.
    await new Promise<void>((r) => klar.listen(0, '127.0.0.1', () => r()));
    try {
      const f = await fetch(`https://127.0.0.1:${(klar.address() as { port: number }).port}/`).catch((e) => e);
      expect(verstaendlich(f)).toBe(UNSICHER);
      expect(voruebergehend(f)).toBe(false);
    } finally {
      await new Promise((r) => klar.close(r));
    }
  });

  it('a connection reset while the body is read is the transfer failure, and a piece is sent again', async () => {
    let anfragen = 0;
    const server = createServer((s) => {
      // `once` counts a connection a single time, even if the request arrives in several chunks.
      s.once('data', () => {
        anfragen++;
        const koerper = '{"text":" Hallo Welt "}';
        // The first answer promises 23 bytes but sends only the 4 of `{"te`. The client therefore
        // has a valid status 200 and headers when the body breaks off.
        if (anfragen === 1) {
          s.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${koerper.length}\r\n\r\n{"te`);
          // The delay lets headers and first bytes arrive before the reset; a reset sent at once
          // could overtake them and fail the request itself instead of the body read.
          setTimeout(() => s.resetAndDestroy(), 30);
        } else s.end(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${koerper.length}\r\nConnection: close\r\n\r\n${koerper}`);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const adresse = `http://127.0.0.1:${(server.address() as { port: number }).port}/api/transcribe`;
    try {
      // `fetch` resolves here because the headers arrived; the failure only appears while
      // `textAus` reads the body.
      const abgerissen = await fetch(adresse)
        .then(textAus)
        .catch((e) => e);
      // An `ApiFehler` would mean the torn body was taken for an unreadable answer, and the broken
      // connection would be hidden from the retry decision.
      expect(abgerissen).not.toBeInstanceOf(ApiFehler);
      expect(verstaendlich(abgerissen)).toBe('Verbindung während der Übertragung abgebrochen');
      expect(voruebergehend(abgerissen)).toBe(true);
      // Starting from zero makes the server tear off the first attempt of `sendeStueck` as well.
      anfragen = 0;
      // Has just two methods, and `aufrufen` ignores the request builder it is given: the server
      // looks only at the count, not at the content.
      const klient = { adresse: () => adresse, aufrufen: () => fetch(adresse, { method: 'POST', body: 'x' }) } as unknown as Aufrufer;
      expect(await sendeStueck(klient, new Uint8Array(44), 'de')).toBe('Hallo Welt');
      // One torn attempt and one complete one: the piece was sent again exactly once.
      expect(anfragen).toBe(2);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('a refused connection from the real fetch reads as such', async () => {
    // The server is opened only to learn a free port and closed again, so the connection that
    // follows meets a port where nobody listens.
    const frei = createServer();
    await new Promise<void>((r) => frei.listen(0, '127.0.0.1', () => r()));
    const port = (frei.address() as { port: number }).port;
    await new Promise((r) => frei.close(r));
    const f = await fetch(`http://127.0.0.1:${port}/`).catch((e) => e);
    expect(voruebergehend(f)).toBe(true);
    expect(verstaendlich(f)).toBe('Server nicht erreichbar');
  });
});

describe('verstaendlich', () => {
  // An HTTP error keeps its own message except for 401, which becomes the request to sign in
  // again; a missing error still yields a word to show.
  it.each([
    [undefined, 'Fehler'],
    [null, 'Fehler'],
    [new ApiFehler('http', 'Serverfehler 401: x', { status: 401 }), 'Anmeldung abgelaufen — bitte neu anmelden'],
    [new ApiFehler('http', 'Serverfehler 500: x', { status: 500 }), 'Serverfehler 500: x'],
    [new ApiFehler('parse', 'Antwort konnte nicht gelesen werden'), 'Antwort konnte nicht gelesen werden'],
  ] as const)('%s', (fehler, nachricht) => {
    expect(verstaendlich(fehler)).toBe(nachricht);
  });
});

describe('pruefe', () => {
  it('passes answers of 200–299 and cuts a long error body to 160 characters', async () => {
    const ok = new Response('x', { status: 200 });
    // `toBe` demands the same `Response` object, so callers can go on reading the body from what
    // `pruefe` returns.
    expect(await pruefe(ok)).toBe(ok);
    const f = await pruefe(new Response('a'.repeat(150) + 'b'.repeat(50), { status: 502 })).catch((e) => e);
    expect(f).toMatchObject({ art: 'http', status: 502 });
    // Of 150 a's and 50 b's, 160 characters leave all the a's and ten b's.
    expect(f.message).toBe(`Serverfehler 502: ${'a'.repeat(150)}${'b'.repeat(10)}`);
    // Each emoji takes two UTF-16 units. Cutting by units would leave 80 of them, so the expected
    // 160 shows that the limit counts whole code points and cannot split a pair.
    const zeichen = await pruefe(new Response('😀'.repeat(200), { status: 500 })).catch((e) => e);
    expect(zeichen.message).toBe(`Serverfehler 500: ${'😀'.repeat(160)}`);
  });
});
