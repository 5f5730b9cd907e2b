/**
 * What the app prepared, while the service answered, for a day without a connection: the
 * planning it read, a quiz for each of the first topics of that planning and a quiz per course,
 * each quiz with its answer key so that it can be corrected on the device. Kept per account in
 * the device's secure store; the values are the service's JSON, read by the features that use
 * them. A quiz is dropped once answered, and prepared again the next time the service answers.
 */
import type { SecureStore } from '../platform/secure_store';
import { withDeviceLock } from './device_lock';

export interface PreparedCourseQuiz {
  readonly courseId: string;
  readonly courseName: string;
  /** The quiz as the service sent it ("quiz_id", "questions", "answer_key"…). */
  readonly quiz: Record<string, unknown>;
}

export interface PreparedData {
  /** When the planning was read (ms since the epoch). */
  readonly planningReadAt: number | undefined;
  /** The planning as the service sent it. */
  readonly planning: readonly unknown[] | undefined;
  /** A quiz per topic name. */
  readonly topics: Readonly<Record<string, Record<string, unknown>>>;
  readonly courses: readonly PreparedCourseQuiz[];
}

const VERSION = 1;
const LOCK = 'orvane-prepared';

export const EMPTY_PREPARED: PreparedData = {
  planningReadAt: undefined,
  planning: undefined,
  topics: {},
  courses: [],
};

export function preparedKey(account: string): string {
  return `offline.prepared.${account}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parsePrepared(raw: string | null): PreparedData {
  if (raw === null) return EMPTY_PREPARED;
  try {
    const o: unknown = JSON.parse(raw);
    if (!isObject(o) || o['v'] !== VERSION) return EMPTY_PREPARED;
    const topics = isObject(o['topics'])
      ? Object.fromEntries(
          Object.entries(o['topics']).filter((e): e is [string, Record<string, unknown>] => isObject(e[1])),
        )
      : {};
    const courses = Array.isArray(o['courses'])
      ? o['courses'].filter(
          (c): c is PreparedCourseQuiz =>
            isObject(c) &&
            typeof c['courseId'] === 'string' &&
            typeof c['courseName'] === 'string' &&
            isObject(c['quiz']),
        )
      : [];
    return {
      planningReadAt: typeof o['planningReadAt'] === 'number' ? o['planningReadAt'] : undefined,
      planning: Array.isArray(o['planning']) ? o['planning'] : undefined,
      topics,
      courses,
    };
  } catch {
    return EMPTY_PREPARED;
  }
}

/** The prepared quiz of that id, wherever it is kept. */
export function findPreparedQuiz(data: PreparedData, quizId: string): Record<string, unknown> | undefined {
  const same = (q: Record<string, unknown>) => String(q['quiz_id']) === quizId;
  return Object.values(data.topics).find(same) ?? data.courses.find((c) => same(c.quiz))?.quiz;
}

export class PreparedStore {
  constructor(
    private readonly store: SecureStore,
    private readonly account: () => string | null,
  ) {}

  async read(): Promise<PreparedData> {
    const owner = this.account();
    if (owner === null) return EMPTY_PREPARED;
    return parsePrepared(await this.store.read(preparedKey(owner)));
  }

  /** Reads, changes and writes the account's data under a device-wide lock. */
  async update(edit: (data: PreparedData) => PreparedData): Promise<void> {
    const owner = this.account();
    if (owner === null) return;
    const key = preparedKey(owner);
    await withDeviceLock(LOCK, async () => {
      const next = edit(parsePrepared(await this.store.read(key)));
      await this.store.write(key, JSON.stringify({ v: VERSION, ...next }));
    });
  }

  /** Forgets the quiz of that id: it was answered. */
  drop(quizId: string): Promise<void> {
    const other = (q: Record<string, unknown>) => String(q['quiz_id']) !== quizId;
    return this.update((data) => ({
      ...data,
      topics: Object.fromEntries(Object.entries(data.topics).filter(([, q]) => other(q))),
      courses: data.courses.filter((c) => other(c.quiz)),
    }));
  }
}
