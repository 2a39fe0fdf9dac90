// The two databases behind the service, behind one small interface: SQLite embedded in the data
// folder, PostgreSQL when an address is set (several service instances then share one state).
// Statements use `$1, $2, …` placeholders and the SQL both understand.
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

type SqliteAnweisung = { all(...w: unknown[]): unknown[]; run(...w: unknown[]): { changes: number }; reader: boolean };
type SqliteDb = { prepare(sql: string): SqliteAnweisung; exec(sql: string): void; pragma(p: string): unknown; close(): void };

/** `$n` placeholders to SQLite's positional ones, with the values in order of appearance. */
function positionen(sql: string, werte: unknown[]): [string, unknown[]] {
  const geordnet: unknown[] = [];
  const umgeschrieben = sql.replace(/\$(\d+)/g, (_, n: string) => {
    geordnet.push(werte[Number(n) - 1]);
    return '?';
  });
  return [umgeschrieben, geordnet.map((w) => (typeof w === 'boolean' ? Number(w) : w))];
}

export function sqliteOeffnen(ordner: string): SqlDatenbank {
  const Datenbank = require('better-sqlite3') as new (pfad: string) => SqliteDb;
  const db = new Datenbank(join(ordner, 'dienst.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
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
      db.exec('BEGIN IMMEDIATE');
      try {
        const r = await arbeit(direkt);
        db.exec('COMMIT');
        return r;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    });
  return {
    art: 'sqlite',
    abfrage: (sql, werte) => eingereiht(() => direkt.abfrage(sql, werte)),
    ausfuehren: (sql, werte) => eingereiht(() => direkt.ausfuehren(sql, werte)),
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
  release(fehler?: boolean): void;
}
interface PgPool {
  query(sql: string, werte?: unknown[]): Promise<{ rows: unknown[]; rowCount: number | null }>;
  connect(): Promise<PgKlient>;
  end(): Promise<void>;
  on(ereignis: 'error', hoerer: (e: Error) => void): void;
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
  const pool = new pg.Pool({ connectionString: adresse, max: 10, types: typen, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks must not take the service down; the pool opens a new one.
  pool.on('error', (e) => protokoll(`Datenbankverbindung verloren: ${e.message}`));
  await pool.query('SELECT 1');
  const ueber = (k: { query: PgPool['query'] }): SqlVerbindung => ({
    async abfrage<T>(sql: string, werte: unknown[] = []) {
      return (await k.query(sql, werte)).rows as T[];
    },
    async ausfuehren(sql, werte = []) {
      return (await k.query(sql, werte)).rowCount ?? 0;
    },
  });
  const mitKlient = async <T>(arbeit: (v: SqlVerbindung) => Promise<T>, beginn: string, ende: string): Promise<T> => {
    const k = await pool.connect();
    let kaputt = false;
    try {
      await k.query(beginn);
      try {
        const r = await arbeit(ueber(k));
        await k.query(ende);
        return r;
      } catch (e) {
        await k.query('ROLLBACK').catch(() => (kaputt = true));
        throw e;
      }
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
