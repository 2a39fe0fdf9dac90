// Sign-in with the REST interface of a Supabase-Auth-compatible service: e-mail codes, token
// redemption and refresh with rotation.
import { randomInt, randomUUID } from 'node:crypto';
import type { DienstKonfig } from './konfig';
import { gleich, streuwert, zufall, type Konto, type Zustand } from './zustand';

export interface AuthAntwort {
  status: number;
  daten: unknown;
  kopf?: Record<string, string>;
}

const ERNEUERUNG_GUELTIG_MS = 60 * 24 * 3600 * 1000;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function authFehler(status: number, code: string, msg: string): AuthAntwort {
  return { status, daten: { code: status, error_code: code, msg }, kopf: { 'x-sb-error-code': code } };
}

export const normAdresse = (e: unknown): string => (typeof e === 'string' ? e.trim().toLowerCase() : '');

export class Authentifizierung {
  constructor(
    private readonly z: Zustand,
    private readonly k: DienstKonfig,
    private readonly jetzt: () => number,
  ) {}

  apikeyGueltig(wert: string | string[] | undefined): boolean {
    return typeof wert === 'string' && gleich(wert, this.k.apikey);
  }

  async otp(koerper: Record<string, unknown>): Promise<AuthAntwort> {
    const email = normAdresse(koerper.email);
    if (!email || email.length > 254 || !EMAIL.test(email))
      return authFehler(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const d = this.z.daten;
    const konto = this.kontoVon(email);
    if (!konto && koerper.create_user === false) return authFehler(422, 'otp_disabled', 'Signups not allowed for otp');
    const t = this.jetzt();
    const zuletzt = d.sendungen[email]?.at(-1);
    if (zuletzt !== undefined && t - zuletzt < this.k.codeAbstandMs) {
      const s = Math.ceil((this.k.codeAbstandMs - (t - zuletzt)) / 1000);
      return authFehler(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${s} seconds.`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salz = zufall(16);
    d.codes[email] = { salz, hash: streuwert(salz + code), ablauf: t + this.k.codeGueltigMs, fehlversuche: 0 };
    (d.sendungen[email] ??= []).push(t);
    this.z.sichern();
    const minuten = Math.max(1, Math.round(this.k.codeGueltigMs / 60_000));
    await this.k.post.sende({
      an: email,
      betreff: `Dein Anmeldecode: ${code}`,
      text: `Dein Anmeldecode für Redlund lautet ${code}.\nEr gilt ${minuten} Minuten. Wenn du ihn nicht angefordert hast, ignoriere diese Nachricht.`,
    });
    return { status: 200, daten: {} };
  }

  verify(koerper: Record<string, unknown>): AuthAntwort {
    if (koerper.type !== 'email') return authFehler(400, 'validation_failed', 'Verify requires a verification type');
    const email = normAdresse(koerper.email);
    const token = typeof koerper.token === 'string' ? koerper.token.trim() : '';
    if (!email || !token) return authFehler(400, 'validation_failed', 'Verify requires email and token');
    const d = this.z.daten;
    const offen = d.codes[email];
    const abgelaufen = authFehler(403, 'otp_expired', 'Token has expired or is invalid');
    if (!offen || offen.ablauf <= this.jetzt()) return abgelaufen;
    if (!gleich(streuwert(offen.salz + token), offen.hash)) {
      offen.fehlversuche++;
      // Six digits are guessed quickly: after a few misses the code is gone.
      if (offen.fehlversuche >= this.k.codeVersuche) delete d.codes[email];
      this.z.sichern();
      return abgelaufen;
    }
    delete d.codes[email];
    const konto = this.kontoVon(email) ?? this.neuesKonto(email);
    return { status: 200, daten: this.ausgeben(konto) };
  }

  refresh(koerper: Record<string, unknown>): AuthAntwort {
    const token = typeof koerper.refresh_token === 'string' ? koerper.refresh_token : '';
    if (!token) return authFehler(400, 'validation_failed', 'Refresh Token is required');
    const d = this.z.daten;
    const h = streuwert(token);
    const e = d.erneuerungen[h];
    if (!e || e.ablauf <= this.jetzt() || !d.konten[e.konto])
      return authFehler(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (e.benutzt !== undefined) return authFehler(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    e.benutzt = this.jetzt();
    return { status: 200, daten: this.ausgeben(d.konten[e.konto]!) };
  }

  /** The account of a bearer access token, if it is valid. */
  kontoZu(kopf: string | undefined): Konto | undefined {
    const m = /^Bearer\s+(\S+)$/i.exec(kopf ?? '');
    if (!m) return undefined;
    const z = this.z.daten.zugaenge[streuwert(m[1]!)];
    if (!z || z.ablauf <= this.jetzt()) return undefined;
    return this.z.daten.konten[z.konto];
  }

  private kontoVon(email: string): Konto | undefined {
    return Object.values(this.z.daten.konten).find((k) => k.email === email);
  }

  private neuesKonto(email: string): Konto {
    const konto: Konto = { id: randomUUID(), email, name: '', erstellt: new Date(this.jetzt()).toISOString(), orgs: [] };
    this.z.daten.konten[konto.id] = konto;
    return konto;
  }

  private ausgeben(konto: Konto): unknown {
    const t = this.jetzt();
    const zugang = zufall();
    const erneuerung = zufall();
    this.z.daten.zugaenge[streuwert(zugang)] = { konto: konto.id, ablauf: t + this.k.zugangSekunden * 1000 };
    this.z.daten.erneuerungen[streuwert(erneuerung)] = { konto: konto.id, ablauf: t + ERNEUERUNG_GUELTIG_MS };
    this.z.sichern();
    return {
      access_token: zugang,
      token_type: 'bearer',
      expires_in: this.k.zugangSekunden,
      expires_at: Math.floor(t / 1000) + this.k.zugangSekunden,
      refresh_token: erneuerung,
      user: { id: konto.id, aud: 'authenticated', role: 'authenticated', email: konto.email, created_at: konto.erstellt },
    };
  }
}
