// The service's own state: accounts, pending codes, tokens (hashed) and shared notes, one JSON file.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { liesJson, schreibeAtomar } from '../main/speicher/datei';

export interface Team {
  id: string;
  name: string;
  role: string;
}

export interface Konto {
  id: string;
  email: string;
  name: string;
  erstellt: string;
  orgs: Team[];
}

export interface OffenerCode {
  salz: string;
  hash: string;
  ablauf: number;
  fehlversuche: number;
}

export interface Zugang {
  konto: string;
  ablauf: number;
}

export interface Erneuerung {
  konto: string;
  ablauf: number;
  /** set once the token was exchanged; kept a while to tell "already used" from "unknown" */
  benutzt?: number;
}

export interface Freigabe {
  konto: string;
  titel: string;
  zusammenfassung: string;
  mitschrift: string;
  datum: string;
  erstellt: number;
  ablauf: number;
}

export interface ZustandsDaten {
  konten: Record<string, Konto>;
  codes: Record<string, OffenerCode>;
  /** times of the last code mails per address, for the rate limit */
  sendungen: Record<string, number[]>;
  zugaenge: Record<string, Zugang>;
  erneuerungen: Record<string, Erneuerung>;
  freigaben: Record<string, Freigabe>;
}

const leer = (): ZustandsDaten => ({ konten: {}, codes: {}, sendungen: {}, zugaenge: {}, erneuerungen: {}, freigaben: {} });

export const streuwert = (geheim: string): string => createHash('sha256').update(geheim, 'utf8').digest('hex');
export const zufall = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export function gleich(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const BENUTZTE_BEHALTEN_MS = 30 * 24 * 3600 * 1000;

export class Zustand {
  readonly pfad: string;
  daten: ZustandsDaten;

  constructor(ordner: string, private readonly jetzt: () => number) {
    this.pfad = join(ordner, 'zustand.json');
    const roh = liesJson(this.pfad) as Partial<ZustandsDaten> | undefined;
    this.daten = { ...leer(), ...(roh && typeof roh === 'object' ? roh : {}) };
  }

  /** Drops what has expired and writes the whole state. */
  sichern(): void {
    const t = this.jetzt();
    const d = this.daten;
    const fegen = <T>(m: Record<string, T>, weg: (x: T) => boolean) => {
      for (const [k, v] of Object.entries(m)) if (weg(v)) delete m[k];
    };
    fegen(d.codes, (c) => c.ablauf <= t);
    fegen(d.zugaenge, (z) => z.ablauf <= t);
    fegen(d.erneuerungen, (e) => e.ablauf <= t || (e.benutzt !== undefined && e.benutzt + BENUTZTE_BEHALTEN_MS <= t));
    fegen(d.freigaben, (f) => f.ablauf <= t);
    for (const [k, v] of Object.entries(d.sendungen)) {
      const frisch = v.filter((z) => z > t - 3600_000);
      if (frisch.length) d.sendungen[k] = frisch;
      else delete d.sendungen[k];
    }
    schreibeAtomar(this.pfad, JSON.stringify(d));
  }
}
