/**
 * The quiz records exchanged with the assessment endpoints. Each `fromJson` reads snake_case
 * keys, gives the documented defaults to missing optional keys and throws a `TypeError` when a
 * required key is missing or holds a value of the wrong type.
 */

type JsonObject = Record<string, unknown>;

function fail(what: string): never {
  throw new TypeError(what);
}

function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    fail(`${what}: an object was expected`);
  return json as JsonObject;
}

function asArray(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) fail(`${what}: an array was expected`);
  return json;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function requiredInt(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (!isNumber(v)) fail(`${what}.${key}: a number was expected`);
  return Math.trunc(v);
}

/** Text form of an array element: strings as they are, other scalars in their usual form. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean | bigint);
}

function optionalTexts(o: JsonObject, key: string, what: string): readonly string[] {
  const v = o[key];
  if (v === undefined || v === null) return Object.freeze([]);
  return Object.freeze(asArray(v, `${what}.${key}`).map(textOf));
}

/** The service's scores are fractions of 1; screens show them on 100 (rounded only when shown). */
function _scoreOn100(value: unknown): number {
  if (!isNumber(value)) fail('score: a number was expected');
  return value * 100;
}

export class QuizQuestion {
  private constructor(
    /** Markdown with formulas. */
    readonly text: string,
    readonly choices: readonly string[],
    /** True: any number of choices, corrected on request; false: one choice, corrected at once. */
    readonly multiple: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuizQuestion {
    const o = asObject(json, 'question');
    const text = o['text'];
    if (typeof text !== 'string') fail('question.text: a string was expected');
    const choices = Object.freeze(asArray(o['choices'], 'question.choices').map(textOf));
    return new QuizQuestion(text, choices, o['multiple'] === true);
  }
}

/** The right answers of one question of a prepared quiz. */
export class AnswerKeyItem {
  private constructor(
    readonly correctIndex: number,
    readonly correctIndices: readonly number[],
    readonly explanation: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AnswerKeyItem {
    const o = asObject(json, 'answer_key');
    const indices = asArray(o['correct_indices'] ?? [], 'answer_key.correct_indices').map((n) => {
      if (!isNumber(n)) fail('answer_key.correct_indices: numbers were expected');
      return Math.trunc(n);
    });
    const explanation = o['explanation'];
    return new AnswerKeyItem(
      requiredInt(o, 'correct_index', 'answer_key'),
      Object.freeze(indices),
      typeof explanation === 'string' ? explanation : '',
    );
  }

  /** The right choices, whatever the kind of question. */
  get rightChoices(): readonly number[] {
    return this.correctIndices.length > 0 ? this.correctIndices : [this.correctIndex];
  }
}

export class Quiz {
  private constructor(
    readonly quizId: string,
    readonly questions: readonly QuizQuestion[],
    /** 0 when the quiz has no time limit. */
    readonly timeLimitSeconds: number,
    /**
     * The right answers, given only to a quiz prepared to be taken without a connection: the
     * device corrects each question itself (the service corrects the answers again when they
     * are sent).
     */
    readonly answerKey: readonly AnswerKeyItem[] | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Quiz {
    const o = asObject(json, 'quiz');
    const id = o['quiz_id'];
    // A null id would address "/assessment/quiz/null": the record is refused instead.
    if (typeof id !== 'string' && typeof id !== 'number' && typeof id !== 'boolean')
      fail('quiz.quiz_id: a scalar was expected');
    const questions = Object.freeze(
      asArray(o['questions'], 'quiz.questions').map((q) => QuizQuestion.fromJson(q)),
    );
    const limit = o['time_limit_seconds'];
    if (limit !== undefined && limit !== null && !isNumber(limit))
      fail('quiz.time_limit_seconds: a number was expected');
    const key = o['answer_key'];
    const answerKey =
      key === undefined || key === null
        ? undefined
        : Object.freeze(asArray(key, 'quiz.answer_key').map((k) => AnswerKeyItem.fromJson(k)));
    if (answerKey && answerKey.length !== questions.length)
      fail('quiz.answer_key: one entry per question was expected');
    return new Quiz(String(id), questions, isNumber(limit) ? Math.trunc(limit) : 0, answerKey);
  }

  /** The limit shared evenly among the questions, rounded half away from zero; 0 means untimed. */
  get secondsPerQuestion(): number {
    const n = this.questions.length;
    if (n === 0) return 0;
    const share = this.timeLimitSeconds / n;
    return Math.sign(share) * Math.round(Math.abs(share));
  }

  /** Two quizzes are the same quiz when their ids are. */
  equals(other: Quiz): boolean {
    return other.quizId === this.quizId;
  }

  /** Registry families key their members by JSON form: a quiz is keyed by its id alone. */
  toJSON(): { quizId: string } {
    return { quizId: this.quizId };
  }
}

export class CorrectionItem {
  private constructor(
    readonly questionIndex: number,
    readonly correct: boolean,
    /** The right choice of a single-choice question. */
    readonly correctIndex: number,
    readonly explanation: string,
    /** The right choices of a multiple-choice question; empty otherwise. */
    readonly correctIndices: readonly number[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CorrectionItem {
    const o = asObject(json, 'correction');
    const correct = o['correct'];
    if (typeof correct !== 'boolean') fail('correction.correct: a boolean was expected');
    const explanation = o['explanation'];
    if (explanation !== undefined && explanation !== null && typeof explanation !== 'string') {
      fail('correction.explanation: a string was expected');
    }
    const indices = o['correct_indices'];
    const correctIndices =
      indices === undefined || indices === null
        ? []
        : asArray(indices, 'correction.correct_indices').map((n) => {
            if (!isNumber(n)) fail('correction.correct_indices: numbers were expected');
            return Math.trunc(n);
          });
    return new CorrectionItem(
      requiredInt(o, 'question_index', 'correction'),
      correct,
      requiredInt(o, 'correct_index', 'correction'),
      explanation ?? '',
      Object.freeze(correctIndices),
    );
  }

  /** The right choices, whatever the kind of question. */
  get rightChoices(): readonly number[] {
    return this.correctIndices.length > 0 ? this.correctIndices : [this.correctIndex];
  }
}

export class Correction {
  private constructor(
    /** On 100, not rounded. */
    readonly score: number,
    readonly corrections: readonly CorrectionItem[],
    readonly weakTopics: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Correction {
    const o = asObject(json, 'correction');
    const score = _scoreOn100(o['score']);
    const corrections = Object.freeze(
      asArray(o['corrections'], 'correction.corrections').map((c) => CorrectionItem.fromJson(c)),
    );
    return new Correction(score, corrections, optionalTexts(o, 'weak_topics', 'correction'));
  }
}

export class QuizHistoryItem {
  private constructor(
    /** On 100, not rounded. */
    readonly score: number,
    readonly weakTopics: readonly string[],
    readonly createdAt: Date,
    /** The quiz, whose correction the service reads back; undefined in an older reply without it. */
    readonly quizId?: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): QuizHistoryItem {
    const o = asObject(json, 'history');
    const score = _scoreOn100(o['score']);
    const created = o['created_at'];
    if (typeof created !== 'string') fail('history.created_at: a string was expected');
    // ISO 8601 only: `Date.parse` would also take loose forms such as "March 3".
    if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(created)) {
      fail('history.created_at: an ISO 8601 date was expected');
    }
    const date = new Date(created);
    if (Number.isNaN(date.getTime())) fail('history.created_at: an ISO 8601 date was expected');
    const quizId = o['quiz_id'];
    if (quizId !== undefined && quizId !== null && typeof quizId !== 'string')
      fail('history.quiz_id: a string was expected');
    return new QuizHistoryItem(score, optionalTexts(o, 'weak_topics', 'history'), date, quizId ?? undefined);
  }
}

/** A submitted quiz read back from the service: its questions, the answers given and their correction. */
export interface PastCorrection {
  readonly quiz: Quiz;
  readonly correction: Correction;
  readonly answers: ReadonlyMap<number, readonly number[]>;
}

export function pastCorrectionFromJson(json: unknown): PastCorrection {
  const o = asObject(json, 'past correction');
  const answers = new Map<number, readonly number[]>();
  for (const raw of asArray(o['answers'], 'past correction.answers')) {
    const a = asObject(raw, 'past correction.answers');
    const index = a['question_index'];
    const selected = a['selected_indices'];
    if (typeof index !== 'number' || !Number.isInteger(index))
      fail('past correction.answers.question_index: an integer was expected');
    if (!Array.isArray(selected) || !selected.every((n) => typeof n === 'number' && Number.isInteger(n))) {
      fail('past correction.answers.selected_indices: integers were expected');
    }
    answers.set(index, Object.freeze([...(selected as number[])]));
  }
  return { quiz: Quiz.fromJson(o['quiz']), correction: Correction.fromJson(json), answers };
}
