/** A course's exam as the service reads it: the date, the days left and where the course stands. */

function field<T>(o: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = o[key];
  if (!check(v)) throw new TypeError(`exam.${key}: ${what} was expected`);
  return v;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A day to come with the course's reviews planned on it. */
export interface ExamDay {
  /** YYYY-MM-DD, in the student's time zone. */
  readonly date: string;
  readonly topics: number;
}

/** A point of the forecast to the exam day: days from today, the course's mean predicted recall. */
export interface ExamForecastPoint {
  readonly day: number;
  readonly recall: number;
}

/** An optional list of the record, each entry read strictly; absent (an older service) reads empty. */
function list<T>(
  o: Record<string, unknown>,
  key: string,
  read: (e: Record<string, unknown>) => T,
): readonly T[] {
  const v = o[key];
  if (v === undefined) return Object.freeze([]);
  if (!Array.isArray(v)) throw new TypeError(`exam.${key}: an array was expected`);
  return Object.freeze(
    v.map((e: unknown) => {
      if (typeof e !== 'object' || e === null) throw new TypeError(`exam.${key}: objects were expected`);
      return Object.freeze(read(e as Record<string, unknown>));
    }),
  );
}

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
    /** The course's reviews still planned today; null from a service that does not say. */
    readonly plannedToday: number | null,
    /** The next days with the course's reviews planned, nearest first. */
    readonly upcoming: readonly ExamDay[],
    /** The course's mean recall from today to the exam day if nothing is reviewed again, the exam last. */
    readonly forecastCurve: readonly ExamForecastPoint[],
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
      o['planned_today'] === undefined ? null : Math.trunc(field(o, 'planned_today', isNumber, 'a number')),
      list(o, 'upcoming', (e) => ({
        date: field(e, 'date', isString, 'a string'),
        topics: Math.trunc(field(e, 'topics', isNumber, 'a number')),
      })),
      list(o, 'forecast_curve', (e) => ({
        day: Math.trunc(field(e, 'day', isNumber, 'a number')),
        recall: field(e, 'recall', isNumber, 'a number'),
      })),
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

/**
 * How many topics stand below the target, and how many a day catch up; once today's reviews of
 * the course are done, that the rest waits for the days to come.
 */
export function examTrackLine(exam: Exam): string {
  if (exam.topics === 0) return 'Pas encore de sujets pour ce cours : ils arrivent dès qu’il est analysé.';
  if (exam.belowTarget === 0)
    return `Tous tes sujets sont au-dessus de ${percent(exam.target)} pour le jour J. Garde le rythme !`;
  const below = `${exam.belowTarget} ${plural(exam.belowTarget, 'sujet', 'sujets')} sur ${exam.topics} ${plural(exam.belowTarget, 'est', 'sont')} sous ${percent(exam.target)}`;
  if (exam.plannedToday === 0) {
    const still = `${exam.belowTarget} ${plural(exam.belowTarget, 'sujet', 'sujets')} sur ${exam.topics} ${plural(exam.belowTarget, 'reste', 'restent')} sous ${percent(exam.target)}`;
    return exam.upcoming.length > 0
      ? `C’est bon pour aujourd’hui. ${still} : je ${plural(exam.belowTarget, 'le', 'les')} garde pour les jours qui viennent.`
      : `C’est bon pour aujourd’hui. ${still} : révise-${plural(exam.belowTarget, 'le', 'les')} en plus si tu as un moment.`;
  }
  return `${below} : ${exam.perDay} ${plural(exam.perDay, 'sujet', 'sujets')} par jour te ${plural(exam.perDay, 'suffit', 'suffisent')} pour rester dans les temps.`;
}

const DAY_MS = 86_400_000;
const dayNumber = (date: string) => Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', timeZone: 'UTC' });
const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' });
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Demain", a weekday within the week ("Jeudi"), else the date ("12 juin"). */
function dayName(date: string, today: string): string {
  const ahead = dayNumber(date) - dayNumber(today);
  const at = new Date(`${date}T00:00:00Z`);
  if (ahead === 1) return 'Demain';
  return capitalised(ahead > 1 && ahead < 7 ? weekday.format(at) : dayMonth.format(at));
}

/**
 * The course's next days of reviews, "Demain : 2 sujets · Jeudi : 1 sujet"; empty while today's
 * reviews are still to do, or when nothing is planned.
 */
export function examUpcomingLine(exam: Exam): string {
  if (exam.plannedToday !== 0 || exam.belowTarget === 0) return '';
  const today = new Date((dayNumber(exam.date) - exam.daysLeft) * DAY_MS).toISOString().slice(0, 10);
  return exam.upcoming
    .map((d) => `${dayName(d.date, today)} : ${d.topics} ${plural(d.topics, 'sujet', 'sujets')}`)
    .join(' · ');
}

/** The nearest exam of the list (the service sends them nearest first). */
export function nearestExam(exams: readonly Exam[]): Exam | undefined {
  return [...exams].sort((a, b) => a.daysLeft - b.daysLeft)[0];
}
