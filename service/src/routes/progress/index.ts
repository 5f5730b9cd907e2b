import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { pointsFromTotals } from '../../engine/progress.js';
import { authenticate } from '../authenticate.js';
import { quizTotals } from '../../db/quizzes.js';
import { countReviews } from '../../db/topics.js';
import { weakTopicTotals } from '../../db/weak_topics.js';
import type { RouteGroupOptions } from '../route_group.js';
import { currentStreak } from '../../engine/streak.js';
import { timeZoneOf } from '../time_zone.js';

export async function progressRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  app.addHook('preValidation', authenticate);

  app.get('/', { schema: { summary: 'Points, série de jours, quiz et révisions' } }, async (request) => {
    const accountId = request.accountId;
    const now = ctx.now();
    const quizzes = await quizTotals(ctx.db, accountId);
    const reviews = await countReviews(ctx.db, accountId);
    const tz = await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, now);
    return {
      xp_total: pointsFromTotals(quizzes.taken, quizzes.rightAnswers, reviews),
      streak_days: await currentStreak(ctx.db, accountId, now, tz),
      quizzes_taken: quizzes.taken,
      average_score: quizzes.meanScore === null ? null : Math.round(quizzes.meanScore * 10000) / 10000,
      reviews_done: reviews,
      // Over the whole history, so that a student with many quizzes gets the right counts.
      weak_topics: (await weakTopicTotals(ctx.db, accountId)).map((w) => ({
        topic: w.topic,
        count: w.count,
        last_seen: w.lastSeen,
      })),
    };
  });
}
