/**
 * The built-in quiz and revision sheet, from a bounded part of the courses: a course of any size
 * is read as evenly spaced runs of consecutive passages (at most a budget of them), so that its
 * sections are still read in order within each run; a quiz on a topic adds the passages the
 * index finds for it. Run in a generation thread (generation_pool.ts), or on the HTTP thread
 * when none is set; both read the same committed state.
 */
import { countCoursePassages, listPassageRanges } from '../db/passage_samples.js';
import { searchPassages, type PassageRecord } from '../db/passages.js';
import type { Sql } from '../db/sql.js';
import { generateQuiz, type GeneratedQuestion, type QuizPassage } from './quiz_generator.js';
import { questionNotions, rankPassages } from './retrieval.js';
import { buildSheet, type SheetSource } from './sheet.js';
import { sectionsOf, topicKey } from './topics.js';

/** Passages a quiz reads at most, all its courses together. */
export const QUIZ_PASSAGE_BUDGET = 1500;
/** Passages a sheet reads at most. */
export const SHEET_PASSAGE_BUDGET = 4000;
/** Consecutive passages of one run of a sample. */
export const SAMPLE_RUN = 50;
/** Passages found by the index for a quiz's topic, at most. */
const TOPIC_HITS = 120;
/** Passages handed back for a language model's prompt (it keeps fewer still). */
const PROMPT_PASSAGES = 24;

export interface QuizCourse {
  id: string;
  name: string;
  unit: 'page' | 'diapo';
}

export interface QuizTask {
  accountId: string;
  courses: QuizCourse[];
  topic: string | null;
  count: number;
  seed: string;
}

export interface QuizDraft {
  /** The built-in engine's questions. */
  questions: GeneratedQuestion[];
  /** The passages a model would be given, most relevant first, with how many are on the topic. */
  prompt: QuizPassage[];
  focus?: number;
}

export interface SheetTask {
  accountId: string;
  courseId: string;
  courseName: string;
}

export interface SheetDraft {
  /** The built-in sheet. */
  content: string;
  /** The passages a model would be given. */
  prompt: SheetSource[];
}

/**
 * The ranges `[from, to)` of the positions read from a course of `count` passages: all of them
 * within the budget, else runs of `run` passages spread evenly from the first to the last.
 */
export function sampleRanges(count: number, budget: number, run = SAMPLE_RUN): [number, number][] {
  if (count <= 0) return [];
  if (count <= budget) return [[0, count]];
  const runs = Math.max(1, Math.floor(budget / run));
  if (runs === 1) return [[0, Math.min(count, budget)]];
  const out: [number, number][] = [];
  for (let i = 0; i < runs; i += 1) {
    const from = Math.floor((i * (count - run)) / (runs - 1));
    const last = out[out.length - 1];
    if (last && from < last[1]) continue;
    out.push([from, Math.min(count, from + run)]);
  }
  return out;
}

async function sampledPassages(sql: Sql, accountId: string, courseId: string, budget: number): Promise<PassageRecord[]> {
  const count = await countCoursePassages(sql, courseId);
  return listPassageRanges(sql, accountId, courseId, sampleRanges(count, budget));
}

function toQuizPassage(p: PassageRecord, topic: string, slides: boolean): QuizPassage {
  return { id: p.id, courseId: p.courseId, courseName: p.courseName, page: p.page, slides, text: p.text, topic, language: p.language };
}

/** The built-in quiz, questions on the topic first when one is asked. */
export async function quizDraft(sql: Sql, task: QuizTask): Promise<QuizDraft> {
  const budget = Math.max(SAMPLE_RUN, Math.floor(QUIZ_PASSAGE_BUDGET / Math.max(1, task.courses.length)));
  const all: QuizPassage[] = [];
  for (const course of task.courses) {
    const passages = await sampledPassages(sql, task.accountId, course.id, budget);
    const sections = sectionsOf(passages);
    for (const p of passages) all.push(toQuizPassage(p, sections.get(p.id) ?? course.name, course.unit === 'diapo'));
  }

  let chosen: QuizPassage[] = all;
  let found: QuizPassage[] = [];
  let focus: number | undefined;
  const topic = task.topic;
  if (topic) {
    const key = topicKey(topic);
    const inSection = all.filter((p) => topicKey(p.topic) === key);
    // The index finds the topic's passages anywhere in the courses, sampled or not.
    const known = new Set(all.map((p) => p.id));
    const slides = new Map(task.courses.map((c) => [c.id, c.unit === 'diapo']));
    const hits = (await searchPassages(sql, task.accountId, topic, { courseIds: task.courses.map((c) => c.id), limit: TOPIC_HITS }))
      .filter((p) => !known.has(p.id))
      .map((p) => toQuizPassage(p, topic, slides.get(p.courseId) ?? false));
    found = hits;
    const pool = [...all, ...hits];
    const ranked = rankPassages(questionNotions(topic), pool.map((p) => ({ ...p, content: p.text })))
      .filter((r) => r.matched.length > 0)
      .map((r) => pool[r.index])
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
  const questions = generateQuiz({ passages: chosen, vocabulary: [...all, ...found], count: task.count, seed: task.seed, focus });
  return { questions, prompt: chosen.slice(0, PROMPT_PASSAGES), focus };
}

/** The built-in revision sheet of one course. */
export async function sheetDraft(sql: Sql, task: SheetTask): Promise<SheetDraft> {
  const sources = await sampledPassages(sql, task.accountId, task.courseId, SHEET_PASSAGE_BUDGET);
  const content = buildSheet(task.courseName, sources);
  return { content, prompt: sources.slice(0, PROMPT_PASSAGES).map((p) => ({ text: p.text, page: p.page, language: p.language })) };
}
