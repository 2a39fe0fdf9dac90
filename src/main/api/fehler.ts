/** The one error type of the cloud client, and the translation of any failure into German. */

export type ApiArt = 'nichtAngemeldet' | 'parse' | 'http';
/** What the service's header `Redlund-Erkennung` says of a 503: its model is still being prepared, or broken. */
export type ErkennungsHinweis = 'laedt' | 'fehler';
export const ERKENNUNG_KOPF = 'redlund-erkennung';

/** The recogniser's state named by an answer's header, if it names one. */
export function erkennungsHinweis(antwort: Response): ErkennungsHinweis | undefined {
  const wert = antwort.headers.get(ERKENNUNG_KOPF)?.trim().toLowerCase();
  return wert === 'laedt' || wert === 'fehler' ? wert : undefined;
}

export const NICHT_ANGEMELDET = 'Nicht angemeldet (Einstellungen → Konto)';
export const ANMELDUNG_ABGELAUFEN = 'Anmeldung abgelaufen — bitte neu anmelden';
export const NICHT_LESBAR = 'Antwort konnte nicht gelesen werden';

export class ApiFehler extends Error {
  override readonly name = 'ApiFehler';
  /** The service's answer or the network's state, not a fault of the program: logged without a stack. */
  readonly erwartet = true;
  readonly art: ApiArt;
  /** Set for kind "http". */
  readonly status?: number;
  /** Set when the service said that its recogniser is loading or broken. */
  readonly erkennung?: ErkennungsHinweis;

  constructor(art: ApiArt, nachricht: string, extra: { status?: number; erkennung?: ErkennungsHinweis } = {}) {
    super(nachricht);
    this.art = art;
    if (extra.status !== undefined) this.status = extra.status;
    if (extra.erkennung !== undefined) this.erkennung = extra.erkennung;
  }
}

export const nichtAngemeldet = () => new ApiFehler('nichtAngemeldet', NICHT_ANGEMELDET);
export const abgelaufen = () => new ApiFehler('nichtAngemeldet', ANMELDUNG_ABGELAUFEN);
export const nichtLesbar = () => new ApiFehler('parse', NICHT_LESBAR);

const ABGEBROCHEN = 'Verbindung während der Übertragung abgebrochen';
const OFFLINE = 'Keine Internetverbindung';
const ZU_LANGE = 'Der Server hat zu lange gebraucht';
const UNERREICHBAR = 'Server nicht erreichbar';
export const UNSICHER = 'Keine sichere Verbindung zum Server möglich (Zertifikat oder Verschlüsselung abgelehnt)';

/** Cause codes of Node's fetch (and its socket layer) and what they mean to the user. */
const URSACHEN: Readonly<Record<string, string>> = {
  ECONNRESET: ABGEBROCHEN,
  UND_ERR_SOCKET: ABGEBROCHEN,
  EPIPE: ABGEBROCHEN,
  ENOTFOUND: OFFLINE,
  EAI_AGAIN: OFFLINE,
  ENETUNREACH: OFFLINE,
  EHOSTUNREACH: OFFLINE,
  ENETDOWN: OFFLINE,
  EHOSTDOWN: OFFLINE,
  EADDRNOTAVAIL: OFFLINE,
  ECONNABORTED: ABGEBROCHEN,
  ENETRESET: ABGEBROCHEN,
  UND_ERR_CLOSED: ABGEBROCHEN,
  ETIMEDOUT: ZU_LANGE,
  ERR_TLS_HANDSHAKE_TIMEOUT: ZU_LANGE,
  UND_ERR_CONNECT_TIMEOUT: ZU_LANGE,
  UND_ERR_HEADERS_TIMEOUT: ZU_LANGE,
  UND_ERR_BODY_TIMEOUT: ZU_LANGE,
  ECONNREFUSED: UNERREICHBAR,
};

function codeVon(x: unknown): string | undefined {
  if (x instanceof AggregateError) return codeVon(x.errors[0]);
  const code = (x as { code?: unknown } | null)?.code;
  return typeof code === 'string' && Object.hasOwn(URSACHEN, code) ? code : undefined;
}

/** Certificate and TLS failures: the connection worked, but was not safe to use; no retry mends it. */
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_)|CERT|UNABLE_TO_(GET|VERIFY)|_SIGNATURE_|HOSTNAME_MISMATCH/;
/** Codes by which the HTTP client refuses what the program asked of it: faults of the program. */
const PROGRAMM_CODE = /^(ERR_INVALID_|UND_ERR_INVALID_|UND_ERR_NOT_SUPPORTED|ERR_UNESCAPED_|UND_ERR_REQ_CONTENT_LENGTH_MISMATCH|UND_ERR_RES_CONTENT_LENGTH_MISMATCH|ERR_INVALID)/;

