/** The one error type of the cloud client, and the translation of any failure into German. */

export type ApiArt = 'nichtAngemeldet' | 'parse' | 'http';

export const NICHT_ANGEMELDET = 'Nicht angemeldet (Einstellungen → Konto)';
export const ANMELDUNG_ABGELAUFEN = 'Anmeldung abgelaufen — bitte neu anmelden';
export const NICHT_LESBAR = 'Antwort konnte nicht gelesen werden';

export class ApiFehler extends Error {
  override readonly name = 'ApiFehler';
  readonly art: ApiArt;
  /** Set for kind "http". */
  readonly status?: number;

  constructor(art: ApiArt, nachricht: string, extra: { status?: number } = {}) {
    super(nachricht);
    this.art = art;
    if (extra.status !== undefined) this.status = extra.status;
  }
}

export const nichtAngemeldet = () => new ApiFehler('nichtAngemeldet', NICHT_ANGEMELDET);
export const abgelaufen = () => new ApiFehler('nichtAngemeldet', ANMELDUNG_ABGELAUFEN);
export const nichtLesbar = () => new ApiFehler('parse', NICHT_LESBAR);

const ABGEBROCHEN = 'Verbindung während der Übertragung abgebrochen';
const OFFLINE = 'Keine Internetverbindung';
const ZU_LANGE = 'Der Server hat zu lange gebraucht';
const UNERREICHBAR = 'Server nicht erreichbar';

/** Cause codes of Node's fetch (and its socket layer) and what they mean to the user. */
const URSACHEN: Readonly<Record<string, string>> = {
  ECONNRESET: ABGEBROCHEN,
  UND_ERR_SOCKET: ABGEBROCHEN,
  EPIPE: ABGEBROCHEN,
  ENOTFOUND: OFFLINE,
  EAI_AGAIN: OFFLINE,
  ENETUNREACH: OFFLINE,
  ETIMEDOUT: ZU_LANGE,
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
  if (!(fehler instanceof TypeError)) return undefined;
  // A cause with a code of its own names some other trouble (certificates, a bad argument): not ours to call a network failure.
  const ursache = fehler.cause instanceof AggregateError ? fehler.cause.errors[0] : fehler.cause;
  if ((ursache as { code?: unknown } | undefined)?.code !== undefined) return undefined;
  // undici: "fetch failed" before an answer, "terminated" when the body breaks off.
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
  if (fehler instanceof Error) return fehler.message || String(fehler);
  return String(fehler);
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
  throw new ApiFehler('http', `Serverfehler ${antwort.status}: ${anfang}`, { status: antwort.status });
}
