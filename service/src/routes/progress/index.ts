import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { pointsFromTotals } from '../../engine/progress.js';
import { readLearningSettings } from '../../engine/settings.js';
import { authenticate } from '../accounts/authenticate.js';
import { quizTotals } from '../assessment/quiz_store.js';
import { weakTopicTotals } from '../../db/weak_topics.js';
import type { RouteGroupOptions } from '../route_group.js';
import { currentStreak } from './activity.js';
import { timeZoneOf } from './time_zone.js';

export async function progressRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  const settings = readLearningSettings();
  app.addHook('preHandler', authenticate);

  app.get('/', async (request) => {
    const accountId = request.accountId;
    const now = ctx.now();
    const quizzes = await quizTotals(ctx.db, accountId);
    const reviews = (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reviews WHERE account_id = ?', [accountId]))?.n ?? 0;
    const tz = await timeZoneOf(request, ctx.db, settings.defaultTimeZone, now);
    return {
      xp_total: pointsFromTotals(quizzes.taken, quizzes.rightAnswers, reviews),
      streak_days: await currentStreak(ctx.db, accountId, now, tz),
      quizzes_taken: quizzes.taken,
      average_score: quizzes.meanScore === null ? null : Math.round(quizzes.meanScore * 10000) / 10000,
      reviews_done: reviews,
      // Over the whole history, so that a student with many quizzes gets the right counts.
      weak_topics: (await weakTopicTotals(ctx.db, accountId)).map((w) => ({ topic: w.topic, count: w.count, last_seen: w.lastSeen })),
    };
  });
}
