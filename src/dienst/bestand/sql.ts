// The two databases behind the service, behind one small interface: SQLite embedded in the data
// folder, PostgreSQL when an address is set (several service instances then share one state).
// Statements use `$1, $2, …` placeholders and the SQL both understand.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export interface SqlVerbindung {
  abfrage<T = Record<string, unknown>>(sql: string, werte?: unknown[]): Promise<T[]>;
  /** Number of rows changed. */
  ausfuehren(sql: string, werte?: unknown[]): Promise<number>;
}

export interface SqlDatenbank extends SqlVerbindung {
  readonly art: 'sqlite' | 'postgres';
  /** Runs `arbeit` in one transaction; an exception rolls everything back. */
  transaktion<T>(arbeit: (v: SqlVerbindung) => Promise<T>): Promise<T>;
  /** Runs `arbeit` while holding the database-wide lock that schema changes take. */
  exklusiv<T>(arbeit: (v: SqlVerbindung) => Promise<T>): Promise<T>;
  schliessen(): Promise<void>;
}

const require = createRequire(import.meta.url);

/** The database cannot be reached just now (restart, lost connection, locked file): worth a retry. */
export class DatenbankWeg extends Error {
  constructor(readonly ursache: unknown) {
    super(`Datenbank nicht erreichbar: ${ursache instanceof Error ? ursache.message : String(ursache)}`);
  }
}

/** The database's disk or quota is full. */
export class DatenbankVoll extends Error {
  constructor(readonly ursache: unknown) {
    super(`Speicher der Datenbank voll: ${ursache instanceof Error ? ursache.message : String(ursache)}`);
  }
}

/** The database file is damaged; the service must not start on it. */
export class DatenbankKaputt extends Error {}

// Connection failures of the driver, PostgreSQL's classes 08 (connection) and 57P (shutdown, starting
// up), and its "too many connections".
const WEG_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_LOCKED']);
const WEG_TEXTE = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i;

/** The error a database call raised, sorted into the kinds the service answers differently. */
export function einordnen(e: unknown): unknown {
  if (e instanceof DatenbankWeg || e instanceof DatenbankVoll) return e;
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  if (code === 'SQLITE_FULL' || code === '53100' || code === '53200') return new DatenbankVoll(e);
  if (WEG_CODES.has(code) || code === '53300' || code.startsWith('08') || code.startsWith('57P')) return new DatenbankWeg(e);
  if (e instanceof Error && WEG_TEXTE.test(e.message)) return new DatenbankWeg(e);
  return e;
}

const eingeordnet = async <T>(lauf: Promise<T>): Promise<T> => {
  try {
    return await lauf;
  } catch (e) {
    throw einordnen(e);
  }
};

type SqliteAnweisung = { all(...w: unknown[]): unknown[]; run(...w: unknown[]): { changes: number }; reader: boolean };
type SqliteDb = { prepare(sql: string): SqliteAnweisung; exec(sql: string): void; pragma(p: string): unknown; close(): void; readonly inTransaction: boolean };

/** `$n` placeholders to SQLite's positional ones, with the values in order of appearance. */
function positionen(sql: string, werte: unknown[]): [string, unknown[]] {
  const geordnet: unknown[] = [];
  const umgeschrieben = sql.replace(/\$(\d+)/g, (_, n: string) => {
    geordnet.push(werte[Number(n) - 1]);
    return '?';
  });
  return [umgeschrieben, geordnet.map((w) => (typeof w === 'boolean' ? Number(w) : w))];
}

type NodeSqliteDb = {
  prepare(sql: string): { all(...w: unknown[]): unknown[]; run(...w: unknown[]): { changes: number | bigint } };
  exec(sql: string): void;
  close(): void;
  readonly isTransaction: boolean;
};
type NodeSqlite = { DatabaseSync: new (pfad: string) => NodeSqliteDb };

/** SQLite's primary result codes that the service tells apart, as better-sqlite3 names them. */
const SQLITE_CODES: Readonly<Record<number, string>> = { 5: 'SQLITE_BUSY', 6: 'SQLITE_LOCKED', 8: 'SQLITE_READONLY', 13: 'SQLITE_FULL', 14: 'SQLITE_CANTOPEN' };

/** Node's errors carry SQLite's number in `errcode`; the service reads better-sqlite3's `code`. */
function benannt<T>(arbeit: () => T): T {
  try {
    return arbeit();
  } catch (e) {
    const nummer = (e as { errcode?: unknown } | null)?.errcode;
    if (typeof nummer === 'number' && SQLITE_CODES[nummer & 0xff]) Object.assign(e as object, { code: SQLITE_CODES[nummer & 0xff] });
    throw e;
  }
}

