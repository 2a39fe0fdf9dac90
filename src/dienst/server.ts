// The self-hostable service: sign-in, API and web pages on one HTTP server.
import { mkdirSync, statfsSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Authentifizierung, authFehler, type AuthAntwort } from './anmeldung';
import { BackendFehler, type Nachricht } from './backends';
import { bestandOeffnen } from './bestand/index';
import { DatenbankVoll, DatenbankWeg } from './bestand/sql';
import { EingebauteErkennung, ErkennungKaputt, ErkennungLaedt, type ErkennungsStand } from './erkennung/eingebaut';
import { MODELLE } from './erkennung/modelle';
import { protokolliert } from '../gemeinsam/node/protokolliert';
import { FormatFehler } from '../gemeinsam/wavformat';
import { html, json, jsonObjekt, koerperLesen as leseKoerper, restVerwerfen, text, ZuGross, ZuLangsam } from './http';
import type { DienstKonfig } from './konfig';
import { kontoseite, nichtGefunden, notizseite, startseite, teamseite } from './seiten';
import { streuwert, zufall, type Konto } from './zustand';

/** The service accepts at most this much per transcription request. */
export const HOECHSTENS_BYTES = 4_500_000;
const JSON_HOECHSTENS = 2_000_000;
const TAG_MS = 24 * 3600 * 1000;
const FEGEN_MS = 10 * 60_000;
/** An oversized body is read away up to this much so that the client sees the 413 answer. */
const VERWERFEN_HOECHSTENS = 64_000_000;

export interface LaufenderDienst {
  port: number;
  adresse: string;
  schliessen(): Promise<void>;
}

export interface DienstOptionen {
  jetzt?: () => number;
  /** called with every answered request, for tests and logs */
  beiAnfrage?: (methode: string, pfad: string, status: number) => void;
}

