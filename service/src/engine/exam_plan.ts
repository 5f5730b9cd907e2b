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

/** A review that would bring a topic to the target on its exam day, if it goes well. */
interface Option {
  topic: ExamTopic;
  /** Day of the review, from today. */
  day: number;
  /** Its chance of going well: the topic's predicted recall that day. */
  chance: number;
  /** Predicted recall at the exam without it. */
  atExam: number;
}

/**
 * The first day from today on which one good review lifts the topic to the target for its exam
 * (a topic of little stability is lifted only by a review close to the exam), with that day's
 * chance; null when no day before the exam can.
 */
function firstLiftingDay(topic: ExamTopic, now: Date, target: number, atExam: number): Option | null {
  // A topic never studied is learnt first: nothing else lifts it, and a first look cannot fail.
  if (topic.card.state === State.New) return { topic, day: 0, chance: 1, atExam };
  for (let day = 0; day < topic.reviewDays; day++) {
    const at = new Date(now.getTime() + day * DAY);
    if (examRecall(nextGood(topic.card, at), topic.examAt) >= target)
      return { topic, day, chance: recall(topic.card, at), atExam };
  }
  return null;
}

/** The topics below the target on their exam day, each with the first day a review lifts it. */
function topicsAtRisk(topics: readonly ExamTopic[], now: Date, target: number): Option[] {
  const out: Option[] = [];
  for (const topic of topics) {
    const atExam = examRecall(topic.card, topic.examAt);
    if (atExam >= target) continue;
    out.push(
      firstLiftingDay(topic, now, target, atExam) ?? { topic, day: topic.reviewDays - 1, chance: 0, atExam },
    );
  }
  return out;
}

/**
 * The topics to review today for the exams, at most the day's load less the `doneToday` reviews
 * already done. A topic safe on its exam day never comes. The others are placed on the days
 * before the exam, each on the first day one review lifts it to the target, most at risk first:
 * the surest reviews take the places first (a review that is likely to go well secures its topic;
 * one that is not would be spent on a topic already largely forgotten), and a topic whose day is
 * full moves to the next day with room. Today's list is what falls on today, the lowest recall
 * on the exam day first.
 */
export function planExamReviews(
  topics: readonly ExamTopic[],
  now: Date,
  settings: ExamPlanSettings,
  doneToday = 0,
): ExamTopic[] {
  const options = topicsAtRisk(topics, now, settings.target).sort(
    (a, b) =>
      b.chance - a.chance || a.atExam - b.atExam || a.day - b.day || a.topic.id.localeCompare(b.topic.id),
  );
  const days = Math.max(0, ...topics.map((t) => t.reviewDays));
  const room = Array.from(
    { length: days },
    (_, day) => dayLoad(day, topics, settings) - (day === 0 ? doneToday : 0),
  );
  const today: Option[] = [];
  for (const o of options) {
    let day = o.day;
    while (day < o.topic.reviewDays && (room[day] ?? 0) <= 0) day++;
    if (day >= o.topic.reviewDays) continue;
    room[day] = (room[day] ?? 0) - 1;
    if (day === 0) today.push(o);
  }
  return today
    .sort((a, b) => a.atExam - b.atExam || a.topic.id.localeCompare(b.topic.id))
    .map((o) => o.topic);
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
