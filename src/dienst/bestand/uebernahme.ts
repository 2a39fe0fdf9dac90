// One-time import of the older single-file state (`zustand.json`) into the database. A file that
// cannot be read whole and exactly is never half-imported: the service refuses to start and the file
// stays as it is, so no account is ever lost to a damaged file.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlVerbindung } from './sql';

/**
 * `pruefen` throws it with just a short reason; `zustandUebernehmen` wraps that into the full
 * message for the operator.
 */
export class UebernahmeFehler extends Error {}

/**
 * This text is the key in `merker`. Changing it would make a database that has already imported
 * take the file again if it is still there.
 */
const MERKER = 'zustand.json übernommen';

type Pruefer = (x: unknown) => boolean;
const zk: Pruefer = (x) => typeof x === 'string';
const zahl: Pruefer = (x) => typeof x === 'number' && Number.isFinite(x);
const wahlweise =
  (p: Pruefer): Pruefer =>
  (x) =>
    x === undefined || p(x);
const liste: Pruefer = (x) => Array.isArray(x);

/**
 * The required shape of an entry in each collection. Collections and fields not listed here are
 * neither checked nor imported.
 */
const FELDER: Record<string, Record<string, Pruefer>> = {
  konten: { id: zk, email: zk, name: wahlweise(zk), erstellt: zk, orgs: wahlweise(liste) },
  codes: { salz: zk, hash: zk, ablauf: zahl, fehlversuche: zahl },
  zugaenge: { konto: zk, ablauf: zahl },
  erneuerungen: { konto: zk, ablauf: zahl, benutzt: wahlweise(zahl) },
  freigaben: { konto: zk, titel: zk, zusammenfassung: zk, mitschrift: zk, datum: zk, erstellt: zahl, ablauf: zahl },
};

type Sammlung = Record<string, Record<string, unknown>>;

function pruefen(roh: unknown): Record<string, Sammlung> {
  if (!roh || typeof roh !== 'object' || Array.isArray(roh)) throw new UebernahmeFehler('sie enthält kein JSON-Objekt');
  const d = roh as Record<string, unknown>;
  const aus: Record<string, Sammlung> = {};
  for (const [name, felder] of Object.entries(FELDER)) {
    // A missing collection, or one that is null, counts as empty and not as damage.
    const s = d[name] ?? {};
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw new UebernahmeFehler(`„${name}“ ist keine Sammlung`);
    for (const [schluessel, eintrag] of Object.entries(s as Record<string, unknown>)) {
      // An array gets past this test but fails below, since each collection demands at least one
      // text field.
      if (!eintrag || typeof eintrag !== 'object') throw new UebernahmeFehler(`${name}[${schluessel}] ist kein Objekt`);
      for (const [feld, passt] of Object.entries(felder)) {
        if (!passt((eintrag as Record<string, unknown>)[feld])) throw new UebernahmeFehler(`${name}[${schluessel}].${feld} hat die falsche Art`);
      }
    }
    aus[name] = s as Sammlung;
  }
  return aus;
}

/**
 * Imports `zustand.json` of the data folder once (a marker in the database keeps it from happening
 * twice); returns the number of accounts, null when there was nothing to import. Throws `UebernahmeFehler` for a damaged file.
 */
export async function zustandUebernehmen(v: SqlVerbindung, ordner: string, t: number): Promise<number | null> {
  const pfad = join(ordner, 'zustand.json');
  if (!existsSync(pfad)) return null;
  if ((await v.abfrage('SELECT wert FROM merker WHERE name = $1', [MERKER])).length) return null;
  let d: Record<string, Sammlung>;
  try {
    d = pruefen(JSON.parse(readFileSync(pfad, 'utf8')));
  } catch (e) {
    const grund = e instanceof UebernahmeFehler ? e.message : 'sie ist kein lesbares JSON';
    throw new UebernahmeFehler(
      `Die alte Zustandsdatei ${pfad} ist beschädigt (${grund}). Sie bleibt unverändert liegen; der Dienst startet nicht, damit keine Konten verloren gehen. Bitte die Datei reparieren oder beiseitelegen und den Dienst neu starten.`,
    );
  }
  let n = 0;
  const konten = new Set<string>();
  for (const k of Object.values(d.konten!)) {
    await v.ausfuehren('INSERT INTO konten (id, email, name, erstellt, orgs) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [
      k.id,
      k.email,
      k.name ?? '',
      k.erstellt,
      JSON.stringify(k.orgs ?? []),
    ]);
    konten.add(k.id as string);
    n++;
  }
  for (const [email, c] of Object.entries(d.codes!)) {
    if ((c.ablauf as number) > t)
      await v.ausfuehren('INSERT INTO codes (email, salz, hash, ablauf, fehlversuche) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING', [
        email,
        c.salz,
        c.hash,
        c.ablauf,
        c.fehlversuche,
      ]);
  }
  for (const [hash, z] of Object.entries(d.zugaenge!)) {
    if ((z.ablauf as number) > t && konten.has(z.konto as string))
      // The older file kept no token families: each token is a family of its own.
      await v.ausfuehren('INSERT INTO zugaenge (hash, konto, ablauf, familie) VALUES ($1, $2, $3, $1) ON CONFLICT DO NOTHING', [hash, z.konto, z.ablauf]);
  }
  for (const [hash, e] of Object.entries(d.erneuerungen!)) {
    if ((e.ablauf as number) > t && konten.has(e.konto as string))
      await v.ausfuehren('INSERT INTO erneuerungen (hash, konto, ablauf, benutzt, familie) VALUES ($1, $2, $3, $4, $1) ON CONFLICT DO NOTHING', [
        hash,
        e.konto,
        e.ablauf,
        e.benutzt ?? null,
      ]);
  }
  for (const [hash, f] of Object.entries(d.freigaben!)) {
    if ((f.ablauf as number) <= t || !konten.has(f.konto as string)) continue;
    const groesse = [f.titel, f.zusammenfassung, f.mitschrift].reduce((s: number, x) => s + Buffer.byteLength(x as string), 0);
    await v.ausfuehren(
      'INSERT INTO freigaben (hash, konto, titel, zusammenfassung, mitschrift, datum, erstellt, ablauf, groesse) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING',
      [hash, f.konto, f.titel, f.zusammenfassung, f.mitschrift, f.datum, f.erstellt, f.ablauf, groesse],
    );
  }
  await v.ausfuehren('INSERT INTO merker (name, wert) VALUES ($1, $2)', [MERKER, new Date(t).toISOString()]);
  return n;
}

/** Moves the imported file aside; called only once the import has committed. */
export function uebernommeneBeiseite(ordner: string): void {
  // If the move fails, the marker still prevents a second import; the file then simply stays where
  // it is.
  const pfad = join(ordner, 'zustand.json');
  if (existsSync(pfad)) renameSync(pfad, `${pfad}.uebernommen`);
}
