/** The courses feature's public module: what other features use of it. */
export { Course } from './course';
export { CourseRepository } from './course_repository';
export { courseRepositoryProvider, coursesProvider } from './providers';
