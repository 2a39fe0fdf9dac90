// The self-hostable service: sign-in, API and web pages on one HTTP server.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Authentifizierung, authFehler, type AuthAntwort } from './anmeldung';
import { BackendFehler, type Nachricht } from './backends';
import { html, json, jsonObjekt, koerperLesen, text, ZuGross } from './http';
import type { DienstKonfig } from './konfig';
import { kontoseite, nichtGefunden, notizseite, startseite, teamseite } from './seiten';
import { streuwert, zufall, Zustand, type Konto } from './zustand';

/** The service accepts at most this much per transcription request. */
export const HOECHSTENS_BYTES = 4_500_000;
const JSON_HOECHSTENS = 2_000_000;
const TAG_MS = 24 * 3600 * 1000;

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

const zeichenkette = (x: unknown, max = 1_000_000): string => (typeof x === 'string' ? x.slice(0, max) : '');

export async function starteDienst(k: DienstKonfig, o: DienstOptionen = {}): Promise<LaufenderDienst> {
  const jetzt = o.jetzt ?? Date.now;
  mkdirSync(k.datenOrdner, { recursive: true, mode: 0o700 });
  const zustand = new Zustand(k.datenOrdner, jetzt);
  const auth = new Authentifizierung(zustand, k, jetzt);
  let basis = '';
  const oeffentlich = () => k.oeffentlich || basis;

  const authRoute = async (anfrage: IncomingMessage, pfad: string, suche: URLSearchParams): Promise<AuthAntwort> => {
    if (!auth.apikeyGueltig(anfrage.headers.apikey)) return authFehler(401, 'no_authorization', 'Invalid API key');
    if (anfrage.method !== 'POST') return authFehler(405, 'method_not_allowed', 'Method not allowed');
    const koerper = jsonObjekt(await koerperLesen(anfrage, 64_000));
    if (!koerper) return authFehler(400, 'bad_json', 'Could not parse request body as JSON');
    if (pfad === '/auth/v1/otp') return auth.otp(koerper);
    if (pfad === '/auth/v1/verify') return auth.verify(koerper);
    if (pfad === '/auth/v1/token') {
      if (suche.get('grant_type') !== 'refresh_token') return authFehler(400, 'validation_failed', 'Unsupported grant type');
      return auth.refresh(koerper);
    }
    return authFehler(404, 'not_found', 'Not found');
  };

  const transkribieren = async (anfrage: IncomingMessage, antwort: ServerResponse) => {
    const roh = await koerperLesen(anfrage, HOECHSTENS_BYTES);
    const art = anfrage.headers['content-type'] ?? '';
    if (!/^multipart\/form-data/i.test(art)) return text(antwort, 400, 'Erwartet wird ein Formular (multipart/form-data).');
    let form: FormData;
    try {
      form = await new Response(roh as Uint8Array<ArrayBuffer>, { headers: { 'content-type': art } }).formData();
    } catch {
      return text(antwort, 400, 'Das Formular konnte nicht gelesen werden.');
    }
    const datei = form.get('file');
    if (!datei || typeof datei === 'string') return text(antwort, 400, 'Es fehlt die Audiodatei (Feld „file“).');
    const sprache = zeichenkette(form.get('language')).trim().toLowerCase();
    if (sprache && !/^[a-z]{2,3}$/.test(sprache)) return text(antwort, 400, `Unbekannte Sprache: ${sprache.slice(0, 20)}`);
    if (!k.erkennung) return text(antwort, 503, 'Auf diesem Dienst ist keine Spracherkennung eingerichtet.');
    const wav = Buffer.from(await datei.arrayBuffer());
    json(antwort, 200, { text: await k.erkennung.erkenne(wav, sprache) });
  };

  const plaudern = async (anfrage: IncomingMessage, antwort: ServerResponse) => {
    const koerper = jsonObjekt(await koerperLesen(anfrage, JSON_HOECHSTENS));
    const roh = koerper?.messages;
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
    const tage = d.days === undefined ? 30 : Number(d.days);
    if (!Number.isInteger(tage) || tage < 1 || tage > 365) return text(antwort, 400, 'days muss eine ganze Zahl von 1 bis 365 sein.');
    const token = zufall(24);
    const t = jetzt();
    zustand.daten.freigaben[streuwert(token)] = {
      konto: konto.id,
      titel: zeichenkette(d.title, 500),
      zusammenfassung: zeichenkette(d.summary),
      mitschrift: zeichenkette(d.transcript),
      datum: zeichenkette(d.date, 40),
      erstellt: t,
      ablauf: t + tage * TAG_MS,
    };
    zustand.sichern();
    json(antwort, 200, { url: `${oeffentlich()}/n/${token}`, expires_at: new Date(t + tage * TAG_MS).toISOString() });
  };

  const zuruecknehmen = async (anfrage: IncomingMessage, antwort: ServerResponse, konto: Konto) => {
    const d = jsonObjekt(await koerperLesen(anfrage, 64_000));
    const token = zeichenkette(d?.token, 200);
    if (!token) return text(antwort, 400, 'Es fehlt token.');
    const h = streuwert(token);
    // Someone else's link stays; the answer is the same so that it tells nothing about it.
    if (zustand.daten.freigaben[h]?.konto === konto.id) {
      delete zustand.daten.freigaben[h];
      zustand.sichern();
    }
    json(antwort, 200, { ok: true });
  };

  const api = async (anfrage: IncomingMessage, antwort: ServerResponse, pfad: string) => {
    const konto = auth.kontoZu(anfrage.headers.authorization);
    if (!konto) return text(antwort, 401, 'Nicht angemeldet.');
    const m = anfrage.method;
    if (pfad === '/api/me' && m === 'GET')
      return json(antwort, 200, { id: konto.id, email: konto.email, name: konto.name, orgs: konto.orgs });
    if (m !== 'POST') return text(antwort, 405, 'Methode nicht erlaubt.');
    if (pfad === '/api/transcribe') return transkribieren(anfrage, antwort);
    if (pfad === '/api/llm') return plaudern(anfrage, antwort);
    if (pfad === '/api/notiz/teilen') return teilen(anfrage, antwort, konto);
    if (pfad === '/api/notiz/zuruecknehmen') return zuruecknehmen(anfrage, antwort, konto);
    return text(antwort, 404, 'Unbekannter Pfad.');
  };

  const seite = (anfrage: IncomingMessage, antwort: ServerResponse, pfad: string) => {
    if (anfrage.method !== 'GET' && anfrage.method !== 'HEAD') return text(antwort, 405, 'Methode nicht erlaubt.');
    if (pfad === '/') return html(antwort, 200, startseite());
    if (pfad === '/team') return html(antwort, 200, teamseite());
    if (pfad === '/account') return html(antwort, 200, kontoseite());
    const n = /^\/n\/([A-Za-z0-9_-]{1,200})$/.exec(pfad);
    const f = n ? zustand.daten.freigaben[streuwert(n[1]!)] : undefined;
    if (f && f.ablauf > jetzt()) return html(antwort, 200, notizseite(f));
    html(antwort, 404, nichtGefunden());
  };

  const server = createServer(async (anfrage, antwort) => {
    const url = new URL(anfrage.url ?? '/', 'http://dienst');
    const pfad = url.pathname;
    antwort.on('finish', () => o.beiAnfrage?.(anfrage.method ?? '', pfad, antwort.statusCode));
    try {
      if (pfad.startsWith('/auth/v1/')) {
        const a = await authRoute(anfrage, pfad, url.searchParams);
        return json(antwort, a.status, a.daten, a.kopf);
      }
      if (pfad.startsWith('/api/')) return await api(anfrage, antwort, pfad);
      seite(anfrage, antwort, pfad);
    } catch (e) {
      if (antwort.headersSent) return void antwort.destroy();
      if (e instanceof ZuGross) {
        // Read the rest away so the client gets to see the answer instead of a broken pipe.
        anfrage.resume();
        antwort.setHeader('Connection', 'close');
        return text(antwort, 413, `Anfrage zu groß (höchstens ${(HOECHSTENS_BYTES / 1e6).toLocaleString('de-DE')} MB).`);
      }
      if (e instanceof BackendFehler) return text(antwort, 502, `Backend-Fehler: ${e.message}`);
      console.error('Dienstfehler', pfad, e);
      text(antwort, 500, 'Interner Fehler des Dienstes.');
    }
  });

  await new Promise<void>((fertig, scheitern) => {
    server.once('error', scheitern);
    server.listen(k.port, k.host, () => fertig());
  });
  const port = (server.address() as AddressInfo).port;
  const host = k.host.includes(':') ? `[${k.host}]` : k.host === '0.0.0.0' ? '127.0.0.1' : k.host;
  basis = `http://${host}:${port}`;
  return {
    port,
    adresse: basis,
    schliessen: () =>
      new Promise<void>((fertig) => {
        server.close(() => fertig());
        server.closeAllConnections();
      }),
  };
}
