import type { FastifyReply } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { getProfile } from '../../db/accounts.js';
import { refusal } from '../../engine/answer_composer.js';
import { embedderFor, questionVector } from '../../engine/embeddings.js';
import { streamPieces } from '../../engine/french_text.js';
import { languageModel, type LlmLog } from '../../engine/llm.js';
import { modelAnswer, rewordQuestion, tutorMessages } from '../../engine/llm_tutor.js';
import { nextWithin } from '../../engine/model_watch.js';
import { readQuestion } from '../../engine/question.js';
import { SseWriter } from '../../engine/sse_writer.js';
import {
  buildAnswer,
  prepareForReaders,
  type AnswerTask,
  type BuiltAnswer,
} from '../../engine/build_answer.js';
import {
  addMessage,
  citationJson,
  createConversation,
  previousExchange,
  titleFrom,
  type ConversationRow,
  type StoredCitation,
} from '../../db/conversations.js';

export { buildAnswer, type BuiltAnswer, type PreviousExchange } from '../../engine/build_answer.js';

const PHOTO_UNREADABLE = 'Je n’ai pas pu lire ta photo. Reprends-la bien à plat, nette et éclairée.';
const NO_READY_COURSE = 'Ajoute un cours pour commencer : je réponds à partir de tes documents.';
const ANSWER_CUT =
  'Ma réponse s’arrête là : elle devenait trop longue. Pose une question plus précise pour la suite.';
const STILL_PARSING = 'Tes cours sont encore en cours d’analyse — patiente un instant.';

export interface AnswerRequest {
  accountId: string;
  question: string;
  /** Ready courses to search; null: every ready course of the account. */
  courseIds: string[] | null;
  /** Courses the student chose, kept with a new conversation. */
  chosenIds: string[];
  /** None of the chosen courses is ready yet. */
  noReadyCourse: 'none' | 'parsing' | null;
  /**
   * Null starts a new conversation, titled from the question.
   */
  conversation: ConversationRow | null;
  /** Reads the photo's text; absent for a typed question. */
  readPhoto?: () => Promise<string>;
  /**
   * Pause after each piece of prepared text, in milliseconds. Pieces from the language model are
   * sent without it.
   */
  paceMs: number;
  /** Where a failing language model is reported. */
  log?: LlmLog;
}

/** Opens the event stream on the raw response, keeping the headers set so far (CORS). */
function openStream(reply: FastifyReply): {
  writer: SseWriter;
  closed: () => boolean;
  drain: () => Promise<void>;
} {
  reply.hijack();
  const res = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = v;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  const closed = (): boolean => gone || res.destroyed || res.writableEnded;
  const writer = new SseWriter({
    write: (chunk) => res.write(chunk),
    get closed() {
      return closed();
    },
  });
  const drain = (): Promise<void> =>
    res.writableNeedDrain && !closed()
      ? new Promise((resolve) => {
          const done = (): void => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        })
      : Promise.resolve();
  return { writer, closed, drain };
}

