/**
 * Signals between features, as registry entries: one feature raises, others watch and read
 * their data again. Kept in core so that the features that raise and those that watch never
 * import each other.
 */
import { perAccount } from '../api/account_scope';
import { Notifier, notifierProvider } from '../registry';

/**
 * Counts the quizzes recorded from this device for the account (a quiz of the quiz tab or of a
 * revision session): every entry built on past quizzes watches it and is read again.
 */
export class QuizSubmissions extends Notifier<number> {
  protected build(): number {
    return 0;
  }

  recorded(): void {
    this.state = this.state + 1;
  }
}

export const quizSubmissionsProvider = notifierProvider<QuizSubmissions, number>(
  'quizSubmissionsProvider',
  () => new QuizSubmissions(),
  perAccount(),
);
