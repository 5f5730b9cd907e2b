/**
 * The built-in engine's answer to a question over the student's courses: the passages found,
 * ranked and composed into an answer with its citations. Plain data in, plain data out, read
 * through the connection given: the HTTP thread runs it, or a search thread (search_pool.ts)
 * over its own read-only connection.
 */
import type { Sql } from '../db/sql.js';
import {
  composeAnswer,
  composeContinuation,
  composeSummary,
  sentenceKey,
  type ComposedAnswer,
} from './answer_composer.js';
import { fuseRankings } from './embeddings.js';
import { splitSentences, stem } from './french_text.js';
import type { Language } from './language.js';
import {
  readQuestion,
  SOCIAL_REPLIES,
  weighedAbsent,
  type QuestionKind,
  type ReadQuestion,
} from './question.js';
import { rankPassages, type Notion } from './retrieval.js';
import { courseTopic, documentTitle, sectionsOf } from './topics.js';
import {
  candidatesAfter,
  candidatesByIds,
  courseCandidates,
  courseLanguages,
  mainLanguage,
  syncPassageIndex,
  type Candidate,
} from '../db/passages.js';
import { retrieve, type QuestionVector } from './search.js';
import type { StoredCitation } from '../db/conversations.js';

const MAX_CITATIONS = 6;

/** The account and the courses an answer reads (null: every ready course of the account). */
export interface AnswerScope {
  accountId: string;
  courseIds: string[] | null;
}

/** A question to answer, as a search thread receives it. */
export interface AnswerTask {
  scope: AnswerScope;
  question: string;
  previous: PreviousExchange | null;
  fromPhoto: boolean;
  /** The question's vector, when an embeddings model is set and answered in time. */
  query?: QuestionVector | null;
}

/**
 * Writes, on a connection that may write, what building an answer would otherwise write on
 * the way: the account's pending index entries, and the language of a course analysed before
 * languages were stored. A read-only connection then only reads.
 */
