// Accounts, codes, tokens, rate limits and shared notes in the database. Every operation that reads
// and then writes runs in one transaction, so instances sharing one database never race each other.
import type { Konto, Team } from '../zustand';
import type { SqlDatenbank, SqlVerbindung } from './sql';

export interface Grenzen {
  /** code mails per address and per client, per hour and per day */
  codesAdresseStunde: number;
  codesAdresseTag: number;
  codesKlientStunde: number;
  codesKlientTag: number;
  /** failed code entries per address and per client, per hour and per day */
  fehlAdresseStunde: number;
  fehlAdresseTag: number;
  fehlKlientStunde: number;
  fehlKlientTag: number;
  /** shared notes alive at once per account */
  freigabenJeKonto: number;
  /** bytes of title, summary and transcript of one shared note */
  freigabeBytes: number;
  /** shared notes alive at once on the whole service, and their bytes together: one account must not fill the disk */
  freigabenGesamt: number;
  freigabenGesamtBytes: number;
}

export const STANDARD_GRENZEN: Grenzen = {
  codesAdresseStunde: 10,
  codesAdresseTag: 30,
  codesKlientStunde: 30,
  codesKlientTag: 100,
  fehlAdresseStunde: 20,
  fehlAdresseTag: 50,
  fehlKlientStunde: 60,
  fehlKlientTag: 200,
  freigabenJeKonto: 200,
  freigabeBytes: 1_000_000,
  freigabenGesamt: 100_000,
  freigabenGesamtBytes: 2_000_000_000,
};

/** How long a refresh token just exchanged may be exchanged once more: the first answer may have been lost. */
export const ERNEUERUNG_GNADE_MS = 10_000;

export interface NeueSitzung {
  /** the token family: given at sign-in, inherited by every refresh */
  familie: string;
  zugang: string;
  zugangAblauf: number;
  erneuerung: string;
  erneuerungAblauf: number;
}

/**
 * The hash that a note is found by is not part of this record; it travels as a separate argument.
 */
export interface Freigabe {
  konto: string;
  titel: string;
  zusammenfassung: string;
  mitschrift: string;
  datum: string;
  erstellt: number;
  ablauf: number;
}

export type CodeAnforderung = { art: 'ok' } | { art: 'abstand'; warteMs: number } | { art: 'grenze' };
export type CodePruefung = { art: 'ok'; konto: Konto } | { art: 'abgelaufen' } | { art: 'grenze' };
export type Erneuerung = { art: 'ok'; konto: Konto } | { art: 'unbekannt' } | { art: 'benutzt' };
export type FreigabeAnlage = { art: 'ok' } | { art: 'zuViele' } | { art: 'zuGross' } | { art: 'dienstVoll' };
export interface ZugangsSitzung {
  konto: Konto;
  familie: string;
}

const STUNDE = 3600_000;
const TAG = 24 * STUNDE;
/**
 * A redeemed refresh token stays this long unless it expires sooner, so that a second use is
 * answered with `benutzt`. Once `fegen` has dropped the row, the same token is `unbekannt`.
 */
const BENUTZTE_BEHALTEN_MS = 30 * TAG;

interface KontoZeile {
  id: string;
  email: string;
  name: string;
  erstellt: string;
  orgs: string;
}

/**
 * `orgs` is JSON text in the table. Valid JSON that is not an array, such as `{}`, also ends as an
 * empty list; the elements of an array are taken over unchecked.
 */
function alsKonto(z: KontoZeile): Konto {
  let orgs: Team[] = [];
  try {
    const roh: unknown = JSON.parse(z.orgs);
    if (Array.isArray(roh)) orgs = roh as Team[];
  } catch {
    // a broken team list shows no teams rather than locking the account out
  }
  return { id: z.id, email: z.email, name: z.name, erstellt: z.erstellt, orgs };
}

/** The rate-limit windows a moment falls into. */
const fenster = (t: number) => ({ stunde: Math.floor(t / STUNDE), tag: Math.floor(t / TAG) });

