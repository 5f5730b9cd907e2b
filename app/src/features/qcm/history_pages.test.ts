import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { FAKE_BASE_URL, fakeFetch, reply } from '../../core/api/fake_fetch';
import { secureStoreProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { _sansRelance, Registry } from '../../core/registry';
import { AssessmentRepository } from './assessment_repository';
import { assessmentRepositoryProvider, quizHistoryPagesProvider } from './providers';
import { quizSubmissionsProvider } from '../../core/signals/providers';

const quiz = (score: number) => ({ score, created_at: '2025-03-04T10:00:00Z' });

/** Three pages: [90, 80], [70, 60], [50]; the cursor names the page, as the service's does. */
function service(failMore = false) {
  const pages: Record<string, { items: object[]; next?: string }> = {
    first: { items: [quiz(0.9), quiz(0.8)], next: 'p2' },
    p2: { items: [quiz(0.7), quiz(0.6)], next: 'p3' },
    p3: { items: [quiz(0.5)] },
  };
  const { fetch, calls } = fakeFetch((call) => {
    const before = call.query.get('before');
    if (before && failMore) return reply(422, { detail: 'Curseur invalide.' });
    const page = pages[before ?? 'first']!;
    return reply(200, page.items, page.next ? { 'X-Next-Cursor': page.next } : {});
  });
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      assessmentRepositoryProvider.overrideWithValue(
        new AssessmentRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })),
      ),
    ],
    retry: _sansRelance,
  });
  const stop = registry.listen(quizHistoryPagesProvider, () => undefined);
  return { registry, calls, stop };
}

const scores = (registry: Registry) =>
  registry.read(quizHistoryPagesProvider).value?.items.map((i) => i.score);

describe('the history, page after page', () => {
  it('appends the older pages through the service’s cursor until there is none, then starts over after a new quiz', async () => {
    const { registry, calls, stop } = service();
    await registry.future(quizHistoryPagesProvider);
    expect(scores(registry)).toEqual([90, 80]);
    const pages = registry.read(quizHistoryPagesProvider.notifier);
    // A second tap while the page loads asks nothing more.
    await Promise.all([pages.loadMore(), pages.loadMore()]);
    await pages.loadMore();
    expect(scores(registry)).toEqual([90, 80, 70, 60, 50]);
    expect(registry.read(quizHistoryPagesProvider).value?.next).toBeUndefined();
    expect(calls.map((c) => c.query.get('before'))).toEqual([null, 'p2', 'p3']);

    registry.read(quizSubmissionsProvider.notifier).recorded();
    await registry.future(quizHistoryPagesProvider);
    expect(scores(registry)).toEqual([90, 80]);
    stop();
  });

  it('keeps what is listed when an older page is refused, with the failure to show', async () => {
    const { registry, stop } = service(true);
    await registry.future(quizHistoryPagesProvider);
    await registry.read(quizHistoryPagesProvider.notifier).loadMore();
    const value = registry.read(quizHistoryPagesProvider).value!;
    expect([value.items.length, value.next, value.loadingMore]).toEqual([2, 'p2', false]);
    expect(String((value.moreError as Error).message)).toBe('Curseur invalide.');
    stop();
  });
});
