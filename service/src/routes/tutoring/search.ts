import type { Database } from 'better-sqlite3';
import { parseRects, type PassageRecord, type PassageRow } from '../../db/passages.js';
import { contentStems } from '../../engine/french_text.js';
import type { Notion } from '../../engine/retrieval.js';

export interface Candidate extends PassageRecord {
  /** The passage text, as the ranking reads it. */
  content: string;
  pageCount: number;
  unit: 'page' | 'diapo';
}

interface Row extends PassageRow {
  page_count: number;
  unit: string;
}

/** An FTS5 term matching every word that starts with the stem; only [a-z0-9] reach the query. */
function prefixTerm(stem: string): string | null {
  const clean = stem.replace(/[^a-z0-9]/g, '');
  return clean.length >= 2 ? `"${clean}"*` : null;
}


function search(db: Database, accountId: string, match: string, courseIds: readonly string[] | null, limit: number): Candidate[] {
  const params: unknown[] = [match, accountId];
  let filter = '';
  if (courseIds) {
    if (courseIds.length === 0) return [];
    filter = ` AND c.id IN (${courseIds.map(() => '?').join(', ')})`;
    params.push(...courseIds);
  }
  params.push(limit);
  const rows = db
    .prepare(
      `SELECT p.id, p.course_id, c.name AS course_name, c.file_type, p.page, p.position, p.text, p.rects,
              c.page_count, c.unit
         FROM passages_fts
         JOIN passages p ON p.seq = passages_fts.rowid
         JOIN courses c ON c.id = p.course_id
        WHERE passages_fts MATCH ? AND c.account_id = ? AND c.status = 'ready'${filter}
        ORDER BY bm25(passages_fts)
        LIMIT ?`,
    )
    .all(...params) as Row[];
  return rows.map((r) => ({
    id: r.id,
    courseId: r.course_id,
    courseName: r.course_name,
    fileType: r.file_type,
    page: r.page,
    position: r.position,
    text: r.text,
    content: r.text,
    rects: parseRects(r.rects),
    pageCount: r.page_count,
    unit: r.unit === 'diapo' ? 'diapo' : 'page',
  }));
}

export interface Retrieval {
  /** Candidates, best first by the search engine, each once. */
  candidates: Candidate[];
  /** Labels of the notions that no passage of the courses holds. */
  absent: string[];
}

/**
 * Candidates for a question over the account's ready courses (restricted to `courseIds`
 * when given): the best passages for all notions together, plus the best for each notion
 * alone, so that a rare notion is not drowned by a common one. A notion counts as present
 * only when a passage holds a word of the same stem, not just a word that starts alike.
 */
export function retrieve(
  db: Database,
  accountId: string,
  notions: readonly Notion[],
  courseIds: readonly string[] | null,
): Retrieval {
  const terms = notions.map((n) => prefixTerm(n.stem));
  const all = terms.filter((t): t is string => t !== null);
  if (all.length === 0) return { candidates: [], absent: notions.map((n) => n.label) };

  const byId = new Map<string, Candidate>();
  for (const c of search(db, accountId, all.join(' OR '), courseIds, 40)) byId.set(c.id, c);
  const absent: string[] = [];
  notions.forEach((notion, i) => {
    const term = terms[i];
    const hits = term ? search(db, accountId, term, courseIds, 30) : [];
    const holding = hits.filter((h) => contentStems(h.text).includes(notion.stem));
    if (holding.length === 0) absent.push(notion.label);
    for (const h of holding.slice(0, 8)) if (!byId.has(h.id)) byId.set(h.id, h);
  });
  return { candidates: [...byId.values()], absent };
}
