/**
 * The built-in quiz and revision sheet, from a bounded part of the courses (passage_sample.ts;
 * for a quiz on a topic, the index's passages too). Run in a generation thread
 * (generation_pool.ts), or on the HTTP thread when none is set; both read the same committed
 * state.
 */
import type { Sql } from '../db/sql.js';
import { sampledPassages } from './passage_sample.js';
import { generateQuiz, type GeneratedQuestion, type QuizPassage } from './quiz_generator.js';
import { quizPassages } from './quiz_passages.js';
import { buildSheet, type SheetSource } from './sheet.js';

/** Passages a sheet reads at most. */
export const SHEET_PASSAGE_BUDGET = 4000;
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

/** The built-in quiz, questions on the topic first when one is asked. */
export async function quizDraft(sql: Sql, task: QuizTask): Promise<QuizDraft> {
  const { all, chosen, focus } = await quizPassages(sql, task.accountId, task.courses, task.topic);
  const questions = generateQuiz({
    passages: chosen,
    vocabulary: all,
    count: task.count,
    seed: task.seed,
    focus,
  });
  return { questions, prompt: chosen.slice(0, PROMPT_PASSAGES), focus };
}

/** The built-in revision sheet of one course. */
export async function sheetDraft(sql: Sql, task: SheetTask): Promise<SheetDraft> {
  const sources = await sampledPassages(sql, task.accountId, task.courseId, SHEET_PASSAGE_BUDGET);
  return { content: buildSheet(task.courseName, sources), prompt: sources.slice(0, PROMPT_PASSAGES) };
}
