import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ApiFehler, pruefe, verstaendlich, voruebergehend } from './fehler';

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
    ['ETIMEDOUT', true, 'Der Server hat zu lange gebraucht'],
    ['UND_ERR_CONNECT_TIMEOUT', true, 'Der Server hat zu lange gebraucht'],
    ['ECONNREFUSED', true, 'Server nicht erreichbar'],
  ] as const)('%s', (code, transient, nachricht) => {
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

  it.each([
    ['a bare "fetch failed"', new TypeError('fetch failed'), true, 'Keine Internetverbindung'],
    ['a body that broke off without a code', new TypeError('terminated'), true, 'Verbindung während der Übertragung abgebrochen'],
    ['a description speaking of the network', new TypeError('NetworkError when attempting to fetch resource.'), false, 'Keine Internetverbindung'],
    ['a fault in the program', new TypeError("Cannot read properties of undefined (reading 'text')"), false, "Cannot read properties of undefined (reading 'text')"],
    ['an unknown code', wieFetch('EPERM'), false, 'fetch failed'],
    ['a code that is a name of every object', mitCode('constructor'), false, 'x constructor'],
    ['a cancellation', new DOMException('This operation was aborted', 'AbortError'), false, 'This operation was aborted'],
    ['a thrown text', 'kaputt', false, 'kaputt'],
  ] as const)('%s', (_fall, fehler, transient, nachricht) => {
    expect(voruebergehend(fehler)).toBe(transient);
    expect(verstaendlich(fehler)).toBe(nachricht);
  });

  it('a refused connection from the real fetch reads as such', async () => {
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
    expect(await pruefe(ok)).toBe(ok);
    const f = await pruefe(new Response('a'.repeat(150) + 'b'.repeat(50), { status: 502 })).catch((e) => e);
    expect(f).toMatchObject({ art: 'http', status: 502 });
    expect(f.message).toBe(`Serverfehler 502: ${'a'.repeat(150)}${'b'.repeat(10)}`);
    const zeichen = await pruefe(new Response('😀'.repeat(200), { status: 500 })).catch((e) => e);
    expect(zeichen.message).toBe(`Serverfehler 500: ${'😀'.repeat(160)}`);
  });
});
