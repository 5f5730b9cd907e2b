import fastifyMultipart from '@fastify/multipart';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getProfile } from '../../db/accounts.js';
import { countCourses, getCourse, listReadyCourses, type CourseRecord } from '../../db/courses.js';
import { getPassage, passageInPlaceOf } from '../../db/passages.js';
import { createOcrEngine, type OcrEngine } from '../../analysis/ocr.js';
import { detailError, fieldError, HttpError, notFound, validationError } from '../../errors.js';
import { localDay } from '../../engine/progress.js';
import { authenticate } from '../authenticate.js';
import type { RouteGroupOptions } from '../route_group.js';
import {
  citationPlaceSchema,
  conversationSchema,
  listSchema,
  messageSchema,
  photoMessageSchema,
  renameSchema,
} from './schemas.js';
import { timeZoneOf } from '../time_zone.js';
import { streamAnswer, type AnswerRequest } from './answer_stream.js';
import {
  conversationJson,
  deleteConversation,
  getConversation,
  listConversations,
  listMessages,
  messageCitation,
  claimQuestion,
  releaseQuestion,
  renameConversation,
  settleUnanswered,
  type ConversationRow,
} from '../../db/conversations.js';

const MAX_QUESTION = 4000;
const MAX_PHOTO_BYTES = 12 * 1024 * 1024;
/** A photo question's form: the image, the question, a conversation and the chosen courses. */
const PHOTO_FORM_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: 102,
  parts: 103,
  // The longest question, four bytes a character.
  fieldSize: MAX_QUESTION * 4,
  headerPairs: 20,
};
const PHOTO_UNREADABLE = 'Je n’ai pas pu lire ta photo. Reprends-la bien à plat, nette et éclairée.';
const FORM_TOO_LARGE = 'Ta demande est trop lourde : envoie une photo, ta question et tes cours, sans plus.';

interface AskFields {
  question: string;
  courseIds: string[];
  conversationId: string | null;
}

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function readAsk(body: unknown, photo: boolean): AskFields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError([fieldError('question', 'Écris ta question.')]);
  }
  const b = body as Record<string, unknown>;
  const raw = b.question ?? '';
  if (typeof raw !== 'string') throw validationError([fieldError('question', 'Écris ta question.')]);
  const question = raw.trim();
  if (question === '' && !photo) throw validationError([fieldError('question', 'Écris ta question.')]);
  if (question.length > MAX_QUESTION) {
    throw validationError([fieldError('question', 'Ta question est trop longue : raccourcis-la.')]);
  }
  let courseIds: string[] = [];
  const ids = b.document_ids;
  if (ids !== undefined && ids !== null) {
    const list = Array.isArray(ids) ? ids : [ids];
    courseIds = list.map(idText).filter((x): x is string => x !== null);
    if (courseIds.length !== list.length)
      throw validationError([fieldError('document_ids', 'Choisis des cours valides.')]);
  }
  const conv = b.conversation_id;
  const conversationId = conv === undefined || conv === null || conv === '' ? null : idText(conv);
  if (conv !== undefined && conv !== null && conv !== '' && conversationId === null) {
    throw validationError([fieldError('conversation_id', 'Conversation invalide.')]);
  }
  return { question, courseIds: [...new Set(courseIds)], conversationId };
}

const MAX_OCR_SIDE = 2000;

/** What the answer stream has sent so far, read back from the blocks it writes. */
interface StreamSeen {
  conversationId: string | null;
  /** The answer's text as the client received it. */
  text: string;
  /** The stored answer's id, sent once the answer is stored. */
  messageId: string | null;
}

/**
 * Follows the events written on the response. The stream writes each event as one whole
 * block ("event: name", one "data:" line of JSON), so a block is read as it goes out.
 */
function watchStream(res: ServerResponse): StreamSeen {
  const seen: StreamSeen = { conversationId: null, text: '', messageId: null };
  const write = res.write.bind(res) as (...args: unknown[]) => boolean;
  const block = /^event: ([a-z]+)\ndata: (.*)\n\n$/s;
  res.write = ((...args: unknown[]) => {
    const chunk = args[0];
    const m = typeof chunk === 'string' ? block.exec(chunk) : null;
    if (m) {
      try {
        const data = JSON.parse(m[2] ?? 'null') as Record<string, unknown> | null;
        if (m[1] === 'token' && typeof data?.t === 'string') seen.text += data.t;
        if (m[1] === 'conversation' && data) {
          if (typeof data.id === 'string') seen.conversationId ??= data.id;
          if (typeof data.message_id === 'string') seen.messageId = data.message_id;
        }
      } catch {
        // Not an event of ours: nothing to follow.
      }
    }
    return write(...args);
  }) as ServerResponse['write'];
  return seen;
}

