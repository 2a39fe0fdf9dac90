// Sign-in with the REST interface of a Supabase-Auth-compatible service: e-mail codes, token
// redemption and refresh with rotation.
import { randomInt, randomUUID } from 'node:crypto';
import type { Bestand, NeueSitzung } from './bestand/bestand';
import type { DienstKonfig } from './konfig';
import { gleich, streuwert, zufall, type Konto } from './zustand';

/**
 * Refusals are returned as values of this type rather than thrown; a rejected promise comes only
 * from the store or the mail dispatch. `kopf` is set only by authFehler.
 */
export interface AuthAntwort {
  status: number;
  daten: unknown;
  kopf?: Record<string, string>;
}

const ERNEUERUNG_GUELTIG_MS = 60 * 24 * 3600 * 1000;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
// Control characters (NUL among them) have no place in an address and would reach the mail server.
const STEUERZEICHEN = /[\u0000-\u001f\u007f-\u009f]/;
// Half of a surrogate pair without the other is no character at all.
const EINZELNES_SURROGAT = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether an (already normalised) e-mail address is fit to store and to mail to. */
export function emailGueltig(email: string): boolean {
  return !!email && email.length <= 254 && !EINZELNES_SURROGAT.test(email) && !STEUERZEICHEN.test(email) && EMAIL.test(email);
}

/**
 * The text code goes into both the body and a header, so a caller can tell refusals with equal
 * status apart without parsing the body; `code` in the body is the numeric status.
 */
export function authFehler(status: number, code: string, msg: string): AuthAntwort {
  return { status, daten: { code: status, error_code: code, msg }, kopf: { 'x-sb-error-code': code } };
}

export const normAdresse = (e: unknown): string => (typeof e === 'string' ? e.trim().toLowerCase() : '');

const zuViele = () => authFehler(429, 'over_request_rate_limit', 'Request rate limit reached');

export class Authentifizierung {
  constructor(
    private readonly b: Bestand,
    private readonly k: DienstKonfig,
    private readonly jetzt: () => number,
  ) {}

  apikeyGueltig(wert: string | string[] | undefined): boolean {
    // A missing header is undefined and a repeated one may be an array; both are refused before
    // the comparison.
    return typeof wert === 'string' && gleich(wert, this.k.apikey);
  }

