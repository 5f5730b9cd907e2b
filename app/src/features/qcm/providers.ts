/** The quizzes: the assessment endpoints, the history of past quizzes and one controller per quiz. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { asyncProvider, notifierProviderFamily, provider } from '../../core/registry';
import { AssessmentRepository } from './assessment_repository';
import { QuizController, type QuizState } from './quiz_controller';
import type { Quiz, QuizHistoryItem } from './quiz_models';

export const assessmentRepositoryProvider = provider<AssessmentRepository>(
  'assessmentRepositoryProvider',
  (ref) => new AssessmentRepository(ref.watch(apiClientProvider)),
);

/** The past quizzes (the most recent page); re-read when invalidated, as after a submission. */
export const quizHistoryProvider = asyncProvider<QuizHistoryItem[]>(
  'quizHistoryProvider',
  (ref) => ref.watch(assessmentRepositoryProvider).history(),
  perAccount(),
);

/** One controller per quiz (quizzes with the same id share it), alive while a screen shows it. */
export const quizControllerProvider = notifierProviderFamily<Quiz, QuizController, QuizState>(
  'quizControllerProvider',
  (quiz) => new QuizController(quiz),
  perAccount({ autoDispose: true }),
);
