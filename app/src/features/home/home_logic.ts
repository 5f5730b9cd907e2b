/** The home screen's pure computations: the greeting, the level from points, the week's quizzes. */

/** What the home and progression computations read of a past quiz (a `QuizHistoryItem`). */
export interface PastQuiz {
  /** On 100. */
  readonly score: number;
  readonly weakTopics: readonly string[];
  readonly createdAt: Date;
}

/** "Bonjour", "Salut" or "Bonsoir" by the local hour, then the first name when there is one (kept as given). */
export function greeting(hour: number, firstName?: string | null): string {
  const word = hour < 12 ? 'Bonjour' : hour < 18 ? 'Salut' : 'Bonsoir';
  return firstName == null ? word : `${word} ${firstName}`;
}

export interface LevelInfo {
  readonly name: string;
  /** 0 to 1 from the level's threshold to the next one; 1 at the top level. */
  readonly progress: number;
  /** Points of the next level; undefined at the top level. */
  readonly nextAt: number | undefined;
}

/** The levels, lowest first; `min` is the level's lowest point count. */
export const levels: readonly { min: number; name: string }[] = [
  { min: 0, name: 'Apprenti·e' },
  { min: 100, name: 'Assidu·e' },
  { min: 300, name: 'Brillant·e' },
  { min: 700, name: 'Major' },
];

export function levelFromPoints(points: number): LevelInfo {
  const p = points > 0 ? points : 0;
  let index = 0;
  for (let i = levels.length - 1; i >= 0; i--) {
    if (levels[i]!.min <= p) {
      index = i;
      break;
    }
  }
  const level = levels[index]!;
  const next = levels[index + 1];
  if (!next) return { name: level.name, progress: 1, nextAt: undefined };
  return { name: level.name, progress: (p - level.min) / (next.min - level.min), nextAt: next.min };
}

export interface DayCount {
  /** "Auj." for today, else the weekday's abbreviation. */
  readonly label: string;
  readonly count: number;
  readonly isToday: boolean;
}

/** Monday first, as French calendars are; indexed by `(getDay() + 6) % 7`. */
export const weekdayLabels: readonly string[] = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

/** The key of the calendar day of `date` in the device's time zone ("2025-3-7"). */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Quizzes taken on each of the last seven local calendar days, oldest first, today last.
 * Days are stepped back on the calendar, not by 24-hour durations, so that a day next to a
 * clock change is still one slot of its own.
 */
export function quizzesPerDay(history: readonly Pick<PastQuiz, 'createdAt'>[], now: Date): DayCount[] {
  const counts = new Map<string, number>();
  for (const item of history) {
    const key = dayKey(item.createdAt);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const days: DayCount[] = [];
  for (let n = 6; n >= 0; n--) {
    // Local noon of the day: the Date constructor normalises the day of month across months.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12);
    days.push({
      label: n === 0 ? 'Auj.' : weekdayLabels[(day.getDay() + 6) % 7]!,
      count: counts.get(dayKey(day)) ?? 0,
      isToday: n === 0,
    });
  }
  return days;
}