  /** `klient`: the address the request came from, for the per-client caps. */
  async otp(koerper: Record<string, unknown>, klient: string): Promise<AuthAntwort> {
    const email = normAdresse(koerper.email);
    if (!emailGueltig(email)) return authFehler(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (koerper.create_user === false && !(await this.b.kontoPerEmail(email))) return authFehler(422, 'otp_disabled', 'Signups not allowed for otp');
    const t = this.jetzt();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salz = zufall(16);
    const r = await this.b.codeAnfordern({ email, klient, salz, hash: streuwert(salz + code), ablauf: t + this.k.codeGueltigMs, t, abstandMs: this.k.codeAbstandMs });
    if (r.art === 'grenze') return authFehler(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    if (r.art === 'abstand') {
      const s = Math.ceil(r.warteMs / 1000);
      return authFehler(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${s} seconds.`);
    }
    const minuten = Math.max(1, Math.round(this.k.codeGueltigMs / 60_000));
    await this.k.post.sende({
      an: email,
      betreff: `Dein Anmeldecode: ${code}`,
      text: `Dein Anmeldecode für Redlund lautet ${code}.\nEr gilt ${minuten} Minuten. Wenn du ihn nicht angefordert hast, ignoriere diese Nachricht.`,
    });
    return { status: 200, daten: {} };
  }

  async verify(koerper: Record<string, unknown>, klient: string): Promise<AuthAntwort> {
    if (koerper.type !== 'email') return authFehler(400, 'validation_failed', 'Verify requires a verification type');
    const email = normAdresse(koerper.email);
    const token = typeof koerper.token === 'string' ? koerper.token.trim() : '';
    if (!email || !token) return authFehler(400, 'validation_failed', 'Verify requires email and token');
    const t = this.jetzt();
    // The tokens are drawn before the check so that the store can receive the session in the same
    // call; on a refusal they are simply dropped.
    const [sitzung, ausgabe] = this.neueSitzung(t);
    const r = await this.b.codePruefen({
      email,
      klient,
      t,
      versuche: this.k.codeVersuche,
      // Must mirror otp: salt first, then code. Any change to one side invalidates the codes
      // already sent.
      stimmt: (salz, hash) => gleich(streuwert(salz + token), hash),
      neuesKonto: () => ({ id: randomUUID(), email, name: '', erstellt: new Date(t).toISOString(), orgs: [] }),
      sitzung,
    });
    if (r.art === 'grenze') return zuViele();
    if (r.art === 'abgelaufen') return authFehler(403, 'otp_expired', 'Token has expired or is invalid');
    return { status: 200, daten: ausgabe(r.konto) };
  }

  async refresh(koerper: Record<string, unknown>): Promise<AuthAntwort> {
    const token = typeof koerper.refresh_token === 'string' ? koerper.refresh_token : '';
    if (!token) return authFehler(400, 'validation_failed', 'Refresh Token is required');
    const t = this.jetzt();
    const [sitzung, ausgabe] = this.neueSitzung(t);
    // The store is asked by hash; the raw token stays in this method.
    const r = await this.b.erneuern(streuwert(token), t, sitzung);
    if (r.art === 'benutzt') return authFehler(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    if (r.art === 'unbekannt') return authFehler(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return { status: 200, daten: ausgabe(r.konto) };
  }

  /**
   * Sign-out: ends the session's token family (`scope=global`: every session of the account) on the
   * server. The session is named by its bearer access token or, once that has expired, by its
   * refresh token in the body. Unknown tokens are answered alike, so the answer tells nothing.
   */
  async logout(kopf: string | undefined, koerper: Record<string, unknown>, scope: string | null): Promise<AuthAntwort> {
    if (scope !== null && scope !== 'local' && scope !== 'global') return authFehler(400, 'validation_failed', 'Unsupported scope');
    const m = /^Bearer\s+(\S+)$/i.exec(kopf ?? '');
    const erneuerung = typeof koerper.refresh_token === 'string' ? koerper.refresh_token : '';
    if (!m && !erneuerung) return authFehler(401, 'no_authorization', 'This endpoint requires a Bearer token');
    await this.b.abmelden({
      zugang: m ? streuwert(m[1]!) : undefined,
      erneuerung: erneuerung ? streuwert(erneuerung) : undefined,
      ueberall: scope === 'global',
      t: this.jetzt(),
    });
    return { status: 204, daten: null };
  }

  /** The account of a bearer access token, if it is valid. */
  async kontoZu(kopf: string | undefined): Promise<Konto | undefined> {
    // The scheme matches in any case, the token must be a single word: "bearer abc" passes,
    // "Bearer a b" does not.
    const m = /^Bearer\s+(\S+)$/i.exec(kopf ?? '');
    if (!m) return undefined;
    return this.b.zugangKonto(streuwert(m[1]!), this.jetzt());
  }

  /** A new pair of tokens: their hashes for the store, and the answer once the store has them. */
  private neueSitzung(t: number): [NeueSitzung, (konto: Konto) => unknown] {
    const zugang = zufall();
    const erneuerung = zufall();
    const sitzung: NeueSitzung = {
      familie: randomUUID(),
      zugang: streuwert(zugang),
      zugangAblauf: t + this.k.zugangSekunden * 1000,
      erneuerung: streuwert(erneuerung),
      erneuerungAblauf: t + ERNEUERUNG_GUELTIG_MS,
    };
    return [
      sitzung,
      (konto) => ({
        access_token: zugang,
        token_type: 'bearer',
        expires_in: this.k.zugangSekunden,
        expires_at: Math.floor(t / 1000) + this.k.zugangSekunden,
        refresh_token: erneuerung,
        user: { id: konto.id, aud: 'authenticated', role: 'authenticated', email: konto.email, created_at: konto.erstellt },
      }),
    ];
  }
}
