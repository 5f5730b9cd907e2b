import { State } from 'ts-fsrs';
import {
  fromStored,
  learnt,
  nextGood,
  recall,
  recallWithoutReview,
  toStored,
  type StoredCard,
} from './scheduler.js';

export interface RetentionPoint {
  day: number;
  with_reviews: number;
  without_reviews: number;
}

export interface Retention {
  days: number;
  points: RetentionPoint[];
}

export interface TopicMemory {
  card: StoredCard;
  /** When the topic was first met (course analysed or quiz taken). */
  since: Date;
}

const DAY = 86_400_000;

/**
 * Recall over the next `days` days, averaged over the topics: "with reviews" follows each
 * topic's memory as the reviews done have shaped it, reviewed again ("good") whenever it
 * falls due; "without reviews" is the same topics learnt once and never reviewed. With no
 * topic yet, one topic learnt today shows the shape of both curves.
 */
export function retentionCurve(topics: readonly TopicMemory[], now: Date, days = 30): Retention {
  const list: TopicMemory[] = topics.length > 0 ? [...topics] : [{ card: emptyLearntToday(now), since: now }];
  const withSum = new Array<number>(days + 1).fill(0);
  const withoutSum = new Array<number>(days + 1).fill(0);

  for (const topic of list) {
    let card = fromStored(topic.card);
    if (card.state === State.New) card = learnt(topic.since <= now ? topic.since : now);
    for (let d = 0; d <= days; d += 1) {
      const at = new Date(now.getTime() + d * DAY);
      // Reviews planned up to this day are done on their due instant.
      let guard = 0;
      while (card.due.getTime() <= at.getTime() && guard < 50) {
        card = nextGood(card, card.due.getTime() < now.getTime() ? now : card.due);
        guard += 1;
      }
      const sinceDays = (at.getTime() - topic.since.getTime()) / DAY;
      const without = recallWithoutReview(sinceDays);
      // Reviewing never leaves a memory weaker than not reviewing; the scheduler's short first
      // steps can draw it a little under for a day, which the curve must not show.
      withSum[d] = (withSum[d] ?? 0) + Math.max(recall(card, at), without);
      withoutSum[d] = (withoutSum[d] ?? 0) + without;
    }
  }
  const n = list.length;
  const points: RetentionPoint[] = [];
  for (let d = 0; d <= days; d += 1) {
    points.push({
      day: d,
      with_reviews: round((withSum[d] ?? 0) / n),
      without_reviews: round((withoutSum[d] ?? 0) / n),
    });
  }
  return { days, points };
}

function emptyLearntToday(now: Date): StoredCard {
  return toStored(learnt(now));
}

function round(x: number): number {
  return Math.round(Math.min(1, Math.max(0, x)) * 10000) / 10000;
}
