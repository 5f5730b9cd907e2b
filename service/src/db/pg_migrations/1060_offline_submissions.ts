import type { PostgresMigration } from './index.js';

/** What SQLite's step 660 adds: the device's submission id and the time taken, a review recorded once per submission. */
export const offlineSubmissions: PostgresMigration = {
  version: 1060,
  name: 'offline submissions',
  async up(sql) {
    await sql.exec(`
      ALTER TABLE quizzes ADD COLUMN submission_id TEXT;
      ALTER TABLE quizzes ADD COLUMN duration_seconds INTEGER;
      ALTER TABLE reviews ADD COLUMN submission_id TEXT;
      CREATE UNIQUE INDEX reviews_submission ON reviews(account_id, submission_id) WHERE submission_id IS NOT NULL;
    `);
  },
};
