import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getCourse } from '../../db/passages.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { writeInsights, type TopicRecord } from '../../engine/insights.js';
import { retentionCurve } from '../../engine/retention.js';
import { isRating } from '../../engine/scheduler.js';
import { topicKey } from '../../engine/topics.js';
import { authenticate } from '../accounts/authenticate.js';
import { recentScores, topicOutcomes } from '../assessment/quiz_store.js';
import type { RouteGroupOptions } from '../route_group.js';
import { examRoutes } from './exams.js';
import { revisionPlan } from './exam_planning.js';
import { readLearningSettings } from '../../engine/settings.js';
import { timeZoneOf } from '../progress/time_zone.js';
import { listTopics, lookupTopic, parseCard, reviewTopic, syncCourseTopics, topicJson } from './topic_store.js';

export async function revisionRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  app.addHook('preHandler', authenticate);
  // Every read starts from topics in step with the courses.
  app.addHook('preHandler', async (request) => {
    if (request.accountId) await syncCourseTopics(ctx.db, request.accountId, ctx.now());
  });

  const settings = readLearningSettings();
  app.get('/planning', async (request) => {
    const now = ctx.now();
    const timeZone = await timeZoneOf(request, ctx.db, settings.defaultTimeZone, now);
    return (await revisionPlan(ctx.db, ctx.config, request.accountId, timeZone, now)).topics.map(topicJson);
  });

  examRoutes(app, ctx);

  app.get('/topics', async (request) => (await listTopics(ctx.db, request.accountId)).map(topicJson));

  app.get('/retention', async (request) => {
    const topics = (await listTopics(ctx.db, request.accountId)).map((t) => ({ card: parseCard(t), since: new Date(t.created_at) }));
    return retentionCurve(topics, ctx.now(), 30);
  });

  app.get('/insights', async (request) => {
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
    const reviewCount = (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reviews WHERE account_id = ?', [accountId]))?.n ?? 0;
    // The advice reads the last three scores only.
    const scores = await recentScores(ctx.db, accountId, 3);
    return { analysis: writeInsights({ topics: [...byKey.values()], scores, reviewCount, now: ctx.now() }) };
  });

  app.post('/review', async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const topic = typeof body.topic === 'string' ? body.topic.trim() : '';
    if (topic === '') throw validationError([fieldError('topic', 'Indique le sujet révisé.')]);
    if (!isRating(body.rating)) {
      throw validationError([fieldError('rating', 'La note doit être again, hard, good ou easy.')]);
    }
    const rawDoc = body.document_id;
    const documentId =
      rawDoc === undefined || rawDoc === null || rawDoc === '' ? null : typeof rawDoc === 'number' ? String(rawDoc) : typeof rawDoc === 'string' ? rawDoc : undefined;
    if (documentId === undefined) throw validationError([fieldError('document_id', 'Cours invalide.')]);
    if (documentId !== null && !(await getCourse(ctx.db, request.accountId, documentId))) throw notFound();
    const row = await lookupTopic(ctx.db, request.accountId, topic, documentId);
    if (!row) throw notFound();
    const reviewed = await reviewTopic(ctx.db, row, body.rating, ctx.now());
    // Gone since it was found: its course was deleted meanwhile.
    if (!reviewed) throw notFound();
    return topicJson(reviewed);
  });
}
