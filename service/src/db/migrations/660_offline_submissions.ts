import type { Migration } from './types.js';

/**
 * Results answered on a device without a connection and sent later: the id the device gave
 * the submission and the time the quiz took, on the quiz; and the id on each review, unique
 * per account, so that a review sent twice (a lost reply, two tabs) is recorded once.
 */
export const offlineSubmissions: Migration = {
  version: 660,
  name: 'offline submissions',
  up(db) {
    db.exec(`
      ALTER TABLE quizzes ADD COLUMN submission_id TEXT;
      ALTER TABLE quizzes ADD COLUMN duration_seconds INTEGER;
      ALTER TABLE reviews ADD COLUMN submission_id TEXT;
      CREATE UNIQUE INDEX reviews_submission ON reviews(account_id, submission_id) WHERE submission_id IS NOT NULL;
    `);
  },
};
