import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/statementCache';

describe('the statement cache', () => {
  let sqlite: SQLite.Database;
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
    expect(db.prepare('select * from t').all([])).toEqual([{ a: 7, b: null }]);
  });

  it('reports the transaction state and closes the database', () => {
    sqlite = new SQLite(':memory:');
    const db = withStatementCache(sqlite);
    db.prepare('begin').run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare('commit').run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
