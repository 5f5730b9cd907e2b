import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { averageScore, points, streakDays } from '../../engine/progress.js';
import { readLearningSettings } from '../../engine/settings.js';
import { authenticate } from '../accounts/authenticate.js';
import { submittedQuizzes } from '../assessment/quiz_store.js';
import type { RouteGroupOptions } from '../route_group.js';
import { timeZoneOf } from './time_zone.js';

export async function progressRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  const settings = readLearningSettings();
  app.addHook('preHandler', authenticate);

  app.get('/', async (request) => {
    const accountId = request.accountId;
    const now = ctx.now();
    const quizzes = submittedQuizzes(ctx.db, accountId);
    const reviews = (
      ctx.db.prepare('SELECT reviewed_at FROM reviews WHERE account_id = ?').all(accountId) as { reviewed_at: string }[]
    ).map((r) => new Date(r.reviewed_at));
    const questions = (
      ctx.db
        .prepare("SELECT created_at FROM messages WHERE account_id = ? AND role = 'user' AND created_at >= ?")
        .all(accountId, new Date(now.getTime() - 400 * 86_400_000).toISOString()) as { created_at: string }[]
    ).map((r) => new Date(r.created_at));
    const activity = [...quizzes.map((q) => new Date(q.submittedAt)), ...reviews, ...questions];
    const tz = timeZoneOf(request, ctx.db, settings.defaultTimeZone, now);
    return {
      xp_total: points(quizzes.map((q) => ({ score: q.score, correctCount: q.correctCount })), reviews.length),
      streak_days: streakDays(activity, now, tz),
      quizzes_taken: quizzes.length,
      average_score: averageScore(quizzes.map((q) => q.score)),
      reviews_done: reviews.length,
    };
  });
}
