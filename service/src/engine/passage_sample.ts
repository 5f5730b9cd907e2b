/**
 * A bounded part of a course, whatever its size: all its passages within a budget, else evenly
 * spaced runs of consecutive passages from its start to its end, so that its sections are
 * still read in order within each run.
 */
import { countCoursePassages, listPassageRanges } from '../db/passage_samples.js';
import type { PassageRecord } from '../db/passages.js';
import type { Sql } from '../db/sql.js';

/** Consecutive passages of one run of a sample. */
export const SAMPLE_RUN = 50;

/**
 * The ranges `[from, to)` of the positions read from a course of `count` passages: all of them
 * within the budget, else runs of `run` passages spread evenly from the first to the last.
 */
export function sampleRanges(count: number, budget: number, run = SAMPLE_RUN): [number, number][] {
  if (count <= 0) return [];
  if (count <= budget) return [[0, count]];
  const runs = Math.max(1, Math.floor(budget / run));
  if (runs === 1) return [[0, Math.min(count, budget)]];
  const out: [number, number][] = [];
  for (let i = 0; i < runs; i += 1) {
    const from = Math.floor((i * (count - run)) / (runs - 1));
    const last = out[out.length - 1];
    if (last && from < last[1]) continue;
    out.push([from, Math.min(count, from + run)]);
  }
  return out;
}

/** At most `budget` passages of one of the account's courses, in document order. */
export async function sampledPassages(
  sql: Sql,
  accountId: string,
  courseId: string,
  budget: number,
): Promise<PassageRecord[]> {
  const count = await countCoursePassages(sql, courseId);
  return listPassageRanges(sql, accountId, courseId, sampleRanges(count, budget));
}
