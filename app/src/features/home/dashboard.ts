/** The student's totals as the service computes them. */

function record(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new TypeError('dashboard: an object was expected');
  return json as Record<string, unknown>;
}

function requiredInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`dashboard.${key}: a number was expected`);
  return Math.trunc(value);
}

/** A topic the student's quizzes listed as weak, over the whole history, as the service merges them. */
export interface DashboardWeakTopic {
  readonly name: string;
  readonly count: number;
  readonly lastSeen: Date;
}

/** "weak_topics" of the reply: undefined when the service sends none (an older one); bad items are left out. */
function weakTopicsOf(value: unknown): readonly DashboardWeakTopic[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: DashboardWeakTopic[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { topic, count, last_seen: lastSeen } = item as Record<string, unknown>;
    const at = typeof lastSeen === 'string' ? new Date(lastSeen) : undefined;
    if (
      typeof topic !== 'string' ||
      topic.trim() === '' ||
      typeof count !== 'number' ||
      !Number.isFinite(count) ||
      !at ||
      Number.isNaN(at.getTime())
    )
      continue;
    out.push(Object.freeze({ name: topic.trim(), count: Math.trunc(count), lastSeen: at }));
  }
  return Object.freeze(out);
}

export class Dashboard {
  /** The student's points. */
  readonly xpTotal: number;
  /** Consecutive active days up to today. */
  readonly streakDays: number;
  readonly quizzesTaken: number;
  /** A fraction of 1 (0.72 is 72 %); undefined before the first quiz. */
  readonly averageScore: number | undefined;
  /** The weak topics of all past quizzes, most frequent first; undefined when the service does not send them. */
  readonly weakTopics: readonly DashboardWeakTopic[] | undefined;

  private constructor(fields: {
    xpTotal: number;
    streakDays: number;
    quizzesTaken: number;
    averageScore: number | undefined;
    weakTopics: readonly DashboardWeakTopic[] | undefined;
  }) {
    this.xpTotal = fields.xpTotal;
    this.streakDays = fields.streakDays;
    this.quizzesTaken = fields.quizzesTaken;
    this.averageScore = fields.averageScore;
    this.weakTopics = fields.weakTopics;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Dashboard {
    const o = record(json);
    const average = o['average_score'];
    if (
      average !== undefined &&
      average !== null &&
      (typeof average !== 'number' || !Number.isFinite(average))
    ) {
      throw new TypeError('dashboard.average_score: a number was expected');
    }
    return new Dashboard({
      xpTotal: requiredInt(o, 'xp_total'),
      streakDays: requiredInt(o, 'streak_days'),
      quizzesTaken: requiredInt(o, 'quizzes_taken'),
      averageScore: average == null ? undefined : average,
      weakTopics: weakTopicsOf(o['weak_topics']),
    });
  }
}
