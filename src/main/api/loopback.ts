// Requests to a service on this machine over plain HTTP go through node:http instead of fetch: fetch
// sets keep-alive and no-delay on a socket that is still connecting, which Wine's sockets refuse
// ("connect UNKNOWN"), so the Windows build could not reach its local service there. On a real
// system the two are the same for loopback. Everything else keeps fetch.
import { request } from 'node:http';
import { Readable } from 'node:stream';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the address names this machine over plain HTTP. */
export function istLoopback(adresse: string): boolean {
  try {
    const u = new URL(adresse);
    return u.protocol === 'http:' && LOOPBACK.has(u.hostname);
  } catch {
    return false;
  }
}

/** A fetch of the same contract (errors as fetch raises them: a TypeError with the socket error as cause). */
export async function httpHolen(eingabe: string | URL | Request, init?: RequestInit): Promise<Response> {
  const anfrage = new Request(eingabe, init);
  const signal = anfrage.signal;
  signal.throwIfAborted();
  const koerper = anfrage.body ? Buffer.from(await anfrage.arrayBuffer()) : null;
  const kopf: Record<string, string> = Object.fromEntries(anfrage.headers);
  if (koerper) kopf['content-length'] = String(koerper.length);
  const u = new URL(anfrage.url);
  return new Promise<Response>((fertig, scheitern) => {
    const r = request(
      { host: u.hostname.replace(/^\[|\]$/g, ''), port: u.port || 80, path: `${u.pathname}${u.search}`, method: anfrage.method, headers: kopf, signal },
      (antwort) => {
        const kopfzeilen = new Headers();
        for (const [name, wert] of Object.entries(antwort.headers)) {
          for (const w of Array.isArray(wert) ? wert : wert === undefined ? [] : [wert]) kopfzeilen.append(name, w);
        }
        const status = antwort.statusCode ?? 0;
        const ohneKoerper = anfrage.method === 'HEAD' || status === 204 || status === 304;
        if (ohneKoerper) antwort.resume();
        fertig(
          new Response(ohneKoerper ? null : (Readable.toWeb(antwort) as ReadableStream<Uint8Array>), {
            status,
            statusText: antwort.statusMessage ?? '',
            headers: kopfzeilen,
          }),
        );
      },
    );
    r.on('error', (e) => scheitern(signal.aborted ? signal.reason : new TypeError('fetch failed', { cause: e })));
    r.end(koerper ?? undefined);
  });
}

/** fetch, with loopback addresses through node:http. */
export const holen: typeof fetch = (eingabe, init) => {
  const adresse = eingabe instanceof Request ? eingabe.url : String(eingabe);
  return istLoopback(adresse) ? httpHolen(eingabe, init) : fetch(eingabe, init);
};
