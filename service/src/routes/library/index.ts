import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServiceContext } from '../../context.js';
import { detailError, fieldError, notFound, validationError } from '../../errors.js';
import { getProfile } from '../../db/accounts.js';
import {
  afterCourseDeleted,
  countCourses,
  courseJson,
  deleteCourse,
  getCourse,
  insertCourse,
  listCourses,
  renameCourse,
  restartAnalysis,
} from '../../db/courses.js';
import { removePassagesInBatches } from '../../db/passages.js';
import { giveBackQuota, lockAccount, takeQuota } from '../../db/quotas.js';
import {
  frenchResetDate,
  pagesExhaustedMessage,
  pagesLeft,
  pagesShortMessage,
  quotaExhausted,
  quotaLimit,
} from '../../db/usage.js';
import { acceptedExtension } from '../../analysis/formats.js';
import { getSheet, saveSheet } from '../../db/sheets.js';
import { generateSheet } from '../../engine/llm_generators.js';
import { languageModel } from '../../engine/llm.js';
import { fileKey, newStoredName, pagesPrefix } from '../../storage.js';
import { authenticate } from '../authenticate.js';
import { accountRateLimit, GENERATION_LIMIT } from '../account_rate_limit.js';
import { courseSchema, listSchema, pageSchema, renameSchema, uploadSchema } from './schemas.js';

const PREPARING = 'La page de ce cours se prépare, réessaie dans une minute.';
const MIN_WIDTH = 100;
const MAX_WIDTH = 2400;
/** Passages above which a course is deleted in batches. */
const LARGE_COURSE_PASSAGES = 2000;

/**
 * Characters never kept in a name: C0 controls (NUL included), DEL, and the bidirectional
 * marks, embeddings, overrides and isolates, with which "cours\u202Efdp.exe" reads as "cours.pdf".
 */
// eslint-disable-next-line no-control-regex
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name shown for an upload: the last path segment, without control characters. */
export function displayName(raw: string): string {
  const base = raw.split(/[\\/]/).pop()?.replace(HIDDEN_CHARACTERS, '').trim() ?? '';
  return base.slice(-200) || 'Document';
}

/** The longest name a student may give a course. */
export const MAX_COURSE_NAME = 120;

/** A name the student typed for a course, trimmed and without hidden characters; or the French refusal. */
export function courseNameInput(raw: string): { name: string } | { error: string } {
  const name = raw.replace(HIDDEN_CHARACTERS, '').trim();
  if (name === '') return { error: 'Donne un nom à ce cours.' };
  if ([...name].length > MAX_COURSE_NAME)
    return { error: `Ce nom est trop long : ${MAX_COURSE_NAME} caractères au maximum.` };
  return { name };
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1
    ? `${Math.floor(mb * 10) / 10} Mo`.replace('.', ',')
    : `${Math.max(1, Math.floor(bytes / 1024))} Ko`;
}