export async function prepareForReaders(sql: Sql, scope: AnswerScope): Promise<void> {
  await syncPassageIndex(sql, scope.accountId);
  await courseLanguages(sql, scope.accountId, scope.courseIds);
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
  /** What kind of answer the question asks for (a language model is told the same). */
  kind?: QuestionKind;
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
function keepUsed(
  passages: readonly Candidate[],
  answer: ComposedAnswer,
): { passages: Candidate[]; answer: ComposedAnswer } {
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
export async function buildAnswer(
  sql: Sql,
  req: AnswerScope,
  question: string,
  previous: PreviousExchange | null,
  fromPhoto: boolean,
  query: QuestionVector | null = null,
): Promise<BuiltAnswer> {
  const languages = await courseLanguages(sql, req.accountId, req.courseIds);
  const language = mainLanguage(languages);
  const read = readQuestion(question, language);
  // A one-page document (a photo, a short text) is named alone: "la page 1" would tell nothing.
  const sourceOf = (p: Candidate) => ({
    documentName: p.courseName,
    page: p.pageCount > 1 ? p.page : null,
    slides: p.unit === 'diapo',
  });
  const alreadySaid = new Set(
    previous ? splitSentences(previous.answer).map((x) => sentenceKey(x.text)) : [],
  );

  if (read.social && !fromPhoto) {
    // "Merci.", "D'accord", "Bonjour": answered as such, nothing searched.
    return {
      answer: { text: SOCIAL_REPLIES[read.social], appuis: [], used: [], refused: false },
      citations: [],
      passages: [],
      absent: [],
      previousQuestion: null,
    };
  }
  // "Et pourquoi ?", "Et pour SIGTERM ?", "Je n'ai pas compris": the previous subject, asked again.
  const before = previous?.questions.find((q) => readQuestion(q, language).hasSubject) ?? null;
  const asked = before && !fromPhoto ? followedQuestion(read, readQuestion(before, language)) : null;
  if (asked && before) {
    const { candidates, absent, nearby } = await retrieve(
      sql,
      req.accountId,
      asked.notions,
      req.courseIds,
      language,
      query,
    );
    const preface =
      read.followUp === 'unclear' ? 'Je te le dis autrement, avec d’autres phrases de ton cours.' : undefined;
    return answerFrom(question, asked, candidates, weighedAbsent(asked.notions, absent), {
      language,
      alreadySaid,
      strict: read.followUp === 'other',
      sourceOf,
      previousQuestion: before,
      nearby,
      preface,
    });
  }

  if (!read.hasSubject && !fromPhoto) {
    // "Résume ce cours" with one course chosen: that course, section by section.
    const single =
      req.courseIds?.length === 1
        ? req.courseIds[0]
        : languages.size === 1 && req.courseIds === null
          ? [...languages.keys()][0]
          : undefined;
    if (read.wholeCourse && single) {
      const all = await courseCandidates(sql, req.accountId, single);
      if (all.length > 0) {
        const sections = sectionsOf(all);
        const summary = composeSummary(
          courseTitle(all),
          all.map((p, index) => ({
            passage: p,
            index,
            section: sections.get(p.id) ?? courseTopic(p.courseName),
          })),
          languages.get(single) ?? language,
        );
        const kept = keepUsed(all, summary);
        return {
          answer: kept.answer,
          citations: citationsOf(kept.passages, kept.answer),
          passages: kept.passages,
          absent: [],
          previousQuestion: null,
        };
      }
    }
    // A follow-up ("Et après ?", "Tu peux développer ?", "Donne un exemple") continues the conversation.
    if (previous && before && previous.passageIds.length > 0) {
      const cited = await candidatesByIds(sql, req.accountId, previous.passageIds);
      const last = cited[cited.length - 1];
      if (read.next && last) {
        const next = await candidatesAfter(sql, req.accountId, last.id, FOLLOW_PASSAGES);
        const answer = composeContinuation(
          next.map((passage, index) => ({ passage, index })),
          alreadySaid,
        );
        const kept = keepUsed(next, answer);
        return {
          answer: kept.answer,
          citations: citationsOf(kept.passages, kept.answer),
          passages: kept.passages,
          absent: [],
          previousQuestion: before,
        };
      }
      if (read.example) {
        const notions = [
          ...readQuestion(before, language).notions,
          { label: 'exemple', stem: stem(language === 'en' ? 'example' : 'exemple', language) },
        ];
        const { candidates } = await retrieve(sql, req.accountId, notions, req.courseIds, language);
        const pool = [...cited, ...candidates.filter((c) => !cited.some((p) => p.id === c.id))];
        const withExample = pool.filter((p) =>
          /\bexemples?\b|\bexamples?\b|\bpar ex\.|\be\.g\./i.test(p.text),
        );
        if (withExample.length > 0) {
          return answerFrom(
            question,
            { ...readQuestion(before, language), notions, kind: 'example' },
            withExample,
            [],
            { language, alreadySaid, strict: false, sourceOf, previousQuestion: before },
          );
        }
      }
      // "Tu peux développer ?": what the same passages and the next one say beyond the last answer.
      const more = [...cited, ...(last ? await candidatesAfter(sql, req.accountId, last.id, 1) : [])];
      const answer = composeContinuation(
        more.map((passage, index) => ({ passage, index })),
        alreadySaid,
        'Voici ce que ton cours ajoute.',
      );
      const kept = keepUsed(more, answer);
      return {
        answer: kept.answer,
        citations: citationsOf(kept.passages, kept.answer),
        passages: kept.passages,
        absent: [],
        previousQuestion: before,
      };
    }
  }

  let notions: Notion[] = read.notions;
  if (fromPhoto) notions = notions.slice(0, 24);
  if (!read.hasSubject && !fromPhoto) notions = [];
  const { candidates, absent, nearby } = await retrieve(
    sql,
    req.accountId,
    notions,
    req.courseIds,
    language,
    notions.length > 0 ? query : null,
  );
  // A general word missing from the courses is not news once the subject is found.
  const subjectFound = notions.some((n) => !n.general && !absent.includes(n.label));
  const reported = weighedAbsent(
    notions,
    absent.filter((label) => !(subjectFound && notions.some((n) => n.general && n.label === label))),
  );
  return answerFrom(question, { ...read, notions }, candidates, reported, {
    language,
    alreadySaid: new Set(),
    strict: !fromPhoto,
    sourceOf,
    previousQuestion: null,
    nearby,
  });
}

/**
 * The question a follow-up stands for: the previous subject with the new kind ("Et pourquoi ?"),
 * or the previous kind on the new subject ("Et pour SIGTERM ?"). Null when it is none.
 */
function followedQuestion(read: ReadQuestion, before: ReadQuestion): ReadQuestion | null {
  switch (read.followUp) {
    case 'why':
    case 'how':
      return read.hasSubject ? null : { ...before, kind: read.followUp, sides: [] };
    case 'unclear':
      return read.hasSubject
        ? null
        : { ...before, kind: before.kind === 'general' ? 'definition' : before.kind };
    case 'other':
      return { ...read, kind: before.kind, sides: before.kind === 'difference' ? [] : read.sides };
    default:
      return null;
  }
}

function answerFrom(
  question: string,
  read: Pick<ReadQuestion, 'notions' | 'kind' | 'sides' | 'subject' | 'asksForName'>,
  candidates: readonly Candidate[],
  absent: readonly string[],
  options: {
    language: Language;
    alreadySaid: ReadonlySet<string>;
    strict: boolean;
    sourceOf: (p: Candidate) => { documentName: string; page: number | null; slides: boolean };
    previousQuestion: string | null;
    /** Ids of passages near the question in meaning, best first. */
    nearby?: readonly string[];
    preface?: string;
  },
): BuiltAnswer {
  const notions = read.notions;
  const nearby = options.nearby ?? [];
  const all = rankPassages(notions, candidates, options.language);
  let ranked = all.filter((r) => r.matched.length > 0);
  if (nearby.length > 0) {
    // The word ranking fused with the order of meaning, passages near in meaning kept even without a word in common.
    const byId = new Map(all.map((r) => [r.passage.id, r]));
    ranked = fuseRankings([ranked.map((r) => r.passage.id), nearby])
      .map((id) => byId.get(id))
      .filter((r): r is (typeof all)[number] => r !== undefined);
  }
  ranked = ranked.slice(0, MAX_CITATIONS);
  const retrieved = ranked.map((r, index) => ({ ...r, index }));
  const near = new Set(
    retrieved.filter((r) => nearby.slice(0, 3).includes(r.passage.id)).map((r) => r.index),
  );
  const answer = composeAnswer<Candidate>({
    question,
    notions,
    ranking: retrieved,
    absent: absent.slice(0, 5),
    strictCoverage: options.strict,
    language: options.language,
    alreadySaid: options.alreadySaid,
    sourceOf: options.sourceOf,
    kind: read.kind,
    sides: read.sides,
    subject: read.subject,
    asksForName: read.asksForName,
    nearby: near,
    preface: options.preface,
  });
  const passages = retrieved.map((r) => r.passage);
  return {
    answer,
    citations: citationsOf(passages, answer),
    passages,
    absent: absent.slice(0, 5),
    previousQuestion: options.previousQuestion,
    kind: read.kind,
  };
}

/** The course's own title, else its file name. */
function courseTitle(passages: readonly Candidate[]): string {
  const first = passages[0];
  if (!first) return '';
  return (
    first.courseTitle ??
    documentTitle(
      passages.map((p) => p.text),
      first.courseName,
    ) ??
    courseTopic(first.courseName)
  );
}
