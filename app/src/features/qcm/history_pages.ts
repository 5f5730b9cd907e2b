/**
 * The hub's history, page after page: the most recent page first, older ones on demand. Read
 * again from the first page whenever a quiz is recorded.
 */
import { AsyncNotifier, AsyncValue } from '../../core/registry';
import { assessmentRepositoryProvider } from './providers';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import type { QuizHistoryItem } from './quiz_models';

export interface HistoryPages {
  readonly items: readonly QuizHistoryItem[];
  /** Where the older quizzes start; undefined once everything is listed. */
  readonly next: string | undefined;
  readonly loadingMore: boolean;
  /** The failure of the last "more", shown once. */
  readonly moreError: unknown;
}

export class QuizHistoryPages extends AsyncNotifier<HistoryPages> {
  protected async build(): Promise<HistoryPages> {
    this.ref.watch(quizSubmissionsProvider);
    const page = await this.ref.watch(assessmentRepositoryProvider).historyPage();
    return { items: page.items, next: page.next, loadingMore: false, moreError: undefined };
  }

  /** Appends the next older page; a second call while one loads does nothing. */
  async loadMore(): Promise<void> {
    const current = this.state.value;
    if (!current || current.next === undefined || current.loadingMore) return;
    this.state = AsyncValue.data({ ...current, loadingMore: true, moreError: undefined });
    try {
      const page = await this.ref.read(assessmentRepositoryProvider).historyPage(current.next);
      if (!this.mounted) return;
      // The cursor marks a place in the history: pages neither overlap nor leave gaps. A quiz
      // recorded meanwhile rebuilds the list from its first page.
      this.state = AsyncValue.data({
        items: [...current.items, ...page.items],
        next: page.next,
        loadingMore: false,
        moreError: undefined,
      });
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.data({ ...current, loadingMore: false, moreError: error });
    }
  }
}
