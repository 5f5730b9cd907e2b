import type { PostgresMigration } from './index.js';

/**
 * Passages keep the headings they lie under and what they hold (prose, list, table…); courses
 * keep the document's own title and the version of the reading that wrote their passages,
 * so that courses read by an older one are read again.
 */
export const passageStructure: PostgresMigration = {
  version: 1065,
  name: 'passage headings and kinds, course title and reading version',
  async up(sql) {
    await sql.exec(`
      ALTER TABLE passages ADD COLUMN heading_path TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE passages ADD COLUMN kind TEXT NOT NULL DEFAULT 'paragraph';
      ALTER TABLE courses ADD COLUMN title TEXT;
      ALTER TABLE courses ADD COLUMN analysis_version BIGINT NOT NULL DEFAULT 0;
    `);
  },
};