/** Node's own SQLite (22.13 and later) in better-sqlite3's shape; `all` also runs a statement that returns no rows. */
function nodeSqlite(pfad: string, modul: NodeSqlite): SqliteDb {
  const db = benannt(() => new modul.DatabaseSync(pfad));
  return {
    prepare(sql) {
      const a = benannt(() => db.prepare(sql));
      return { all: (...w) => benannt(() => a.all(...w)), run: (...w) => benannt(() => ({ changes: Number(a.run(...w).changes) })), reader: true };
    },
    exec: (sql) => benannt(() => db.exec(sql)),
    pragma: (p) => benannt(() => db.prepare(`PRAGMA ${p}`).all()),
    close: () => db.close(),
    get inTransaction() {
      return db.isTransaction;
    },
  };
}

/**
 * better-sqlite3 where its binary loads; otherwise Node's own SQLite. The Windows package takes the
 * latter: better-sqlite3's Windows binary can only be built with the Windows toolchain.
 */
export function sqliteLaden(pfad: string, laden: (name: string) => unknown = require): SqliteDb {
  let grund: unknown;
  let Datenbank: (new (pfad: string) => SqliteDb) | undefined;
  try {
    Datenbank = laden('better-sqlite3') as new (pfad: string) => SqliteDb;
    // Its binary loads with the first database; a file that cannot be opened must not count as that.
    new Datenbank(':memory:').close();
  } catch (e) {
    grund = e;
    Datenbank = undefined;
  }
  if (Datenbank) return new Datenbank(pfad);
  let modul: NodeSqlite;
  try {
    modul = laden('node:sqlite') as NodeSqlite;
  } catch {
    throw grund;
  }
  return nodeSqlite(pfad, modul);
}

/** Opens the file with the checks a start needs; a damaged file raises `DatenbankKaputt` naming it. */
function sqliteDatei(pfad: string): SqliteDb {
  // Accounts and tokens are nobody else's business: the file (and with it the -wal and -shm files,
  // which SQLite creates with the database's own mode) is private to the service's user.
  if (!existsSync(pfad)) closeSync(openSync(pfad, 'a', 0o600));
  for (const datei of [pfad, `${pfad}-wal`, `${pfad}-shm`]) {
    try {
      if (existsSync(datei)) chmodSync(datei, 0o600);
    } catch {
      // systems without Unix modes
    }
  }
  let db: SqliteDb | undefined;
  try {
    db = sqliteLaden(pfad);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const befund = (db.pragma('quick_check') as { quick_check: string }[]).map((z) => z.quick_check);
    if (befund.length !== 1 || befund[0] !== 'ok') throw new Error(befund.slice(0, 3).join('; '));
    return db;
  } catch (e) {
    try {
      db?.close();
    } catch {
      // already unusable
    }
    const code = (e as { code?: string }).code ?? '';
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') throw e;
    const grund = e instanceof Error ? e.message : String(e);
    throw new DatenbankKaputt(
      `Die Datenbank ${pfad} ist beschädigt (${grund}). Der Dienst startet nicht, damit nichts Falsches ausgeliefert wird. Bitte die Datei aus einer Sicherung wiederherstellen oder beiseitelegen und den Dienst neu starten.`,
    );
  }
}

export function sqliteOeffnen(ordner: string): SqlDatenbank {
  const db = sqliteDatei(join(ordner, 'dienst.db'));
  const anweisungen = new Map<string, [SqliteAnweisung, string]>();
  const vorbereiten = (sql: string, werte: unknown[]): [SqliteAnweisung, unknown[]] => {
    const [umgeschrieben, geordnet] = positionen(sql, werte);
    let a = anweisungen.get(umgeschrieben);
    if (!a) anweisungen.set(umgeschrieben, (a = [db.prepare(umgeschrieben), umgeschrieben]));
    return [a[0], geordnet];
  };
  const direkt: SqlVerbindung = {
    async abfrage<T>(sql: string, werte: unknown[] = []) {
      const [a, w] = vorbereiten(sql, werte);
      return (a.reader ? a.all(...w) : (a.run(...w), [])) as T[];
    },
    async ausfuehren(sql, werte = []) {
      const [a, w] = vorbereiten(sql, werte);
      return a.run(...w).changes;
    },
  };
  // One connection: transactions are queued so that no other statement runs inside one.
  let kette: Promise<unknown> = Promise.resolve();
  const eingereiht = <T>(arbeit: () => Promise<T>): Promise<T> => {
    const lauf = kette.then(arbeit, arbeit);
    kette = lauf.catch(() => undefined);
    return lauf;
  };
  const transaktion = <T>(arbeit: (v: SqlVerbindung) => Promise<T>) =>
    eingereiht(async () => {
      try {
        db.exec('BEGIN IMMEDIATE');
        const r = await arbeit(direkt);
        db.exec('COMMIT');
        return r;
      } catch (e) {
        // SQLite ends the transaction itself on some errors (a full disk among them): a ROLLBACK
        // then fails and must not hide the error that matters.
        if (db.inTransaction) {
          try {
            db.exec('ROLLBACK');
          } catch {
            // the original error is the one to report
          }
        }
        throw einordnen(e);
      }
    });
  return {
    art: 'sqlite',
    abfrage: (sql, werte) => eingereiht(() => eingeordnet(direkt.abfrage(sql, werte))),
    ausfuehren: (sql, werte) => eingereiht(() => eingeordnet(direkt.ausfuehren(sql, werte))),
    transaktion,
    exklusiv: transaktion,
    schliessen: async () => {
      await kette;
      db.close();
    },
  };
}

