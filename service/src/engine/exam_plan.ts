/**
 * Revisions aimed at an exam day. Ordinary scheduling brings a topic back when its recall falls
 * to the scheduler's retention, which can leave it due the day after the exam or below the line
 * on the day itself. Here every topic of a course with an exam is judged by its predicted recall
 * at the exam (the scheduler's own forgetting curve, from its stability and last review): a topic
 * that will still be above the target is left alone; one that would fall below is given a review
 * before the exam, on a day when one review lifts it to the target, within the day's load. Pure:
 * the service and the benchmark run the same code.
 */
import { State, type Card } from 'ts-fsrs';
import { bestAssignment } from './assignment.js';
import { nextGood, recall } from './scheduler.js';

const DAY = 86_400_000;

export interface ExamPlanSettings {
  /** Predicted recall each topic should reach on the exam day, 0 to 1. */
  target: number;
  /** Topics a day given to the exams' reviews. */
  dailyLoad: number;
  /** Topics more a day allowed in the last week before an exam. */
  lastWeekExtra: number;
}

/** Days before an exam in which the day's load may grow by `lastWeekExtra`. */
export const LAST_WEEK_DAYS = 7;

export interface ExamTopic {
  id: string;
  card: Card;
  /** The instant the topic's recall counts: the exam. */
  examAt: Date;
  /** Days left to review before the exam, today included; at least 1. */
  reviewDays: number;
  /** Reviewed today already: it comes back another day. */
  restsToday?: boolean;
}

/** Predicted recall of a topic at the exam if it is not reviewed again; 0 for a topic never learnt. */
export function examRecall(card: Card, examAt: Date): number {
  return recall(card, examAt);
}

/** The day's load `day` days from today (0: today), larger in the last week before an exam. */
export function dayLoad(day: number, topics: readonly ExamTopic[], settings: ExamPlanSettings): number {
  const lastWeek = topics.some((t) => day < t.reviewDays && t.reviewDays - day <= LAST_WEEK_DAYS);
  return settings.dailyLoad + (lastWeek ? settings.lastWeekExtra : 0);
}

/**
 * The days on which one review of an at-risk topic, if it goes well, lifts it to the target for
 * its exam: from the first such day (a topic of little stability is lifted only by a review close
 * to the exam; the boost of a review grows with the time since the last) to the last day before
 * the exam. `chance[d]` is the chance of the review going well on day `first + d`: the topic's
 * predicted recall that day, which falls day by day.
 */
interface Window {
  first: number;
  chance: number[];
}

function liftingWindow(topic: ExamTopic, now: Date, target: number): Window | null {
  const at = (day: number) => new Date(now.getTime() + day * DAY);
  for (let day = 0; day < topic.reviewDays; day++) {
    if (examRecall(nextGood(topic.card, at(day)), topic.examAt) < target) continue;
    const chance: number[] = [];
    for (let d = day; d < topic.reviewDays; d++) chance.push(recall(topic.card, at(d)));
    return { first: day, chance };
  }
  return null;
}

/**
 * What placing a topic on a day is worth to the planning: the chance that the topic reaches its
 * exam at the target. A topic never studied is learnt first, the earlier the better (a first look
 * cannot fail and the topic needs another review after it); a topic no single review can lift
 * any more is worth a little today, when the day has room left over.
 */
const NEW_TOPIC = 2;
const BEYOND_SAVING = 1e-3;

function worthByDay(topic: ExamTopic, now: Date, target: number, days: number): (number | null)[] | null {
  const row = new Array<number | null>(days).fill(null);
  if (topic.card.state === State.New) {
    for (let d = 0; d < topic.reviewDays && d < days; d++) row[d] = NEW_TOPIC - d / days;
    return rested(topic, row);
  }
  const atExam = examRecall(topic.card, topic.examAt);
  if (atExam >= target) return null;
  const window = liftingWindow(topic, now, target);
  if (!window) {
    row[0] = BEYOND_SAVING * (1 - atExam);
    return rested(topic, row);
  }
  window.chance.forEach((c, d) => {
    if (window.first + d < days) row[window.first + d] = c;
  });
  return rested(topic, row);
}

function rested(topic: ExamTopic, row: (number | null)[]): (number | null)[] {
  if (topic.restsToday) row[0] = null;
  return row;
}

