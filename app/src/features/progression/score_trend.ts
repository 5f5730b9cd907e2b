/** The recent quiz scores, oldest first, for the trend chart. */

export const TREND_LENGTH = 12;

/** The scores (on 100, clamped to 0–100) of the 12 most recent quizzes, oldest first. */
export function scoreTrend(history: readonly { score: number; createdAt: Date }[]): number[] {
  return [...history]
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
    .slice(-TREND_LENGTH)
    .map((item) => Math.min(100, Math.max(0, item.score)));
}
