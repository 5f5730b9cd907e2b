import type { Migration } from './types.js';

/** The name the student gave a course, shown instead of its file's name when set. */
export const courseDisplayName: Migration = {
  version: 680,
  name: 'course display name',
  up(db) {
    db.exec(`ALTER TABLE courses ADD COLUMN display_name TEXT;`);
  },
};