/**
 * Decodes the photo here and hands the OCR a clean PNG of bounded size: bytes that are not
 * an image are refused before they reach the OCR worker, which would fail outside any caller.
 */
async function normalisedPhoto(bytes: Buffer): Promise<Buffer> {
  // The drawing library (and its threads) is loaded with the first photo, not at start-up.
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(bytes);
  const scale = Math.min(1, MAX_OCR_SIDE / Math.max(image.width, image.height, 1));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);
  g.drawImage(image, 0, 0, width, height);
  return canvas.encode('png');
}

export async function tutoringRoutes(app: FastifyInstance, opts: RouteGroupOptions): Promise<void> {
  const ctx: ServiceContext = opts.ctx;
  let ocr: OcrEngine | undefined;
  app.addHook('onClose', async () => {
    await ocr?.close();
  });
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(fastifyMultipart, { limits: PHOTO_FORM_LIMITS });
  }
  app.addHook('preValidation', authenticate);

  /**
   * Checks the question against the account, its courses and its daily limit, and takes one of
   * the day's questions (`claim`, to give back when no answer comes of it); throws the refusal.
   */
  const prepare = async (
    request: FastifyRequest,
    fields: AskFields,
  ): Promise<Omit<AnswerRequest, 'readPhoto' | 'question'> & { claim: string | null }> => {
    const accountId = request.accountId;
    let conversation: ConversationRow | null = null;
    if (fields.conversationId) {
      conversation = await getConversation(ctx.db, accountId, fields.conversationId);
      if (!conversation) throw notFound();
    }
    // A reopened conversation keeps the courses it was asked with, some of which may have been
    // deleted since: those are dropped, and with none left the tutor searches every course
    // (what the app then shows on its course filter).
    const courses: CourseRecord[] = [];
    for (const id of fields.courseIds) {
      const course = await getCourse(ctx.db, accountId, id);
      if (course !== null) courses.push(course);
    }
    let courseIds: string[] | null = null;
    let noReadyCourse: AnswerRequest['noReadyCourse'] = null;
    if (courses.length > 0) {
      courseIds = courses.filter((c) => c.status === 'ready').map((c) => c.id);
      if (courseIds.length === 0) noReadyCourse = 'parsing';
    } else if ((await listReadyCourses(ctx.db, accountId)).length === 0) {
      noReadyCourse = (await countCourses(ctx.db, accountId)) > 0 ? 'parsing' : 'none';
    }

    const limit = (await getProfile(ctx.db, accountId))?.limits.questionsPerDay ?? -1;
    let claim: string | null = null;
    if (limit >= 0) {
      const now = ctx.now();
      const tz = await timeZoneOf(request, ctx.db, ctx.config.defaultTimeZone, now);
      const today = localDay(now, tz);
      claim = await claimQuestion(ctx.db, {
        accountId,
        limit,
        now: now.toISOString(),
        since: new Date(now.getTime() - 2 * 86_400_000).toISOString(),
        today: (at) => localDay(at, tz) === today,
      });
      if (claim === null) {
        throw detailError(
          429,
          limit === 0
            ? 'Les questions au tuteur ne sont pas ouvertes sur ton compte.'
            : `Tu as posé tes ${limit} ${limit > 1 ? 'questions' : 'question'} du jour. Reviens demain pour continuer !`,
        );
      }
    }
    return {
      claim,
      accountId,
      courseIds,
      chosenIds: courses.map((c) => c.id),
      noReadyCourse,
      conversation,
      paceMs: ctx.config.tokenPaceMs,
      log: request.log,
    };
  };

  /**
   * Streams the answer, then settles the day's question: kept when the answer was stored or
   * partly written (what was written becomes the answer), given back and the question
   * withdrawn when no word of it came (failure, or the client left first).
   */
  const answer = async (reply: FastifyReply, claim: string | null, req: AnswerRequest): Promise<void> => {
    const seen = watchStream(reply.raw);
    try {
      await streamAnswer(ctx, reply, req);
    } finally {
      if (seen.messageId === null) {
        const conversationId = seen.conversationId ?? req.conversation?.id ?? null;
        const kept =
          conversationId !== null &&
          (await settleUnanswered(ctx.db, {
            conversationId,
            accountId: req.accountId,
            partial: seen.text,
            now: ctx.now().toISOString(),
          }));
        if (!kept && claim !== null) await releaseQuestion(ctx.db, claim);
      }
    }
  };

  app.post('/message', { schema: messageSchema }, async (request, reply) => {
    const fields = readAsk(request.body, false);
    const { claim, ...prepared } = await prepare(request, fields);
    await answer(reply, claim, { ...prepared, question: fields.question });
  });

  app.post('/message-photo', { schema: photoMessageSchema }, async (request, reply) => {
    if (!request.isMultipart())
      throw validationError([fieldError('image', 'Joins la photo de ta question.')]);
    const fields: Record<string, unknown> = {};
    const ids: string[] = [];
    let image: Buffer | null = null;
    try {
      for await (const part of request.parts({ limits: PHOTO_FORM_LIMITS })) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'image') image = bytes;
        } else if (part.valueTruncated) {
          throw validationError([
            part.fieldname === 'question'
              ? fieldError('question', 'Ta question est trop longue : raccourcis-la.')
              : fieldError(part.fieldname, 'Ce champ est trop long.'),
          ]);
        } else if (part.fieldname === 'document_ids') {
          ids.push(String(part.value));
        } else {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The rest of the form is not read: it is let through unread and the connection closed
      // after the answer, so that a client still sending it gets the refusal.
      request.raw.resume();
      reply.header('connection', 'close');
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE')
        throw detailError(413, 'Ta photo est trop lourde. Reprends-la en plus petit.');
      if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT')
        throw detailError(413, FORM_TOO_LARGE);
      throw validationError([fieldError('image', 'Joins la photo de ta question.')]);
    }
    if (!image || image.length === 0)
      throw validationError([fieldError('image', 'Joins la photo de ta question.')]);
    if (ids.length > 0) fields.document_ids = ids;
    const ask = readAsk(fields, true);
    // The day's question is taken before the photo is read: questions sent at once all wait
    // on the reading, and must not all pass the limit meanwhile.
    const { claim, ...prepared } = await prepare(request, ask);
    let gone = false;
    reply.raw.on('close', () => {
      gone = !reply.raw.writableFinished;
    });
    let read = '';
    try {
      const png = await normalisedPhoto(image);
      ocr ??= createOcrEngine();
      read = (await ocr.recognize(png))
        .map((l) => l.text)
        .join('\n')
        .trim();
    } catch {
      read = '';
    }
    // Nothing to answer: no conversation is opened, and the question does not count.
    if (read === '' || gone) {
      if (claim !== null) await releaseQuestion(ctx.db, claim);
      throw detailError(422, PHOTO_UNREADABLE);
    }
    await answer(reply, claim, { ...prepared, question: ask.question, readPhoto: async () => read });
  });

  app.get('/conversations', { schema: listSchema }, async (request) =>
    (await listConversations(ctx.db, request.accountId)).map(conversationJson),
  );

  app.get<{ Params: { id: string } }>(
    '/conversations/:id',
    { schema: conversationSchema },
    async (request) => {
      const conversation = await getConversation(ctx.db, request.accountId, request.params.id);
      if (!conversation) throw notFound();
      return listMessages(ctx.db, conversation.id);
    },
  );

  app.patch<{ Params: { id: string } }>('/conversations/:id', { schema: renameSchema }, async (request) => {
    const body = request.body as Record<string, unknown> | null;
    const raw = body && typeof body === 'object' ? body.title : undefined;
    const title = typeof raw === 'string' ? raw.trim().replace(/\s+/g, ' ') : '';
    if (title === '') throw validationError([fieldError('title', 'Donne un titre à la conversation.')]);
    if (title.length > 255)
      throw validationError([fieldError('title', 'Ce titre est trop long (255 caractères au plus).')]);
    if (
      !(await renameConversation(
        ctx.db,
        request.accountId,
        request.params.id,
        title,
        ctx.now().toISOString(),
      ))
    )
      throw notFound();
    return { id: request.params.id, title };
  });

  app.delete<{ Params: { id: string } }>(
    '/conversations/:id',
    { schema: conversationSchema },
    async (request, reply) => {
      if (!(await deleteConversation(ctx.db, request.accountId, request.params.id))) throw notFound();
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string; n: string } }>(
    '/messages/:id/citations/:n/emplacement',
    { schema: citationPlaceSchema },
    async (request) => {
      const n = Number(request.params.n);
      if (!/^\d+$/.test(request.params.n) || !Number.isSafeInteger(n)) throw notFound();
      const citation = await messageCitation(ctx.db, request.accountId, request.params.id, n);
      if (!citation) throw notFound();
      // The passage may be gone since (course deleted or analysed again): a course read again
      // shows the passage now standing on the cited page.
      const passage =
        (await getPassage(ctx.db, request.accountId, citation.passage_id)) ??
        (await passageInPlaceOf(
          ctx.db,
          request.accountId,
          citation.course_id,
          citation.page,
          citation.content,
        ));
      const course = passage ? await getCourse(ctx.db, request.accountId, passage.courseId) : null;
      if (!passage || !course) throw notFound();
      const page = passage.page !== null && passage.page >= 1 ? passage.page : 1;
      return {
        cours_id: course.id,
        cours_nom: course.name,
        page,
        nb_pages: Math.max(course.pageCount, page),
        unite: course.unit,
        rectangles: passage.rects,
        precision: passage.rects.length > 0 && passage.page !== null ? 'passage' : 'page',
      };
    },
  );
}
