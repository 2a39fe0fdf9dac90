// The service's tables, created and migrated by the service itself. Each step runs once, in order,
// inside the database-wide lock, so instances starting together never migrate twice.
import type { SqlDatenbank, SqlVerbindung } from './sql';

const SCHRITTE: readonly string[][] = [
  [
    `CREATE TABLE konten (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '', erstellt TEXT NOT NULL, orgs TEXT NOT NULL DEFAULT '[]')`,
    `CREATE TABLE codes (email TEXT PRIMARY KEY, salz TEXT NOT NULL, hash TEXT NOT NULL, ablauf BIGINT NOT NULL, fehlversuche INTEGER NOT NULL DEFAULT 0)`,
    `CREATE TABLE sendungen (email TEXT PRIMARY KEY, zuletzt BIGINT NOT NULL)`,
    `CREATE TABLE zugaenge (hash TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, ablauf BIGINT NOT NULL)`,
    `CREATE TABLE erneuerungen (hash TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, ablauf BIGINT NOT NULL, benutzt BIGINT)`,
    `CREATE TABLE freigaben (hash TEXT PRIMARY KEY, konto TEXT NOT NULL REFERENCES konten(id) ON DELETE CASCADE, titel TEXT NOT NULL, zusammenfassung TEXT NOT NULL, mitschrift TEXT NOT NULL, datum TEXT NOT NULL, erstellt BIGINT NOT NULL, ablauf BIGINT NOT NULL, groesse INTEGER NOT NULL)`,
    `CREATE INDEX freigaben_konto ON freigaben (konto, ablauf)`,
    `CREATE TABLE zaehler (schluessel TEXT NOT NULL, fenster BIGINT NOT NULL, anzahl INTEGER NOT NULL, PRIMARY KEY (schluessel, fenster))`,
    `CREATE TABLE merker (name TEXT PRIMARY KEY, wert TEXT NOT NULL)`,
  ],
  // Token families: every session of one sign-in shares one, so that a sign-out or a replayed
  // refresh token ends all of it. Older tokens each become a family of their own.
  [
    `ALTER TABLE zugaenge ADD COLUMN familie TEXT`,
    `ALTER TABLE erneuerungen ADD COLUMN familie TEXT`,
    `ALTER TABLE erneuerungen ADD COLUMN vorgaenger TEXT`,
    `UPDATE zugaenge SET familie = hash WHERE familie IS NULL`,
    `UPDATE erneuerungen SET familie = hash WHERE familie IS NULL`,
    `CREATE INDEX zugaenge_familie ON zugaenge (familie)`,
    `CREATE INDEX erneuerungen_familie ON erneuerungen (familie)`,
    `CREATE INDEX erneuerungen_vorgaenger ON erneuerungen (vorgaenger)`,
    `CREATE INDEX freigaben_ablauf ON freigaben (ablauf)`,
  ],
];

/**
 * Leaves exactly one row in a fresh database; the UPDATE in `schemaAnlegen` has no WHERE and would
 * change nothing without it.
 */
async function stand(v: SqlVerbindung): Promise<number> {
  await v.ausfuehren('CREATE TABLE IF NOT EXISTS schema_stand (stand INTEGER NOT NULL)');
  const zeilen = await v.abfrage<{ stand: number }>('SELECT stand FROM schema_stand');
  if (zeilen.length) return Number(zeilen[0]!.stand);
  await v.ausfuehren('INSERT INTO schema_stand (stand) VALUES (0)');
  return 0;
}

/** Brings the schema to the newest step; `danach` runs in the same lock (the one-time import). */
export async function schemaAnlegen(db: SqlDatenbank, danach?: (v: SqlVerbindung) => Promise<void>): Promise<void> {
  await db.exklusiv(async (v) => {
    const jetzt = await stand(v);
    // A database written by a newer service is refused before any step touches it.
    if (jetzt > SCHRITTE.length) throw new Error(`Die Datenbank hat Schema-Stand ${jetzt}; dieser Dienst kennt nur ${SCHRITTE.length}. Bitte den Dienst aktualisieren.`);
    for (let i = jetzt; i < SCHRITTE.length; i++) {
      for (const sql of SCHRITTE[i]!) await v.ausfuehren(sql);
      // Shares the transaction with the step's statements, so a failure takes back both and the
      // next start begins at the old stand.
      await v.ausfuehren('UPDATE schema_stand SET stand = $1', [i + 1]);
    }
    // Runs at each start, even when no step was due, so the callback must notice by itself that
    // its work is done.
    await danach?.(v);
  });
}
