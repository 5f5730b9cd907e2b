import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getCourse } from '../../db/courses.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { writeInsights } from '../../engine/insights.js';
import { insightInputs } from '../../engine/insight_inputs.js';
import { retentionCurve } from '../../engine/retention.js';
import { isRating } from '../../engine/scheduler.js';
import { authenticate } from '../authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';
import { reviewSchema } from './schemas.js';
import { listTopics, topicJson } from '../../db/topics.js';
import { lookupTopic, parseCard, reviewTopic, syncCourseTopics } from '../../engine/revision_topics.js';
import { readSubmissionId } from '../offline_submission.js';
import { examRoutes } from './exams.js';
import { revisionPlan } from '../../engine/exam_planning.js';
import { timeZoneOf } from '../time_zone.js';

const RETENTION_DAYS = 30;

export async function revisionRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  app.addHook('preValidation', authenticate);
  // Every read starts from topics in step with the courses.
  app.addHook('preHandler', async (request) => {
    if (request.accountId) await syncCourseTopics(ctx.db, request.accountId, ctx.now());
  });

  app.get(
    '/planning',
    { schema: { summary: 'Les sujets à revoir aujourd’hui (les examens à venir compris)' } },
    async (request) => {
      const now = ctx.now();
      const timeZone = await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, now);
      return (await revisionPlan(ctx.db, ctx.config, request.accountId, timeZone, now)).topics.map(topicJson);
    },
  );

  examRoutes(app, ctx);

  app.get('/topics', { schema: { summary: 'Tous les sujets suivis' } }, async (request) =>
    (await listTopics(ctx.db, request.accountId)).map(topicJson),
  );

  app.get('/retention', { schema: { summary: 'La courbe de mémoire' } }, async (request) => {
    const topics = (await listTopics(ctx.db, request.accountId)).map((t) => ({
      card: parseCard(t),
      since: new Date(t.created_at),
    }));
    // The curve is the student's own once a topic has been reviewed; before that there is none
    // to show (the app says what will appear), rather than a model drawn as if it were theirs.
    if (!topics.some((t) => t.card.reps > 0 || t.card.last_review !== null))
      return { days: RETENTION_DAYS, points: [] };
    return retentionCurve(topics, ctx.now(), RETENTION_DAYS);
  });

  app.get('/insights', { schema: { summary: 'L’analyse des révisions et des quiz' } }, async (request) => {
    const accountId = request.accountId;
    const { topics, scores, reviewCount } = await insightInputs(ctx.db, accountId);
    // The topics to review first are the planning's first, in the order the revisions page shows.
    const now = ctx.now();
    const timeZone = await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, now);
    const planning = (await revisionPlan(ctx.db, ctx.config, accountId, timeZone, now)).topics.map((t) => ({
      topic: t.topic,
      due: new Date(t.due),
    }));
    return { analysis: writeInsights({ topics, scores, reviewCount, now, planning }) };
  });

  app.post('/review', { schema: reviewSchema }, async (request) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const topic = typeof body.topic === 'string' ? body.topic.trim() : '';
    if (topic === '') throw validationError([fieldError('topic', 'Indique le sujet révisé.')]);
    if (!isRating(body.rating)) {
      throw validationError([fieldError('rating', 'La note doit être again, hard, good ou easy.')]);
    }
    const rawDoc = body.document_id;
    const courseId =
      rawDoc === undefined || rawDoc === null || rawDoc === ''
        ? null
        : typeof rawDoc === 'number'
          ? String(rawDoc)
          : typeof rawDoc === 'string'
            ? rawDoc
            : undefined;
    if (courseId === undefined) throw validationError([fieldError('document_id', 'Cours invalide.')]);
    if (courseId !== null && !(await getCourse(ctx.db, request.accountId, courseId))) throw notFound();
    const row = await lookupTopic(ctx.db, request.accountId, topic, courseId);
    if (!row) throw notFound();
    const reviewed = await reviewTopic(ctx.db, row, body.rating, ctx.now(), readSubmissionId(body));
    // Gone since it was found: its course was deleted meanwhile.
    if (!reviewed) throw notFound();
    return topicJson(reviewed);
  });
}