/**
 * No row means nothing was counted in that window yet and reads as 0.
 */
async function zaehlerStand(v: SqlVerbindung, schluessel: string, f: number): Promise<number> {
  const z = await v.abfrage<{ anzahl: number }>('SELECT anzahl FROM zaehler WHERE schluessel = $1 AND fenster = $2', [schluessel, f]);
  return Number(z[0]?.anzahl ?? 0);
}

async function zaehlen(v: SqlVerbindung, schluessel: string, f: number): Promise<void> {
  await v.ausfuehren('INSERT INTO zaehler (schluessel, fenster, anzahl) VALUES ($1, $2, 1) ON CONFLICT (schluessel, fenster) DO UPDATE SET anzahl = zaehler.anzahl + 1', [
    schluessel,
    f,
  ]);
}

/** Whether any of the hour/day counters of these keys has reached its cap. */
async function ueberGrenze(v: SqlVerbindung, t: number, paare: [string, number, number][]): Promise<boolean> {
  // Windows are fixed slices counted from the epoch, not sliding ones: t = 35_999_999 lies in hour
  // 9, one millisecond later hour 10 begins with an empty counter, and both lie in day 0.
  const f = fenster(t);
  for (const [schluessel, stunde, tag] of paare) {
    // The prefixes keep hour numbers and day numbers apart in one table. `hochzaehlen` must write
    // the same ones, and `fegen` relies on them to know which unit a row is in.
    if ((await zaehlerStand(v, `h:${schluessel}`, f.stunde)) >= stunde) return true;
    if ((await zaehlerStand(v, `d:${schluessel}`, f.tag)) >= tag) return true;
  }
  return false;
}

/**
 * Kept apart from the check so that callers decide what counts: sent codes in `codeAnfordern`,
 * failed entries in `codePruefen`.
 */
async function hochzaehlen(v: SqlVerbindung, t: number, schluessel: string[]): Promise<void> {
  const f = fenster(t);
  for (const s of schluessel) {
    await zaehlen(v, `h:${s}`, f.stunde);
    await zaehlen(v, `d:${s}`, f.tag);
  }
}

export class Bestand {
  constructor(
    readonly db: SqlDatenbank,
    private readonly grenzen: Grenzen = STANDARD_GRENZEN,
  ) {}

  /**
   * Compares the address literally, so callers must bring it into one spelling before it gets here
   * or to the code methods.
   */
  async kontoPerEmail(email: string): Promise<Konto | undefined> {
    const z = await this.db.abfrage<KontoZeile>('SELECT id, email, name, erstellt, orgs FROM konten WHERE email = $1', [email]);
    return z[0] ? alsKonto(z[0]) : undefined;
  }

  /** Stores a fresh code for the address unless the spacing or a cap forbids another mail now. */
  async codeAnfordern(a: { email: string; klient: string; salz: string; hash: string; ablauf: number; t: number; abstandMs: number }): Promise<CodeAnforderung> {
    const g = this.grenzen;
    return this.db.transaktion(async (v) => {
      // The caps come first, so a request refused here leaves the time of the last mail untouched.
      if (
        await ueberGrenze(v, a.t, [
          [`code:a:${a.email}`, g.codesAdresseStunde, g.codesAdresseTag],
          [`code:k:${a.klient}`, g.codesKlientStunde, g.codesKlientTag],
        ])
      )
        return { art: 'grenze' };
      // Returns a row if the address is new or its last mail is old enough; otherwise the WHERE
      // blocks the update and the result is empty. With t = 100_000 and abstandMs = 60_000, a last
      // mail at 70_000 is later than 40_000, so nothing is written.
      const gesetzt = await v.abfrage(
        'INSERT INTO sendungen (email, zuletzt) VALUES ($1, $2) ON CONFLICT (email) DO UPDATE SET zuletzt = excluded.zuletzt WHERE sendungen.zuletzt <= $3 RETURNING zuletzt',
        [a.email, a.t, a.t - a.abstandMs],
      );
      if (!gesetzt.length) {
        const z = await v.abfrage<{ zuletzt: number }>('SELECT zuletzt FROM sendungen WHERE email = $1', [a.email]);
        // In that example the wait is 70_000 + 60_000 - 100_000 = 30_000 ms. A mail exactly
        // abstandMs old passes above, and the result is at least 1.
        return { art: 'abstand', warteMs: Math.max(1, Number(z[0]?.zuletzt ?? a.t) + a.abstandMs - a.t) };
      }
      // One row per address: a new code replaces the previous one and starts again with no misses,
      // so the code in an older mail stops working.
      await v.ausfuehren(
        'INSERT INTO codes (email, salz, hash, ablauf, fehlversuche) VALUES ($1, $2, $3, $4, 0) ON CONFLICT (email) DO UPDATE SET salz = excluded.salz, hash = excluded.hash, ablauf = excluded.ablauf, fehlversuche = 0',
        [a.email, a.salz, a.hash, a.ablauf],
      );
      // Counted last, so requests refused by a cap or by the spacing use up nothing.
      await hochzaehlen(v, a.t, [`code:a:${a.email}`, `code:k:${a.klient}`]);
      return { art: 'ok' };
    });
  }

