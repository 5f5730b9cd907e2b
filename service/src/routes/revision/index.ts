import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getCourse } from '../../db/courses.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { writeInsights, type TopicRecord } from '../../engine/insights.js';
import { retentionCurve } from '../../engine/retention.js';
import { isRating } from '../../engine/scheduler.js';
import { topicKey } from '../../engine/topics.js';
import { authenticate } from '../authenticate.js';
import { recentScores, topicOutcomes } from '../../db/quizzes.js';
import type { RouteGroupOptions } from '../route_group.js';
import { reviewSchema } from './schemas.js';
import { countReviews, listTopics, topicJson } from '../../db/topics.js';
import { lookupTopic, parseCard, reviewTopic, syncCourseTopics } from '../../engine/revision_topics.js';
import { examRoutes } from './exams.js';
import { revisionPlan } from '../../engine/exam_planning.js';
import { timeZoneOf } from '../time_zone.js';

export async function revisionRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  app.addHook('preValidation', authenticate);
  // Every read starts from topics in step with the courses.
  app.addHook('preHandler', async (request) => {
    if (request.accountId) await syncCourseTopics(ctx.db, request.accountId, ctx.now());
  });

  app.get('/planning', { schema: { summary: 'Les sujets à revoir aujourd’hui (les examens à venir compris)' } }, async (request) => {
    const now = ctx.now();
    const timeZone = await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, now);
    return (await revisionPlan(ctx.db, ctx.config, request.accountId, timeZone, now)).topics.map(topicJson);
  });

  examRoutes(app, ctx);

  app.get('/topics', { schema: { summary: 'Tous les sujets suivis' } }, async (request) => (await listTopics(ctx.db, request.accountId)).map(topicJson));

  app.get('/retention', { schema: { summary: 'La courbe de mémoire' } }, async (request) => {
    const topics = (await listTopics(ctx.db, request.accountId)).map((t) => ({ card: parseCard(t), since: new Date(t.created_at) }));
    return retentionCurve(topics, ctx.now(), 30);
  });

  app.get('/insights', { schema: { summary: 'L’analyse des révisions et des quiz' } }, async (request) => {
    const accountId = request.accountId;
    const byKey = new Map<string, TopicRecord>();
    for (const t of await topicOutcomes(ctx.db, accountId)) {
      byKey.set(t.topicKey, { topic: t.topic, asked: t.asked, missed: t.missed, due: null, lastRating: null });
    }
    for (const t of await listTopics(ctx.db, accountId)) {
      const key = topicKey(t.topic);
      let r = byKey.get(key);
      if (!r) {
        r = { topic: t.topic, asked: 0, missed: 0, due: null, lastRating: null };
        byKey.set(key, r);
      }
      r.due = r.due && r.due.getTime() < new Date(t.due).getTime() ? r.due : new Date(t.due);
      r.lastRating = t.last_rating ?? r.lastRating;
    }
    const reviewCount = await countReviews(ctx.db, accountId);
    // The advice reads the last three scores only.
    const scores = await recentScores(ctx.db, accountId, 3);
    return { analysis: writeInsights({ topics: [...byKey.values()], scores, reviewCount, now: ctx.now() }) };
  });

  app.post('/review', { schema: reviewSchema }, async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const topic = typeof body.topic === 'string' ? body.topic.trim() : '';
    if (topic === '') throw validationError([fieldError('topic', 'Indique le sujet révisé.')]);
    if (!isRating(body.rating)) {
      throw validationError([fieldError('rating', 'La note doit être again, hard, good ou easy.')]);
    }
    const rawDoc = body.document_id;
    const courseId =
      rawDoc === undefined || rawDoc === null || rawDoc === '' ? null : typeof rawDoc === 'number' ? String(rawDoc) : typeof rawDoc === 'string' ? rawDoc : undefined;
    if (courseId === undefined) throw validationError([fieldError('document_id', 'Cours invalide.')]);
    if (courseId !== null && !(await getCourse(ctx.db, request.accountId, courseId))) throw notFound();
    const row = await lookupTopic(ctx.db, request.accountId, topic, courseId);
    if (!row) throw notFound();
    const reviewed = await reviewTopic(ctx.db, row, body.rating, ctx.now());
    // Gone since it was found: its course was deleted meanwhile.
    if (!reviewed) throw notFound();
    return topicJson(reviewed);
  });
}