interface PgKlient {
  query(sql: string, werte?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
  release(fehler?: boolean | Error): void;
  on(ereignis: 'error', hoerer: (e: Error) => void): void;
}
interface PgPool {
  query(sql: string, werte?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
  connect(): Promise<PgKlient>;
  end(): Promise<void>;
  on(ereignis: 'error', hoerer: (e: Error) => void): void;
  on(ereignis: 'connect', hoerer: (k: PgKlient) => void): void;
}

// Any fixed number serves: instances of this service agree on it.
const SCHEMA_SPERRE = 7_311_524;

export async function postgresOeffnen(adresse: string, protokoll: (t: string) => void = console.error): Promise<SqlDatenbank> {
  const pg = require('pg') as {
    Pool: new (o: object) => PgPool;
    types: { getTypeParser(oid: number, format?: string): unknown };
  };
  // BIGINT columns hold millisecond times, well inside the safe integer range.
  const typen = { getTypeParser: (oid: number, format?: string) => (oid === 20 ? (w: string) => Number(w) : pg.types.getTypeParser(oid, format)) };
  const pool = new pg.Pool({ connectionString: adresse, max: 10, types: typen, connectionTimeoutMillis: 5_000 });
  // A connection that breaks (a database restart ends every one of them with 57P01) must not take
  // the service down, whether it sits idle in the pool or is checked out: the pool drops it, the
  // query on it fails, and the next request gets a fresh connection.
  let gemeldet = 0;
  const verloren = (e: Error) => {
    // One line per outage, not one per connection.
    if (Date.now() - gemeldet > 5_000) protokoll(`Datenbankverbindung verloren: ${e.message}`);
    gemeldet = Date.now();
  };
  pool.on('error', verloren);
  pool.on('connect', (k) => k.on('error', verloren));
  try {
    await pool.query('SELECT 1');
  } catch (e) {
    await pool.end().catch(() => {});
    throw einordnen(e);
  }
  const ueber = (k: { query: PgPool['query'] }): SqlVerbindung => ({
    async abfrage<T>(sql: string, werte: unknown[] = []) {
      return (await eingeordnet(k.query(sql, werte))).rows as T[];
    },
    async ausfuehren(sql, werte = []) {
      return (await eingeordnet(k.query(sql, werte))).rowCount ?? 0;
    },
  });
  const mitKlient = async <T>(arbeit: (v: SqlVerbindung) => Promise<T>, beginn: string, ende: string): Promise<T> => {
    const k = await eingeordnet(pool.connect());
    let kaputt = false;
    try {
      await eingeordnet(k.query(beginn));
      try {
        const r = await arbeit(ueber(k));
        await eingeordnet(k.query(ende));
        return r;
      } catch (e) {
        await k.query('ROLLBACK').catch(() => (kaputt = true));
        throw e;
      }
    } catch (e) {
      if (e instanceof DatenbankWeg) kaputt = true;
      throw e;
    } finally {
      k.release(kaputt);
    }
  };
  return {
    art: 'postgres',
    ...ueber(pool),
    transaktion: (arbeit) => mitKlient(arbeit, 'BEGIN', 'COMMIT'),
    exklusiv: (arbeit) =>
      mitKlient(
        async (v) => {
          await v.abfrage('SELECT pg_advisory_xact_lock($1)', [SCHEMA_SPERRE]);
          return arbeit(v);
        },
        'BEGIN',
        'COMMIT',
      ),
    schliessen: () => pool.end(),
  };
}