  /**
   * Checks a code; on success the code is gone, the account exists (created on first sign-in) and
   * the new session is stored — all in one transaction.
   */
  async codePruefen(a: {
    email: string;
    klient: string;
    t: number;
    versuche: number;
    stimmt: (salz: string, hash: string) => boolean;
    neuesKonto: () => Konto;
    sitzung: NeueSitzung;
  }): Promise<CodePruefung> {
    const g = this.grenzen;
    return this.db.transaktion(async (v) => {
      const c = (
        await v.abfrage<{ salz: string; hash: string; ablauf: number; fehlversuche: number }>('SELECT salz, hash, ablauf, fehlversuche FROM codes WHERE email = $1', [a.email])
      )[0];
      const gueltig = !!c && Number(c.ablauf) > a.t;
      // A correct, unused, unexpired code is always taken: misses elsewhere (from other addresses,
      // on this e-mail address) must never lock its owner out. Guessing is bounded by the code
      // itself, which dies after a few misses whoever makes them, and by how many codes an
      // address may request; the failure caps only change the answer to a miss.
      if (!gueltig || !a.stimmt(c.salz, c.hash)) {
        if (gueltig) {
          if (Number(c.fehlversuche) + 1 >= a.versuche) await v.ausfuehren('DELETE FROM codes WHERE email = $1', [a.email]);
          else await v.ausfuehren('UPDATE codes SET fehlversuche = fehlversuche + 1 WHERE email = $1', [a.email]);
        }
        await hochzaehlen(v, a.t, [`fehl:a:${a.email}`, `fehl:k:${a.klient}`]);
        const ueber = await ueberGrenze(v, a.t, [
          [`fehl:a:${a.email}`, g.fehlAdresseStunde + 1, g.fehlAdresseTag + 1],
          [`fehl:k:${a.klient}`, g.fehlKlientStunde + 1, g.fehlKlientTag + 1],
        ]);
        return ueber ? { art: 'grenze' } : { art: 'abgelaufen' };
      }
      await v.ausfuehren('DELETE FROM codes WHERE email = $1', [a.email]);
      let z = (await v.abfrage<KontoZeile>('SELECT id, email, name, erstellt, orgs FROM konten WHERE email = $1', [a.email]))[0];
      if (!z) {
        const k = a.neuesKonto();
        await v.ausfuehren('INSERT INTO konten (id, email, name, erstellt, orgs) VALUES ($1, $2, $3, $4, $5)', [k.id, k.email, k.name, k.erstellt, JSON.stringify(k.orgs)]);
        z = { id: k.id, email: k.email, name: k.name, erstellt: k.erstellt, orgs: JSON.stringify(k.orgs) };
      }
      await this.sitzungSpeichern(v, z.id, a.sitzung);
      return { art: 'ok', konto: alsKonto(z) };
    });
  }

