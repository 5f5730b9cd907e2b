/** Points, streak and averages of the dashboard. */

export const POINTS_PER_QUIZ = 10;
export const POINTS_PER_RIGHT_ANSWER = 5;
export const POINTS_PER_REVIEW = 5;

export interface QuizOutcome {
  /** Fraction of 1. */
  score: number;
  correctCount: number;
}

export function points(quizzes: readonly QuizOutcome[], reviewCount: number): number {
  let total = reviewCount * POINTS_PER_REVIEW;
  for (const q of quizzes) total += POINTS_PER_QUIZ + q.correctCount * POINTS_PER_RIGHT_ANSWER;
  return total;
}

/** Mean of the scores, or null before any quiz. */
export function averageScore(scores: readonly number[]): number | null {
  if (scores.length === 0) return null;
  return Math.round((scores.reduce((a, b) => a + b, 0) / scores.length) * 10000) / 10000;
}

/** Whether a text names a time zone this runtime knows (such as "Europe/Paris"). */
export function isTimeZone(value: string): boolean {
  if (value === '' || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The calendar day of an instant in a time zone, as YYYY-MM-DD. */
export function localDay(instant: Date, timeZone: string): string {
  const parts = formatter(timeZone).formatToParts(instant);
  const get = (t: string): string => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The hour (0–23) of an instant in a time zone. */
export function localHour(instant: Date, timeZone: string): number {
  const hour = formatter(timeZone)
    .formatToParts(instant)
    .find((p) => p.type === 'hour')?.value;
  return Number(hour ?? 0) % 24;
}

function previousDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Consecutive active days ending today, in the student's time zone. A streak that ended
 * yesterday still stands while today is not over.
 */
export function streakDays(activity: readonly Date[], now: Date, timeZone: string): number {
  const days = new Set(activity.map((a) => localDay(a, timeZone)));
  let day = localDay(now, timeZone);
  if (!days.has(day)) day = previousDay(day);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = previousDay(day);
  }
  return streak;
}
