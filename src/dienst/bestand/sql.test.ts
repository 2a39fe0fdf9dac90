// Which SQLite the service opens: better-sqlite3 when its binary loads, else Node's own.
import { describe, expect, it } from 'vitest';
import { sqliteLaden } from './sql';

/**
 * Thrown without a `code`: `sqliteLaden` falls back on any error from its first attempt, whatever
 * its kind.
 */
const binaerFehlt = () => {
  throw new Error('Could not locate the bindings file');
};
const nodeSqliteDoppel = (pfade: string[]) => ({
  DatabaseSync: class {
    constructor(pfad: string) {
      pfade.push(pfad);
    }
    prepare(sql: string) {
      // Preparing succeeds and only `run` fails, with SQLite's number in `errcode`; `benannt`
      // looks up 13 & 0xff = 13 and adds the matching `code`.
      if (sql.startsWith('SELECT voll'))
        return {
          all: () => [],
          run: () => {
            throw Object.assign(new Error('database or disk is full'), { errcode: 13 });
          },
        };
      // A bigint count, which the wrapper must turn into a plain number: 2n becomes 2.
      return { all: () => [{ a: 1 }], run: () => ({ changes: 2n }) };
    }
    exec() {}
    close() {}
    get isTransaction() {
      return true;
    }
  },
});

describe('sqliteLaden', () => {
  it('falls back to node:sqlite when the better-sqlite3 binary does not load, in better-sqlite3 shape', () => {
    const pfade: string[] = [];
    const db = sqliteLaden('/x/dienst.db', (n) =>
      n === 'better-sqlite3'
        ? class {
            /**
             * Loading the module succeeds here; the throw comes from the `:memory:` trial, which
             * is inside the same `try`.
             */
            constructor() {
              binaerFehlt();
            }
          }
        : nodeSqliteDoppel(pfade),
    );
    expect(pfade).toEqual(['/x/dienst.db']);
    const a = db.prepare('INSERT INTO t VALUES (1)');
    expect([a.reader, a.run().changes, a.all(), db.pragma('quick_check'), db.inTransaction]).toEqual([true, 2, [{ a: 1 }], [{ a: 1 }], true]);
    // Its errors carry the codes the service sorts by.
    expect(() => db.prepare('SELECT voll').run()).toThrow(expect.objectContaining({ code: 'SQLITE_FULL' }));
  });

  it('keeps better-sqlite3 errors about the file itself, and the load error when neither exists', () => {
    const kaputteDatei = class {
      constructor(pfad: string) {
        // The trial passes, so the real path is opened outside the `try` and its error reaches the
        // caller without a fallback.
        if (pfad !== ':memory:') throw new Error('file is not a database');
      }
      close() {}
    };
    expect(() => sqliteLaden('/x/dienst.db', (n) => (n === 'better-sqlite3' ? kaputteDatei : nodeSqliteDoppel([])))).toThrow('file is not a database');
    // With the second load failing as well, `sqliteLaden` rethrows the error it kept from the
    // first.
    expect(() =>
      sqliteLaden('/x/dienst.db', (n) =>
        n === 'better-sqlite3'
          ? class {
              constructor() {
                binaerFehlt();
              }
            }
          : binaerFehlt(),
      ),
    ).toThrow('bindings file');
  });
});