  /**
   * Exchanges a refresh token: it counts as used only together with the new session stored. A token
   * used moments ago is exchanged once more (its first answer may have been lost on the way); one
   * used longer ago is a replay — someone else holds the chain — and ends its whole family.
   */
  async erneuern(hash: string, t: number, sitzung: Omit<NeueSitzung, 'familie'>): Promise<Erneuerung> {
    return this.db.transaktion(async (v) => {
      let z = (
        await v.abfrage<{ konto: string; familie: string }>('UPDATE erneuerungen SET benutzt = $2 WHERE hash = $1 AND benutzt IS NULL AND ablauf > $2 RETURNING konto, familie', [
          hash,
          t,
        ])
      )[0];
      if (!z) {
        const da = (
          await v.abfrage<{ benutzt: number | null; ablauf: number; konto: string; familie: string }>('SELECT benutzt, ablauf, konto, familie FROM erneuerungen WHERE hash = $1', [
            hash,
          ])
        )[0];
        if (!da || Number(da.ablauf) <= t || da.benutzt === null) return { art: 'unbekannt' };
        if (t - Number(da.benutzt) > ERNEUERUNG_GNADE_MS) {
          await this.familieBeenden(v, da.familie);
          return { art: 'benutzt' };
        }
        // The retry stands in for the lost exchange: what that one handed out and nobody used goes.
        await v.ausfuehren('DELETE FROM erneuerungen WHERE vorgaenger = $1 AND benutzt IS NULL', [hash]);
        z = { konto: da.konto, familie: da.familie };
      }
      const k = (await v.abfrage<KontoZeile>('SELECT id, email, name, erstellt, orgs FROM konten WHERE id = $1', [z.konto]))[0];
      if (!k) return { art: 'unbekannt' };
      await this.sitzungSpeichern(v, k.id, { ...sitzung, familie: z.familie }, hash);
      return { art: 'ok', konto: alsKonto(k) };
    });
  }

  private async familieBeenden(v: SqlVerbindung, familie: string): Promise<void> {
    await v.ausfuehren('DELETE FROM zugaenge WHERE familie = $1', [familie]);
    await v.ausfuehren('DELETE FROM erneuerungen WHERE familie = $1', [familie]);
  }

  /**
   * Sign-out: ends the family of the session named by its access or refresh token (hashes), or with
   * `ueberall` every session of its account. False when neither token names a session.
   */
  async abmelden(a: { zugang?: string; erneuerung?: string; ueberall: boolean; t: number }): Promise<boolean> {
    return this.db.transaktion(async (v) => {
      let z: { konto: string; familie: string } | undefined;
      if (a.zugang) z = (await v.abfrage<{ konto: string; familie: string }>('SELECT konto, familie FROM zugaenge WHERE hash = $1 AND ablauf > $2', [a.zugang, a.t]))[0];
      if (!z && a.erneuerung)
        z = (await v.abfrage<{ konto: string; familie: string }>('SELECT konto, familie FROM erneuerungen WHERE hash = $1 AND ablauf > $2', [a.erneuerung, a.t]))[0];
      if (!z) return false;
      if (a.ueberall) {
        await v.ausfuehren('DELETE FROM zugaenge WHERE konto = $1', [z.konto]);
        await v.ausfuehren('DELETE FROM erneuerungen WHERE konto = $1', [z.konto]);
      } else await this.familieBeenden(v, z.familie);
      return true;
    });
  }

  private async sitzungSpeichern(v: SqlVerbindung, konto: string, s: NeueSitzung, vorgaenger: string | null = null): Promise<void> {
    await v.ausfuehren('INSERT INTO zugaenge (hash, konto, ablauf, familie) VALUES ($1, $2, $3, $4)', [s.zugang, konto, s.zugangAblauf, s.familie]);
    await v.ausfuehren('INSERT INTO erneuerungen (hash, konto, ablauf, benutzt, familie, vorgaenger) VALUES ($1, $2, $3, NULL, $4, $5)', [
      s.erneuerung,
      konto,
      s.erneuerungAblauf,
      s.familie,
      vorgaenger,
    ]);
  }

