import {
  candidatesByIds,
  candidatesContaining,
  searchCandidates,
  type Candidate,
  type SearchTerm,
} from '../db/passages.js';
import { vectorsInScope } from '../db/passage_vectors.js';
import type { Sql } from '../db/sql.js';
import { cosine, fuseRankings } from './embeddings.js';
import { foldAccents, type Language } from './language.js';
import { isOptionName } from './options.js';
import { passageStems, type Notion } from './retrieval.js';

/**
 * A search term matching every word that starts like the notion: its stem, cut where the word
 * as written leaves it ("memory" stems to "memori": words starting with "memor"). Only
 * [a-z0-9] reach the query.
 */
function prefixTerm(notion: Notion): SearchTerm | null {
  const stem = notion.stem.replace(/[^a-z0-9]/g, '');
  const written = foldAccents(notion.label).replace(/[^a-z0-9]/g, '');
  let shared = 0;
  while (shared < stem.length && stem[shared] === written[shared]) shared += 1;
  const clean = shared >= 3 ? stem.slice(0, shared) : stem;
  return clean.length >= 2 ? { word: clean, prefix: true } : null;
}

export interface Retrieval {
  /** Candidates, best first by the search engine, each once. */
  candidates: Candidate[];
  /** Labels of the notions that no passage of the courses holds. */
  absent: string[];
  /** Ids of the passages nearest the question in meaning, best first (with a question vector). */
  nearby: string[];
}

/** A question's vector and the model that made it (the passages' vectors must be of the same). */
export interface QuestionVector {
  model: string;
  vector: readonly number[];
}

const NEARBY = 20;
/** Below this similarity a passage is not near the question, whatever its rank. */
const NEAR_ENOUGH = 0.3;

/**
 * Candidates for a question over the account's ready courses (restricted to `courseIds`
 * when given): the best passages for all notions together, plus the best for each notion
 * alone, so that a rare notion is not drowned by a common one. A notion counts as present
 * only when a passage holds a word of the same stem, not just a word that starts alike.
 * Stems are those of `language`, the language the notions were stemmed in. With the question's
 * vector, the passages nearest in meaning are fused in.
 */
export async function retrieve(
  sql: Sql,
  accountId: string,
  notions: readonly Notion[],
  courseIds: readonly string[] | null,
  language: Language = 'fr',
  query: QuestionVector | null = null,
): Promise<Retrieval> {
  const found = await byWords(sql, accountId, notions, courseIds, language);
  return query ? withMeaning(sql, accountId, courseIds, found, query) : found;
}

async function byWords(
  sql: Sql,
  accountId: string,
  notions: readonly Notion[],
  courseIds: readonly string[] | null,
  language: Language,
): Promise<Retrieval> {
  const terms = notions.map((n) => prefixTerm(n));
  const all = terms.filter((t): t is SearchTerm => t !== null);
  if (all.length === 0 && !notions.some((n) => isOptionName(n.label)))
    return { candidates: [], absent: notions.map((n) => n.label), nearby: [] };

  // The searches are independent reads: asked at once (PostgreSQL answers them on several
  // connections; SQLite one after the other), their answers used in the notions' order.
  const [together, ...each] = await Promise.all([
    all.length > 0 ? searchCandidates(sql, accountId, all, courseIds, 40) : Promise.resolve([]),
    // An option ("-r") is looked for as written: the word index holds no one-letter word.
    ...terms.map((term, i) => {
      const label = notions[i]?.label ?? '';
      if (isOptionName(label)) return candidatesContaining(sql, accountId, label, courseIds, 200);
      return term ? searchCandidates(sql, accountId, [term], courseIds, 30) : Promise.resolve([]);
    }),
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
  return { candidates: [...byId.values()], absent, nearby: [] };
}

/**
 * The candidates in the order of the word index fused with the order of meaning (reciprocal
 * rank fusion), the passages found by meaning alone added.
 */
async function withMeaning(
  sql: Sql,
  accountId: string,
  courseIds: readonly string[] | null,
  found: Retrieval,
  query: QuestionVector,
): Promise<Retrieval> {
  const vectors = await vectorsInScope(sql, accountId, courseIds, query.model);
  const near = vectors
    .map((v) => ({ id: v.passageId, similarity: cosine(query.vector, v.vector) }))
    .filter((v) => v.similarity >= NEAR_ENOUGH)
    .sort((a, b) => b.similarity - a.similarity)
    .slice(0, NEARBY)
    .map((v) => v.id);
  if (near.length === 0) return found;
  const byId = new Map(found.candidates.map((c) => [c.id, c]));
  for (const c of await candidatesByIds(
    sql,
    accountId,
    near.filter((id) => !byId.has(id)),
  ))
    byId.set(c.id, c);
  const order = fuseRankings([found.candidates.map((c) => c.id), near]);
  return {
    candidates: order.map((id) => byId.get(id)).filter((c): c is Candidate => c !== undefined),
    absent: found.absent,
    nearby: near,
  };
}