export async function libraryRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;
  const { config, db } = ctx;
  // Uploads are spooled here before they go to the store: never read whole into memory.
  const spool = path.join(config.dataDir, 'spool');
  fs.mkdirSync(spool, { recursive: true, mode: 0o700 });

  await app.register(multipart, {
    // The upload is one part, "file": a few small fields are tolerated, never kept.
    limits: {
      fileSize: config.maxUploadBytes,
      files: 1,
      fields: 4,
      parts: 5,
      fieldSize: 256,
      fieldNameSize: 100,
      headerPairs: 20,
    },
  });
  app.addHook('preValidation', authenticate);

  const tooManyCourses = (max: number) => detailError(403, `Tu as atteint ta limite de ${max} cours.`);
  const uploadsUsed = (now: Date) =>
    detailError(
      403,
      `Tu as utilisé tes ${quotaLimit(config, 'index')} dépôts du mois. Tu pourras déposer un autre cours le ${frenchResetDate(now)}.`,
    );
  const sheetsUsed = (now: Date) =>
    detailError(
      403,
      `Tu as généré tes ${quotaLimit(config, 'sheets')} fiches du mois. Elles se rechargent le ${frenchResetDate(now)}.`,
    );
  const generationLimit = await accountRateLimit(app, ctx, GENERATION_LIMIT);

  const ownCourse = async (accountId: string, id: string) => {
    const course = await getCourse(db, accountId, id);
    if (!course) throw notFound();
    return course;
  };

  app.get('/', { schema: listSchema }, async (request) =>
    (await listCourses(db, request.accountId)).map(courseJson),
  );

  app.post('/upload', { schema: uploadSchema }, async (request, reply) => {
    const accountId = request.accountId;
    const now = ctx.now();
    const profile = await getProfile(db, accountId);
    const maxCourses = profile?.limits.maxCourses ?? -1;
    if (maxCourses >= 0 && (await countCourses(db, accountId)) >= maxCourses)
      throw tooManyCourses(maxCourses);
    if (await quotaExhausted(db, config, accountId, 'index', now)) throw uploadsUsed(now);
    if (await quotaExhausted(db, config, accountId, 'pages', now)) {
      throw detailError(403, pagesExhaustedMessage(config, now));
    }
    if (!request.isMultipart())
      throw validationError([fieldError('file', 'Ajoute un fichier à envoyer.', 'missing')]);

    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw validationError([fieldError('file', 'Ajoute un fichier à envoyer.', 'missing')]);
    }
    const truncated = Object.values(part.fields)
      .flat()
      .some((f) => f !== undefined && 'valueTruncated' in f && (f.valueTruncated || f.fieldnameTruncated));
    if (truncated) {
      part.file.resume();
      throw detailError(413, 'Un champ de ce formulaire est trop long : envoie seulement le fichier.');
    }
    const name = displayName(part.filename ?? '');
    const ext = acceptedExtension(name);
    if (!ext) {
      part.file.resume();
      throw detailError(
        415,
        'Ce type de fichier n’est pas pris en charge. Essaie un PDF, un document Office, un texte ou une image.',
      );
    }
    const stored = newStoredName();
    const target = path.join(spool, `${stored}.part`);
    const tooLarge = detailError(
      413,
      `C’est trop lourd : ${megabytes(config.maxUploadBytes)} au maximum par fichier.`,
    );
    const key = fileKey(stored);
    try {
      const out = fs.createWriteStream(target, { mode: 0o600 });
      try {
        await pipeline(part.file, out);
      } catch (err) {
        // The spool file is opened in the background: a stream cut before it was open still
        // creates it, so it is waited for before the file is removed below.
        // (The stream's own error is the one thrown below.)
        if (!out.closed) await once(out, 'close').catch(() => undefined);
        if ((err as { statusCode?: number }).statusCode === 413 || part.file.truncated) throw tooLarge;
        throw err;
      }
      if (part.file.truncated) throw tooLarge;
      const size = (await fs.promises.stat(target)).size;
      if (size === 0) throw validationError([fieldError('file', 'Ce fichier est vide.', 'empty')]);
      await ctx.files.putFile(key, target);
      const id = randomUUID();
      try {
        // The limits read above are taken again with the row they count: uploads sent at the
        // same moment all passed them.
        await db.transaction(async (tx) => {
          await lockAccount(tx, accountId);
          if (maxCourses >= 0 && (await countCourses(tx, accountId)) >= maxCourses)
            throw tooManyCourses(maxCourses);
          if (!(await takeQuota(tx, config, accountId, 'index', 1, now))) throw uploadsUsed(now);
          await insertCourse(tx, {
            id,
            accountId,
            name,
            fileType: ext,
            storedFile: stored,
            sizeBytes: size,
            now: now.toISOString(),
          });
        });
      } catch (err) {
        // No course names the file: it goes too.
        await ctx.files
          .delete(key)
          .catch((e: unknown) =>
            request.log.warn({ err: e, key }, 'an upload left without its course could not be removed'),
          );
        throw err;
      }
      try {
        await ctx.analysis.enqueue(id);
      } catch (err) {
        // The course is stored, "parsing": the next start of an instance queues it again.
        request.log.warn({ err, course: id }, 'an upload could not be queued for analysis');
      }
      const course = await getCourse(db, accountId, id);
      return reply.code(201).send(course ? courseJson(course) : { id });
    } finally {
      await fs.promises.rm(target, { force: true });
    }
  });

  app.patch<{ Params: { id: string }; Body: { name: string } }>(
    '/:id',
    { schema: renameSchema },
    async (request) => {
      const read = courseNameInput(request.body.name);
      if ('error' in read) throw validationError([fieldError('name', read.error, 'value_error')]);
      const course = await ownCourse(request.accountId, request.params.id);
      if (!(await renameCourse(db, request.accountId, course.id, read.name, ctx.now().toISOString())))
        throw notFound();
      return courseJson((await getCourse(db, request.accountId, course.id)) ?? course);
    },
  );

  app.delete<{ Params: { id: string } }>('/:id', { schema: courseSchema }, async (request, reply) => {
    const course = await ownCourse(request.accountId, request.params.id);
    // A large course's passages go a batch at a time, the other requests answered between two
    // batches; the rest go with the course's row.
    if (course.chunkCount > LARGE_COURSE_PASSAGES) await removePassagesInBatches(db, course);
    if (await deleteCourse(db, request.accountId, course.id)) {
      // The course is gone whatever becomes of its objects: a store that fails here leaves them
      // behind, named by nothing, rather than answering an error for a deletion that was made.
      try {
        await ctx.files.delete(fileKey(course.storedFile));
        await ctx.files.deletePrefix(pagesPrefix(course.id));
      } catch (err) {
        request.log.warn({ err, course: course.id }, 'the files of a deleted course could not be removed');
      }
    }
    // The freed pages go back after the answer.
    setImmediate(() => {
      afterCourseDeleted(db).catch((err: unknown) =>
        request.log.warn({ err }, 'upkeep after a course deletion failed'),
      );
    });
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/:id/reparse', { schema: courseSchema }, async (request) => {
    const course = await ownCourse(request.accountId, request.params.id);
    // Analysing again reads the pages again: the month must still have them.
    const now = ctx.now();
    if (course.status !== 'parsing') {
      const left = await pagesLeft(db, config, request.accountId, now);
      if (left === 0) throw detailError(403, pagesExhaustedMessage(config, now));
      if (left !== null && course.pageCount > left)
        throw detailError(403, pagesShortMessage(course.pageCount, left, now));
    }
    if (course.status !== 'parsing') await restartAnalysis(db, course.id, now.toISOString());
    await ctx.analysis.enqueue(course.id);
    return courseJson(await ownCourse(request.accountId, course.id));
  });

  app.get<{ Params: { id: string } }>('/:id/sheet', { schema: courseSchema }, async (request) => {
    const course = await ownCourse(request.accountId, request.params.id);
    const sheet = await getSheet(db, request.accountId, course.id);
    if (!sheet) throw detailError(404, 'Pas encore de fiche pour ce cours.');
    return { course_id: course.id, content: sheet.content, created_at: sheet.createdAt };
  });

  app.post<{ Params: { id: string } }>(
    '/:id/sheet',
    { schema: courseSchema, preHandler: generationLimit },
    async (request, reply) => {
      const accountId = request.accountId;
      const course = await ownCourse(accountId, request.params.id);
      if (course.status !== 'ready')
        throw detailError(409, 'Ce cours n’est pas encore prêt : attends la fin de son analyse.');
      const now = ctx.now();
      // The sheet is counted before it is written (given back if that fails): sheets asked at
      // the same moment cannot all pass the month's limit.
      if (!(await takeQuota(db, config, accountId, 'sheets', 1, now))) throw sheetsUsed(now);
      let content: string;
      try {
        // The built-in sheet in a thread, from a bounded sample of the course; written by the
        // language model when one is set (the built-in one on any failure).
        const draft = await ctx.generation.sheet({ accountId, courseId: course.id, courseName: course.name });
        content = await generateSheet(
          languageModel(config, request.log),
          course.name,
          draft.prompt,
          draft.content,
        );
        await saveSheet(db, accountId, course.id, content, now.toISOString());
      } catch (err) {
        await giveBackQuota(db, accountId, 'sheets', 1, now).catch(() => undefined);
        throw err;
      }
      return reply.code(201).send({ course_id: course.id, content, created_at: now.toISOString() });
    },
  );

  app.get<{ Params: { id: string; page: string }; Querystring: { largeur?: string } }>(
    '/:id/pages/:page',
    { schema: pageSchema },
    async (request, reply) => {
      const course = await ownCourse(request.accountId, request.params.id);
      const rawWidth = request.query.largeur;
      const width = rawWidth === undefined || rawWidth === '' ? 900 : Number(rawWidth);
      if (!Number.isInteger(width) || width < MIN_WIDTH || width > MAX_WIDTH) {
        throw validationError([
          {
            loc: ['query', 'largeur'],
            msg: `La largeur doit être un entier entre ${MIN_WIDTH} et ${MAX_WIDTH}.`,
            type: 'value_error',
          },
        ]);
      }
      if (course.status === 'parsing') throw detailError(409, PREPARING);
      if (course.status !== 'ready' || !course.pageSource)
        throw detailError(404, 'Aperçu de la page indisponible pour ce cours.');
      const page = Number(request.params.page);
      if (!Number.isInteger(page) || page < 1 || page > course.pageCount)
        throw detailError(404, 'Cette page n’existe pas dans ce cours.');
      const image = await ctx.analysis.pageImage(course, page, width);
      return reply.type(image.type).header('cache-control', 'private, max-age=86400').send(image.bytes);
    },
  );
}