/** Free bytes on the volume of a folder; unknown counts as plenty. */
function freiePlatte(ordner: string): number {
  try {
    const s = statfsSync(ordner);
    // `bavail` counts the blocks open to ordinary users, without those reserved for root.
    return s.bavail * s.bsize;
  } catch {
    // Infinity is never below the reserve, so a failed query does not block sharing.
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Values of another type turn into an empty string and long ones are cut, not refused. Callers
 * therefore cannot tell a missing field from one of the wrong type.
 */
const zeichenkette = (x: unknown, max = 1_000_000): string => (typeof x === 'string' ? x.slice(0, max) : '');

/**
 * Opens the store, sweeps it once and only then listens; the promise resolves when the port is
 * bound. The handlers are closures over `k`, `bestand` and `auth`. Most of them write their answer
 * themselves, while errors they throw are turned into status codes in one place, the catch block
 * of the request handler.
 */
export async function starteDienst(k: DienstKonfig, o: DienstOptionen = {}): Promise<LaufenderDienst> {
  const jetzt = o.jetzt ?? Date.now;
  // The mode applies only to folders created here; an existing one keeps its permissions.
  mkdirSync(k.datenOrdner, { recursive: true, mode: 0o700 });
  const bestand = await bestandOeffnen({ ordner: k.datenOrdner, datenbank: k.datenbank || undefined, grenzen: k.grenzen, jetzt });
  const auth = new Authentifizierung(bestand, k, jetzt);
  const koerperLesen = (anfrage: IncomingMessage, grenze: number) => leseKoerper(anfrage, grenze, k.koerperStilleMs);
  // Failures are logged and swallowed, so a failed first sweep does not stop the service from
  // starting.
  const fegen = () => bestand.fegen(jetzt()).catch((e: unknown) => console.error('Aufräumen der Datenbank fehlgeschlagen', e));
  await fegen();
  // A model already on disk is started now, so the first dictation does not wait for it.
  if (k.erkennung instanceof EingebauteErkennung && k.erkennung.stand().zustand === 'bereit') void k.erkennung.vorbereiten().catch(() => {});
  // fegen logs its own failure and so never rejects.
  const feger = setInterval(() => void fegen(), FEGEN_MS);
  // The timer alone must not keep the process running.
  feger.unref();

  /** Where a request came from; a trusted proxy's forwarded address counts instead of the proxy's own. */
  const klientVon = (anfrage: IncomingMessage): string => {
    const direkt = anfrage.socket.remoteAddress ?? '';
    const weiter = anfrage.headers['x-forwarded-for'];
    // Proxies append to this header, so only the last entry stems from the listed proxy itself;
    // for `a, b` the result is `b`. Earlier entries may be made up by the client. From any other
    // peer the header is ignored.
    if (typeof weiter === 'string' && k.vertrauteProxys.includes(direkt)) return weiter.split(',').at(-1)!.trim() || direkt;
    return direkt;
  };
  // Filled only after listening, because the port may not be known before. `oeffentlich` is a
  // function so that it reads the value at request time.
  let basis = '';
  const oeffentlich = () => k.oeffentlich || basis;

  // Returns the answer instead of writing it. Key and method are checked before the body is read,
  // so a refused request costs no buffering.
  const authRoute = async (anfrage: IncomingMessage, pfad: string, suche: URLSearchParams): Promise<AuthAntwort> => {
    if (!auth.apikeyGueltig(anfrage.headers.apikey)) return authFehler(401, 'no_authorization', 'Invalid API key');
    if (anfrage.method !== 'POST') return authFehler(405, 'method_not_allowed', 'Method not allowed');
    const roh = await koerperLesen(anfrage, 64_000);
    // A sign-out may come without a body.
    if (pfad === '/auth/v1/logout') return auth.logout(anfrage.headers.authorization, (roh.length ? jsonObjekt(roh) : {}) ?? {}, suche.get('scope'));
    const koerper = jsonObjekt(roh);
    if (!koerper) return authFehler(400, 'bad_json', 'Could not parse request body as JSON');
    if (pfad === '/auth/v1/otp') return auth.otp(koerper, klientVon(anfrage));
    if (pfad === '/auth/v1/verify') return auth.verify(koerper, klientVon(anfrage));
    if (pfad === '/auth/v1/token') {
      if (suche.get('grant_type') !== 'refresh_token') return authFehler(400, 'validation_failed', 'Unsupported grant type');
      return auth.refresh(koerper);
    }
    return authFehler(404, 'not_found', 'Not found');
  };

  // The form is checked step by step before the recogniser is called. What the recogniser throws
  // is left to the request handler, which maps the error classes to their own status codes.
  const transkribieren = async (anfrage: IncomingMessage, antwort: ServerResponse) => {
    const roh = await koerperLesen(anfrage, HOECHSTENS_BYTES);
    const art = anfrage.headers['content-type'] ?? '';
    if (!/^multipart\/form-data/i.test(art)) return text(antwort, 400, 'Erwartet wird ein Formular (multipart/form-data).');
    let form: FormData;
    try {
      // `Response` serves purely as a multipart parser here. It needs the original content type
      // because that carries the boundary between the parts.
      form = await new Response(roh as Uint8Array<ArrayBuffer>, { headers: { 'content-type': art } }).formData();
    } catch {
      return text(antwort, 400, 'Das Formular konnte nicht gelesen werden.');
    }
    const datei = form.get('file');
    // A plain text field named `file` arrives as a string and is refused as well.
    if (!datei || typeof datei === 'string') return text(antwort, 400, 'Es fehlt die Audiodatei (Feld „file“).');
    const sprache = zeichenkette(form.get('language')).trim().toLowerCase();
    // An empty language is allowed and passed on as it is. ` DE ` has become `de` and passes,
    // while `de-DE` is refused because of its region part.
    if (sprache && !/^[a-z]{2,3}$/.test(sprache)) return text(antwort, 400, `Unbekannte Sprache: ${sprache.slice(0, 20)}`);
    // The cut to 400 characters comes first, and the later steps can only shorten the text, so the
    // limit holds for the result.
    const hinweise = zeichenkette(form.get('prompt'), 400)
      .replace(/[\u0000-\u001f]+/g, ' ')
      .trim();
    if (!k.erkennung) return text(antwort, 503, 'Auf diesem Dienst ist keine Spracherkennung eingerichtet.');
    const wav = Buffer.from(await datei.arrayBuffer());
    json(antwort, 200, { text: await k.erkennung.erkenne(wav, sprache, hinweise) });
  };

  const erkennungsStand = (): ErkennungsStand => {
    const e = k.erkennung;
    if (e instanceof EingebauteErkennung) return e.stand();
    // The other two cases report the same fields as the built-in recogniser, so a client can read
    // the state without telling the kinds apart.
    const leer = { modell: '', name: '', bytes: 0, gesamt: 0, prozent: 0, wahl: false, modelle: MODELLE };
    if (!e) return { ...leer, backend: 'keine', zustand: 'fehlt', meldung: 'Auf diesem Dienst ist keine Spracherkennung eingerichtet.' };
    return { ...leer, backend: e.art, zustand: 'bereit', meldung: 'Die Spracherkennung ist bereit.' };
  };

  const erkennungWaehlen = async (anfrage: IncomingMessage, antwort: ServerResponse) => {
    const d = jsonObjekt(await koerperLesen(anfrage, 8_000));
    if (!d) return text(antwort, 400, 'Erwartet wird ein JSON-Objekt.');
    const e = k.erkennung;
    // With any other backend, or none, there is nothing to choose: the request is ignored and the
    // current state returned.
    if (!(e instanceof EingebauteErkennung)) return json(antwort, 200, erkennungsStand());
    const modell = zeichenkette(d.modell, 200).trim();
    const ordner = zeichenkette(d.ordner, 4_000).trim();
    // Applies only when something was chosen. A request with neither field passes all three checks
    // and still reaches `waehle`, with both values undefined.
    if ((modell || ordner) && !e.stand().wahl) return text(antwort, 403, 'Auf diesem Dienst wählt der Betreiber das Modell.');
    // A relative path would depend on the directory the process was started in.
    if (ordner && !isAbsolute(ordner)) return text(antwort, 400, 'Der Modellordner muss ein absoluter Pfad sein.');
    if (modell && !MODELLE.some((m) => m.id === modell)) return text(antwort, 400, `Unbekanntes Modell: ${modell.slice(0, 60)}`);
    await e.waehle({ modell: modell || undefined, ordner: ordner || undefined });
    json(antwort, 200, e.stand());
  };

  const plaudern = async (anfrage: IncomingMessage, antwort: ServerResponse) => {
    const koerper = jsonObjekt(await koerperLesen(anfrage, JSON_HOECHSTENS));
    const roh = koerper?.messages;
    // Checks every message before the cast to `Nachricht[]` below; `n &&` catches null entries. An
    // empty list passes, and so does a missing `system`, which is handed on as an empty string.
    const gueltig =
      koerper &&
      (koerper.system === undefined || typeof koerper.system === 'string') &&
      Array.isArray(roh) &&
      roh.every((n) => n && (n.role === 'user' || n.role === 'assistant') && typeof n.content === 'string');
    if (!gueltig) return text(antwort, 400, 'Erwartet wird { system, messages: [{ role, content }] }.');
    if (!k.modell) return text(antwort, 503, 'Auf diesem Dienst ist kein Sprachmodell eingerichtet.');
    json(antwort, 200, { text: await k.modell.antworte(zeichenkette(koerper.system), roh as Nachricht[]) });
  };

  const teilen = async (anfrage: IncomingMessage, antwort: ServerResponse, konto: Konto) => {
    const d = jsonObjekt(await koerperLesen(anfrage, JSON_HOECHSTENS));
    if (!d) return text(antwort, 400, 'Erwartet wird ein JSON-Objekt.');
    // Only a missing value means 30 days. The string `"7"` counts as 7, whereas `null` and an
    // empty string become 0 and are refused, as is 1.5.
    const tage = d.days === undefined ? 30 : Number(d.days);
    if (!Number.isInteger(tage) || tage < 1 || tage > 365) return text(antwort, 400, 'days muss eine ganze Zahl von 1 bis 365 sein.');
    // Shares stop well before the disk is full, so that sign-in and refresh keep the room they need.
    if (!k.datenbank && freiePlatte(k.datenOrdner) < k.freigabeReserveBytes)
      return text(antwort, 507, 'Der Dienst kann gerade keine weiteren Notizen speichern. Bitte später noch einmal versuchen.');
    // The token itself goes out in the link, and the store is given `streuwert(token)`. Viewing
    // and withdrawing must apply the same function to find the entry.
    const token = zufall(24);
    // The time is read once, so the stored expiry and the reported `expires_at` agree exactly. For
    // 30 days both lie 2,592,000,000 ms after `t`.
    const t = jetzt();
    const r = await bestand.freigabeAnlegen(streuwert(token), {
      konto: konto.id,
      titel: zeichenkette(d.title, 500),
      zusammenfassung: zeichenkette(d.summary),
      mitschrift: zeichenkette(d.transcript),
      datum: zeichenkette(d.date, 40),
      erstellt: t,
      ablauf: t + tage * TAG_MS,
    });
    if (r.art === 'zuGross') return text(antwort, 413, 'Die Notiz ist zu groß zum Teilen.');
    if (r.art === 'dienstVoll') return text(antwort, 507, 'Der Dienst kann gerade keine weiteren Notizen speichern. Bitte später noch einmal versuchen.');
    if (r.art === 'zuViele') return text(antwort, 429, `Es sind schon ${k.grenzen.freigabenJeKonto} Notizen geteilt. Bitte zuerst ältere Freigaben zurücknehmen.`);
    json(antwort, 200, { url: `${oeffentlich()}/n/${token}`, expires_at: new Date(t + tage * TAG_MS).toISOString() });
  };

  const zuruecknehmen = async (anfrage: IncomingMessage, antwort: ServerResponse, konto: Konto) => {
    const d = jsonObjekt(await koerperLesen(anfrage, 64_000));
    // A body that is no JSON object also ends up as an empty token and gets the 400 below.
    const token = zeichenkette(d?.token, 200);
    if (!token) return text(antwort, 400, 'Es fehlt token.');
    // Someone else's link stays; the answer is the same so that it tells nothing about it.
    await bestand.freigabeZuruecknehmen(streuwert(token), konto.id);
    json(antwort, 200, { ok: true });
  };

  const api = async (anfrage: IncomingMessage, antwort: ServerResponse, pfad: string) => {
    // The account is settled before path, method or body matter, so without a valid sign-in each
    // path under `/api/` gives the same 401.
    const konto = await auth.kontoZu(anfrage.headers.authorization);
    if (!konto) return text(antwort, 401, 'Nicht angemeldet.');
    const m = anfrage.method;
    if (pfad === '/api/me') {
      if (m !== 'GET' && m !== 'HEAD') return text(antwort, 405, 'Methode nicht erlaubt.');
      return json(antwort, 200, { id: konto.id, email: konto.email, name: konto.name, orgs: konto.orgs });
    }
    if (pfad === '/api/erkennung') {
      if (m === 'GET' || m === 'HEAD') return json(antwort, 200, erkennungsStand());
      if (m === 'POST') return erkennungWaehlen(anfrage, antwort);
      return text(antwort, 405, 'Methode nicht erlaubt.');
    }
    // All remaining routes take only POST, so a GET on an unknown path gets 405 and not 404.
    if (m !== 'POST') return text(antwort, 405, 'Methode nicht erlaubt.');
    if (pfad === '/api/transcribe') return transkribieren(anfrage, antwort);
    if (pfad === '/api/llm') return plaudern(anfrage, antwort);
    if (pfad === '/api/notiz/teilen') return teilen(anfrage, antwort, konto);
    if (pfad === '/api/notiz/zuruecknehmen') return zuruecknehmen(anfrage, antwort, konto);
    return text(antwort, 404, 'Unbekannter Pfad.');
  };

  const seite = async (anfrage: IncomingMessage, antwort: ServerResponse, pfad: string) => {
    if (anfrage.method !== 'GET' && anfrage.method !== 'HEAD') return text(antwort, 405, 'Methode nicht erlaubt.');
    if (pfad === '/') return html(antwort, 200, startseite());
    if (pfad === '/team') return html(antwort, 200, teamseite());
    if (pfad === '/account') return html(antwort, 200, kontoseite());
    // The pattern limits characters and length; paths that do not fit get the 404 page without a
    // query to the store.
    const n = /^\/n\/([A-Za-z0-9_-]{1,200})$/.exec(pfad);
    const f = n ? await bestand.freigabe(streuwert(n[1]!), jetzt()) : undefined;
    if (f) return html(antwort, 200, notizseite(f));
    html(antwort, 404, nichtGefunden());
  };

  /** Connections on which a complete request head has arrived. */
  const mitAnfrage = new WeakSet<object>();

  // An outage fails many requests at once: one log line for it, not one per request.
  let wegGemeldet = 0;
  const datenbankWeg = (e: DatenbankWeg) => {
    // Each failure restarts the five seconds, not just a logged one. During an outage with
    // requests arriving every second, only the first is logged; a new line needs a quiet gap of
    // more than five seconds.
    if (Date.now() - wegGemeldet > 5_000) console.error(`Dienst: ${e.message}`);
    wegGemeldet = Date.now();
  };

  // Node checks the header and request time-outs only at this interval.
  const pruefAbstand = Math.max(100, Math.min(5_000, Math.floor(k.kopfZeitMs / 2)));
  // The interval is half the header time-out, kept between 100 and 5,000 ms: a time-out of 4,000
  // gives 2,000, one of 20,000 gives 5,000. Without this, a short time-out would take effect only
  // at Node's much longer default interval.
  const server = createServer(
    { connectionsCheckingInterval: pruefAbstand, headersTimeout: k.kopfZeitMs, requestTimeout: k.anfrageZeitMs, keepAliveTimeout: 5_000 },
    // A failure inside the error answer itself can only cut the connection, so no client waits in vain.
    protokolliert<[IncomingMessage, ServerResponse]>(
      'Dienstfehler',
      async (anfrage, antwort) => {
        // The handler runs once the request head is complete, so this mark keeps the timer for
        // silent connections from closing the socket.
        mitAnfrage.add(anfrage.socket);
        // Request targets are usually bare paths, which `URL` cannot parse without a base. The
        // host is a filler; only path and query are used.
        const url = new URL(anfrage.url ?? '/', 'http://dienst');
        const pfad = url.pathname;
        // The status is read when the answer has been sent, so it is the final one. An answer cut
        // off by `destroy` is not reported.
        antwort.on('finish', () => o.beiAnfrage?.(anfrage.method ?? '', pfad, antwort.statusCode));
        try {
          if (pfad.startsWith('/auth/v1/')) {
            const a = await authRoute(anfrage, pfad, url.searchParams);
            // A 204 must not carry a body, so it bypasses `json`.
            if (a.status === 204) {
              antwort.writeHead(204, { 'Cache-Control': 'no-store', ...a.kopf });
              return void antwort.end();
            }
            return json(antwort, a.status, a.daten, a.kopf);
          }
          // The `await` matters: without it a rejection would skip this catch block, and the
          // client would get a cut connection instead of an error answer.
          if (pfad.startsWith('/api/')) return await api(anfrage, antwort, pfad);
          await seite(anfrage, antwort, pfad);
        } catch (e) {
          // Status and headers can no longer change at this point, so breaking the connection is
          // the only way left to show the failure.
          if (antwort.headersSent) return void antwort.destroy();
          if (e instanceof ZuGross) {
            // Read the rest away so the client gets to see the answer instead of a broken pipe.
            await restVerwerfen(anfrage, VERWERFEN_HOECHSTENS, k.koerperStilleMs);
            // Part of the body may still be unread after the discard limit, so the connection
            // cannot be reused for another request.
            antwort.setHeader('Connection', 'close');
            return text(antwort, 413, `Anfrage zu groß (höchstens ${(HOECHSTENS_BYTES / 1e6).toLocaleString('de-DE')} MB).`);
          }
          if (e instanceof ZuLangsam) {
            antwort.setHeader('Connection', 'close');
            return text(antwort, 408, 'Die Anfrage kam nicht rechtzeitig vollständig an.');
          }
          // The model still on its way may be asked again; one that cannot be used is said as it is.
          if (e instanceof ErkennungLaedt) return text(antwort, 503, e.message, { 'Redlund-Erkennung': 'laedt', 'Retry-After': '5' });
          if (e instanceof ErkennungKaputt) return text(antwort, 503, e.message, { 'Redlund-Erkennung': 'fehler' });
          if (e instanceof FormatFehler) return text(antwort, 415, e.message);
          if (e instanceof BackendFehler) return text(antwort, 502, `Backend-Fehler: ${e.message}`);
          if (e instanceof DatenbankWeg) {
            datenbankWeg(e);
            antwort.setHeader('Retry-After', '2');
            return text(antwort, 503, 'Die Datenbank des Dienstes ist gerade nicht erreichbar. Bitte gleich noch einmal versuchen.');
          }
          if (e instanceof DatenbankVoll) {
            // The underlying cause goes to the log only; the client gets a general message.
            console.error('Dienstfehler', pfad, e.ursache);
            return text(antwort, 507, 'Der Speicher des Dienstes ist voll. Bitte später noch einmal versuchen.');
          }
          console.error('Dienstfehler', pfad, e);
          text(antwort, 500, 'Interner Fehler des Dienstes.');
        }
      },
      (_e, _anfrage, antwort) => antwort.destroy(),
    ),
  );

  // Half-open or slow connections must not use up the process's handles, and one client must not
  // use up the connections of everyone: each address gets a share well below the global cap (a
  // trusted proxy speaks for many and is not held to it).
  server.maxConnections = k.hoechstVerbindungen;
  // Holds an address only while it has counted connections open.
  const jeKlient = new Map<string, number>();
  server.on('connection', (socket) => {
    // Node's header time-out only runs once a first byte came: a connection that never sends one is
    // closed here, unless a whole request head arrived by then.
    const still = setTimeout(() => mitAnfrage.has(socket) || socket.destroy(), k.kopfZeitMs);
    socket.once('close', () => clearTimeout(still));
    const wer = socket.remoteAddress ?? '';
    // Listed proxies skip the count, but the timer for silent connections set above still applies
    // to them.
    if (k.vertrauteProxys.includes(wer)) return;
    const n = (jeKlient.get(wer) ?? 0) + 1;
    // A refused connection is never entered and registers no decrement. With a limit of 20, the
    // 21st is closed and the count stays at 20.
    if (n > k.verbindungenJeKlient) {
      socket.destroy();
      return;
    }
    jeKlient.set(wer, n);
    socket.once('close', () => {
      // Removing the entry at zero keeps the map from growing with every address ever seen.
      const rest = (jeKlient.get(wer) ?? 1) - 1;
      if (rest > 0) jeKlient.set(wer, rest);
      else jeKlient.delete(wer);
    });
  });

  // Serves both a failed start and the regular shutdown. The sweep timer stops first, so that it
  // starts no new run on a closed store.
  const aufraeumen = async () => {
    clearInterval(feger);
    if (k.erkennung instanceof EingebauteErkennung) k.erkennung.schliessen();
    await bestand.db.schliessen();
  };
  try {
    await new Promise<void>((fertig, scheitern) => {
      // Failures such as an occupied port arrive as an event, not as an exception, and are turned
      // into a rejection here.
      server.once('error', scheitern);
      server.listen(k.port, k.host, () => fertig());
    });
  } catch (e) {
    // Store and recogniser are already open at this point and have to be released before the error
    // goes to the caller.
    await aufraeumen();
    throw e;
  }
  // With a configured port of 0 this is the one the system chose.
  const port = (server.address() as AddressInfo).port;
  const host = k.host.includes(':') ? `[${k.host}]` : k.host === '0.0.0.0' ? '127.0.0.1' : k.host;
  basis = `http://${host}:${port}`;
  return {
    port,
    adresse: basis,
    // `close` takes no new connections but waits for existing ones, so these are cut right after;
    // otherwise a long request could hold up the shutdown. The store is closed last, once the
    // server is down.
    schliessen: async () => {
      await new Promise<void>((fertig) => {
        server.close(() => fertig());
        server.closeAllConnections();
      });
      await aufraeumen();
    },
  };
}
