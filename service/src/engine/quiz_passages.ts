import type { CourseRecord } from '../db/courses.js';
import { listPassages, type PassageRecord } from '../db/passages.js';
import type { Sql } from '../db/sql.js';
import type { QuizPassage } from './quiz_generator.js';
import { questionNotions, rankPassages } from './retrieval.js';
import { isStudyText } from './pointers.js';
import { sectionsOf, topicKey } from './topics.js';

function toQuizPassage(p: PassageRecord, topic: string, slides: boolean): QuizPassage {
  return { id: p.id, courseId: p.courseId, courseName: p.courseName, page: p.page, slides, text: p.text, topic, language: p.language, kind: p.kind };
}

/**
 * The passages a quiz over these courses is made from, each with its section as its topic:
 * `all` of them (the quiz's vocabulary), and those `chosen` for its questions, the ones on the
 * given topic first (`focus` of them) with the rest of the courses after them.
 */
export async function quizPassages(
  sql: Sql,
  accountId: string,
  courses: readonly CourseRecord[],
  topic: string | null,
): Promise<{ all: QuizPassage[]; chosen: QuizPassage[]; focus: number | undefined }> {
  const all: QuizPassage[] = [];
  for (const course of courses) {
    const passages = await listPassages(sql, accountId, course.id);
    const sections = sectionsOf(passages);
    // Code and references give nothing to ask about; tables come for their values (the
    // generator draws sentences from prose, lists and definitions only).
    for (const p of passages) if (isStudyText(p.kind) || p.kind === 'table') all.push(toQuizPassage(p, sections.get(p.id) ?? course.name, course.unit === 'diapo'));
  }

  let chosen: QuizPassage[] = all;
  let focus: number | undefined;
  if (topic) {
    const key = topicKey(topic);
    const inSection = all.filter((p) => topicKey(p.topic) === key);
    const ranked = rankPassages(questionNotions(topic), all.map((p) => ({ ...p, content: p.text })))
      .filter((r) => r.matched.length > 0)
      .map((r) => all[r.index])
      .filter((p): p is QuizPassage => p !== undefined);
    const narrowed = [...new Set([...inSection, ...ranked])];
    if (narrowed.length > 0) {
      // Questions on the topic come first; the rest of the courses fill up when it runs short.
      chosen = [...narrowed, ...all.filter((p) => !narrowed.includes(p))];
      focus = narrowed.length;
      for (const p of narrowed) p.topic = inSection.includes(p) ? p.topic : topic;
    }
  }
  return { all, chosen, focus };
}
