import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { accountScopeProvider } from '../../core/api/account_scope';
import { FAKE_BASE_URL, fakeFetch, reply } from '../../core/api/fake_fetch';
import { apiClientProvider } from '../../core/api/providers';
import { secureStoreProvider } from '../../core/device/providers';
import { AssessmentException } from '../../core/api/errors';
import { quizSubmissionsProvider } from '../../core/signals/providers';
import { Connectivity, type NetworkEvents } from '../../core/offline/connectivity';
import type { OutboxItem } from '../../core/offline/outbox';
import { connectivityProvider, outboxProvider } from '../../core/offline/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { Registry } from '../../core/registry';
import { assessmentRepositoryProvider, Correction, type AssessmentRepository } from '../qcm';
import { revisionRepositoryProvider, type RevisionRepository } from '../revisions';
import { outboxSyncProvider } from './providers';

const network: NetworkEvents = {
  onLine: true,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

const item = (id: string, kind: OutboxItem['kind'] = 'quiz'): OutboxItem => ({
  id,
  kind,
  quizId: `quiz-${id}`,
  answers: [[0, [1]]],
  questionCount: 2,
  takenAt: '2027-01-01T08:00:00.000Z',
  durationSeconds: 42,
  label: kind === 'revision' ? 'Les dérivées' : 'Analyse',
  ...(kind === 'revision' ? { topic: 'Les dérivées', documentId: 'doc1' } : {}),
});

/** One tab of the app over the device's one store; the service's answers are the fakes'. */
function tab(
  store: MemorySecureStore,
  service: { submit: AssessmentRepository['submit']; review?: RevisionRepository['review'] },
) {
  const { fetch } = fakeFetch(() => reply(200, { status: 'ok' }));
  const assessment = { submit: vi.fn(service.submit) };
  const revision = { review: vi.fn(service.review ?? (async () => undefined)) };
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(store),
      apiClientProvider.overrideWithValue(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })),
      connectivityProvider.overrideWith(() => new Connectivity(network)),
      assessmentRepositoryProvider.overrideWithValue(assessment as unknown as AssessmentRepository),
      revisionRepositoryProvider.overrideWithValue(revision as unknown as RevisionRepository),
    ],
  });
  registry.read(accountScopeProvider.notifier).enter('alice');
  const outbox = () => registry.read(outboxProvider);
  const start = () => registry.listen(outboxSyncProvider, () => undefined);
  return { registry, assessment, revision, outbox, start };
}

const score = (onHundred: number) => Correction.fromJson({ score: onHundred / 100, corrections: [] });
const settle = () => vi.advanceTimersByTimeAsync(50);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OutboxSync', () => {
  it('sends the waiting results once, oldest first, with their submission ids, a revision with the rating of the service’s score', async () => {
    const store = new MemorySecureStore();
    const t = tab(store, { submit: async () => score(95) });
    for (const i of [item('a'), item('b', 'revision'), item('c')]) await t.outbox().add(i);
    t.start();
    await settle();
    expect(
      t.assessment.submit.mock.calls.map((c) => [c[2], c[3]?.submissionId, c[3]?.durationSeconds]),
    ).toEqual([
      ['quiz-a', 'a', 42],
      ['quiz-b', 'b', 42],
      ['quiz-c', 'c', 42],
    ]);
    expect(t.revision.review.mock.calls).toEqual([['Les dérivées', 'easy', 'doc1', 'b']]);
    expect(await t.outbox().list()).toEqual([]);
    expect(t.registry.read(quizSubmissionsProvider)).toBeGreaterThan(0);
  });

  it('keeps a refused result with the service’s reason, goes on with the next, and sends it again when asked', async () => {
    const store = new MemorySecureStore();
    let refuse = true;
    const t = tab(store, {
      submit: async (_a, _n, quizId) => {
        if (quizId === 'quiz-a' && refuse)
          throw new AssessmentException('Introuvable — ça a peut-être été supprimé.');
        return score(50);
      },
    });
    await t.outbox().add(item('a'));
    await t.outbox().add(item('b'));
    t.start();
    await settle();
    expect((await t.outbox().list()).map((i) => [i.id, i.refused])).toEqual([
      ['a', 'Introuvable — ça a peut-être été supprimé.'],
    ]);
    refuse = false;
    await t.outbox().retry('a');
    await settle();
    expect(await t.outbox().list()).toEqual([]);
    expect(t.assessment.submit.mock.calls.map((c) => c[2])).toEqual(['quiz-a', 'quiz-b', 'quiz-a']);
  });

  it('stops at a result that gets no reply and keeps it and those after it', async () => {
    const store = new MemorySecureStore();
    const t = tab(store, {
      submit: async (_a, _n, quizId) => {
        if (quizId === 'quiz-b')
          throw new TransportError('connectionError', {
            method: 'POST',
            path: '/assessment/submit',
            headers: {},
            responseType: 'json',
            extra: {},
          });
        return score(50);
      },
    });
    for (const i of [item('a'), item('b'), item('c')]) await t.outbox().add(i);
    t.start();
    await settle();
    expect((await t.outbox().list()).map((i) => [i.id, i.refused])).toEqual([
      ['b', undefined],
      ['c', undefined],
    ]);
  });

  it('two tabs over one outbox send each result once', async () => {
    const store = new MemorySecureStore();
    const sent: string[] = [];
    const submit: AssessmentRepository['submit'] = async (_a, _n, quizId) => {
      sent.push(quizId);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return score(80);
    };
    const one = tab(store, { submit });
    const two = tab(store, { submit });
    for (const i of [item('a'), item('b'), item('c')]) await one.outbox().add(i);
    one.start();
    two.start();
    await settle();
    expect(sent).toEqual(['quiz-a', 'quiz-b', 'quiz-c']);
    expect(await two.outbox().list()).toEqual([]);
  });
});
