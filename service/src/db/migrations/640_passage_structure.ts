import type { Migration } from './types.js';

/**
 * Passages keep the headings they lie under and what they hold (prose, list, table…); courses
 * keep the document's own title and the version of the reading that wrote their passages,
 * so that courses read by an older one are read again.
 */
export const passageStructure: Migration = {
  version: 640,
  name: 'passage headings and kinds, course title and reading version',
  up(db) {
    db.exec(`
      ALTER TABLE passages ADD COLUMN heading_path TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE passages ADD COLUMN kind TEXT NOT NULL DEFAULT 'paragraph';
      ALTER TABLE courses ADD COLUMN title TEXT;
      ALTER TABLE courses ADD COLUMN analysis_version INTEGER NOT NULL DEFAULT 0;
    `);
  },
};
