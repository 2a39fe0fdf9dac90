// A fault-injecting front for the service: every request is handed to a rule that lets it through,
// answers it itself, or breaks the connection — for tests of the client's retries, and by hand.
import { EventEmitter } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Eingriff =
  | { art: 'durch' }
  | { art: 'antwort'; status: number; koerper?: string; typ?: string }
  /** breaks the connection; with `nachBytes` once that much of the body has arrived (mid-upload) */
  | { art: 'abbruch'; nachBytes?: number };

export interface AbgefangeneAnfrage {
  nummer: number;
  methode: string;
  /** path with query */
  pfad: string;
  kopf: IncomingHttpHeaders;
  /** the whole body, once it has arrived */
  koerper: Promise<Buffer>;
}

export type Regel = (a: AbgefangeneAnfrage) => Eingriff | Promise<Eingriff>;

export interface Stoerer {
  adresse: string;
  anfragen: AbgefangeneAnfrage[];
  /** resolves once `anzahl` requests have come in */
  eingegangen(anzahl: number): Promise<void>;
  schliessen(): Promise<void>;
}

/**
 * Response headers copied back to the client. `content-encoding` and `content-length` stay out
 * because `fetch` has already decoded the body, so the upstream values might not fit the bytes
 * sent on.
 */
const WEITERGEBEN = ['content-type', 'x-sb-error-code', 'cache-control', 'content-security-policy', 'redlund-erkennung', 'retry-after'];
/**
 * Names are lower case because Node lower-cases incoming header names. These belong to one
 * connection or are set anew by `fetch`.
 */
const NICHT_WEITER = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

/**
 * `ziel` must not end in a slash, since the request path, which begins with one, is appended
 * directly.
 */
export async function starteStoerer(ziel: string, regel: Regel = () => ({ art: 'durch' })): Promise<Stoerer> {
  const anfragen: AbgefangeneAnfrage[] = [];
  const ereignisse = new EventEmitter();
  const server = createServer((anfrage, antwort) => {
    const teile: Buffer[] = [];
    let gelesen = 0;
    let abbrechenNach: number | null = null;
    const koerper = new Promise<Buffer>((fertig, scheitern) => {
      anfrage.on('data', (t: Buffer) => {
        teile.push(t);
        gelesen += t.length;
        // Checked once per chunk, so slightly more than the limit may arrive: with `nachBytes`
        // 1000 and 600 read, a 500-byte chunk breaks the connection at 1100.
        if (abbrechenNach !== null && gelesen >= abbrechenNach) anfrage.socket.destroy();
      });
      anfrage.on('end', () => fertig(Buffer.concat(teile)));
      anfrage.on('error', scheitern);
      // Rejects a body cut off midway; after `end` the promise is already settled and this has no
      // effect.
      anfrage.on('close', () => scheitern(new Error('Verbindung geschlossen')));
    });
    // Keeps a broken upload from becoming an unhandled rejection when nobody awaits the body.
    koerper.catch(() => {});
    const a: AbgefangeneAnfrage = { nummer: anfragen.length + 1, methode: anfrage.method ?? 'GET', pfad: anfrage.url ?? '/', kopf: anfrage.headers, koerper };
    // Stored before the event fires, because `eingegangen` counts this array.
    anfragen.push(a);
    ereignisse.emit('anfrage');
    void (async () => {
      // The rule runs while the body may still be arriving, which is what makes a mid-upload break
      // possible.
      const e = await regel(a);
      if (e.art === 'abbruch') {
        // Arms the data handler only while bytes are still missing; otherwise the connection
        // breaks at once.
        if (e.nachBytes !== undefined && gelesen < e.nachBytes && !anfrage.complete) abbrechenNach = e.nachBytes;
        else anfrage.socket.destroy();
        return;
      }
      const inhalt = await koerper;
      if (e.art === 'antwort') {
        antwort.writeHead(e.status, { 'Content-Type': e.typ ?? 'text/plain; charset=utf-8' });
        antwort.end(e.koerper ?? '');
        return;
      }
      const kopf = new Headers();
      for (const [k, v] of Object.entries(anfrage.headers)) if (!NICHT_WEITER.has(k) && typeof v === 'string') kopf.set(k, v);
      const oben = await fetch(ziel + a.pfad, {
        method: a.methode,
        headers: kopf,
        body: a.methode === 'GET' || a.methode === 'HEAD' ? undefined : (inhalt as Uint8Array<ArrayBuffer>),
      });
      const zurueck: Record<string, string> = {};
      for (const k of WEITERGEBEN) {
        const v = oben.headers.get(k);
        if (v !== null) zurueck[k] = v;
      }
      antwort.writeHead(oben.status, zurueck);
      antwort.end(Buffer.from(await oben.arrayBuffer()));
    })().catch(() => anfrage.socket.destroy());
  });
  await new Promise<void>((fertig) => server.listen(0, '127.0.0.1', () => fertig()));
  const port = (server.address() as AddressInfo).port;
  return {
    adresse: `http://127.0.0.1:${port}`,
    anfragen,
    eingegangen: (anzahl) =>
      new Promise((fertig) => {
        const pruefen = () => {
          if (anfragen.length < anzahl) return;
          ereignisse.off('anfrage', pruefen);
          fertig();
        };
        ereignisse.on('anfrage', pruefen);
        // Checks at once, as enough requests may have come in before the call.
        pruefen();
      }),
    schliessen: () =>
      new Promise((fertig) => {
        server.close(() => fertig());
        // `close` alone would wait for connections still open.
        server.closeAllConnections();
      }),
  };
}
