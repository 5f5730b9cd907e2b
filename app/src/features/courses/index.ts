/** The courses feature's public module: what other features use of it. */
export { Course, type CourseStatus } from './course';
export { CourseRepository, CourseException } from './course_repository';
export { acceptedExtensions, isAcceptedFile } from './accepted_files';
export { anyParsing, CoursesController, POLL_DELAY_MS } from './courses_controller';
export { CoursesScreen } from './courses_screen';
export { SheetScreen, type SheetScreenProps } from './sheet_screen';
export { showAddCourseSheet, snackMessenger, type AddCourseContext, type Messenger } from './add_course_sheet';
export { StatusBadge } from './views/status_badge';
export { CourseCard } from './views/course_card';
export * from './providers';
export { Exam, examCountdown, examForecastLine, examTrackLine, nearestExam } from './exam';
export { ExamRepository } from './exam_repository';
export { showExamSheet } from './exam_sheet';
