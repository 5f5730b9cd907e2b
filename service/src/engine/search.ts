import { searchCandidates, type Candidate, type SearchTerm } from '../db/passages.js';
import type { Sql } from '../db/sql.js';
import type { Language } from './language.js';
import { passageStems, type Notion } from './retrieval.js';

/** A search term matching every word that starts with the stem; only [a-z0-9] reach the query. */
function prefixTerm(stem: string): SearchTerm | null {
  const clean = stem.replace(/[^a-z0-9]/g, '');
  return clean.length >= 2 ? { word: clean, prefix: true } : null;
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
 * Stems are those of `language`, the language the notions were stemmed in.
 */
export async function retrieve(
  sql: Sql,
  accountId: string,
  notions: readonly Notion[],
  courseIds: readonly string[] | null,
  language: Language = 'fr',
): Promise<Retrieval> {
  const terms = notions.map((n) => prefixTerm(n.stem));
  const all = terms.filter((t): t is SearchTerm => t !== null);
  if (all.length === 0) return { candidates: [], absent: notions.map((n) => n.label) };

  // The searches are independent reads: asked at once (PostgreSQL answers them on several
  // connections; SQLite one after the other), their answers used in the notions' order.
  const [together, ...each] = await Promise.all([
    searchCandidates(sql, accountId, all, courseIds, 40),
    ...terms.map((term) => (term ? searchCandidates(sql, accountId, [term], courseIds, 30) : Promise.resolve([]))),
  ]);
  const byId = new Map<string, Candidate>();
  for (const c of together ?? []) byId.set(c.id, c);
  const absent: string[] = [];
  for (const [i, notion] of notions.entries()) {
    const hits = each[i] ?? [];
    const holding = hits.filter((h) => passageStems(h.text, language).includes(notion.stem));
    if (holding.length === 0) absent.push(notion.label);
    for (const h of holding.slice(0, 8)) if (!byId.has(h.id)) byId.set(h.id, h);
  }
  return { candidates: [...byId.values()], absent };
}
