// The simulated students of the load benchmark: each loops over a tutor question read to its
// end and, every few loops, a quiz generated and submitted, with no pause between requests.
import { timeAnswer } from './service_bench.js';

/** One simulated student: an account's access token, its course, and the service it talks to. */
export interface Student {
  token: string;
  courseId: string;
  /** The service's API root ("http://127.0.0.1:port/api/v1"). */
  api: string;
  /** The student's place in the level (its arrival and its quiz turns follow from it). */
  index: number;
}

/** What a level's students did. */
export interface LoadTally {
  answers: number;
  quizzes: number;
  /** Milliseconds to the first token of each answer counted. */
  firstToken: number[];
  serverErrors: number;
  refused: number;
  failures: number;
}

export const emptyTally = (): LoadTally => ({
  answers: 0,
  quizzes: 0,
  firstToken: [],
  serverErrors: 0,
  refused: 0,
  failures: 0,
});

export function addTally(into: LoadTally, from: LoadTally): void {
  into.answers += from.answers;
  into.quizzes += from.quizzes;
  for (const t of from.firstToken) into.firstToken.push(t);
  into.serverErrors += from.serverErrors;
  into.refused += from.refused;
  into.failures += from.failures;
}

export interface LoopSettings {
  questions: readonly string[];
  quizEvery: number;
  quizQuestions: number;
  /** Students in the level: their arrivals are spread evenly over `rampMs`. */
  students: number;
  rampMs: number;
}

/** Counts a request that did not succeed: a 5xx, no reply at all, or a refusal. */
function countFailed(tally: LoadTally, status: number): void {
  if (status >= 500) tally.serverErrors += 1;
  else if (status === 0) tally.failures += 1;
  else tally.refused += 1;
}

async function postJson(api: string, token: string, route: string, json: unknown) {
  try {
    const res = await fetch(`${api}${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(json),
    });
    return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
  } catch {
    return { status: 0, body: null };
  }
}

/**
 * One student's loop until `deadline` (a `performance.now()` of the calling thread). The
 * student arrives at its place in the ramp, and takes its quizzes on turns of its own (loop
 * + index): a class does not ask its questions, nor open its quizzes, at the same instant.
 */
export async function studentLoop(
  student: Student,
  deadline: number,
  settings: LoopSettings,
  tally: LoadTally,
): Promise<void> {
  const arrival = (student.index * settings.rampMs) / Math.max(1, settings.students);
  if (arrival > 0) await new Promise((r) => setTimeout(r, arrival));
  const { questions, quizEvery } = settings;
  for (let loop = 0; performance.now() < deadline; loop++) {
    try {
      const answer = await timeAnswer(
        student.api,
        student.token,
        questions[(student.index + loop) % questions.length] ?? '',
      );
      if (performance.now() > deadline) return;
      tally.answers += 1;
      tally.firstToken.push(answer.first);
    } catch (e) {
      countFailed(tally, Number(/status (\d+)/.exec(String(e))?.[1] ?? 0));
      continue;
    }
    if ((loop + student.index) % quizEvery !== quizEvery - 1) continue;
    const made = await postJson(student.api, student.token, '/assessment/generate', {
      document_ids: [student.courseId],
      num_questions: settings.quizQuestions,
    });
    if (made.status !== 200 && made.status !== 201) {
      countFailed(tally, made.status);
      continue;
    }
    const quiz = made.body as { quiz_id: string; questions: unknown[] };
    const answers = quiz.questions.map((_, i) => ({ question_index: i, selected_index: 0 }));
    const done = await postJson(student.api, student.token, '/assessment/submit', {
      quiz_id: quiz.quiz_id,
      answers,
    });
    if (done.status === 200) tally.quizzes += 1;
    else countFailed(tally, done.status);
  }
}
