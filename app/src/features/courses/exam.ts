/** A course's exam as the service reads it: the date, the days left and where the course stands. */

function field<T>(o: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = o[key];
  if (!check(v)) throw new TypeError(`exam.${key}: ${what} was expected`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class Exam {
  private constructor(
    readonly documentId: string,
    readonly courseName: string,
    /** The exam day, YYYY-MM-DD, in the student's time zone. */
    readonly date: string,
    /** Days from today to the exam (0: today). */
    readonly daysLeft: number,
    /** Recall each topic should reach on the exam day, 0 to 1. */
    readonly target: number,
    /** Mean predicted recall of the course's topics on the exam day, 0 to 1. */
    readonly forecast: number,
    readonly topics: number,
    readonly belowTarget: number,
    /** Topics a day that keep the course on track. */
    readonly perDay: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Exam {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('exam: an object was expected');
    const o = json as Record<string, unknown>;
    const doc = o['document_id'];
    if (typeof doc !== 'string' && typeof doc !== 'number')
      throw new TypeError('exam.document_id: an id was expected');
    return new Exam(
      String(doc),
      field(o, 'course_name', isString, 'a string'),
      field(o, 'date', isString, 'a string'),
      Math.trunc(field(o, 'days_left', isNumber, 'a number')),
      field(o, 'target', isNumber, 'a number'),
      field(o, 'forecast', isNumber, 'a number'),
      Math.trunc(field(o, 'topics', isNumber, 'a number')),
      Math.trunc(field(o, 'below_target', isNumber, 'a number')),
      Math.trunc(field(o, 'per_day', isNumber, 'a number')),
    );
  }
}

const plural = (n: number, one: string, many: string) => (n >= 2 ? many : one);
const percent = (share: number) => `${Math.round(Math.min(1, Math.max(0, share)) * 100)} %`;

/** "J-12 · Systèmes"; "Jour J · Systèmes" on the day. */
export function examCountdown(exam: Exam): string {
  return `${exam.daysLeft <= 0 ? 'Jour J' : `J-${exam.daysLeft}`} · ${exam.courseName}`;
}

/** "À ce rythme, tu retiendras environ 87 % de Systèmes le jour J" */
export function examForecastLine(exam: Exam): string {
  return `À ce rythme, tu retiendras environ ${percent(exam.forecast)} de ${exam.courseName} le jour J`;
}

/** How many topics stand below the target, and how many a day catch up. */
export function examTrackLine(exam: Exam): string {
  if (exam.topics === 0) return 'Pas encore de sujets pour ce cours : ils arrivent dès qu’il est analysé.';
  if (exam.belowTarget === 0)
    return `Tous tes sujets sont au-dessus de ${percent(exam.target)} pour le jour J. Garde le rythme !`;
  const below = `${exam.belowTarget} ${plural(exam.belowTarget, 'sujet', 'sujets')} sur ${exam.topics} ${plural(exam.belowTarget, 'est', 'sont')} sous ${percent(exam.target)}`;
  return `${below} : ${exam.perDay} ${plural(exam.perDay, 'sujet', 'sujets')} par jour te ${plural(exam.perDay, 'suffit', 'suffisent')} pour rester dans les temps.`;
}

/** The nearest exam of the list (the service sends them nearest first). */
export function nearestExam(exams: readonly Exam[]): Exam | undefined {
  return [...exams].sort((a, b) => a.daysLeft - b.daysLeft)[0];
}
