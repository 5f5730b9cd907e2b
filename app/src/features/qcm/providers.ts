/** The quizzes: the assessment endpoints, the history of past quizzes and one controller per quiz. */
import { apiClientProvider } from '../../core/api/providers';
import { perAccount } from '../../core/api/account_scope';
import { reconnectionsProvider } from '../../core/offline/providers';
import { asyncNotifierProvider, asyncProvider, notifierProviderFamily, provider } from '../../core/registry';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { QuizHistoryPages, type HistoryPages } from './history_pages';
import { AssessmentRepository } from './assessment_repository';
import { QuizController, type QuizState } from './quiz_controller';
import type { Quiz, QuizHistoryItem } from './quiz_models';

export const assessmentRepositoryProvider = provider<AssessmentRepository>(
  'assessmentRepositoryProvider',
  (ref) => new AssessmentRepository(ref.watch(apiClientProvider)),
);

/** The past quizzes (the most recent page); re-read after every submission. */
export const quizHistoryProvider = asyncProvider<QuizHistoryItem[]>(
  'quizHistoryProvider',
  (ref) => {
    ref.watch(quizSubmissionsProvider);
    ref.watch(reconnectionsProvider);
    return ref.watch(assessmentRepositoryProvider).history();
  },
  perAccount(),
);

/** The hub's history, page after page. */
export const quizHistoryPagesProvider = asyncNotifierProvider<QuizHistoryPages, HistoryPages>(
  'quizHistoryPagesProvider',
  () => new QuizHistoryPages(),
  perAccount({ autoDispose: true }),
);

/** One controller per quiz (quizzes with the same id share it), alive while a screen shows it. */
export const quizControllerProvider = notifierProviderFamily<Quiz, QuizController, QuizState>(
  'quizControllerProvider',
  (quiz) => new QuizController(quiz),
  perAccount({ autoDispose: true }),
);
