import type { PostgresMigration } from './index.js';

/**
 * What a passage search needs of an account as a whole, kept with its passages instead of
 * counted at each search: the passages indexed (those with a count of words), their words in
 * all, and a version that moves whenever the account's passages change, so that an instance
 * may reuse a search it made while the version has not moved (its courses are compared too, see
 * `db/passages_pg.ts`). Statement triggers over the transition tables: a batch of 2,000
 * passages updates the row once.
 */
export const passageStats: PostgresMigration = {
  version: 1050,
  name: 'passage stats',
  async up(sql) {
    await sql.exec(`
      CREATE TABLE passage_stats (
        account_id TEXT PRIMARY KEY,
        rows BIGINT NOT NULL DEFAULT 0,
        words BIGINT NOT NULL DEFAULT 0,
        version BIGINT NOT NULL DEFAULT 0
      );
      INSERT INTO passage_stats (account_id, rows, words, version)
        SELECT account_id, count(tokens), COALESCE(sum(tokens), 0), 1 FROM passages GROUP BY account_id;

      CREATE FUNCTION passage_stats_apply(delta_rows BIGINT, delta_words BIGINT, account TEXT) RETURNS void LANGUAGE sql AS $$
        INSERT INTO passage_stats AS s (account_id, rows, words, version) VALUES (account, delta_rows, delta_words, 1)
        ON CONFLICT (account_id) DO UPDATE SET rows = s.rows + excluded.rows, words = s.words + excluded.words, version = s.version + 1;
      $$;

      CREATE FUNCTION passage_stats_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM passage_stats_apply(count(tokens), COALESCE(sum(tokens), 0)::bigint, account_id) FROM new_rows GROUP BY account_id ORDER BY account_id;
        RETURN NULL;
      END
      $$;
      CREATE FUNCTION passage_stats_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM passage_stats_apply(-count(tokens), -COALESCE(sum(tokens), 0)::bigint, account_id) FROM old_rows GROUP BY account_id ORDER BY account_id;
        RETURN NULL;
      END
      $$;
      CREATE FUNCTION passage_stats_updated() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM passage_stats_apply(sum(d.n)::bigint, sum(d.w)::bigint, d.account_id)
          FROM (SELECT account_id, count(tokens) AS n, COALESCE(sum(tokens), 0) AS w FROM new_rows GROUP BY account_id
                UNION ALL
                SELECT account_id, -count(tokens), -COALESCE(sum(tokens), 0) FROM old_rows GROUP BY account_id) d
         GROUP BY d.account_id ORDER BY d.account_id;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER passage_stats_inserted AFTER INSERT ON passages
        REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION passage_stats_inserted();
      CREATE TRIGGER passage_stats_deleted AFTER DELETE ON passages
        REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION passage_stats_deleted();
      CREATE TRIGGER passage_stats_updated AFTER UPDATE ON passages
        REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION passage_stats_updated();

    `);
  },
};
