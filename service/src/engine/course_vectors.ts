import { passagesWithoutVector, storePassageVectors } from '../db/passage_vectors.js';
import type { Sql } from '../db/sql.js';
import { embedderFor, passageVectors, type EmbeddingSettings } from './embeddings.js';

/**
 * Gives the passages of a course that have none a vector, when an embeddings model is set.
 * The course is usable without them: a failure leaves it to the word index and is not thrown.
 */
export async function embedCourse(sql: Sql, settings: EmbeddingSettings, courseId: string): Promise<boolean> {
  const embedder = embedderFor(settings);
  if (!embedder) return false;
  try {
    const missing = await passagesWithoutVector(sql, courseId, embedder.model);
    if (missing.length === 0) return true;
    const vectors = await passageVectors(
      embedder,
      missing.map((m) => m.text),
    );
    await storePassageVectors(
      sql,
      courseId,
      embedder.model,
      missing
        .map((m, i) => ({
          passageId: m.id,
          accountId: m.accountId,
          vector: vectors[i] ?? new Float32Array(),
        }))
        .filter((r) => r.vector.length > 0),
    );
    return true;
  } catch {
    return false;
  }
}
