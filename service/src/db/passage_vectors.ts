/** Passage vectors from an embeddings model: one row per passage, stored as 32-bit floats. */
import type { Sql } from './sql.js';

function toBytes(vector: Float32Array): Buffer {
  return Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength);
}

function fromBytes(bytes: Uint8Array): Float32Array {
  const copy = new Uint8Array(bytes);
  return new Float32Array(copy.buffer, 0, Math.floor(copy.byteLength / 4));
}

/** A course's passages that have no vector of this model yet, in document order. */
export async function passagesWithoutVector(
  sql: Sql,
  courseId: string,
  model: string,
): Promise<{ id: string; accountId: string; text: string }[]> {
  const rows = await sql.all<{ id: string; account_id: string; text: string }>(
    `SELECT p.id, p.account_id, p.text FROM passages p
       LEFT JOIN passage_vectors v ON v.passage_id = p.id AND v.model = ?
      WHERE p.course_id = ? AND v.passage_id IS NULL ORDER BY p.position`,
    [model, courseId],
  );
  return rows.map((r) => ({ id: r.id, accountId: r.account_id, text: r.text }));
}

export async function storePassageVectors(
  sql: Sql,
  courseId: string,
  model: string,
  rows: readonly { passageId: string; accountId: string; vector: Float32Array }[],
): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const r of rows) {
      await tx.run(
        `INSERT INTO passage_vectors (passage_id, account_id, course_id, model, vector) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (passage_id) DO UPDATE SET model = excluded.model, vector = excluded.vector`,
        [r.passageId, r.accountId, courseId, model, toBytes(r.vector)],
      );
    }
  });
}

/** The vectors of the account's passages in ready courses (those given, or all), of this model. */
export async function vectorsInScope(
  sql: Sql,
  accountId: string,
  courseIds: readonly string[] | null,
  model: string,
): Promise<{ passageId: string; vector: Float32Array }[]> {
  if (courseIds !== null && courseIds.length === 0) return [];
  const scope = courseIds === null ? '' : ` AND c.id IN (${courseIds.map(() => '?').join(', ')})`;
  const rows = await sql.all<{ passage_id: string; vector: Uint8Array }>(
    `SELECT v.passage_id, v.vector FROM passage_vectors v
       JOIN passages p ON p.id = v.passage_id
       JOIN courses c ON c.id = p.course_id
      WHERE v.account_id = ? AND v.model = ? AND c.account_id = ? AND c.status = 'ready'${scope}`,
    [accountId, model, accountId, ...(courseIds ?? [])],
  );
  return rows.map((r) => ({ passageId: r.passage_id, vector: fromBytes(r.vector) }));
}
