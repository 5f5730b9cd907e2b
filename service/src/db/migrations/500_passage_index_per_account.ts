import type { Migration } from './types.js';

/**
 * One passage index table per account, so that a search reads and ranks the asking account's
 * passages only. An account's table is named from its integer key in `passage_indexes`; the
 * triggers on `passages` mark the passages whose index entries are out of date, and the
 * service applies the marks (see `db/passages.ts`). The existing passages are indexed here.
 */
export const passageIndexPerAccount: Migration = {
  version: 500,
  name: 'passage index table per account',
  up(db) {
    db.exec(`
      DROP TRIGGER IF EXISTS passages_ai;
      DROP TRIGGER IF EXISTS passages_ad;
      DROP TRIGGER IF EXISTS passages_au;
      DROP TABLE IF EXISTS passages_fts;
      DROP VIEW IF EXISTS passages_fts_source;

      CREATE TABLE passage_indexes (
        key INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id TEXT NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE
      );
      -- Passages whose index entries are out of date; indexed = whether the account's table holds one.
      CREATE TABLE passage_index_pending (
        account_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        indexed INTEGER NOT NULL,
        PRIMARY KEY (account_id, seq)
      ) WITHOUT ROWID;
      -- Keys of accounts gone, whose tables are still to drop.
      CREATE TABLE passage_index_dropped (key INTEGER PRIMARY KEY);

      -- The first mark since the last update of the index tells what the index holds.
      CREATE TRIGGER passages_ai AFTER INSERT ON passages BEGIN
        INSERT OR IGNORE INTO passage_index_pending (account_id, seq, indexed) VALUES (new.account_id, new.seq, 0);
      END;
      CREATE TRIGGER passages_ad AFTER DELETE ON passages BEGIN
        INSERT OR IGNORE INTO passage_index_pending (account_id, seq, indexed) VALUES (old.account_id, old.seq, 1);
      END;
      CREATE TRIGGER passages_au AFTER UPDATE OF text, course_id, account_id ON passages BEGIN
        INSERT OR IGNORE INTO passage_index_pending (account_id, seq, indexed) VALUES (old.account_id, old.seq, 1);
        INSERT OR IGNORE INTO passage_index_pending (account_id, seq, indexed) VALUES (new.account_id, new.seq, 0);
      END;
      CREATE TRIGGER passage_indexes_ad AFTER DELETE ON passage_indexes BEGIN
        INSERT OR IGNORE INTO passage_index_dropped (key) VALUES (old.key);
      END;
    `);

    // Account by account, course by course; each account's passages go into its own table.
    const accounts = db
      .prepare(
        `SELECT DISTINCT c.account_id FROM courses c JOIN accounts a ON a.id = c.account_id
          WHERE EXISTS (SELECT 1 FROM passages p WHERE p.course_id = c.id) ORDER BY c.account_id`,
      )
      .pluck()
      .all() as string[];
    const addKey = db.prepare('INSERT INTO passage_indexes (account_id) VALUES (?)');
    const coursesOf = db
      .prepare('SELECT id FROM courses WHERE account_id = ? ORDER BY created_at, id')
      .pluck();
    const passagesOf = db.prepare(
      'SELECT seq, text FROM passages WHERE course_id = ? AND account_id = ? ORDER BY seq',
    );
    for (const accountId of accounts) {
      const key = Number(addKey.run(accountId).lastInsertRowid);
      if (!Number.isSafeInteger(key) || key <= 0) throw new Error(`bad passage index key ${String(key)}`);
      const table = `passages_fts_${key}`;
      db.exec(
        `CREATE VIRTUAL TABLE ${table} USING fts5(
           text, scope, content = '', contentless_delete = 1, tokenize = "unicode61 remove_diacritics 2")`,
      );
      const ins = db.prepare(`INSERT INTO ${table} (rowid, text, scope) VALUES (?, ?, ?)`);
      for (const courseId of coursesOf.all(accountId) as string[]) {
        const token = `a${accountId.replace(/[^0-9A-Za-z]/g, '')} c${courseId.replace(/[^0-9A-Za-z]/g, '')}`;
        for (const r of passagesOf.all(courseId, accountId) as { seq: number; text: string }[])
          ins.run(r.seq, r.text, token);
      }
    }
  },
};
