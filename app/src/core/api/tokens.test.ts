import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { SecureStoreError } from '../platform/secure_store';
import { TransportError, type ApiResponse, type RequestInput } from './api_client';
import { AuthException } from './errors';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeCall, type FakeHandler } from './fake_fetch';
import { AuthTokens, buildApiClient, refreshThrough, TokenStore } from './tokens';

describe('AuthTokens.fromJson', () => {
  it('reads both tokens', () => {
    const tokens = AuthTokens.fromJson({ access_token: 'a', refresh_token: 'r', token_type: 'bearer' });
    expect(tokens).toEqual(new AuthTokens('a', 'r'));
    expect(tokens.toJson()).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  it.each([
    { name: 'missing access_token', json: { refresh_token: 'r' } },
    { name: 'missing refresh_token', json: { access_token: 'a' } },
    { name: 'access_token not a string', json: { access_token: 1, refresh_token: 'r' } },
    { name: 'refresh_token null', json: { access_token: 'a', refresh_token: null } },
    { name: 'not an object', json: 'a.r' },
    { name: 'an array', json: ['a', 'r'] },
    { name: 'nothing', json: undefined },
  ])('throws a TypeError: $name', ({ json }) => {
    expect(() => AuthTokens.fromJson(json)).toThrow(TypeError);
  });
});

describe('TokenStore', () => {
  it('reads, writes and clears "access" then "refresh"', async () => {
    const secure = new MemorySecureStore();
    const store = new TokenStore(secure);
    expect(await store.read()).toBeNull();
    await store.write(new AuthTokens('a1', 'r1'));
    expect(await store.read()).toEqual(new AuthTokens('a1', 'r1'));
    await store.clear();
    expect(secure.values.size).toBe(0);
    expect(secure.log).toEqual([
      'read access',
      'read refresh',
      'write access',
      'write refresh',
      'read access',
      'read refresh',
      'delete access',
      'delete refresh',
    ]);
  });

  it('yields nothing when only one of the two keys is present', async () => {
    expect(await new TokenStore(new MemorySecureStore({ access: 'a' })).read()).toBeNull();
    expect(await new TokenStore(new MemorySecureStore({ refresh: 'r' })).read()).toBeNull();
  });
});

const PAIR = { access: 'a1', refresh: 'r1' };
const NEW_PAIR = { access_token: 'a2', refresh_token: 'r2' };

function setup(handler: FakeHandler, stored: Record<string, string> = PAIR, storeTimeoutMs?: number) {
  const secure = new MemorySecureStore(stored);
  const fake = fakeFetch(handler);
  const onSessionLost = vi.fn();
  // The refresh starts after a tick, as a repository's would: by then the renewal is under way.
  const refresh = async (token: string) => {
    await Promise.resolve();
    return refreshThrough(client, token);
  };
  const client = buildApiClient(refresh, onSessionLost, new TokenStore(secure), {
    baseUrl: FAKE_BASE_URL,
    fetch: fake.fetch,
    storeTimeoutMs,
  });
  const refreshCalls = () => fake.calls.filter((call) => call.path === '/accounts/refresh');
  return { client, secure, calls: fake.calls, onSessionLost, refreshCalls };
}

/** A service whose refresh answers `refreshReply` and whose other endpoints accept only `Bearer a2`. */
function service(
  refreshReply: FakeHandler,
  replay: FakeHandler = () => reply(200, { ok: true }),
): FakeHandler {
  return (call) => {
    if (call.path === '/accounts/refresh') return refreshReply(call);
    return call.auth === 'Bearer a2' ? replay(call) : reply(401, {});
  };
}

const refreshOk = (call: FakeCall) =>
  (call.body as { refresh_token?: string }).refresh_token === 'r1' ? reply(200, NEW_PAIR) : reply(401, {});
const networkDown = (): Response => {
  throw new TypeError('Failed to fetch');
};

interface Case {
  name: string;
  handler: FakeHandler;
  stored?: Record<string, string>;
  request?: Partial<RequestInput>;
  /** The status delivered, or the failure: kind and the status of the response it carries. */
  outcome: { status: number } | { kind: string; status?: number; cause?: (error: unknown) => void };
  storedAfter: Record<string, string>;
  sessionLost: number;
  refreshes: number;
  check?: (calls: FakeCall[]) => void;
}

const cases: Case[] = [
  {
    name: 'signed out: a sign-in goes without an Authorization header',
    stored: {},
    request: { method: 'POST', path: '/accounts/login' },
    handler: (call) => reply(call.auth === null ? 200 : 400, {}),
    outcome: { status: 200 },
    storedAfter: {},
    sessionLost: 0,
    refreshes: 0,
    check: (calls) => expect(calls[0]!.auth).toBeNull(),
  },
  {
    name: 'signed out: a request of the account is not sent, and says retrying will not help',
    stored: {},
    handler: () => reply(401, {}),
    outcome: { kind: 'noSession' },
    storedAfter: {},
    sessionLost: 0,
    refreshes: 0,
    check: (calls) => expect(calls).toEqual([]),
  },
  {
    name: 'signed in: the stored access token is sent',
    handler: (call) => reply(call.auth === 'Bearer a1' ? 200 : 401, {}),
    outcome: { status: 200 },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 0,
  },
  {
    name: 'a full URL to another host gets no token and no renewal',
    request: { path: 'https://downloads.test/telecharger/version.json' },
    handler: (call) => reply(401, { auth: call.auth }),
    outcome: { status: 401 },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 0,
    check: (calls) => expect(calls.map((c) => c.auth)).toEqual([null]),
  },
  {
    name: 'a request with its own Authorization header keeps it',
    request: { headers: { authorization: 'Basic abc' } },
    handler: (call) => reply(200, { auth: call.auth }),
    outcome: { status: 200 },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 0,
    check: (calls) => expect(calls[0]!.auth).toBe('Basic abc'),
  },
  {
    name: '401, renewed, replay succeeds',
    handler: service(refreshOk, () => reply(201, { created: true })),
    outcome: { status: 201 },
    storedAfter: { access: 'a2', refresh: 'r2' },
    sessionLost: 0,
    refreshes: 1,
    check: (calls) => {
      expect(calls.map((c) => `${c.path} ${c.auth}`)).toEqual([
        '/library Bearer a1',
        '/accounts/refresh Bearer a1',
        '/library Bearer a2',
      ]);
      expect(calls[1]!.body).toEqual({ refresh_token: 'r1' });
    },
  },
  {
    name: '401, renewed, replay answers 401 again: that 401, no second refresh',
    handler: (call) =>
      call.path === '/accounts/refresh' ? reply(200, NEW_PAIR) : reply(401, { detail: 'Non.' }),
    outcome: { status: 401 },
    storedAfter: { access: 'a2', refresh: 'r2' },
    sessionLost: 0,
    refreshes: 1,
  },
  {
    name: '401 to the refresh call itself is delivered, not renewed',
    request: { method: 'POST', path: '/accounts/refresh', json: { refresh_token: 'r1' } },
    handler: () => reply(401, {}),
    outcome: { status: 401 },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 1,
  },
  {
    name: 'refresh refused: both keys cleared, session lost once',
    handler: service(() => reply(401, { detail: 'Session révoquée.' })),
    outcome: {
      kind: 'badResponse',
      status: 401,
      cause: (cause) => {
        expect(cause).toBeInstanceOf(AuthException);
        expect((cause as AuthException).message).toBe('Session révoquée.');
      },
    },
    storedAfter: {},
    sessionLost: 1,
    refreshes: 1,
  },
  {
    name: 'refresh answered 202: refused as well',
    handler: service(() => reply(202, NEW_PAIR)),
    outcome: { kind: 'badResponse', status: 401 },
    storedAfter: {},
    sessionLost: 1,
    refreshes: 1,
  },
  {
    name: 'refresh reply without tokens: session discarded',
    handler: service(() => reply(200, { access_token: 'a2' })),
    outcome: { kind: 'badResponse', status: 401, cause: (cause) => expect(cause).toBeInstanceOf(TypeError) },
    storedAfter: {},
    sessionLost: 1,
    refreshes: 1,
  },
  {
    name: 'network drop during the refresh keeps the pair',
    handler: service(networkDown),
    outcome: {
      kind: 'badResponse',
      status: 401,
      cause: (cause) => expect((cause as TransportError).kind).toBe('connectionError'),
    },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 1,
  },
  {
    name: 'refresh answered 503 keeps the pair',
    handler: service(() => reply(503, {})),
    outcome: {
      kind: 'badResponse',
      status: 401,
      cause: (cause) => expect((cause as TransportError).response?.status).toBe(503),
    },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 1,
  },
  {
    name: 'replay fails at transport level: new pair kept, the 401 carried',
    handler: service(refreshOk, networkDown),
    outcome: { kind: 'badResponse', status: 401 },
    storedAfter: { access: 'a2', refresh: 'r2' },
    sessionLost: 0,
    refreshes: 1,
  },
  {
    name: '401 while signed out (wrong password) is delivered',
    stored: {},
    request: { method: 'POST', path: '/accounts/login' },
    handler: () => reply(401, { detail: 'Identifiants incorrects.' }),
    outcome: { status: 401 },
    storedAfter: {},
    sessionLost: 0,
    refreshes: 0,
  },
  {
    name: '503 is raised with its response',
    handler: () => reply(503, { detail: 'Maintenance.' }),
    outcome: { kind: 'badResponse', status: 503 },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 0,
  },
  {
    name: '404 is returned',
    handler: () => reply(404, {}),
    outcome: { status: 404 },
    storedAfter: PAIR,
    sessionLost: 0,
    refreshes: 0,
  },
];

describe('buildApiClient', () => {
  it.each(cases)(
    '$name',
    async ({ handler, stored, request, outcome, storedAfter, sessionLost, refreshes, check }) => {
      const { client, secure, calls, onSessionLost, refreshCalls } = setup(handler, stored);
      const result = await client.request({ method: 'GET', path: '/library', ...request }).then(
        (response) => ({ response }),
        (error: unknown) => ({ error }),
      );
      if ('status' in outcome && !('kind' in outcome)) {
        expect('response' in result && result.response.status).toBe(outcome.status);
      } else {
        expect('error' in result).toBe(true);
        const error = (result as { error: unknown }).error as TransportError;
        expect(error).toBeInstanceOf(TransportError);
        expect(error.kind).toBe(outcome.kind);
        expect(error.response?.status).toBe(outcome.status);
        outcome.cause?.(error.cause);
      }
      expect(Object.fromEntries(secure.values)).toEqual(storedAfter);
      expect(onSessionLost).toHaveBeenCalledTimes(sessionLost);
      expect(refreshCalls()).toHaveLength(refreshes);
      check?.(calls);
    },
  );

  it('ten parallel 401s share one refresh, and each is replayed once with the new token', async () => {
    const { client, calls, refreshCalls, secure } = setup(
      service(refreshOk, (call) => reply(200, { path: call.path })),
    );
    const responses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => client.get<{ path: string }>(`/library/c${i}`)),
    );
    expect(responses.map((r) => r.data.path)).toEqual(Array.from({ length: 10 }, (_, i) => `/library/c${i}`));
    expect(refreshCalls()).toHaveLength(1);
    expect(calls.filter((c) => c.auth === 'Bearer a2' && c.path !== '/accounts/refresh')).toHaveLength(10);
    expect(Object.fromEntries(secure.values)).toEqual({ access: 'a2', refresh: 'r2' });
  });

  it('ten parallel 401s with a refused refresh lose the session once', async () => {
    const { client, onSessionLost, refreshCalls, secure } = setup(service(() => reply(401, {})));
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => client.get('/library')));
    expect(
      results.every((r) => r.status === 'rejected' && (r.reason as TransportError).response?.status === 401),
    ).toBe(true);
    expect(refreshCalls()).toHaveLength(1);
    expect(onSessionLost).toHaveBeenCalledTimes(1);
    expect(secure.values.size).toBe(0);
  });

  it('a request starting during a renewal waits for it and goes with the new token', async () => {
    let releaseRefresh!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const { client, calls } = setup(
      service(async () => {
        await refreshHeld;
        return reply(200, NEW_PAIR);
      }),
    );
    const first = client.get('/library');
    await vi.waitFor(() => expect(calls.some((c) => c.path === '/accounts/refresh')).toBe(true));
    const second = client.get('/progress');
    releaseRefresh();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
    expect(calls.filter((c) => c.path === '/progress').map((c) => c.auth)).toEqual(['Bearer a2']);
  });

  it('a 401 to a request sent before a renewal finished is replayed without a second refresh', async () => {
    let answerStale!: () => void;
    const staleHeld = new Promise<void>((resolve) => (answerStale = resolve));
    const { client, refreshCalls } = setup(async (call) => {
      if (call.path === '/accounts/refresh') return reply(200, NEW_PAIR);
      if (call.path === '/progress' && call.auth === 'Bearer a1') {
        await staleHeld;
        return reply(401, {});
      }
      return call.auth === 'Bearer a2' ? reply(200, {}) : reply(401, {});
    });
    const slow = client.get('/progress');
    expect((await client.get('/library')).status).toBe(200);
    answerStale();
    expect((await slow).status).toBe(200);
    expect(refreshCalls()).toHaveLength(1);
  });

  it('a renewal that failed at once does not hold back the next one', async () => {
    const secure = new MemorySecureStore(PAIR);
    const fake = fakeFetch((call) => reply(call.auth === 'Bearer a2' ? 200 : 401, {}));
    let attempts = 0;
    const refresh = (token: string): Promise<AuthTokens> => {
      attempts += 1;
      if (attempts === 1)
        throw new TransportError('connectionError', {
          method: 'POST',
          path: '/accounts/refresh',
          headers: {},
          responseType: 'json',
          extra: {},
        });
      return Promise.resolve(new AuthTokens('a2', `${token}+`));
    };
    const client = buildApiClient(refresh, vi.fn(), new TokenStore(secure), {
      baseUrl: FAKE_BASE_URL,
      fetch: fake.fetch,
    });
    expect(((await client.get('/library').catch((e: unknown) => e)) as TransportError).kind).toBe(
      'badResponse',
    );
    expect((await client.get('/library')).status).toBe(200);
    expect(Object.fromEntries(secure.values)).toEqual({ access: 'a2', refresh: 'r1+' });
  });

  it('a request cancelled while its renewal runs fails as cancelled', async () => {
    const controller = new AbortController();
    const { client, calls } = setup(
      service(async () => {
        controller.abort();
        return reply(200, NEW_PAIR);
      }),
    );
    const error: unknown = await client
      .get('/library', { signal: controller.signal })
      .catch((e: unknown) => e);
    expect((error as TransportError).kind).toBe('cancel');
    expect(calls.filter((c) => c.path === '/library')).toHaveLength(1);
  });

  it.each([
    { name: 'rejects', break: (s: MemorySecureStore) => s.failOn('read') },
    { name: 'never answers', break: (s: MemorySecureStore) => s.hangOn('read') },
  ])(
    'a token store that $name fails the request with an unknown TransportError, unsent',
    async ({ break: breakStore }) => {
      const { client, secure, calls } = setup(() => reply(200, {}), PAIR, 20);
      breakStore(secure);
      const error = (await client.get('/library').catch((e: unknown) => e)) as TransportError;
      expect(error).toBeInstanceOf(TransportError);
      expect(error.kind).toBe('unknown');
      expect(error.cause).toBeInstanceOf(Error);
      expect(calls).toHaveLength(0);
    },
  );

  it('a store that cannot be read at the renewal fails with the 401 and keeps the session', async () => {
    const { client, secure, onSessionLost, refreshCalls } = setup((call) => {
      secure.failOn('read');
      return reply(401, { call: call.path });
    });
    const error = (await client.get('/library').catch((e: unknown) => e)) as TransportError;
    expect(error.kind).toBe('badResponse');
    expect((error.response as ApiResponse).status).toBe(401);
    expect((error.cause as TransportError).cause).toBeInstanceOf(SecureStoreError);
    expect(refreshCalls()).toHaveLength(0);
    expect(onSessionLost).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'rejects', break: (s: MemorySecureStore) => s.failOn('write'), cause: SecureStoreError },
    { name: 'never answers', break: (s: MemorySecureStore) => s.hangOn('write'), cause: Error },
  ])(
    'a store that $name when saving the renewed pair discards the session',
    async ({ break: breakStore, cause }) => {
      const { client, secure, onSessionLost } = setup(service(refreshOk), PAIR, 20);
      breakStore(secure);
      const error = (await client.get('/library').catch((e: unknown) => e)) as TransportError;
      expect(error.kind).toBe('badResponse');
      expect(error.cause).toBeInstanceOf(cause);
      expect(onSessionLost).toHaveBeenCalledTimes(1);
      expect(secure.values.size).toBe(0);
      // Requests after it are not held back by a renewal that never ends.
      const after = (await client.get('/progress').catch((e: unknown) => e)) as TransportError;
      expect([after.kind, after.retryable]).toEqual(['noSession', false]);
    },
  );
});
