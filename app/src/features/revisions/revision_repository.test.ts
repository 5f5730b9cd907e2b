import { describe, expect, it } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { RevisionException } from '../../core/api/errors';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { DueTopic, Insights, Retention } from './revision_models';
import { RevisionRepository } from './revision_repository';

function repoWith(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler);
  return { repo: new RevisionRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })), calls };
}

describe('revision records', () => {
  it.each([
    { name: 'a numeric course id', json: { document_id: 17 }, documentId: '17' },
    { name: 'a null course id', json: { document_id: null }, documentId: undefined },
    { name: 'no course id', json: {}, documentId: undefined },
  ])('a due topic with $name', ({ json, documentId }) => {
    const t = DueTopic.fromJson({ topic: 'Gaz parfaits', due: '2025-03-01T08:00:00Z', ...json });
    expect(t.documentId).toBe(documentId);
    expect(t.due.toISOString()).toBe('2025-03-01T08:00:00.000Z');
  });

  it.each([
    { name: 'without a topic', json: { due: '2025-03-01T08:00:00Z' } },
    { name: 'with a due that is no ISO date', json: { topic: 'x', due: 'demain' } },
    { name: 'with a due that is a number', json: { topic: 'x', due: 1740816000 } },
    { name: 'with a course id that is an object', json: { topic: 'x', due: '2025-03-01', document_id: {} } },
  ])('refuses a topic $name', ({ json }) => {
    expect(() => DueTopic.fromJson(json)).toThrow(TypeError);
  });

  it('reads a retention curve, truncating days and keeping shares as given', () => {
    const r = Retention.fromJson({
      days: 30.7,
      points: [{ day: 2.9, with_reviews: 1, without_reviews: -0.2 }],
    });
    expect(r.points.map((p) => [p.day, p.withReviews, p.withoutReviews])).toEqual([[2, 1, -0.2]]);
    expect(Retention.fromJson({ days: 30, points: [] }).points).toEqual([]);
    expect(() => Retention.fromJson({ points: [] })).toThrow(TypeError);
    expect(() => Retention.fromJson({ days: '30', points: [] })).toThrow(TypeError);
  });

  it.each([{}, { analysis: null }])('reads insights %j as an empty analysis', (json) => {
    expect(Insights.fromJson(json).analysis).toBe('');
  });
});

describe('RevisionRepository', () => {
  it('reads the planning and topics in the order received', async () => {
    const { repo, calls } = repoWith(() =>
      reply(200, [
        { topic: 'b', due: '2025-03-02T00:00:00Z' },
        { topic: 'a', due: '2025-03-01T00:00:00Z' },
      ]),
    );
    expect((await repo.planning()).map((t) => t.topic)).toEqual(['b', 'a']);
    expect((await repo.allTopics()).map((t) => t.topic)).toEqual(['b', 'a']);
    expect(calls.map((c) => c.path)).toEqual(['/revision/planning', '/revision/topics']);
  });

  it('sends a review as texts, naming the course only when there is one', async () => {
    const { repo, calls } = repoWith(() => reply(204));
    await repo.review('Gaz parfaits', 'good', '17');
    await repo.review('Sans cours', 'again');
    expect(calls.map((c) => c.body)).toEqual([
      { topic: 'Gaz parfaits', rating: 'good', document_id: '17' },
      { topic: 'Sans cours', rating: 'again' },
    ]);
    expect(calls[0]!.method).toBe('POST');
    expect(calls[0]!.path).toBe('/revision/review');
  });

  it.each([201, 204])('a review answered %s passes', async (status) => {
    const { repo } = repoWith(() => reply(status));
    await repo.review('x', 'easy');
  });

  it.each([403, 404])('a review refused with %s raises the service text', async (status) => {
    const { repo } = repoWith(() => reply(status, { detail: 'Ce sujet n’existe plus.' }));
    await expect(repo.review('x', 'easy')).rejects.toEqual(new RevisionException('Ce sujet n’existe plus.'));
  });

  it('lets a server error through as the client error', async () => {
    const { repo } = repoWith(() => reply(503, { detail: 'x' }));
    const failure = await repo.retention().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).not.toBeInstanceOf(RevisionException);
  });
});
