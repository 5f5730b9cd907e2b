import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getProfile } from '../../db/accounts.js';
import { getCourse } from '../../db/courses.js';
import { detailError, fieldError, notFound, validationError } from '../../errors.js';
import { generateQuizWith } from '../../engine/llm_generators.js';
import { languageModel } from '../../engine/llm.js';
import type { GeneratedQuestion } from '../../engine/quiz_generator.js';
import { authenticate } from '../authenticate.js';
import { accountRateLimit, GENERATION_LIMIT } from '../account_rate_limit.js';
import { weakTopics } from '../../engine/weak_topics.js';
import type { RouteGroupOptions } from '../route_group.js';
import {
  checkSchema,
  correctionSchema,
  generateSchema,
  historySchema,
  quizSchema,
  submitSchema,
} from './schemas.js';
import { trackTopic } from '../../engine/revision_topics.js';
import {
  decodeCursor,
  encodeCursor,
  getQuiz,
  historyPage,
  insertQuiz,
  recordSubmission,
  recordTopicOutcomes,
  type StoredQuiz,
} from '../../db/quizzes.js';
import { isRight, topicOutcomesOf } from '../../engine/quiz_grading.js';
import { answerKeyJson, readOfflineFields } from '../offline_submission.js';

/** A quiz as this group reads it back: the engine's questions. */
type Quiz = StoredQuiz<GeneratedQuestion>;

/** Quizzes per page of the history: by default, and at most. */
export const HISTORY_PAGE = 50;
export const HISTORY_PAGE_MAX = 200;
/** The response header carrying the cursor of the next page of the history (absent on the last). */
export const NEXT_CURSOR_HEADER = 'X-Next-Cursor';

type Body = Record<string, unknown>;

/** The most questions a quiz holds, whatever the account's limit. */
const MAX_QUIZ_QUESTIONS = 50;

function bodyOf(body: unknown): Body {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function quizJson(q: Quiz): Record<string, unknown> {
  return {
    quiz_id: q.id,
    questions: q.questions.map((x) => ({
      text: x.text,
      choices: x.choices,
      multiple: x.multiple,
      topic: x.topic,
    })),
    time_limit_seconds: q.timeLimitSeconds,
  };
}

/** The choices picked for one question, from "selected_indices" or "selected_index" (−1: none). */
function readSelection(item: Body, question: GeneratedQuestion): number[] {
  const bad = (field: string): never => {
    throw validationError([fieldError(field, 'Choisis une réponse parmi celles proposées.')]);
  };
  const valid = (n: unknown, field: string): number => {
    if (typeof n !== 'number' || !Number.isInteger(n)) return bad(field);
    if (n < 0 || n >= question.choices.length) return bad(field);
    return n;
  };
  if (item.selected_indices !== undefined && item.selected_indices !== null) {
    if (!Array.isArray(item.selected_indices)) return bad('selected_indices');
    return [...new Set(item.selected_indices.map((n) => valid(n, 'selected_indices')))].sort((a, b) => a - b);
  }
  const single = item.selected_index ?? -1;
  if (single === -1) return [];
  return [valid(single, 'selected_index')];
}

function correctionJson(
  index: number,
  question: GeneratedQuestion,
  selected: readonly number[],
): Record<string, unknown> {
  return {
    question_index: index,
    correct: isRight(question, selected),
    correct_index: question.correct[0] ?? 0,
    explanation: question.explanation,
    correct_indices: question.correct,
  };
}

/** The correction of a quiz for the answers given: score, each question's correction, weak topics. */
function resultJson(
  quiz: Quiz,
  answers: readonly number[][],
): { score: number; corrections: Record<string, unknown>[]; weak_topics: string[] } {
  const corrections = quiz.questions.map((q, i) => correctionJson(i, q, answers[i] ?? []));
  const correctCount = corrections.filter((c) => c.correct === true).length;
  const score = quiz.questions.length > 0 ? correctCount / quiz.questions.length : 0;
  return {
    score,
    corrections,
    weak_topics: weakTopics(
      quiz.questions.map((q, i) => ({ topic: q.topic, right: isRight(q, answers[i] ?? []) })),
    ),
  };
}

function questionIndex(value: unknown, quiz: Quiz): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value >= quiz.questions.length) {
    throw validationError([fieldError('question_index', 'Cette question ne fait pas partie du quiz.')]);
  }
  return value;
}

