import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Sql } from './sql.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The database's clock in epoch milliseconds: every instance counts windows on the same clock. */
const NOW_MS = 'CAST(EXTRACT(EPOCH FROM now()) * 1000 AS BIGINT)';

/** How often a store clears the windows that have ended, at most. */
const SWEEP_EVERY_MS = 60_000;

/**
 * A rate-limit store over the `rate_hits` table of a PostgreSQL database, so that instances
 * sharing the database count the same hits. Each hit is one upsert: a key's count goes up by
 * one in its window, or starts again at one when the window has ended, and the statement says
 * the count and the time left. Behaves as the plugin's in-memory store does without
 * `continueExceeding` and `exponentialBackoff`. Keys are kept hashed (they hold addresses).
 *
 * Every limiter shares the one table: the key generators give their keys their own prefix.
 */
export function sqlRateLimitStore(sql: Sql, onError: (err: unknown) => void): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  const sweep = (): void => {
    const now = Date.now();
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    // Nothing waits on the sweep; a failed one is tried again at a later hit.
    void sql.run(`DELETE FROM rate_hits WHERE reset_at <= ${NOW_MS}`).catch((err: unknown) => {
      onError(err);
      lastSweep = 0;
    });
  };

  class SqlRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Counted, timeWindow: number): void {
      void sql
        .get<{ hits: number; ttl: number }>(
          `INSERT INTO rate_hits (key, hits, reset_at) VALUES (?, 1, ${NOW_MS} + ?)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_hits.reset_at <= ${NOW_MS} THEN 1 ELSE rate_hits.hits + 1 END,
             reset_at = CASE WHEN rate_hits.reset_at <= ${NOW_MS} THEN excluded.reset_at ELSE rate_hits.reset_at END
           RETURNING hits, reset_at - ${NOW_MS} AS ttl`,
          [createHash('sha256').update(key).digest('base64url'), Math.trunc(timeWindow)],
        )
        .then(
          (row) =>
            row
              ? callback(null, { current: row.hits, ttl: Math.max(0, row.ttl) })
              : callback(new Error('rate_hits upsert returned no row')),
          (e: unknown) => callback(e instanceof Error ? e : new Error(String(e))),
        );
      sweep();
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return SqlRateLimitStore;
}
