import type { Migration } from './types.js';

/**
 * The language each course is read in, and a passage index that knows the account and course of
 * every passage, so that a search ranks only the matches of the asking account's courses.
 */
export const engineLanguageScope: Migration = {
  version: 200,
  name: 'course language, passage search scoped to account and course',
  up(db) {
    db.exec(`
      ALTER TABLE courses ADD COLUMN language TEXT;

      DROP TRIGGER IF EXISTS passages_ai;
      DROP TRIGGER IF EXISTS passages_ad;
      DROP TRIGGER IF EXISTS passages_au;
      DROP TABLE IF EXISTS passages_fts;

      CREATE VIEW passages_fts_source AS
        SELECT seq, text, 'a' || replace(account_id, '-', '') || ' c' || replace(course_id, '-', '') AS scope FROM passages;

      CREATE VIRTUAL TABLE passages_fts USING fts5(
        text,
        scope,
        content = 'passages_fts_source',
        content_rowid = 'seq',
        tokenize = "unicode61 remove_diacritics 2"
      );
      CREATE TRIGGER passages_ai AFTER INSERT ON passages BEGIN
        INSERT INTO passages_fts(rowid, text, scope)
          VALUES (new.seq, new.text, 'a' || replace(new.account_id, '-', '') || ' c' || replace(new.course_id, '-', ''));
      END;
      CREATE TRIGGER passages_ad AFTER DELETE ON passages BEGIN
        INSERT INTO passages_fts(passages_fts, rowid, text, scope)
          VALUES ('delete', old.seq, old.text, 'a' || replace(old.account_id, '-', '') || ' c' || replace(old.course_id, '-', ''));
      END;
      CREATE TRIGGER passages_au AFTER UPDATE OF text, course_id, account_id ON passages BEGIN
        INSERT INTO passages_fts(passages_fts, rowid, text, scope)
          VALUES ('delete', old.seq, old.text, 'a' || replace(old.account_id, '-', '') || ' c' || replace(old.course_id, '-', ''));
        INSERT INTO passages_fts(rowid, text, scope)
          VALUES (new.seq, new.text, 'a' || replace(new.account_id, '-', '') || ' c' || replace(new.course_id, '-', ''));
      END;

      INSERT INTO passages_fts(passages_fts) VALUES ('rebuild');
    `);
  },
};
