import { holen as loopbackHolen } from './loopback';
import { abgelaufen, anmeldungPruefen, koerperJson, nichtAngemeldet, nichtLesbar, pruefe } from './fehler';
import { dienstEinstellungen, type DienstEinstellungen } from './einstellungen';
import { AnmeldeDatei, type Geheimnisschutz, type Anmeldedaten } from './anmeldedatei';
import { mitWiederholung } from './wiederholung';

/** One request as `aufrufen` sends it: the address plus everything `fetch` takes. */
export interface Anfrage extends RequestInit {
  adresse: string;
}

/** Describes the request for one attempt; called anew for each, so bodies are built fresh. */
export type Bauplan = (token: string, signal?: AbortSignal) => Anfrage;

/** What the calls built on top need of the client. */
export interface Aufrufer {
  aufrufen(bauen: Bauplan, signal?: AbortSignal): Promise<Response>;
  adresse(pfad: string): string;
}

export interface KlientOptionen {
  datenOrdner: string;
  schutz: Geheimnisschutz;
  einstellungen?: DienstEinstellungen;
  holen?: typeof fetch;
  /** Longest time of one attempt, answer body included (ms). */
  zeitlimit?: number;
}

/** One attempt of a request, body included, ends after this long: a stalled connection must not hang. */
export const ZEITLIMIT_MS = 120_000;

/** How long a sign-out waits for the service; the local sign-out has happened by then. */
export const ABMELDEN_FRIST_MS = 3_000;

/** The failure of an attempt that ran out of time: a transfer failure like a socket time-out. */
function zuLange(): Error {
  return Object.assign(new Error('Zeitlimit der Anfrage überschritten'), { code: 'ETIMEDOUT' });
}

const gesetzt = (x: unknown): x is string => typeof x === 'string' && x.length > 0;

/** Sign-in by e-mail code, the stored session, and authorised calls with refresh and retry. */
export class Anmeldung implements Aufrufer {
  readonly sitzung: AnmeldeDatei;
  readonly einstellungen: DienstEinstellungen;
  private readonly holen: typeof fetch;
  // One refresh at a time: the sign-in service rotates refresh tokens, so a second refresh with the
  // same token would be refused and sign the user out.
  private laufendeErneuerung: Promise<string> | null = null;

  constructor(o: KlientOptionen) {
    this.sitzung = new AnmeldeDatei(o.datenOrdner, o.schutz);
    this.einstellungen = o.einstellungen ?? dienstEinstellungen();
    const holen = o.holen ?? loopbackHolen;
    const zeitlimit = o.zeitlimit ?? ZEITLIMIT_MS;
    this.holen = (adresse, init) => {
      // The timer is not cleared with the headers: it also bounds a body that stops flowing.
      const frist = new AbortController();
      const uhr = setTimeout(() => frist.abort(zuLange()), zeitlimit);
      (uhr as { unref?: () => void }).unref?.();
      const eigenes = init?.signal;
      const signal = eigenes ? AbortSignal.any([eigenes, frist.signal]) : frist.signal;
      return holen(adresse, { ...init, signal });
    };
  }

  adresse(pfad: string): string {
    return this.einstellungen.basis + pfad;
  }

  async angemeldet(): Promise<boolean> {
    const s = await this.sitzung.lesen();
    return !!(s.refreshToken || s.accessToken);
  }

  /**
   * Signs out here at once, then tells the service so that the session's tokens stop working there
   * too. An unreachable or failing service does not keep the user signed in; it is only logged.
   */
  async abmelden(): Promise<void> {
    const s = await this.sitzung.lesen();
    await this.sitzung.leeren();
    if (!s.accessToken && !s.refreshToken) return;
    const kopf: Record<string, string> = { apikey: this.einstellungen.schluessel, 'Content-Type': 'application/json' };
    if (s.accessToken) kopf.Authorization = `Bearer ${s.accessToken}`;
    try {
      const antwort = await this.holen(this.einstellungen.anmeldung + '/auth/v1/logout', {
        method: 'POST',
        headers: kopf,
        body: JSON.stringify(s.refreshToken ? { refresh_token: s.refreshToken } : {}),
        signal: AbortSignal.timeout(ABMELDEN_FRIST_MS),
      });
      await antwort.body?.cancel().catch(() => {});
      if (antwort.status >= 400) console.warn(`Abmelden beim Dienst abgelehnt (Status ${antwort.status}); hier bist du abgemeldet.`);
    } catch (e) {
      console.warn(`Abmelden beim Dienst nicht möglich (${e instanceof Error ? e.message : String(e)}); hier bist du abgemeldet.`);
    }
  }

