import type { FastifyReply } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { courseLanguages, mainLanguage } from '../../db/passages.js';
import { getProfile } from '../../db/accounts.js';
import { composeAnswer, composeContinuation, composeSummary, refusal, sentenceKey, type ComposedAnswer } from '../../engine/answer_composer.js';
import { splitSentences, stem, streamPieces } from '../../engine/french_text.js';
import type { Language } from '../../engine/language.js';
import { languageModel, type LlmLog } from '../../engine/llm.js';
import { modelAnswer, tutorMessages } from '../../engine/llm_tutor.js';
import { readQuestion } from '../../engine/question.js';
import { rankPassages, type Notion } from '../../engine/retrieval.js';
import { SseWriter } from '../../engine/sse_writer.js';
import { courseTopic, documentTitle, sectionsOf } from '../../engine/topics.js';
import { candidatesAfter, candidatesByIds, courseCandidates, retrieve, type Candidate } from './search.js';
import { addMessage, citationJson, createConversation, previousExchange, titleFrom, type ConversationRow, type StoredCitation } from './store.js';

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
  /** Where a failing language model is reported. */
  log?: LlmLog;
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

/** The answer the built-in engine gives, with the passages sent as citations. */
export interface BuiltAnswer {
  answer: ComposedAnswer;
  citations: StoredCitation[];
  /** The passages of `citations`, in the same order (what a language model is given). */
  passages: Candidate[];
  absent: string[];
  /** The question the answer continues, for a follow-up. */
  previousQuestion: string | null;
}

/** What the conversation said before: its questions, newest first, and the last answer's passages. */
export interface PreviousExchange {
  questions: string[];
  answer: string;
  passageIds: string[];
}

const FOLLOW_PASSAGES = 2;

function citationsOf(passages: readonly Candidate[], answer: ComposedAnswer): StoredCitation[] {
  return passages.map((p, i) => ({
    passage_id: p.id,
    course_id: p.courseId,
    content: p.text,
    document_name: p.courseName,
    page: p.page,
    fins: answer.appuis.filter((a) => a.citation === i).map((a) => a.fin),
  }));
}

/** Keeps only the passages an answer rests on, its supports renumbered to match. */
function keepUsed(passages: readonly Candidate[], answer: ComposedAnswer): { passages: Candidate[]; answer: ComposedAnswer } {
  const order = answer.used;
  const kept = order.map((i) => passages[i]).filter((p): p is Candidate => p !== undefined);
  const renumber = new Map(order.map((old, i) => [old, i]));
  return {
    passages: kept,
    answer: {
      ...answer,
      used: order.map((_, i) => i),
      appuis: answer.appuis.map((a) => ({ fin: a.fin, citation: renumber.get(a.citation) ?? 0 })),
    },
  };
}

/** Builds the answer for a question over the student's courses. */
export function buildAnswer(
  ctx: ServiceContext,
  req: Pick<AnswerRequest, 'accountId' | 'courseIds'>,
  question: string,
  previous: PreviousExchange | null,
  fromPhoto: boolean,
): BuiltAnswer {
  const languages = courseLanguages(ctx.db, req.accountId, req.courseIds);
  const language = mainLanguage(languages);
  const read = readQuestion(question, language);
  const sourceOf = (p: Candidate) => ({ documentName: p.courseName, page: p.page, slides: p.unit === 'diapo' });
  const alreadySaid = new Set(previous ? splitSentences(previous.answer).map((x) => sentenceKey(x.text)) : []);

  if (!read.hasSubject && !fromPhoto) {
    // "Résume ce cours" with one course chosen: that course, section by section.
    const single = req.courseIds?.length === 1 ? req.courseIds[0] : languages.size === 1 && req.courseIds === null ? [...languages.keys()][0] : undefined;
    if (read.wholeCourse && single) {
      const all = courseCandidates(ctx.db, req.accountId, single);
      if (all.length > 0) {
        const sections = sectionsOf(all);
        const summary = composeSummary(
          courseTitle(all),
          all.map((p, index) => ({ passage: p, index, section: sections.get(p.id) ?? courseTopic(p.courseName) })),
          languages.get(single) ?? language,
        );
        const kept = keepUsed(all, summary);
        return { answer: kept.answer, citations: citationsOf(kept.passages, kept.answer), passages: kept.passages, absent: [], previousQuestion: null };
      }
    }
    // A follow-up ("Et après ?", "Tu peux développer ?", "Donne un exemple") continues the conversation.
    const before = previous?.questions.find((q) => readQuestion(q, language).hasSubject) ?? null;
    if (previous && before && previous.passageIds.length > 0) {
      const cited = candidatesByIds(ctx.db, req.accountId, previous.passageIds);
      const last = cited[cited.length - 1];
      if (read.next && last) {
        const next = candidatesAfter(ctx.db, req.accountId, last.id, FOLLOW_PASSAGES);
        const answer = composeContinuation(next.map((passage, index) => ({ passage, index })), alreadySaid);
        const kept = keepUsed(next, answer);
        return { answer: kept.answer, citations: citationsOf(kept.passages, kept.answer), passages: kept.passages, absent: [], previousQuestion: before };
      }
      if (read.example) {
        const notions = [...readQuestion(before, language).notions, { label: 'exemple', stem: stem(language === 'en' ? 'example' : 'exemple', language) }];
        const { candidates } = retrieve(ctx.db, req.accountId, notions, req.courseIds, language);
        const pool = [...cited, ...candidates.filter((c) => !cited.some((p) => p.id === c.id))];
        const withExample = pool.filter((p) => /\bexemples?\b|\bexamples?\b|\bpar ex\.|\be\.g\./i.test(p.text));
        if (withExample.length > 0) {
          return answerFrom(question, notions, withExample, [], { language, alreadySaid, strict: false, sourceOf, previousQuestion: before });
        }
      }
      // "Tu peux développer ?": what the same passages and the next one say beyond the last answer.
      const more = [...cited, ...(last ? candidatesAfter(ctx.db, req.accountId, last.id, 1) : [])];
      const answer = composeContinuation(more.map((passage, index) => ({ passage, index })), alreadySaid, 'Voici ce que ton cours ajoute.');
      const kept = keepUsed(more, answer);
      return { answer: kept.answer, citations: citationsOf(kept.passages, kept.answer), passages: kept.passages, absent: [], previousQuestion: before };
    }
  }

  let notions: Notion[] = read.notions;
  if (fromPhoto) notions = notions.slice(0, 24);
  if (!read.hasSubject && !fromPhoto) notions = [];
  const { candidates, absent } = retrieve(ctx.db, req.accountId, notions, req.courseIds, language);
  // A general word missing from the courses is not news once the subject is found.
  const subjectFound = notions.some((n) => !n.general && !absent.includes(n.label));
  const reported = absent.filter((label) => !(subjectFound && notions.some((n) => n.general && n.label === label)));
  return answerFrom(question, notions, candidates, reported, { language, alreadySaid: new Set(), strict: !fromPhoto, sourceOf, previousQuestion: null });
}

