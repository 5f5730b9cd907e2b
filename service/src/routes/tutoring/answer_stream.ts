import type { FastifyReply } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { composeAnswer, type ComposedAnswer } from '../../engine/answer_composer.js';
import { streamPieces } from '../../engine/french_text.js';
import { questionNotions, rankPassages, type Notion } from '../../engine/retrieval.js';
import { SseWriter } from '../../engine/sse_writer.js';
import { retrieve, type Candidate } from './search.js';
import { addMessage, citationJson, createConversation, lastQuestion, titleFrom, type ConversationRow, type StoredCitation } from './store.js';

const MAX_CITATIONS = 6;
const PHOTO_UNREADABLE = 'Je n’ai pas pu lire ta photo. Reprends-la bien à plat, nette et éclairée.';
const NO_READY_COURSE = 'Ajoute un cours pour commencer : je réponds à partir de tes documents.';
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
  conversation: ConversationRow | null;
  /** Reads the photo's text; absent for a typed question. */
  readPhoto?: () => Promise<string>;
  paceMs: number;
}

/** Opens the event stream on the raw response, keeping the headers set so far (CORS). */
function openStream(reply: FastifyReply): { writer: SseWriter; closed: () => boolean; drain: () => Promise<void> } {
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
  if (ms <= 0 || closed()) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Builds the answer for a question over the student's courses. */
export function buildAnswer(
  ctx: ServiceContext,
  req: Pick<AnswerRequest, 'accountId' | 'courseIds'>,
  question: string,
  previousQuestion: string | null,
  fromPhoto: boolean,
): { answer: ComposedAnswer; citations: StoredCitation[]; absent: string[] } {
  let notions: Notion[] = questionNotions(question);
  // "Et pour la suite ?" names nothing: it continues the previous question.
  if (notions.length === 0 && previousQuestion) notions = questionNotions(previousQuestion);
  if (fromPhoto) notions = notions.slice(0, 24);
  const { candidates, absent } = retrieve(ctx.db, req.accountId, notions, req.courseIds);
  const ranked = rankPassages(notions, candidates)
    .filter((r) => r.matched.length > 0)
    .slice(0, MAX_CITATIONS);
  const retrieved = ranked.map((r, index) => ({ ...r, index }));
  const answer = composeAnswer<Candidate>({
    question,
    notions,
    ranking: retrieved,
    absent: absent.slice(0, 5),
    strictCoverage: !fromPhoto,
    sourceOf: (p) => ({ documentName: p.courseName, page: p.page, slides: p.unit === 'diapo' }),
  });
  const citations: StoredCitation[] = retrieved.map((r, i) => ({
    passage_id: r.passage.id,
    course_id: r.passage.courseId,
    content: r.passage.text,
    document_name: r.passage.courseName,
    page: r.passage.page,
    fins: answer.appuis.filter((a) => a.citation === i).map((a) => a.fin),
  }));
  return { answer, citations, absent: absent.slice(0, 5) };
}

/**
 * Streams one answer: "conversation", ["photo"], "token"…, "citations", "appuis", "coverage",
 * "conversation" with the stored answer's id, "done". Stops as soon as the client is gone;
 * an answer cut short is not stored.
 */
export async function streamAnswer(ctx: ServiceContext, reply: FastifyReply, req: AnswerRequest): Promise<void> {
  const { writer, closed, drain } = openStream(reply);
  try {
    const now = ctx.now().toISOString();
    const conversation =
      req.conversation ?? createConversation(ctx.db, req.accountId, titleFrom(req.question), req.chosenIds, now);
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

    const previous = req.conversation ? lastQuestion(ctx.db, conversation.id) : null;
    addMessage(ctx.db, { conversationId: conversation.id, accountId: req.accountId, role: 'user', content: question, now: ctx.now().toISOString() });

    let text: string;
    let citations: StoredCitation[] = [];
    let appuis: { fin: number; citation: number }[] = [];
    let absent: string[] = [];
    if (req.noReadyCourse) {
      text = req.noReadyCourse === 'parsing' ? STILL_PARSING : NO_READY_COURSE;
    } else {
      const built = buildAnswer(ctx, req, question, previous, req.readPhoto !== undefined);
      text = built.answer.text;
      citations = built.citations;
      appuis = built.answer.appuis;
      absent = built.absent;
    }

    for (const piece of streamPieces(text)) {
      if (!writer.send('token', { t: piece })) return;
      await drain();
      await sleep(req.paceMs, closed);
      if (closed()) return;
    }
    if (!writer.send('citations', citations.map(citationJson))) return;
    writer.send('appuis', appuis);
    writer.send('coverage', { absentes: absent });
    if (closed()) return;
    const messageId = addMessage(ctx.db, {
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
