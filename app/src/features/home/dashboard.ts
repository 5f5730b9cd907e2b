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

export class Dashboard {
  /** The student's points. */
  readonly xpTotal: number;
  /** Consecutive active days up to today. */
  readonly streakDays: number;
  readonly quizzesTaken: number;
  /** A fraction of 1 (0.72 is 72 %); undefined before the first quiz. */
  readonly averageScore: number | undefined;

  private constructor(fields: {
    xpTotal: number;
    streakDays: number;
    quizzesTaken: number;
    averageScore: number | undefined;
  }) {
    this.xpTotal = fields.xpTotal;
    this.streakDays = fields.streakDays;
    this.quizzesTaken = fields.quizzesTaken;
    this.averageScore = fields.averageScore;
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
    });
  }
}
