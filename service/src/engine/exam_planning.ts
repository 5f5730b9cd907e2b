/**
 * The day's planning with the exams: topics of a course with an exam to come are planned by the
 * exam-aware planning (engine/exam_plan.ts); the others, and every course once its exam has
 * passed, as before: the topics due now.
 */
import type { ServiceConfig } from '../config.js';
import { listExams, reviewsOfCoursesSince, type ExamRecord } from '../db/exams.js';
import type { Sql } from '../db/sql.js';
import { addDays, daysBetween, instantOfDay, startOfLocalDay } from './calendar_days.js';
import {
  examForecast,
  examForecastCurve,
  planExamDays,
  type ExamForecast,
  type ForecastPoint,
  type ExamPlanSettings,
  type ExamTopic,
} from './exam_plan.js';
import { localDay } from './progress.js';
import { fromStored } from './scheduler.js';
import { dueTopics, listTopics, type TopicRow } from '../db/topics.js';
import { parseCard } from './revision_topics.js';

/** The hour of the exam day at which recall is predicted: exams are mostly in the morning. */
export const EXAM_HOUR = 8;

export interface ExamStatus {
  exam: ExamRecord;
  /** Calendar days from today to the exam (0: today). */
  daysLeft: number;
  forecast: ExamForecast;
  /** The course's mean recall day by day to the exam, if no topic is reviewed again. */
  curve: ForecastPoint[];
  /** The course's exam reviews still planned today. */
  plannedToday: number;
  /** The next days with reviews of the course planned, nearest first (at most a few). */
  upcoming: { day: string; topics: number }[];
}

/** Days to come shown with their planned reviews. */
const UPCOMING_DAYS = 3;

export interface RevisionPlan {
  topics: TopicRow[];
  exams: ExamStatus[];
}

export function examSettings(config: ServiceConfig): ExamPlanSettings {
  return {
    target: config.examRecallTarget,
    dailyLoad: config.examDailyTopics,
    lastWeekExtra: config.examLastWeekExtra,
  };
}

function byDue(a: TopicRow, b: TopicRow): number {
  return a.due < b.due
    ? -1
    : a.due > b.due
      ? 1
      : a.topic < b.topic
        ? -1
        : a.topic > b.topic
          ? 1
          : a.id < b.id
            ? -1
            : a.id > b.id
              ? 1
              : 0;
}

/** The course name without its file extension ("Systèmes.pdf" reads "Systèmes"). */
export function examCourseName(name: string): string {
  const bare = name.replace(/\.[A-Za-z0-9]{1,5}$/, '').trim();
  return bare === '' ? name : bare;
}

/** Today's planning of the account, and where each exam to come stands. */
export async function revisionPlan(
  db: Sql,
  config: ServiceConfig,
  accountId: string,
  timeZone: string,
  now: Date,
): Promise<RevisionPlan> {
  const today = localDay(now, timeZone);
  const exams = await listExams(db, accountId, today);
  if (exams.length === 0) return { topics: await dueTopics(db, accountId, now), exams: [] };
  const settings = examSettings(config);
  const examOf = new Map(exams.map((e) => [e.courseId, e]));
  const dayStart = startOfLocalDay(now, timeZone);
  const ordinary: TopicRow[] = [];
  const planable: ExamTopic[] = [];
  const rows = new Map<string, TopicRow>();
  const byCourse = new Map<string, ExamTopic[]>();
  for (const row of await listTopics(db, accountId)) {
    const exam = row.document_id === null ? undefined : examOf.get(row.document_id);
    if (!exam) {
      if (Date.parse(row.due) <= now.getTime()) ordinary.push(row);
      continue;
    }
    const topic: ExamTopic = {
      id: row.id,
      card: fromStored(parseCard(row)),
      examAt: instantOfDay(exam.day, EXAM_HOUR, timeZone),
      reviewDays: Math.max(1, daysBetween(today, exam.day)),
    };
    rows.set(row.id, row);
    // A topic reviewed today comes back another day.
    if (topic.card.last_review && topic.card.last_review.getTime() >= dayStart.getTime())
      topic.restsToday = true;
    planable.push(topic);
    byCourse.set(exam.courseId, [...(byCourse.get(exam.courseId) ?? []), topic]);
  }
  const done = await reviewsOfCoursesSince(db, accountId, [...examOf.keys()], dayStart);
  const days = planExamDays(planable, now, settings, done);
  const courseOfTopic = (t: ExamTopic) => rows.get(t.id)?.document_id ?? null;
  const planned = (days[0] ?? []).flatMap((t) => rows.get(t.id) ?? []);
  return {
    topics: [...ordinary, ...planned].sort(byDue),
    exams: exams.map((exam) => {
      const topics = byCourse.get(exam.courseId) ?? [];
      const daysLeft = daysBetween(today, exam.day);
      const ofCourse = days.map((d) => d.filter((t) => courseOfTopic(t) === exam.courseId).length);
      return {
        exam,
        daysLeft,
        forecast: examForecast(topics, now, settings.target),
        curve: examForecastCurve(topics, now, instantOfDay(exam.day, EXAM_HOUR, timeZone), daysLeft),
        plannedToday: ofCourse[0] ?? 0,
        upcoming: ofCourse
          .map((n, d) => ({ day: addDays(today, d), topics: n }))
          .filter((d, i) => i > 0 && d.topics > 0)
          .slice(0, UPCOMING_DAYS),
      };
    }),
  };
}

function round(x: number): number {
  return Math.round(x * 10000) / 10000;
}

/** An exam as the app reads it. */
export function examJson(status: ExamStatus, target: number): Record<string, unknown> {
  return {
    document_id: status.exam.courseId,
    course_name: examCourseName(status.exam.courseName),
    date: status.exam.day,
    days_left: status.daysLeft,
    target,
    forecast: round(status.forecast.recall),
    topics: status.forecast.topics,
    below_target: status.forecast.belowTarget,
    per_day: status.forecast.perDay,
    planned_today: status.plannedToday,
    upcoming: status.upcoming.map((d) => ({ date: d.day, topics: d.topics })),
    forecast_curve: status.curve.map((p) => ({ day: p.day, recall: round(p.recall) })),
  };
}