function sleep(ms: number, closed: () => boolean): Promise<void> {
  // The client's state is checked only before the wait; a departure during it is noticed by the
  // caller afterwards.
  if (ms <= 0 || closed()) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The built-in answer, built in a search thread when one is ready, else here. What the thread
 * cannot write through its read-only connection is written here first.
 */
async function builtAnswer(ctx: ServiceContext, task: AnswerTask): Promise<BuiltAnswer> {
  await prepareForReaders(ctx.db, task.scope);
  return (
    (await ctx.search.answer(task)) ??
    (await buildAnswer(ctx.db, task.scope, task.question, task.previous, task.fromPhoto, task.query ?? null))
  );
}

/** Whether some weighty word of the question is in the courses (the question is not wholly elsewhere). */
function partlyFound(question: string, absent: readonly string[]): boolean {
  // Only the words and their weights are read: the language of the stems does not matter here.
  return readQuestion(question, 'fr').notions.some(
    (n) => !n.general && !absent.includes(n.label) && (n.weight ?? 1) >= 1,
  );
}

/**
 * Streams one answer: "conversation", ["photo"], "token"…, "citations", "appuis", "coverage",
 * "conversation" with the stored answer's id, "done". Stops as soon as the client is gone;
 * an answer cut short is not stored.
 */
export async function streamAnswer(
  ctx: ServiceContext,
  reply: FastifyReply,
  req: AnswerRequest,
): Promise<void> {
  const { writer, closed, drain } = openStream(reply);
  try {
    const now = ctx.now().toISOString();
    const conversation =
      req.conversation ??
      (await createConversation(ctx.db, req.accountId, titleFrom(req.question), req.chosenIds, now));
    writer.send('conversation', { id: conversation.id });

    let question = req.question;
    if (req.readPhoto) {
      let read = '';
      try {
        read = (await req.readPhoto()).trim();
      } catch {
        read = '';
      }
      if (closed()) return;
      if (read === '') {
        writer.send('error', { message: PHOTO_UNREADABLE });
        writer.send('done', {});
        return;
      }
      question = question === '' ? read : `${question}\n\n${read}`;
      writer.send('photo', { question });
    }

    const previous = req.conversation ? await previousExchange(ctx.db, conversation.id) : null;
    await addMessage(ctx.db, {
      conversationId: conversation.id,
      accountId: req.accountId,
      role: 'user',
      content: question,
      now: ctx.now().toISOString(),
    });

    let text = '';
    let citations: StoredCitation[] = [];
    let appuis: { fin: number; citation: number }[] = [];
    let absent: string[] = [];
    const send = async (piece: string, pace: boolean): Promise<boolean> => {
      if (!writer.send('token', { t: piece })) return false;
      text += piece;
      await drain();
      if (pace) await sleep(req.paceMs, closed);
      return !closed();
    };
    const sendPaced = async (whole: string): Promise<boolean> => {
      for (const piece of streamPieces(whole)) if (!(await send(piece, true))) return false;
      return true;
    };

    if (req.noReadyCourse) {
      if (!(await sendPaced(req.noReadyCourse === 'parsing' ? STILL_PARSING : NO_READY_COURSE))) return;
    } else {
      // With an embeddings model, the question's vector (none at once when it fails or is slow).
      const embedder = embedderFor(ctx.config);
      const vector = await questionVector(embedder, question);
      let built = await builtAnswer(ctx, {
        scope: { accountId: req.accountId, courseIds: req.courseIds },
        question,
        previous,
        fromPhoto: req.readPhoto !== undefined,
        query: embedder && vector ? { model: embedder.model, vector } : null,
      });
      if (closed()) return;
      const model = req.log ? languageModel(ctx.config, req.log) : null;
      // Some words of the question are not the course's while others are: the model may say
      // it in the course's words, searched once more; the first answer stands unless the
      // second finds more of the question.
      if (model && !req.readPhoto && built.absent.length > 0 && partlyFound(question, built.absent)) {
        const reworded = await rewordQuestion(model, question).catch((error: unknown) => {
          model.failed('reword', error);
          return null;
        });
        if (closed()) return;
        if (reworded && reworded !== question) {
          const again = await builtAnswer(ctx, {
            scope: { accountId: req.accountId, courseIds: req.courseIds },
            question: reworded,
            previous,
            fromPhoto: false,
          });
          if (!again.answer.refused && (built.answer.refused || again.absent.length < built.absent.length))
            built = again;
        }
      }
      citations = built.citations;
      absent = built.absent;
      const ask =
        model !== null &&
        !built.answer.refused &&
        built.answer.appuis.length > 0 &&
        built.passages.length > 0;
      let written = false;
      if (ask && model) {
        // Aborted when the student leaves, or when the model stalls: its connection goes too.
        const controller = new AbortController();
        const leave = (): void => controller.abort();
        reply.raw.once('close', leave);
        let pieces = 0;
        try {
          const level = await getProfile(ctx.db, req.accountId);
          const messages = tutorMessages({
            question,
            passages: built.passages.map((p) => ({
              text: p.text,
              source: [
                p.page !== null && p.page >= 1
                  ? `${p.courseName}, ${p.unit === 'diapo' ? 'diapo' : 'page'} ${p.page}`
                  : p.courseName,
                ...(p.headingPath && p.headingPath.length > 0 ? [p.headingPath.join(' › ')] : []),
              ].join(' — '),
            })),
            level: [level?.niveau, level?.filiere].filter(Boolean).join(', ') || null,
            previousQuestion: built.previousQuestion,
            kind: built.kind,
          });
          const stream = modelAnswer(model, messages, built.passages.length, controller.signal);
          for (;;) {
            const step = await nextWithin(
              stream,
              pieces === 0 ? ctx.config.llmFirstTokenMs : ctx.config.llmTokenGapMs,
              controller,
            );
            pieces += 1;
            if (closed()) {
              controller.abort();
              return;
            }
            if (step.done) {
              if (step.value.refused && text === '') {
                // The passages do not answer: the same refusal as the built-in engine's.
                citations = citations.map((c) => ({ ...c, fins: [] }));
                if (!(await sendPaced(refusal(absent)))) return;
              } else {
                appuis = step.value.appuis;
                citations = citations.map((c, i) => ({
                  ...c,
                  fins: appuis.filter((x) => x.citation === i).map((x) => x.fin),
                }));
              }
              written = true;
              model.succeeded();
              break;
            }
            const room = ctx.config.llmMaxAnswerChars - text.length;
            if (step.value.length >= room) {
              // Long enough: the rest is not read, and the answer ends with what was sent.
              controller.abort();
              if (!(await send(step.value.slice(0, room), false))) return;
              if (!(await send(`\n\n${ANSWER_CUT}`, false))) return;
              appuis = [];
              citations = citations.map((c) => ({ ...c, fins: [] }));
              written = true;
              break;
            }
            if (!(await send(step.value, false))) {
              controller.abort();
              return;
            }
          }
        } catch (error) {
          if (closed()) return;
          // Failed or stalled: the built-in answer follows what it wrote.
          model.failed('answer', error);
        } finally {
          reply.raw.off('close', leave);
        }
      }
      if (!written) {
        // The built-in answer, after whatever the model had written before it failed.
        const offset = text === '' ? 0 : text.length + 2;
        if (text !== '' && !(await send('\n\n', false))) return;
        if (!(await sendPaced(built.answer.text))) return;
        appuis = built.answer.appuis.map((a) => ({ fin: a.fin + offset, citation: a.citation }));
        citations = citations.map((c, i) => ({
          ...c,
          fins: appuis.filter((x) => x.citation === i).map((x) => x.fin),
        }));
      }
    }

    if (!writer.send('citations', citations.map(citationJson))) return;
    writer.send('appuis', appuis);
    writer.send('coverage', { absentes: absent });
    if (closed()) return;
    const messageId = await addMessage(ctx.db, {
      conversationId: conversation.id,
      accountId: req.accountId,
      role: 'assistant',
      content: text,
      citations,
      now: ctx.now().toISOString(),
    });
    writer.send('conversation', { id: conversation.id, message_id: messageId });
    writer.send('done', {});
  } catch {
    writer.send('error', { message: 'Le tuteur n’a pas pu répondre. Réessaie.' });
    writer.send('done', {});
  } finally {
    if (!reply.raw.writableEnded) reply.raw.end();
  }
}
