/** Transactions asked at the same time on one handle: each runs alone, none joins another. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshSql, type TestSql } from './helpers_sql.js';

let t: TestSql;

beforeEach(async () => {
  t = await freshSql();
  await t.sql.exec('CREATE TABLE burst (n INTEGER NOT NULL)');
});

afterEach(async () => {
  await t.close();
});

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('a burst of transactions and statements', () => {
  it('runs every transaction to its end, one after the other, with statements between them', async () => {
    const { sql } = t;
    let inside = 0;
    let overlap = 0;
    const tx = (n: number) =>
      sql.transaction(async (h) => {
        inside += 1;
        if (inside > 1) overlap += 1;
        await h.run('INSERT INTO burst (n) VALUES (?)', [n]);
        await turn();
        await h.run('INSERT INTO burst (n) VALUES (?)', [n]);
        inside -= 1;
      });
    // Transactions, plain statements and a failing transaction, all waiting on the same one.
    const work: Promise<unknown>[] = [];
    for (let i = 0; i < 60; i += 1) {
      work.push(tx(i));
      if (i % 7 === 0) work.push(sql.run('INSERT INTO burst (n) VALUES (?)', [-1]));
      if (i % 11 === 0) {
        work.push(
          sql
            .transaction(async (h) => {
              await h.run('INSERT INTO burst (n) VALUES (?)', [-2]);
              await turn();
              throw new Error('given up');
            })
            .catch((e: unknown) => (e as Error).message),
        );
      }
    }
    const results = await Promise.allSettled(work);
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason)),
    ).toEqual([]);
    if (sql.dialect === 'sqlite') expect(overlap).toBe(0);
    const rows = await sql.all<{ n: number; c: number }>(
      'SELECT n, COUNT(*) AS c FROM burst GROUP BY n ORDER BY n',
    );
    const counts = new Map(rows.map((r) => [r.n, r.c]));
    expect(counts.get(-2)).toBeUndefined();
    expect(counts.get(-1)).toBe(9);
    for (let i = 0; i < 60; i += 1) expect(counts.get(i)).toBe(2);
  });
});
