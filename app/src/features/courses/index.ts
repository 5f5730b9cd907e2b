/** The courses feature's public module: what other features use of it. */
export { Course } from './course';
export { CourseRepository } from './course_repository';
export {
  Exam,
  examCountdown,
  examForecastLine,
  examTrackLine,
  examUpcomingLine,
  nearestExam,
  type ExamDay,
  type ExamForecastPoint,
} from './exam';
export { showExamSheet } from './exam_sheet';
export { courseRepositoryProvider, coursesProvider, examChangesProvider, examsProvider } from './providers';
