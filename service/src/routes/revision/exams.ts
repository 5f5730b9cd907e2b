/** The exam date of each course: read with where it stands, set, moved and removed. */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getCourse } from '../../db/courses.js';
import { deleteExam, setExam } from '../../db/exams.js';
import { fieldError, notFound, validationError } from '../../errors.js';
import { daysBetween, isCalendarDay } from '../../engine/calendar_days.js';
import { localDay } from '../../engine/progress.js';
import { timeZoneOf } from '../time_zone.js';
import { examJson, revisionPlan } from '../../engine/exam_planning.js';
import { examSchema, examsSchema, setExamSchema } from './schemas.js';

/** Exams further than this are refused: a date typed wrong, not a real exam. */
const MAX_DAYS_AHEAD = 2 * 366;

export function examRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const examsOf = async (accountId: string, timeZone: string) => {
    const plan = await revisionPlan(ctx.db, ctx.config, accountId, timeZone, ctx.now());
    return plan.exams.map((s) => examJson(s, ctx.config.examRecallTarget));
  };

  app.get('/exams', { schema: examsSchema }, async (request) =>
    examsOf(request.accountId, await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, ctx.now())),
  );

  app.put<{ Params: { courseId: string } }>(
    '/exams/:courseId',
    { schema: setExamSchema },
    async (request) => {
      const now = ctx.now();
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >;
      const day = typeof body.date === 'string' ? body.date.trim() : '';
      if (!isCalendarDay(day))
        throw validationError([fieldError('date', 'Choisis une date valide pour ton examen.')]);
      const timeZone = await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, now);
      const ahead = daysBetween(localDay(now, timeZone), day);
      if (ahead < 0)
        throw validationError([
          fieldError('date', 'Cette date est déjà passée : choisis le jour de ton examen.'),
        ]);
      if (ahead > MAX_DAYS_AHEAD)
        throw validationError([
          fieldError('date', 'Cette date est trop lointaine : choisis une date dans les deux ans.'),
        ]);
      if (!(await getCourse(ctx.db, request.accountId, request.params.courseId))) throw notFound();
      await setExam(ctx.db, request.accountId, request.params.courseId, day, now);
      const exam = (await examsOf(request.accountId, timeZone)).find(
        (e) => e.document_id === request.params.courseId,
      );
      // Deleted meanwhile, with its exam.
      if (!exam) throw notFound();
      return exam;
    },
  );

  app.delete<{ Params: { courseId: string } }>(
    '/exams/:courseId',
    { schema: examSchema },
    async (request, reply) => {
      if (!(await getCourse(ctx.db, request.accountId, request.params.courseId))) throw notFound();
      await deleteExam(ctx.db, request.accountId, request.params.courseId);
      return reply.status(204).send();
    },
  );
}