  /** The account of a valid access token (by its hash). */
  async zugangKonto(hash: string, t: number): Promise<Konto | undefined> {
    // A token is valid strictly before `ablauf`; at that very millisecond it is already refused.
    const z = await this.db.abfrage<KontoZeile>(
      'SELECT k.id, k.email, k.name, k.erstellt, k.orgs FROM zugaenge z JOIN konten k ON k.id = z.konto WHERE z.hash = $1 AND z.ablauf > $2',
      [hash, t],
    );
    return z[0] ? alsKonto(z[0]) : undefined;
  }

  async freigabeAnlegen(hash: string, f: Freigabe): Promise<FreigabeAnlage> {
    const groesse = Buffer.byteLength(f.titel) + Buffer.byteLength(f.zusammenfassung) + Buffer.byteLength(f.mitschrift);
    if (groesse > this.grenzen.freigabeBytes) return { art: 'zuGross' };
    return this.db.transaktion(async (v) => {
      const n = await v.abfrage<{ n: number }>('SELECT COUNT(*) AS n FROM freigaben WHERE konto = $1 AND ablauf > $2', [f.konto, f.erstellt]);
      if (Number(n[0]?.n ?? 0) >= this.grenzen.freigabenJeKonto) return { art: 'zuViele' };
      const alle = (await v.abfrage<{ n: number; bytes: number | null }>('SELECT COUNT(*) AS n, SUM(groesse) AS bytes FROM freigaben WHERE ablauf > $1', [f.erstellt]))[0];
      if (Number(alle?.n ?? 0) >= this.grenzen.freigabenGesamt || Number(alle?.bytes ?? 0) + groesse > this.grenzen.freigabenGesamtBytes) return { art: 'dienstVoll' };
      await v.ausfuehren('INSERT INTO freigaben (hash, konto, titel, zusammenfassung, mitschrift, datum, erstellt, ablauf, groesse) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
        hash,
        f.konto,
        f.titel,
        f.zusammenfassung,
        f.mitschrift,
        f.datum,
        f.erstellt,
        f.ablauf,
        groesse,
      ]);
      return { art: 'ok' };
    });
  }

  async freigabe(hash: string, t: number): Promise<Freigabe | undefined> {
    const z = await this.db.abfrage<Freigabe>('SELECT konto, titel, zusammenfassung, mitschrift, datum, erstellt, ablauf FROM freigaben WHERE hash = $1 AND ablauf > $2', [
      hash,
      t,
    ]);
    return z[0];
  }

  /** Removes the account's own link; someone else's stays. */
  async freigabeZuruecknehmen(hash: string, konto: string): Promise<void> {
    // No matching row is no error, and the caller is not told whether anything was deleted.
    await this.db.ausfuehren('DELETE FROM freigaben WHERE hash = $1 AND konto = $2', [hash, konto]);
  }

  /** Drops what has expired. */
  async fegen(t: number): Promise<void> {
    await this.db.transaktion(async (v) => {
      await v.ausfuehren('DELETE FROM codes WHERE ablauf <= $1', [t]);
      await v.ausfuehren('DELETE FROM zugaenge WHERE ablauf <= $1', [t]);
      await v.ausfuehren('DELETE FROM erneuerungen WHERE ablauf <= $1 OR (benutzt IS NOT NULL AND benutzt <= $2)', [t, t - BENUTZTE_BEHALTEN_MS]);
      await v.ausfuehren('DELETE FROM freigaben WHERE ablauf <= $1', [t]);
      await v.ausfuehren('DELETE FROM sendungen WHERE zuletzt <= $1', [t - TAG]);
      await v.ausfuehren("DELETE FROM zaehler WHERE (schluessel LIKE 'h:%' AND fenster < $1) OR (schluessel LIKE 'd:%' AND fenster < $2)", [fenster(t).stunde, fenster(t).tag]);
    });
  }
}
