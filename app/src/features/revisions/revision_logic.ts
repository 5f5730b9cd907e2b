/** How urgent a due topic is: its heat level, and the planning in order of urgency. */
import type { DueTopic } from './revision_models';

/** The heat of a due topic, coolest first; the order is the badge's row. */
export const BraiseLevel = { tiede: 'tiede', chaud: 'chaud', brulant: 'brulant' } as const;
export type BraiseLevel = (typeof BraiseLevel)[keyof typeof BraiseLevel];
export const braiseLevels: readonly BraiseLevel[] = [
  BraiseLevel.tiede,
  BraiseLevel.chaud,
  BraiseLevel.brulant,
];

const HOUR_MS = 3_600_000;

/**
 * The level of a topic due at `due`, seen at `now`: under 24 hours overdue (or not yet due)
 * `tiede`, over 72 hours `brulant`, `chaud` in between, both bounds included. Exact durations:
 * no calendar days, so the device's time zone and its clock changes play no part.
 */
export function braiseLevel(due: Date, now: Date): BraiseLevel {
  const overdue = now.getTime() - due.getTime();
  if (overdue < 24 * HOUR_MS) return BraiseLevel.tiede;
  if (overdue > 72 * HOUR_MS) return BraiseLevel.brulant;
  return BraiseLevel.chaud;
}

/** A new list, earliest due first (the longest overdue, hence the hottest); `topics` is left as it is. */
export function sortByArdor(topics: readonly DueTopic[]): DueTopic[] {
  return [...topics].sort((a, b) => a.due.getTime() - b.due.getTime());
}
