import type { Migration } from './types.js';

export const analysisAttempts: Migration = {
  version: 400,
  name: 'courses count the starts of their analysis',
  up(db) {
    db.exec('ALTER TABLE courses ADD COLUMN analysis_attempts INTEGER NOT NULL DEFAULT 0');
  },
};
