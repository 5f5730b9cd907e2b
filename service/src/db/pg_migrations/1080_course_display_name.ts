import type { PostgresMigration } from './index.js';

/** What SQLite's step 680 adds: the name the student gave a course. */
export const courseDisplayName: PostgresMigration = {
  version: 1080,
  name: 'course display name',
  async up(sql) {
    await sql.exec(`ALTER TABLE courses ADD COLUMN display_name TEXT;`);
  },
};