  async codeAnfordern(email: string): Promise<void> {
    const antwort = await this.anmeldeRuf('/auth/v1/otp', { email: email.trim(), create_user: true });
    await anmeldungPruefen(antwort);
    await antwort.body?.cancel().catch(() => {});
  }

  async codeEinloesen(email: string, code: string): Promise<void> {
    const adresse = email.trim();
    const antwort = await this.anmeldeRuf('/auth/v1/verify', { type: 'email', email: adresse, token: code.replace(/\D/g, '') });
    await anmeldungPruefen(antwort);
    await this.speichereSitzung(antwort, adresse);
  }

  /** Stores the session from a token answer of the sign-in service; raises "parse" without `access_token`. */
  async speichereSitzung(antwort: Response, ersatzEmail?: string): Promise<void> {
    const daten = (await koerperJson(antwort)) as { access_token?: unknown; refresh_token?: unknown; user?: { email?: unknown } | null } | null;
    if (!daten || typeof daten !== 'object' || !gesetzt(daten.access_token)) throw nichtLesbar();
    const teil: Anmeldedaten = { accessToken: daten.access_token };
    if (gesetzt(daten.refresh_token)) teil.refreshToken = daten.refresh_token;
    const email = daten.user && typeof daten.user === 'object' ? daten.user.email : undefined;
    if (gesetzt(email)) teil.email = email;
    else if (ersatzEmail) teil.email = ersatzEmail;
    await this.sitzung.setze(teil);
  }

  /** A new access token from the refresh token; concurrent callers share one refresh. */
  erneuern(): Promise<string> {
    if (!this.laufendeErneuerung) {
      this.laufendeErneuerung = this.einmalErneuern().finally(() => {
        this.laufendeErneuerung = null;
      });
    }
    return this.laufendeErneuerung;
  }

  private async einmalErneuern(): Promise<string> {
    const erneuerung = await this.sitzung.erneuerung();
    if (!erneuerung) throw nichtAngemeldet();
    const antwort = await this.anmeldeRuf('/auth/v1/token?grant_type=refresh_token', { refresh_token: erneuerung });
    if (antwort.status !== 200) {
      // An outage or a rate limit is not a refusal: the session stays for the next try.
      const voruebergehend = antwort.status >= 500 || antwort.status === 408 || antwort.status === 429;
      if (voruebergehend) await pruefe(antwort);
      await antwort.body?.cancel().catch(() => {});
      await this.sitzung.leeren();
      throw abgelaufen();
    }
    await this.speichereSitzung(antwort);
    return this.sitzung.zugang();
  }

  /** After a 401 with `abgelehnt`: a token another call refreshed meanwhile, else a fresh refresh. */
  private async erneuernNach(abgelehnt: string): Promise<string> {
    if (this.laufendeErneuerung) return this.laufendeErneuerung;
    const jetzt = await this.sitzung.zugang();
    if (jetzt && jetzt !== abgelehnt) return jetzt;
    return this.erneuern();
  }

  async aufrufen(bauen: Bauplan, signal?: AbortSignal): Promise<Response> {
    if (!(await this.angemeldet())) throw nichtAngemeldet();
    let token = await this.sitzung.zugang();
    if (!token) token = await this.erneuern();
    const senden = (t: string) =>
      mitWiederholung(
        () => {
          const a = bauen(t, signal);
          return this.holen(a.adresse, a);
        },
        3,
        signal,
      );
    let antwort = await senden(token);
    if (antwort.status === 401) {
      await antwort.body?.cancel().catch(() => {});
      token = await this.erneuernNach(token);
      antwort = await senden(token);
    }
    return pruefe(antwort);
  }

  /** Calls of the sign-in service: once, without retry and without `Authorization`. */
  private anmeldeRuf(pfad: string, koerper: unknown): Promise<Response> {
    return this.holen(this.einstellungen.anmeldung + pfad, {
      method: 'POST',
      headers: { apikey: this.einstellungen.schluessel, 'Content-Type': 'application/json' },
      body: JSON.stringify(koerper),
    });
  }
}
