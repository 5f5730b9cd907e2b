/**
 * What lets the student resume interrupted work: the id and corrected answers of the quiz in
 * progress and the topic of the revision session in progress, kept in the device's secure
 * store. Drafts belong to the account that saved them: another account never sees them (they
 * are removed when it looks), and nothing is kept while the session names no account.
 *
 * Each value carries a format version and its owner. The quiz's answers also carry the id of
 * the quiz they belong to, and when the quiz changes the old answers are removed before the
 * new id is written, so a write that fails (or an app killed) between the two never restores
 * one quiz's answers into another. A value that cannot be read (corrupt, or written by an
 * older version of the app) is dropped as if there were no draft.
 */
import type { SecureStore } from '../platform/secure_store';

/** Question index → chosen choice indexes, in the order chosen; iteration order = order answered. */
export type Answers = ReadonlyMap<number, readonly number[]>;

export const DRAFT_KEYS = {
  quizId: 'draft.quiz.id',
  quizAnswers: 'draft.quiz.answers',
  revisionTopic: 'draft.revision.topic',
} as const;

const VERSION = 1;

/** "0:2,1:0|3": one entry per question, in the map's order. */
export function encodeAnswers(answers: Answers): string {
  return [...answers].map(([index, chosen]) => `${index}:${chosen.join('|')}`).join(',');
}

const INTEGER = /^-?\d+$/;

/** The answers of an encoded value; malformed pieces are skipped, a later piece replaces an earlier one. */
export function parseAnswers(raw: string | null | undefined): Map<number, number[]> {
  const answers = new Map<number, number[]>();
  if (!raw) return answers;
  for (const piece of raw.split(',')) {
    const parts = piece.split(':');
    if (parts.length !== 2) continue;
    const [head, tail] = parts as [string, string];
    if (!INTEGER.test(head)) continue;
    const choices = tail.split('|');
    if (!choices.every((c) => INTEGER.test(c))) continue;
    answers.set(Number(head), choices.map(Number));
  }
  return answers;
}

/** The next selection of a question after a tap on `choice`; `current` is left as it is. */
export function toggleChoice(
  current: readonly number[] | undefined,
  choice: number,
  multiple: boolean,
): number[] {
  const list = current ?? [];
  if (!multiple) return [choice];
  if (list.includes(choice)) return list.filter((c) => c !== choice);
  return [...list, choice];
}

type Json = Record<string, unknown>;

function readJson(raw: string | null): Json | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const o = value as Json;
    return o['v'] === VERSION ? o : undefined;
  } catch {
    return undefined;
  }
}

interface Owned<T> {
  owner: string;
  value: T;
}

/** Reads an owned value: undefined when absent; 'unreadable' for anything not written by this version. */
function readOwned(raw: string | null, field: string): Owned<string> | 'unreadable' | undefined {
  if (raw === null) return undefined;
  const o = readJson(raw);
  const owner = o?.['owner'];
  const value = o?.[field];
  if (typeof owner !== 'string' || typeof value !== 'string') return 'unreadable';
  return { owner, value };
}

export class DraftStore {
  /** Operations run one after the other, in call order: a save never overtakes a clear. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    /** The signed-in account, or null when the session names none. */
    private readonly account: () => string | null,
  ) {}

  /** Keeps `answers` as the draft of `quizId`, replacing any other quiz's draft. */
  saveQuiz(quizId: string, answers: Answers): Promise<void> {
    return this._serial(async () => {
      const owner = this.account();
      if (owner === null) return;
      const stored = readOwned(await this.store.read(DRAFT_KEYS.quizId), 'quiz_id');
      if (
        stored === undefined ||
        stored === 'unreadable' ||
        stored.owner !== owner ||
        stored.value !== quizId
      ) {
        await this.store.delete(DRAFT_KEYS.quizAnswers);
        await this.store.write(DRAFT_KEYS.quizId, JSON.stringify({ v: VERSION, owner, quiz_id: quizId }));
      }
      await this.store.write(
        DRAFT_KEYS.quizAnswers,
        JSON.stringify({ v: VERSION, quiz_id: quizId, answers: encodeAnswers(answers) }),
      );
    });
  }

  /** The id of the signed-in account's quiz in progress, or undefined. */
  quizId(): Promise<string | undefined> {
    return this._serial(() => this._ownQuizId());
  }

  /** The saved answers of that quiz; empty when there are none or they belong to another quiz. */
  quizAnswers(): Promise<Map<number, number[]>> {
    return this._serial(async () => {
      const quizId = await this._ownQuizId();
      if (quizId === undefined) return new Map<number, number[]>();
      const o = readJson(await this.store.read(DRAFT_KEYS.quizAnswers));
      if (!o || o['quiz_id'] !== quizId || typeof o['answers'] !== 'string')
        return new Map<number, number[]>();
      return parseAnswers(o['answers']);
    });
  }

  clearQuiz(): Promise<void> {
    return this._serial(() => this._clearQuiz());
  }

  saveRevisionTopic(topic: string): Promise<void> {
    return this._serial(async () => {
      const owner = this.account();
      if (owner === null) return;
      await this.store.write(DRAFT_KEYS.revisionTopic, JSON.stringify({ v: VERSION, owner, topic }));
    });
  }

  /** The topic of the signed-in account's revision session in progress, or undefined. */
  revisionTopic(): Promise<string | undefined> {
    return this._serial(async () => {
      const stored = readOwned(await this.store.read(DRAFT_KEYS.revisionTopic), 'topic');
      return this._claim(stored, () => this.store.delete(DRAFT_KEYS.revisionTopic));
    });
  }

  clearRevisionTopic(): Promise<void> {
    return this._serial(() => this.store.delete(DRAFT_KEYS.revisionTopic));
  }

  private async _ownQuizId(): Promise<string | undefined> {
    const stored = readOwned(await this.store.read(DRAFT_KEYS.quizId), 'quiz_id');
    return this._claim(stored, () => this._clearQuiz());
  }

  /**
   * The value when it belongs to the signed-in account. An unreadable value or another
   * account's is dropped (a failure to drop it is not the reader's concern); with no known
   * account nothing is offered and nothing removed.
   */
  private async _claim(
    stored: Owned<string> | 'unreadable' | undefined,
    drop: () => Promise<void>,
  ): Promise<string | undefined> {
    if (stored === undefined) return undefined;
    const owner = this.account();
    if (stored !== 'unreadable' && owner === null) return undefined;
    if (stored === 'unreadable' || stored.owner !== owner) {
      await drop().catch(() => undefined);
      return undefined;
    }
    return stored.value;
  }

  private async _clearQuiz(): Promise<void> {
    // The id first: answers left without their id are never offered.
    await this.store.delete(DRAFT_KEYS.quizId);
    await this.store.delete(DRAFT_KEYS.quizAnswers);
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
