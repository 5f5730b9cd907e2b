import type { PostgresMigration } from './index.js';

/** Vectors of passages from an embeddings model, when one is set: deleted with their passage. */
export const passageVectors: PostgresMigration = {
  version: 1070,
  name: 'passage vectors',
  async up(sql) {
    await sql.exec(`
      CREATE TABLE passage_vectors (
        passage_id TEXT PRIMARY KEY REFERENCES passages(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL,
        course_id TEXT NOT NULL,
        model TEXT NOT NULL,
        vector BYTEA NOT NULL
      );
      CREATE INDEX passage_vectors_account ON passage_vectors(account_id, model);
    `);
  },
};