function rohCode(x: unknown): string | undefined {
  const f = x instanceof AggregateError ? x.errors[0] : x;
  const code = (f as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export interface Uebertragung {
  code?: string;
  nachricht: string;
  voruebergehend: boolean;
}

/**
 * Recognises a failure of the transfer itself (no HTTP answer, or a body that broke off) by the
 * cause code on the failure, on its cause, or on the first error of an AggregateError among them.
 * Anything else — a fault in the program — is not a transfer failure.
 */
export function uebertragung(fehler: unknown): Uebertragung | undefined {
  if (!(fehler instanceof Error) || fehler instanceof ApiFehler) return undefined;
  const code = codeVon(fehler) ?? codeVon(fehler.cause);
  if (code) return { code, nachricht: URSACHEN[code]!, voruebergehend: true };
  const eigenerCode = rohCode(fehler) ?? rohCode(fehler.cause);
  if (eigenerCode && TLS_CODE.test(eigenerCode)) return { code: eigenerCode, nachricht: UNSICHER, voruebergehend: false };
  if (!(fehler instanceof TypeError)) return undefined;
  // A code by which the client refuses the request itself is a fault of the program, not of the network.
  if (eigenerCode && PROGRAMM_CODE.test(eigenerCode)) return undefined;
  // undici: "fetch failed" before an answer, "terminated" when the body breaks off; any other
  // cause code there is some other trouble of the transfer, read like one without a code.
  if (fehler.message === 'fetch failed') return { nachricht: OFFLINE, voruebergehend: true };
  if (fehler.message === 'terminated') return { nachricht: ABGEBROCHEN, voruebergehend: true };
  if (/network/i.test(fehler.message)) return { nachricht: OFFLINE, voruebergehend: false };
  return undefined;
}

/** True for a cancellation asked for by the caller. */
export function abgebrochen(fehler: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  return fehler instanceof Error && fehler.name === 'AbortError';
}

/** Whether a failure is worth a second try. */
export function voruebergehend(fehler: unknown): boolean {
  return uebertragung(fehler)?.voruebergehend ?? false;
}

/** A German sentence for any failure, ready to show. */
export function verstaendlich(fehler: unknown): string {
  if (fehler === undefined || fehler === null) return 'Fehler';
  if (fehler instanceof ApiFehler) return fehler.art === 'http' && fehler.status === 401 ? ANMELDUNG_ABGELAUFEN : fehler.message;
  const u = uebertragung(fehler);
  if (u) return u.nachricht;
  // The client's own wrapper text says nothing; what it wraps does.
  if (fehler instanceof TypeError && fehler.message === 'fetch failed' && fehler.cause instanceof Error && fehler.cause.message) return fehler.cause.message;
  if (fehler instanceof Error) return fehler.message || String(fehler);
  return String(fehler);
}

/**
 * The body of an answer as text. A transfer that breaks off while the body is read stays that
 * transfer failure (retried like one); only a body that cannot be read for other reasons is "parse".
 */
export async function koerperText(antwort: Response, signal?: AbortSignal): Promise<string> {
  try {
    return await antwort.text();
  } catch (e) {
    if (uebertragung(e) || abgebrochen(e, signal)) throw e;
    throw nichtLesbar();
  }
}

/** The body of an answer as JSON; an answer that is not JSON is "parse". */
export async function koerperJson(antwort: Response, signal?: AbortSignal): Promise<unknown> {
  const text = await koerperText(antwort, signal);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw nichtLesbar();
  }
}

export const CODE_FALSCH = 'Der Code stimmt nicht oder ist abgelaufen. Prüfe ihn oder lass dir einen neuen schicken.';
export const ZU_VIELE_VERSUCHE = 'Zu viele Versuche. Warte ein paar Minuten und versuch es dann noch einmal.';

/** German sentences for the sign-in service's error codes; the service's own texts are English. */
const ANMELDE_FEHLER: Readonly<Record<string, string>> = {
  otp_expired: CODE_FALSCH,
  over_request_rate_limit: ZU_VIELE_VERSUCHE,
  over_email_send_rate_limit: ZU_VIELE_VERSUCHE,
  email_address_invalid: 'Diese E-Mail-Adresse ist ungültig.',
  validation_failed: 'Diese E-Mail-Adresse ist ungültig.',
};

/**
 * Raises the "http" error for a sign-in answer outside 200–299 with a German sentence, never the
 * service's body: a known error code gets its own sentence, anything else a general one.
 */
export async function anmeldungPruefen(antwort: Response): Promise<Response> {
  if (antwort.status >= 200 && antwort.status <= 299) return antwort;
  let code = antwort.headers.get('x-sb-error-code') ?? '';
  if (!code) {
    try {
      const daten = JSON.parse(await antwort.text()) as { error_code?: unknown } | null;
      if (typeof daten?.error_code === 'string') code = daten.error_code;
    } catch {
      // neither readable nor JSON: the status decides
    }
  } else await antwort.body?.cancel().catch(() => {});
  const satz = Object.hasOwn(ANMELDE_FEHLER, code)
    ? ANMELDE_FEHLER[code]!
    : antwort.status === 429
      ? ZU_VIELE_VERSUCHE
      : antwort.status >= 500
        ? `Der Anmeldedienst antwortet gerade nicht (Fehler ${antwort.status}). Versuch es gleich noch einmal.`
        : `Die Anmeldung hat nicht geklappt (Fehler ${antwort.status}).`;
  throw new ApiFehler('http', satz, { status: antwort.status });
}

/** Raises the "http" error for an answer outside 200–299. */
export async function pruefe(antwort: Response): Promise<Response> {
  if (antwort.status >= 200 && antwort.status <= 299) return antwort;
  let koerper = '';
  try {
    koerper = await antwort.text();
  } catch {
    // unreadable body: the message carries the status alone
  }
  // 160 characters, not UTF-16 units: a cut must not split a character in two.
  const anfang = Array.from(koerper.slice(0, 320)).slice(0, 160).join('');
  // The recogniser's own answers are German sentences meant for the user.
  const erkennung = erkennungsHinweis(antwort);
  if (erkennung && anfang.trim()) throw new ApiFehler('http', anfang.trim(), { status: antwort.status, erkennung });
  throw new ApiFehler('http', `Serverfehler ${antwort.status}: ${anfang}`, { status: antwort.status, ...(erkennung ? { erkennung } : {}) });
}
