/*
 * Pins down what `withStatementCache` may change about a better-sqlite3 connection and what it may
 * not. The same SQL text gives back the same statement object, up to a bound, while rows,
 * parameters, writes and transaction state have to match the bare driver. Each test opens its own
 * in-memory database and works through the wrapper, whose statements take their parameters as one
 * array. The bare connection stays in a shared variable, for comparison and for closing.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statementCache';

describe('the statement cache', () => {
  let sqlite: SQLite.Database;
  // The last test closes the database through the wrapper, so the connection may already be closed
  // here.
  afterEach(() => {
    if (sqlite.open) sqlite.close();
  });

  it('prepares each SQL text once and gives other texts their own statement', () => {
    sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite);
    const first = db.prepare('select 1 as n');
    expect(db.prepare('select 1 as n')).toBe(first);
    expect(db.prepare('select 2 as n')).not.toBe(first);
    expect(first.all([])).toEqual([{ n: 1 }]);
  });

  it('drops the least recently used statement beyond its bound', () => {
    sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite, 2);
    const a = db.prepare('select 1');
    const b = db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(a); // now b is the oldest
    // With a bound of 2 this evicts b, leaving statements 1 and 3. Asking for 1 before 2 matters:
    // preparing 2 again evicts another statement, and that would be 1 if it had not just been
    // used.
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(a);
    expect(db.prepare('select 2')).not.toBe(b);
  });

  it('answers with the new columns after a schema change', () => {
    sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite);
    db.prepare('create table t (a integer)').run([]);
    db.prepare('insert into t (a) values (?)').run([7]);
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 7 }]);
    db.prepare('alter table t add column b text').run([]);
    // The same text ran before the column was added, so a cached statement must not answer with
    // the old column list.
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 7, b: null }]);
  });

  it.each([
    ['plain columns, a null and a blob', "select 1 as n, 'a' as t, null as z, x'0102' as b, 2.5 as r"],
    ['a join whose tables share column names', 'select * from l join r on r.id = l.id'],
    ['a column named __proto__', 'select 1 as "__proto__", 2 as other'],
    ['no rows', 'select * from l where id < 0'],
  ])('answers %s as better-sqlite3 itself does', (_name, sql) => {
    sqlite = new SQLite(':memory:');
    sqlite.exec("create table l (id integer, name text); create table r (id integer, name text); insert into l values (1, 'left'), (2, 'two'); insert into r values (1, 'right')");
    const db = withStatementCache(sqlite);
    const expected = sqlite.prepare(sql).all();
    expect(db.prepare(sql).all([])).toEqual(expected);
    expect([...db.prepare(sql).iterate([])]).toEqual(expected);
    const [first] = db.prepare(sql).all([]) as object[];
    // The case without rows has nothing to inspect further. For the others, `toEqual` ignores key
    // order and prototypes, so both are compared by hand; a column named `__proto__` could
    // otherwise replace the row's prototype unnoticed.
    if (first) {
      expect(Object.keys(first)).toEqual(Object.keys(expected[0] as object));
      expect(Object.getPrototypeOf(first)).toBe(Object.getPrototypeOf(expected[0]));
    }
  });

  it('binds parameters and runs writes that return rows', () => {
    sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite);
    db.prepare('create table t (a integer, b text)').run([]);
    // RETURNING makes an insert produce rows, so it is read with `all`; the plain insert below
    // goes through `run` and reports its changes.
    expect(db.prepare('insert into t (a, b) values (?, ?) returning a, b').all([3, 'x'])).toEqual([{ a: 3, b: 'x' }]);
    expect(db.prepare('insert into t (a, b) values (?, ?)').run([4, 'y']).changes).toBe(1);
    expect(db.prepare('select b from t where a > ? order by a').all([0])).toEqual([{ b: 'x' }, { b: 'y' }]);
  });

  it('reports the transaction state and closes the database', () => {
    sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite);
    // The transaction starts as an ordinary statement, so the flag has to follow the connection
    // itself.
    db.prepare('begin').run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare('commit').run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
