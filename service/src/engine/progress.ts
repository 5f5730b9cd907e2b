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

/** The calendar day `count` days before a day (both YYYY-MM-DD). */
export function daysBefore(day: string, count: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - count);
  return d.toISOString().slice(0, 10);
}

function previousDay(day: string): string {
  return daysBefore(day, 1);
}

/** Points from totals: each quiz, each right answer, each review. */
export function pointsFromTotals(quizCount: number, rightAnswers: number, reviewCount: number): number {
  return (
    quizCount * POINTS_PER_QUIZ + rightAnswers * POINTS_PER_RIGHT_ANSWER + reviewCount * POINTS_PER_REVIEW
  );
}

/**
 * The streak from the distinct active days (YYYY-MM-DD in the student's time zone), newest
 * first, in one pass that stops at the first gap: consecutive days ending today, or ending
 * yesterday while today is not over.
 */
export function streakFromDays(daysNewestFirst: Iterable<string>, today: string): number {
  let expected = today;
  let streak = 0;
  for (const day of daysNewestFirst) {
    if (day > expected) continue;
    if (day === expected) {
      streak += 1;
      expected = previousDay(day);
    } else if (streak === 0 && expected === today && day === previousDay(today)) {
      streak = 1;
      expected = previousDay(day);
    } else break;
  }
  return streak;
}

/**
 * Consecutive active days ending today, in the student's time zone. A streak that ended
 * yesterday still stands while today is not over.
 */
export function streakDays(activity: readonly Date[], now: Date, timeZone: string): number {
  const days = [...new Set(activity.map((a) => localDay(a, timeZone)))].sort().reverse();
  return streakFromDays(days, localDay(now, timeZone));
}

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** Minutes to add to UTC to get the wall clock of the time zone at that instant. */
export function utcOffsetMinutes(instant: Date, timeZone: string): number {
  let f = offsetFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    offsetFormatters.set(timeZone, f);
  }
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(instant)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    (parts.hour ?? 0) % 24,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  const whole = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((wall - whole) / 60_000);
}

/** A stretch of time over which a zone keeps one offset: from `from` (ISO, UTC) on. */
export interface OffsetSpan {
  from: string;
  offsetMinutes: number;
}

const WEEK = 7 * 86_400_000;
const spanCache = new Map<string, OffsetSpan[]>();

/**
 * The zone's offsets between two instants, as spans oldest first (the first one also covers
 * everything before). Offsets are sampled weekly and each change is narrowed to the minute, so a
 * query can turn any stored instant into its local day without asking Intl row by row.
 */
export function offsetSpans(timeZone: string, from: Date, to: Date): OffsetSpan[] {
  const start = Math.floor(from.getTime() / WEEK) * WEEK;
  const end = Math.ceil(to.getTime() / WEEK) * WEEK + WEEK;
  const key = `${timeZone}|${start}|${end}`;
  const cached = spanCache.get(key);
  if (cached) return cached;
  const at = (t: number) => utcOffsetMinutes(new Date(t), timeZone);
  const spans: OffsetSpan[] = [{ from: new Date(start).toISOString(), offsetMinutes: at(start) }];
  let previous = spans[0]?.offsetMinutes ?? 0;
  for (let t = start + WEEK; t <= end; t += WEEK) {
    const offset = at(t);
    if (offset === previous) continue;
    // The change lies in (t − WEEK, t]: narrow it down to the minute.
    let lo = t - WEEK;
    let hi = t;
    while (hi - lo > 60_000) {
      const mid = Math.floor((lo + hi) / 2 / 60_000) * 60_000;
      if (mid <= lo || mid >= hi) break;
      if (at(mid) === previous) lo = mid;
      else hi = mid;
    }
    spans.push({ from: new Date(hi).toISOString(), offsetMinutes: offset });
    previous = offset;
  }
  if (spanCache.size > 256) spanCache.clear();
  spanCache.set(key, spans);
  return spans;
}

/**
 * For each local day (YYYY-MM-DD), the stretches of time, as [from, to) in epoch milliseconds,
 * whose instants fall on it under the zone's offset spans (oldest first, the first one also
 * covering everything before, the last everything after): one stretch most days, two when the
 * clock goes back over midnight.
 */
export function localDayStretches(
  days: readonly string[],
  spans: readonly OffsetSpan[],
): { day: string; from: number; to: number }[] {
  const bounds = spans.map((span, i) => ({
    start: i === 0 ? -Infinity : Date.parse(span.from),
    end: i + 1 < spans.length ? Date.parse(spans[i + 1]?.from ?? '') : Infinity,
    shift: span.offsetMinutes * 60_000,
  }));
  const out: { day: string; from: number; to: number }[] = [];
  for (const day of days) {
    const wall = Date.parse(`${day}T00:00:00Z`);
    let last: { day: string; from: number; to: number } | null = null;
    for (const b of bounds) {
      const from = Math.max(b.start, wall - b.shift);
      const to = Math.min(b.end, wall + 86_400_000 - b.shift);
      if (from >= to) continue;
      if (last && last.to === from) last.to = to;
      else out.push((last = { day, from, to }));
    }
  }
  return out;
}
