import type { Migration } from './types.js';

/**
 * The tutor's daily question limit counts claims, taken before the answer is written and given
 * back when no answer came of it. Questions asked so far become claims.
 */
export const questionClaims: Migration = {
  version: 300,
  name: 'question claims',
  up(db) {
    db.exec(`
      CREATE TABLE question_claims (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX question_claims_account ON question_claims(account_id, created_at);
      INSERT INTO question_claims (id, account_id, created_at)
        SELECT id, account_id, created_at FROM messages WHERE role = 'user';
    `);
  },
};
