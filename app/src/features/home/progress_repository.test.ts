import { describe, expect, it } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { Dashboard } from './dashboard';
import { ProgressException, ProgressRepository } from './progress_repository';

function repoWith(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler);
  return { repo: new ProgressRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })), calls };
}

const body = { xp_total: 152.9, streak_days: 3, quizzes_taken: 4, average_score: 0.72 };

describe('Dashboard.fromJson', () => {
  it.each([
    {
      name: 'truncates the counts',
      json: body,
      expected: { xpTotal: 152, streakDays: 3, quizzesTaken: 4, averageScore: 0.72 },
    },
    {
      name: 'a null average is none',
      json: { ...body, average_score: null },
      expected: { averageScore: undefined },
    },
    {
      name: 'an absent average is none',
      json: { xp_total: 0, streak_days: 0, quizzes_taken: 0 },
      expected: { averageScore: undefined },
    },
    { name: 'an average of 1 is 1.0', json: { ...body, average_score: 1 }, expected: { averageScore: 1 } },
  ])('$name', ({ json, expected }) => {
    expect(Dashboard.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    { name: 'without streak_days', json: { xp_total: 1, quizzes_taken: 0 } },
    { name: 'a count as text', json: { ...body, xp_total: '12' } },
    { name: 'an average as text', json: { ...body, average_score: '0.5' } },
    { name: 'not an object', json: [body] },
  ])('fails $name', ({ json }) => {
    expect(() => Dashboard.fromJson(json)).toThrow(TypeError);
  });
});

describe('ProgressRepository', () => {
  it('reads GET /progress', async () => {
    const { repo, calls } = repoWith(() => reply(200, body));
    expect((await repo.dashboard()).xpTotal).toBe(152);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /progress']);
  });

  it.each([401, 403, 404, 429])('turns a %i into a ProgressException', async (status) => {
    const { repo } = repoWith(() => reply(status, { detail: 'Non.' }));
    await expect(repo.dashboard()).rejects.toBeInstanceOf(ProgressException);
  });

  it('lets a server failure through as the transport error', async () => {
    const { repo } = repoWith(() => reply(502, { detail: 'Panne.' }));
    await expect(repo.dashboard()).rejects.toBeInstanceOf(TransportError);
  });
});
