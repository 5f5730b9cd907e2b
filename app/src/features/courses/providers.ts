/** The course library: its endpoints, the live list and the pickers that add a course. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { filePicker, type FilePicker } from '../../core/platform/file_picker';
import { imagePicker, type ImagePicker } from '../../core/platform/image_picker';
import {
  asyncNotifierProvider,
  asyncProvider,
  Notifier,
  notifierProvider,
  provider,
} from '../../core/registry';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import type { Exam } from './exam';
import { ExamRepository } from './exam_repository';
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

export const examRepositoryProvider = provider<ExamRepository>(
  'examRepositoryProvider',
  (ref) => new ExamRepository(ref.watch(apiClientProvider)),
);

/** Counts the exam dates set, moved or removed from this device: the planning and the curve watch it. */
export class ExamChanges extends Notifier<number> {
  protected build(): number {
    return 0;
  }

  changed(): void {
    this.state = this.state + 1;
  }
}

export const examChangesProvider = notifierProvider<ExamChanges, number>(
  'examChangesProvider',
  () => new ExamChanges(),
  perAccount(),
);

/** The exams to come, nearest first, with where each course stands; every quiz moves the forecasts. */
export const examsProvider = asyncProvider<Exam[]>(
  'examsProvider',
  (ref) => {
    ref.watch(quizSubmissionsProvider);
    ref.watch(examChangesProvider);
    return ref.watch(examRepositoryProvider).list();
  },
  perAccount(),
);
