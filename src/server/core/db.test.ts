import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { keptStatements } from './db';

let sqlite: SQLite.Database;
afterEach(() => sqlite.close());

describe('kept SQLite statements', () => {
  it('hands out the statement of a text again, but never one still being iterated', () => {
    sqlite = new SQLite(':memory:');
    const db = keptStatements(sqlite);
    db.prepare('create table t (x integer)').run([]);
    db.prepare('insert into t values (?), (?)').run([1, 2]);
    const read = db.prepare('select x from t order by x');
    expect(db.prepare('select x from t order by x')).toBe(read);
    const rows = read.iterate([]);
    rows.next();
    const again = db.prepare('select x from t order by x');
    expect(again).not.toBe(read);
    expect(again.all([])).toEqual([{ x: 1 }, { x: 2 }]);
    expect([...rows]).toEqual([{ x: 2 }]);
  });

  it('keeps the most recently used texts up to its bound', () => {
    sqlite = new SQLite(':memory:');
    const db = keptStatements(sqlite, 2);
    const one = db.prepare('select 1');
    const two = db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(one);
    db.prepare('select 3');
    // "select 2" was the least recently used.
    expect(db.prepare('select 1')).toBe(one);
    expect(db.prepare('select 2')).not.toBe(two);
  });

  it('follows a change of the table a kept statement reads', () => {
    sqlite = new SQLite(':memory:');
    const db = keptStatements(sqlite);
    db.prepare('create table t (x integer)').run([]);
    db.prepare('insert into t values (1)').run([]);
    expect(db.prepare('select * from t').all([])).toEqual([{ x: 1 }]);
    db.prepare('alter table t add column y integer default 5').run([]);
    expect(db.prepare('select * from t').all([])).toEqual([{ x: 1, y: 5 }]);
  });
});
