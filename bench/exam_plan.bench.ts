// Revising for an exam 21 days ahead: 60 topics, simulated students whose recall at each review
// follows the scheduler's own model (a review succeeds with the topic's predicted recall, seeded),
// the same daily capacity on both sides. Plain due-date scheduling (each day, the topics due,
// longest due first) against the exam-aware planning of the service (engine/exam_plan.ts). Prints
// the share of topics at or above 90 % predicted recall on the exam day and the reviews done.
// Goal: at least 15 points more topics at 90 % or more, with no more reviews.
import type { Card } from 'ts-fsrs';
import {
  dayLoad,
  examRecall,
  planExamReviews,
  type ExamPlanSettings,
  type ExamTopic,
} from '../service/src/engine/exam_plan.js';
import { learnt, recall, reviewCard } from '../service/src/engine/scheduler.js';
import { printTable } from './lib/service_bench.js';

const TOPICS = 60;
const STUDENTS = 40;
const EXAM_IN_DAYS = 21;
const TARGET = 0.9;
const GOAL_POINTS = 15;
/**
 * Daily capacities tried, the same on both sides: the first is a student who cannot review
 * everything (where a planning matters, and the goal is checked); the others have more room.
 */
const CAPACITIES: readonly ExamPlanSettings[] = [
  { target: TARGET, dailyLoad: 2, lastWeekExtra: 2 },
  { target: TARGET, dailyLoad: 3, lastWeekExtra: 2 },
  { target: TARGET, dailyLoad: 5, lastWeekExtra: 3 },
];
/** Topics met at most this many days ago (courses of the term's second half), reviewed on half the days they fell due. */
const MET_WITHIN_DAYS = 14;
const DUE_DAYS_REVISED = 0.5;
const DAY = 86_400_000;
// Reviews happen at 18:00 each day; the exam is at noon of its day.
const TODAY = Date.UTC(2025, 2, 3, 18);
const EXAM_AT = new Date(TODAY + EXAM_IN_DAYS * DAY - 6 * 3600_000);

/** mulberry32: a small seeded generator, so that every run draws the same students. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A review by the simulated student: remembered with the topic's predicted recall, "good", else "again". */
function reviewed(card: Card, at: Date, draw: () => number): Card {
  return reviewCard(card, at, draw() < recall(card, at) ? 'good' : 'again');
}

/**
 * A student's 60 topics today: each met between 1 and 14 days ago, then reviewed on the days it
 * fell due when the student did revise that day (an irregular student: half of those days).
 */
function student(seed: number): Card[] {
  const draw = random(seed);
  const cards: Card[] = [];
  for (let i = 0; i < TOPICS; i++) {
    const met = 1 + Math.floor(draw() * MET_WITHIN_DAYS);
    let card = learnt(new Date(TODAY - met * DAY));
    for (let d = met - 1; d >= 1; d--) {
      const at = new Date(TODAY - d * DAY);
      if (card.due.getTime() <= at.getTime() && draw() < DUE_DAYS_REVISED) card = reviewed(card, at, draw);
    }
    cards.push(card);
  }
  return cards;
}

interface Outcome {
  atTarget: number;
  meanRecall: number;
  reviews: number;
}

type Pick = (cards: readonly Card[], day: number, load: number) => number[];

/** The plain planning: the topics due, longest due first, as many as the day holds. */
const plainPick: Pick = (cards, day, load) => {
  const at = TODAY + day * DAY;
  return cards
    .map((card, i) => ({ card, i }))
    .filter((c) => c.card.due.getTime() <= at)
    .sort((a, b) => a.card.due.getTime() - b.card.due.getTime() || a.i - b.i)
    .slice(0, load)
    .map((c) => c.i);
};

const examTopics = (cards: readonly Card[], day: number): ExamTopic[] =>
  cards.map((card, i) => ({
    id: String(i).padStart(3, '0'),
    card,
    examAt: EXAM_AT,
    reviewDays: EXAM_IN_DAYS - day,
  }));

const examPick =
  (settings: ExamPlanSettings): Pick =>
  (cards, day) =>
    planExamReviews(examTopics(cards, day), new Date(TODAY + day * DAY), settings).map((t) => Number(t.id));

function run(start: readonly Card[], pick: Pick, settings: ExamPlanSettings, seed: number): Outcome {
  const draw = random(seed);
  const cards = [...start];
  let reviews = 0;
  for (let day = 0; day < EXAM_IN_DAYS; day++) {
    // Both sides get the same capacity: the exam planning's own load, day by day.
    const load = dayLoad(0, examTopics(cards, day), settings);
    const chosen = pick(cards, day, load);
    if (chosen.length > load)
      throw new Error(`day ${day}: ${chosen.length} reviews for a capacity of ${load}`);
    for (const i of chosen) {
      cards[i] = reviewed(cards[i] as Card, new Date(TODAY + day * DAY), draw);
      reviews += 1;
    }
  }
  const recalls = cards.map((c) => examRecall(c, EXAM_AT));
  return {
    atTarget: recalls.filter((r) => r >= TARGET).length / cards.length,
    meanRecall: recalls.reduce((a, b) => a + b, 0) / cards.length,
    reviews,
  };
}

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const students = Array.from({ length: STUDENTS }, (_, s) => student(s + 1));

console.log(
  `${STUDENTS} students × ${TOPICS} topics met within ${MET_WITHIN_DAYS} days, exam in ${EXAM_IN_DAYS} days, target ${TARGET * 100} %`,
);
const rows: string[][] = [];
let goal = '';
for (const [c, settings] of CAPACITIES.entries()) {
  // The same students and the same draws of recall on both sides.
  const plain = students.map((start, s) => run(start, plainPick, settings, 1000 + s));
  const exam = students.map((start, s) => run(start, examPick(settings), settings, 1000 + s));
  const share = (o: readonly Outcome[]) => mean(o.map((x) => x.atTarget));
  const reviews = (o: readonly Outcome[]) => mean(o.map((x) => x.reviews));
  const gain = (share(exam) - share(plain)) * 100;
  const ratio = reviews(exam) / reviews(plain);
  const capacity = `${settings.dailyLoad} a day, ${settings.dailyLoad + settings.lastWeekExtra} in the last week`;
  for (const [name, o] of [
    ['due dates', plain],
    ['exam-aware', exam],
  ] as const) {
    rows.push([capacity, name, pct(share(o)), pct(mean(o.map((x) => x.meanRecall))), reviews(o).toFixed(1)]);
  }
  rows.push([
    capacity,
    'exam-aware − due dates',
    `${gain >= 0 ? '+' : ''}${gain.toFixed(1)} points`,
    '',
    `${ratio.toFixed(2)}×`,
  ]);
  if (c === 0) {
    const ok = gain >= GOAL_POINTS && ratio <= 1;
    goal = `goal at ${capacity}: at least +${GOAL_POINTS} points of topics at ${TARGET * 100} % or more with at most 1.00× the reviews: ${gain.toFixed(1)} points, ${ratio.toFixed(2)}×   ${ok ? 'ok' : 'MISSED'}`;
  }
}
printTable(
  [
    'capacity (both sides)',
    'planning',
    `topics ≥ ${TARGET * 100} % on exam day`,
    'mean recall on exam day',
    'reviews done (mean)',
  ],
  rows,
);
console.log(goal);
