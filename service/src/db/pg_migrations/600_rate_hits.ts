import type { PostgresMigration } from './index.js';

/**
 * Login and mail rate limits counted in the database, so that every instance counts the same
 * hits: one row per limited key (hashed), its hits in the running window and the window's end
 * in epoch milliseconds. SQLite has no such table: one process counts in memory.
 */
export const rateHits: PostgresMigration = {
  version: 600,
  name: 'rate limit hits',
  async up(sql) {
    await sql.exec(`
      CREATE TABLE rate_hits (
        key TEXT PRIMARY KEY,
        hits BIGINT NOT NULL,
        reset_at BIGINT NOT NULL
      );
      CREATE INDEX rate_hits_reset ON rate_hits(reset_at);
    `);
  },
};
