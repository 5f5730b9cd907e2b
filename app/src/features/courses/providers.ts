/** The course library: its endpoints, the live list and the pickers that add a course. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { filePicker, type FilePicker } from '../../core/platform/file_picker';
import { imagePicker, type ImagePicker } from '../../core/platform/image_picker';
import { asyncNotifierProvider, provider } from '../../core/registry';
import type { Course } from './course';
import { CourseRepository } from './course_repository';
import { CoursesController } from './courses_controller';

export const courseRepositoryProvider = provider<CourseRepository>(
  'courseRepositoryProvider',
  (ref) => new CourseRepository(ref.watch(apiClientProvider)),
);

/** The live course list; polls while a course is being analysed, and only while watched. */
export const coursesProvider = asyncNotifierProvider<CoursesController, Course[]>(
  'coursesProvider',
  () => new CoursesController(),
  perAccount({ autoDispose: true }),
);

/** The device's pickers used to add a course (tests replace them). */
export const imagePickerProvider = provider<ImagePicker>('imagePickerProvider', () => imagePicker());
export const filePickerProvider = provider<FilePicker>('filePickerProvider', () => filePicker());
