/*
 * Runs the queue and the batch runner together against a real in-memory SQLite database, with the
 * sending function standing where the worker call would be. That function records each group
 * before passing it to `runBatch`, which shows how statements were grouped as well as what they
 * did to the table.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { MSG_TABLE_DDL } from './db_helper';
import { SqliteEngine } from './sqlite_engine';
import { runBatch, StatementQueue, type Statement } from './statement_batch';

/**
 * A separate database for each call, so message ids can repeat between tests.
 */
async function engine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const e = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  e.execute(MSG_TABLE_DDL);
  return e;
}

describe('StatementQueue over runBatch', () => {
  it('sends one tick as one group in order, and one failed insert loses none of the others', async () => {
    const e = await engine();
    const groups: Statement[][] = [];
    const queue = new StatementQueue(async (statements) => {
      groups.push(statements);
      return runBatch(e, statements);
    });
    const insert = (msgId: string, content: string) => queue.run<number>({ op: 'insert', table: 'msg', values: { msgId, content } });
    // The five calls are made in one go, before the queue's zero-delay timer can fire, so they
    // share a group. `allSettled` is needed because the second insert repeats primary key `a` and
    // rejects.
    const results = await Promise.allSettled([
      insert('a', 'first'),
      insert('a', 'doubled'),
      insert('b', 'second'),
      queue.run({ op: 'update', table: 'msg', values: { read: 1 }, where: 'msgId = ?', whereArgs: ['b'] }),
      queue.run({ op: 'rawQuery', sql: 'SELECT msgId, content, read FROM msg ORDER BY rowid' }),
    ]);
    expect(groups.map((g) => g.length)).toEqual([5]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect((results[4] as PromiseFulfilledResult<unknown>).value).toEqual([
      { msgId: 'a', content: 'first', read: null },
      { msgId: 'b', content: 'second', read: 1 },
    ]);
    // Committed: nothing is left open once the group has run.
    expect(() => e.execute('BEGIN; COMMIT')).not.toThrow();
  });

  it('groups what is asked for while a group runs, and keeps the order across groups', async () => {
    const e = await engine();
    const sizes: number[] = [];
    let release = () => {};
    const queue = new StatementQueue(async (statements) => {
      sizes.push(statements.length);
      // Holds the first group open until `release` is called, keeping the queue in its running
      // state.
      if (sizes.length === 1) await new Promise<void>((r) => (release = r));
      return runBatch(e, statements);
    });
    const first = queue.run({ op: 'insert', table: 'msg', values: { msgId: 'x0' } });
    // Long enough for the queue's timer to send `x0` alone; without the pause all eleven inserts
    // would form one group.
    await new Promise((r) => setTimeout(r, 5));
    const later = Array.from({ length: 10 }, (_, i) => queue.run({ op: 'insert', table: 'msg', values: { msgId: `x${i + 1}` } }));
    // Gives a second group time to start if the queue allowed it; the ten inserts must stay queued
    // until the first group ends.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await Promise.all([first, ...later]);
    // One group of 1, then `x1` to `x10` together once the first has settled.
    expect(sizes).toEqual([1, 10]);
    expect(e.rawQuery('SELECT msgId FROM msg ORDER BY rowid').map((r) => r.msgId)).toEqual(Array.from({ length: 11 }, (_, i) => `x${i}`));
  });
});
