/** The evening reminder in an exam's last week: it names the nearest exam. */
import { NNBSP } from '../typographie.js';
import { LAST_WEEK_DAYS } from '../engine/exam_plan.js';
import { examCourseName, type ExamStatus } from '../engine/exam_planning.js';

/**
 * "Plus que 5 jours avant Systèmes : 6 sujets t’attendent." for the nearest exam 1 to 7 days
 * ahead; null otherwise (the ordinary reminder). Written with its narrow no-break space: the
 * phone shows it as sent.
 */
export function examReminderText(
  exams: readonly ExamStatus[],
  count: number,
): { title: string; body: string } | null {
  const exam = exams.find((e) => e.daysLeft >= 1 && e.daysLeft <= LAST_WEEK_DAYS);
  if (!exam || count < 1) return null;
  const name = examCourseName(exam.exam.courseName);
  const when =
    exam.daysLeft === 1 ? `Plus qu’un jour avant ${name}` : `Plus que ${exam.daysLeft} jours avant ${name}`;
  const what = count === 1 ? '1 sujet t’attend.' : `${count} sujets t’attendent.`;
  return { title: 'Tes révisions t’attendent', body: `${when}${NNBSP}: ${what}` };
}