function answerFrom(
  question: string,
  notions: readonly Notion[],
  candidates: readonly Candidate[],
  absent: readonly string[],
  options: {
    language: Language;
    alreadySaid: ReadonlySet<string>;
    strict: boolean;
    sourceOf: (p: Candidate) => { documentName: string; page: number | null; slides: boolean };
    previousQuestion: string | null;
  },
): BuiltAnswer {
  const ranked = rankPassages(notions, candidates, options.language)
    .filter((r) => r.matched.length > 0)
    .slice(0, MAX_CITATIONS);
  const retrieved = ranked.map((r, index) => ({ ...r, index }));
  const answer = composeAnswer<Candidate>({
    question,
    notions,
    ranking: retrieved,
    absent: absent.slice(0, 5),
    strictCoverage: options.strict,
    language: options.language,
    alreadySaid: options.alreadySaid,
    sourceOf: options.sourceOf,
  });
  const passages = retrieved.map((r) => r.passage);
  return {
    answer,
    citations: citationsOf(passages, answer),
    passages,
    absent: absent.slice(0, 5),
    previousQuestion: options.previousQuestion,
  };
}

/** The course's own title, else its file name. */
function courseTitle(passages: readonly Candidate[]): string {
  const first = passages[0];
  if (!first) return '';
  return documentTitle(passages.map((p) => p.text), first.courseName) ?? courseTopic(first.courseName);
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

    const previous = req.conversation ? previousExchange(ctx.db, conversation.id) : null;
    addMessage(ctx.db, { conversationId: conversation.id, accountId: req.accountId, role: 'user', content: question, now: ctx.now().toISOString() });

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
      const built = buildAnswer(ctx, req, question, previous, req.readPhoto !== undefined);
      citations = built.citations;
      absent = built.absent;
      const model = req.log ? languageModel(ctx.config, req.log) : null;
      const ask = model !== null && !built.answer.refused && built.answer.appuis.length > 0 && built.passages.length > 0;
      let written = false;
      if (ask && model) {
        const controller = new AbortController();
        try {
          const level = getProfile(ctx.db, req.accountId);
          const messages = tutorMessages({
            question,
            passages: built.passages.map((p) => ({
              text: p.text,
              source: p.page !== null && p.page >= 1 ? `${p.courseName}, ${p.unit === 'diapo' ? 'diapo' : 'page'} ${p.page}` : p.courseName,
            })),
            level: [level?.niveau, level?.filiere].filter(Boolean).join(', ') || null,
            previousQuestion: built.previousQuestion,
          });
          const stream = modelAnswer(model, messages, built.passages.length, controller.signal);
          for (;;) {
            const step = await stream.next();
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
                citations = citations.map((c, i) => ({ ...c, fins: appuis.filter((x) => x.citation === i).map((x) => x.fin) }));
              }
              written = true;
              model.succeeded();
              break;
            }
            if (!(await send(step.value, false))) {
              controller.abort();
              return;
            }
          }
        } catch (error) {
          if (closed()) return;
          model.failed('answer', error);
        }
      }
      if (!written) {
        // The built-in answer, after whatever the model had written before it failed.
        const offset = text === '' ? 0 : text.length + 2;
        if (text !== '' && !(await send('\n\n', false))) return;
        if (!(await sendPaced(built.answer.text))) return;
        appuis = built.answer.appuis.map((a) => ({ fin: a.fin + offset, citation: a.citation }));
        citations = citations.map((c, i) => ({ ...c, fins: appuis.filter((x) => x.citation === i).map((x) => x.fin) }));
      }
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
