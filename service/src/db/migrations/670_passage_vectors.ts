import type { Migration } from './types.js';

/** Vectors of passages from an embeddings model, when one is set: deleted with their passage. */
export const passageVectors: Migration = {
  version: 670,
  name: 'passage vectors',
  up(db) {
    db.exec(`
      CREATE TABLE passage_vectors (
        passage_id TEXT PRIMARY KEY REFERENCES passages(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL,
        course_id TEXT NOT NULL,
        model TEXT NOT NULL,
        vector BLOB NOT NULL
      );
      CREATE INDEX passage_vectors_account ON passage_vectors(account_id, model);
    `);
  },
};