/**
 * The exams' reviews of today and of the days to come until the last exam, day by day (0:
 * today), each day within its load (larger in the last week) less, today, the `doneToday` reviews
 * already done. A topic safe on its exam day never comes. The others are planned over the days
 * left before their exam so that the expected number of topics at the target on the exam day is
 * the largest: each at-risk topic gets one review in its window (from the first day one good
 * review lifts it to the target, to the last day before the exam), worth the chance of that
 * review going well. A topic is thus reviewed as early as its window and the days' room allow,
 * while its recall is still high; topics whose window closes early take the days they need; and
 * when the days cannot hold every topic, those least likely to be saved are left out. The
 * planning is made again each day from the reviews as they went (a review that failed opens a
 * new window, often near the exam). Each day lists the lowest recall on the exam day first.
 */
export function planExamDays(
  topics: readonly ExamTopic[],
  now: Date,
  settings: ExamPlanSettings,
  doneToday = 0,
): ExamTopic[][] {
  const days = Math.max(0, ...topics.map((t) => t.reviewDays));
  const room = Array.from({ length: days }, (_, day) =>
    Math.max(0, dayLoad(day, topics, settings) - (day === 0 ? doneToday : 0)),
  );
  const candidates: { topic: ExamTopic; worth: (number | null)[]; atExam: number }[] = [];
  for (const topic of [...topics].sort((a, b) => a.id.localeCompare(b.id))) {
    const worth = worthByDay(topic, now, settings.target, days);
    if (worth) candidates.push({ topic, worth, atExam: examRecall(topic.card, topic.examAt) });
  }
  const placed = bestAssignment(
    candidates.map((c) => c.worth),
    room,
  );
  return Array.from({ length: days }, (_, day) =>
    candidates
      .filter((_, i) => placed[i] === day)
      .sort((a, b) => a.atExam - b.atExam || a.topic.id.localeCompare(b.topic.id))
      .map((c) => c.topic),
  );
}

/** The topics to review today for the exams: the first day of `planExamDays`. */
export function planExamReviews(
  topics: readonly ExamTopic[],
  now: Date,
  settings: ExamPlanSettings,
  doneToday = 0,
): ExamTopic[] {
  return planExamDays(topics, now, settings, doneToday)[0] ?? [];
}

export interface ExamForecast {
  /** Mean predicted recall on the exam day of the course's topics, if none is reviewed again. */
  recall: number;
  topics: number;
  /** Topics below the target on the exam day. */
  belowTarget: number;
  /** Reviews a day that bring every topic below the target to it by the exam, one each. */
  perDay: number;
}

/** Where a course stands for its exam. */
export function examForecast(topics: readonly ExamTopic[], now: Date, target: number): ExamForecast {
  if (topics.length === 0) return { recall: 0, topics: 0, belowTarget: 0, perDay: 0 };
  let sum = 0;
  let below = 0;
  let days = 1;
  for (const t of topics) {
    const r = examRecall(t.card, t.examAt);
    sum += r;
    if (r < target) below += 1;
    days = Math.max(days, t.reviewDays);
  }
  return {
    recall: sum / topics.length,
    topics: topics.length,
    belowTarget: below,
    perDay: Math.ceil(below / days),
  };
}

export interface ForecastPoint {
  /** Days from today; the last point is the exam. */
  day: number;
  /** Mean predicted recall of the topics that day, if none is reviewed again. */
  recall: number;
}

/**
 * The course's mean predicted recall from today to its exam, if no topic is reviewed again: the
 * line that ends on the forecast of the exam day. One point a day, or every few days for an exam
 * far off (at most `maxPoints`), the exam day always last.
 */
export function examForecastCurve(
  topics: readonly ExamTopic[],
  now: Date,
  examAt: Date,
  daysLeft: number,
  maxPoints = 61,
): ForecastPoint[] {
  if (topics.length === 0) return [];
  const last = Math.max(0, daysLeft);
  const step = Math.max(1, Math.ceil(last / Math.max(1, maxPoints - 1)));
  const days: number[] = [];
  for (let d = 0; d < last; d += step) days.push(d);
  days.push(last);
  return days.map((day) => {
    const at = day === last ? examAt : new Date(now.getTime() + day * DAY);
    const sum = topics.reduce((s, t) => s + recall(t.card, at), 0);
    return { day, recall: sum / topics.length };
  });
}