export async function assessmentRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  app.addHook('preValidation', authenticate);
  const generationLimit = await accountRateLimit(app, ctx, GENERATION_LIMIT);

  app.post('/generate', { schema: generateSchema, preHandler: generationLimit }, async (request) => {
    const body = bodyOf(request.body);
    const accountId = request.accountId;
    // −1: no limit of the account's own, only the most a quiz can hold.
    const limit = (await getProfile(ctx.db, accountId))?.limits.quizQuestions ?? 10;
    const max = limit < 0 ? MAX_QUIZ_QUESTIONS : Math.max(1, limit);
    const n = body.num_questions;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > max) {
      throw validationError([fieldError('num_questions', `Choisis entre 1 et ${max} questions.`)]);
    }
    const rawIds = body.document_ids;
    const ids = Array.isArray(rawIds) ? rawIds.map(idText) : null;
    if (!ids || ids.length === 0 || ids.some((x) => x === null)) {
      throw validationError([fieldError('document_ids', 'Choisis au moins un cours.')]);
    }
    const courseIds = [...new Set(ids as string[])];
    const courses = await Promise.all(courseIds.map((id) => getCourse(ctx.db, accountId, id)));
    if (courses.some((c) => c === null)) throw notFound();
    if (courses.some((c) => c?.status !== 'ready')) {
      throw detailError(409, 'Un de ces cours est encore en cours d’analyse : patiente un instant.');
    }
    const topicRaw = body.topic;
    if (topicRaw !== undefined && topicRaw !== null && typeof topicRaw !== 'string') {
      throw validationError([fieldError('topic', 'Sujet invalide.')]);
    }
    const topic =
      typeof topicRaw === 'string' && topicRaw.trim() !== '' ? topicRaw.trim().slice(0, 200) : null;

    const id = randomUUID();
    // The built-in quiz is generated in a thread, from a bounded sample of the courses.
    const draft = await ctx.generation.quiz({
      accountId,
      courses: courses.filter((c) => c !== null).map((c) => ({ id: c.id, name: c.name, unit: c.unit })),
      topic,
      count: n,
      seed: id,
    });
    const model = languageModel(ctx.config, request.log);
    const questions = await generateQuizWith(
      model,
      { passages: draft.prompt, vocabulary: draft.prompt, count: n, seed: id, focus: draft.focus },
      draft.questions,
    );
    if (questions.length === 0) {
      throw detailError(422, 'Tes cours ne contiennent pas encore assez de texte pour un quiz.');
    }
    const timeLimitSeconds = questions.length * ctx.config.quizSecondsPerQuestion;
    const now = ctx.now().toISOString();
    await insertQuiz(ctx.db, { id, accountId, courseIds, topic, questions, timeLimitSeconds, now });
    const json = quizJson({
      id,
      questions,
      timeLimitSeconds,
      submittedAt: null,
      answers: null,
      createdAt: now,
    });
    // Asked for by a device preparing to work without a connection: it corrects each question
    // itself from this key. The answers it sends later are corrected here again, as any others.
    return body.offline === true ? { ...json, answer_key: answerKeyJson(questions) } : json;
  });

  app.get<{ Params: { id: string } }>('/quiz/:id', { schema: quizSchema }, async (request) => {
    const quiz = await getQuiz<GeneratedQuestion>(ctx.db, request.accountId, request.params.id);
    if (!quiz) throw notFound();
    return quizJson(quiz);
  });

  app.get<{ Params: { id: string } }>(
    '/quiz/:id/correction',
    { schema: correctionSchema },
    async (request) => {
      const quiz = await getQuiz<GeneratedQuestion>(ctx.db, request.accountId, request.params.id);
      if (!quiz) throw notFound();
      if (!quiz.submittedAt || !quiz.answers)
        throw detailError(409, 'Ce quiz n’a pas encore été rendu : il n’a pas de correction.');
      const answers = quiz.answers;
      // Read back from what was recorded: the same correction as the submission's.
      return {
        quiz: quizJson(quiz),
        ...resultJson(quiz, answers),
        answers: answers.map((selected, i) => ({ question_index: i, selected_indices: selected })),
        submitted_at: quiz.submittedAt,
      };
    },
  );

  app.post('/check', { schema: checkSchema }, async (request) => {
    const body = bodyOf(request.body);
    const quizId = idText(body.quiz_id);
    const quiz = quizId ? await getQuiz<GeneratedQuestion>(ctx.db, request.accountId, quizId) : null;
    if (!quiz) throw notFound();
    const index = questionIndex(body.question_index, quiz);
    const question = quiz.questions[index];
    if (!question) throw notFound();
    return correctionJson(index, question, readSelection(body, question));
  });

  app.post('/submit', { schema: submitSchema }, async (request) => {
    const body = bodyOf(request.body);
    const quizId = idText(body.quiz_id);
    const quiz = quizId ? await getQuiz<GeneratedQuestion>(ctx.db, request.accountId, quizId) : null;
    if (!quiz) throw notFound();
    // A submission sent again (a retry after a lost reply) gets the same correction.
    if (quiz.submittedAt && quiz.answers) return resultJson(quiz, quiz.answers);

    if (!Array.isArray(body.answers)) throw validationError([fieldError('answers', 'Envoie tes réponses.')]);
    const offline = readOfflineFields(body, quiz.createdAt, ctx.now());
    const answers: number[][] = quiz.questions.map(() => []);
    for (const raw of body.answers) {
      const item = bodyOf(raw);
      const index = questionIndex(item.question_index, quiz);
      const question = quiz.questions[index];
      if (question) answers[index] = readSelection(item, question);
    }
    const result = resultJson(quiz, answers);

    // A quiz answered without a connection counts on the day it was taken.
    const now = offline.takenAt;
    const accountId = request.accountId;
    // Score, topic counts and weak topics are written together or not at all: a submission
    // that fails half-way leaves the quiz unsubmitted, and sending it again records it whole.
    const recorded = await ctx.db.transaction(async (tx) => {
      const first = await recordSubmission(tx, {
        accountId,
        id: quiz.id,
        answers,
        score: result.score,
        correctCount: result.corrections.filter((c) => c.correct === true).length,
        weakTopics: result.weak_topics,
        now: now.toISOString(),
        submissionId: offline.submissionId,
        durationSeconds: offline.durationSeconds,
      });
      if (!first) return false;
      await recordTopicOutcomes(tx, accountId, topicOutcomesOf(quiz.questions, answers));
      for (const topic of result.weak_topics) {
        const q = quiz.questions.find((x) => x.topic === topic);
        await trackTopic(tx, {
          accountId,
          topic,
          courseId: q?.document_id ?? null,
          due: now,
          now,
          dueNow: true,
        });
      }
      return true;
    });
    if (!recorded) {
      // Another submission of the same quiz (here or on another instance) was recorded first:
      // its answers are the ones counted, so its correction is the one given back.
      const stored = await getQuiz<GeneratedQuestion>(ctx.db, accountId, quiz.id);
      if (stored?.answers) return resultJson(stored, stored.answers);
    }
    return result;
  });

  app.get<{ Querystring: { limit?: string; before?: string } }>(
    '/history',
    { schema: historySchema },
    async (request, reply) => {
      const rawLimit = request.query.limit;
      const limit =
        rawLimit === undefined || rawLimit === ''
          ? HISTORY_PAGE
          : /^\d{1,4}$/.test(rawLimit)
            ? Number(rawLimit)
            : NaN;
      if (!Number.isInteger(limit) || limit < 1 || limit > HISTORY_PAGE_MAX) {
        throw validationError([
          {
            loc: ['query', 'limit'],
            msg: `Le nombre de quiz par page doit être un entier entre 1 et ${HISTORY_PAGE_MAX}.`,
            type: 'value_error',
          },
        ]);
      }
      const rawBefore = request.query.before;
      const before = rawBefore === undefined || rawBefore === '' ? null : decodeCursor(rawBefore);
      if (rawBefore && !before) {
        throw validationError([
          {
            loc: ['query', 'before'],
            msg: 'Ce repère de page n’est pas valide : recharge ton historique.',
            type: 'value_error',
          },
        ]);
      }
      const page = await historyPage(ctx.db, request.accountId, limit, before);
      if (page.next) reply.header(NEXT_CURSOR_HEADER, encodeCursor(page.next));
      return page.items.map((q) => ({
        quiz_id: q.id,
        score: q.score,
        weak_topics: q.weakTopics,
        num_questions: q.questionCount,
        created_at: q.submittedAt,
      }));
    },
  );
}
