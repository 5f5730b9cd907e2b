import type { CourseRecord } from '../db/courses.js';
import { searchPassages, type PassageRecord } from '../db/passages.js';
import type { Sql } from '../db/sql.js';
import type { QuizPassage } from './quiz_generator.js';
import { questionNotions, rankPassages } from './retrieval.js';
import { isStudyText } from './pointers.js';
import { sampledPassages, SAMPLE_RUN } from './passage_sample.js';
import { sectionsOf, topicKey } from './topics.js';

function toQuizPassage(p: PassageRecord, topic: string, slides: boolean): QuizPassage {
  return {
    id: p.id,
    courseId: p.courseId,
    courseName: p.courseName,
    page: p.page,
    slides,
    text: p.text,
    topic,
    language: p.language,
    kind: p.kind,
  };
}

/** Passages a quiz reads at most, all its courses together. */
export const QUIZ_PASSAGE_BUDGET = 1500;
/** Passages found by the index for a quiz's topic, at most. */
const TOPIC_HITS = 120;

/**
 * The passages a quiz over these courses is made from, each with its section as its topic:
 * `all` of them (the quiz's vocabulary), and those `chosen` for its questions, the ones on the
 * given topic first (`focus` of them) with the rest of the courses after them. A course of any
 * size is read as a bounded sample (passage_sample.ts); the index finds a topic's passages
 * anywhere in the courses, sampled or not.
 */
export async function quizPassages(
  sql: Sql,
  accountId: string,
  courses: readonly Pick<CourseRecord, 'id' | 'name' | 'unit'>[],
  topic: string | null,
): Promise<{ all: QuizPassage[]; chosen: QuizPassage[]; focus: number | undefined }> {
  const budget = Math.max(SAMPLE_RUN, Math.floor(QUIZ_PASSAGE_BUDGET / Math.max(1, courses.length)));
  const all: QuizPassage[] = [];
  for (const course of courses) {
    const passages = await sampledPassages(sql, accountId, course.id, budget);
    const sections = sectionsOf(passages);
    // Code and references give nothing to ask about; tables come for their values (the
    // generator draws sentences from prose, lists and definitions only).
    for (const p of passages)
      if (isStudyText(p.kind) || p.kind === 'table')
        all.push(toQuizPassage(p, sections.get(p.id) ?? course.name, course.unit === 'diapo'));
  }

  let chosen: QuizPassage[] = all;
  let focus: number | undefined;
  if (topic) {
    const key = topicKey(topic);
    const inSection = all.filter((p) => topicKey(p.topic) === key);
    const known = new Set(all.map((p) => p.id));
    const slides = new Map(courses.map((c) => [c.id, c.unit === 'diapo']));
    const hits = (
      await searchPassages(sql, accountId, topic, { courseIds: courses.map((c) => c.id), limit: TOPIC_HITS })
    )
      .filter((p) => !known.has(p.id) && (isStudyText(p.kind) || p.kind === 'table'))
      .map((p) => toQuizPassage(p, topic, slides.get(p.courseId) ?? false));
    // The passages found are words of the quiz too.
    all.push(...hits);
    const ranked = rankPassages(
      questionNotions(topic),
      all.map((p) => ({ ...p, content: p.text })),
    )
      .filter((r) => r.matched.length > 0)
      .map((r) => all[r.index])
      .filter((p): p is QuizPassage => p !== undefined);
    const narrowed = [...new Set([...inSection, ...ranked])];
    if (narrowed.length > 0) {
      // Questions on the topic come first; the rest of the courses fill up when it runs short.
      const onTopic = new Set(narrowed);
      chosen = [...narrowed, ...all.filter((p) => !onTopic.has(p))];
      focus = narrowed.length;
      for (const p of narrowed) p.topic = inSection.includes(p) ? p.topic : topic;
    }
  }
  return { all, chosen, focus };
}
