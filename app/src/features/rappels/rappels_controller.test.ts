import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { accountScopeProvider, apiClientProvider } from '../../core/api/providers';
import { pushMessagingProvider, secureStoreProvider } from '../../core/device/providers';
import { rappelsProvider } from './providers';
import { SansPush, type PushMessaging } from '../../core/platform/push';
import { FakePushMessaging } from '../../core/platform/push_fake';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { _sansRelance, Registry } from '../../core/registry';

const offline: FakeHandler = () => {
  throw new TypeError('Failed to fetch');
};

function setup(
  options: { stored?: Record<string, string>; server?: FakeHandler; push?: PushMessaging } = {},
) {
  const store = new MemorySecureStore(options.stored ?? {});
  const push = options.push ?? new FakePushMessaging();
  let handler: FakeHandler = options.server ?? (() => reply(204));
  const server = fakeFetch((call) => handler(call));
  const registry = new Registry({
    overrides: [
      secureStoreProvider.overrideWithValue(store),
      pushMessagingProvider.overrideWithValue(push),
      apiClientProvider.overrideWithValue(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch: server.fetch })),
    ],
    retry: _sansRelance,
  });
  return {
    registry,
    store,
    push,
    calls: server.calls,
    requests: () => server.calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`),
    setServer: (next: FakeHandler) => (handler = next),
    controller: () => registry.read(rappelsProvider.notifier),
    state: () => registry.read(rappelsProvider),
  };
}

describe('RappelsController', () => {
  it.each<{ name: string; stored: Record<string, string>; value: string }>([
    { name: 'flag on', stored: { rappels: '1' }, value: 'on' },
    { name: 'flag absent', stored: {}, value: 'off' },
    { name: 'flag with another value', stored: { rappels: 'oui' }, value: 'off' },
  ])('starts from the flag: $name', async ({ stored, value }) => {
    const t = setup({ stored });
    await expect(t.registry.future(rappelsProvider)).resolves.toBe(value);
  });

  it('enabling registers the token, sets the flag, clears a pending clean-up and follows renewals', async () => {
    const t = setup({ stored: { rappels_menage: '1' } });
    const push = t.push as FakePushMessaging;
    await t.registry.future(rappelsProvider);
    await t.controller().enable();
    expect(t.state().value).toBe('on');
    expect(t.store.values.get('rappels')).toBe('1');
    expect(t.store.values.has('rappels_menage')).toBe(false);
    expect(t.requests()).toEqual(['PUT /push/subscriptions {"kind":"fcm","token":"jeton-1"}']);

    push.onTokenRefresh.emit('jeton-2');
    t.setServer(offline);
    push.onTokenRefresh.emit('jeton-3');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls.map((c) => c.body)).toEqual([
      { kind: 'fcm', token: 'jeton-1' },
      { kind: 'fcm', token: 'jeton-2' },
      { kind: 'fcm', token: 'jeton-3' },
    ]);
    expect(t.state().value).toBe('on');
    expect(t.state().hasError).toBe(false);
  });

  it('a refused permission is denied, and nothing is registered', async () => {
    const t = setup();
    (t.push as FakePushMessaging).permission = false;
    await t.controller().enable();
    expect(t.state().status).toBe('data');
    expect(t.state().value).toBe('denied');
    expect(t.calls).toEqual([]);
  });

  it('SansPush can never switch reminders on', async () => {
    const t = setup({ push: new SansPush() });
    await t.controller().enable();
    expect(t.state().value).toBe('denied');
  });

  it.each([
    { name: 'no token', arrange: (p: FakePushMessaging) => (p.token = null), server: undefined },
    {
      name: 'a platform failure',
      arrange: (p: FakePushMessaging) => p.failOn('getToken'),
      server: undefined,
    },
    { name: 'no network', arrange: () => undefined, server: offline },
  ])('enabling with $name is an error that keeps the previous value', async ({ arrange, server }) => {
    const t = setup({ server });
    await t.registry.future(rappelsProvider);
    arrange(t.push as FakePushMessaging);
    await t.controller().enable();
    expect(t.state().status).toBe('error');
    expect(t.state().value).toBe('off');
    expect(t.store.values.has('rappels')).toBe(false);
  });

  it('disabling unregisters the token, deletes it and stops following renewals', async () => {
    const t = setup({ stored: { rappels: '1' } });
    const push = t.push as FakePushMessaging;
    await t.registry.future(rappelsProvider);
    expect(push.onTokenRefresh.listenerCount).toBe(1);
    await t.controller().disable();
    expect(t.state().value).toBe('off');
    expect(t.requests()).toEqual(['DELETE /push/subscriptions {"token":"jeton-1"}']);
    expect(push.calls).toContain('deleteToken');
    expect(push.onTokenRefresh.listenerCount).toBe(0);
    expect([...t.store.values.keys()]).toEqual([]);
  });

  it('a failed token deletion keeps the clean-up pending until the next start succeeds', async () => {
    const t = setup({ stored: { rappels: '1' }, server: offline });
    const push = t.push as FakePushMessaging;
    push.failOn('deleteToken');
    await t.controller().disable();
    expect(t.state().value).toBe('off');
    expect(t.store.values.has('rappels')).toBe(false);
    expect(t.store.values.get('rappels_menage')).toBe('1');

    // Next start: the same store, a working platform.
    const next = setup({ stored: Object.fromEntries(t.store.values) });
    await next.controller().retryCleanup();
    expect((next.push as FakePushMessaging).calls).toEqual(['deleteToken']);
    expect(next.store.values.has('rappels_menage')).toBe(false);
    expect(next.calls).toEqual([]);
  });

  it('retryCleanup does nothing when no clean-up is pending', async () => {
    const t = setup();
    await t.controller().retryCleanup();
    expect((t.push as FakePushMessaging).calls).toEqual([]);
  });

  it('a session lost with reminders on leaves nobody listening for renewals, and sends nothing', async () => {
    const t = setup({ stored: { rappels: '1' } });
    const push = t.push as FakePushMessaging;
    await t.registry.future(rappelsProvider);
    expect(push.onTokenRefresh.listenerCount).toBe(1);
    // As the session controller does: every per-account entry is rebuilt, then reminders are forgotten.
    t.registry.read(accountScopeProvider.notifier).leave();
    const forgetting = t.controller().forget();
    await expect(t.registry.future(rappelsProvider)).resolves.toBe('off');
    await forgetting;
    await new Promise((r) => setTimeout(r, 0));
    expect(push.onTokenRefresh.listenerCount).toBe(0);
    push.onTokenRefresh.emit('jeton-2');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls).toEqual([]);
    expect(t.state().value).toBe('off');
  });

  it('forget switches off on the device without calling the service', async () => {
    const t = setup({ stored: { rappels: '1' } });
    await t.registry.future(rappelsProvider);
    await t.controller().forget();
    expect(t.state().value).toBe('off');
    expect(t.calls).toEqual([]);
    expect((t.push as FakePushMessaging).calls).toEqual(['deleteToken']);
    expect(t.store.values.size).toBe(0);
  });

  it.each<{ name: string; stored: Record<string, string>; requests: number }>([
    { name: 'flag on: the current token is registered again', stored: { rappels: '1' }, requests: 1 },
    { name: 'flag off: nothing is sent', stored: {}, requests: 0 },
  ])('restore, $name', async ({ stored, requests }) => {
    const t = setup({ stored });
    await t.controller().restore();
    expect(t.calls).toHaveLength(requests);
  });

  it('restore swallows a failure', async () => {
    const t = setup({ stored: { rappels: '1' }, server: offline });
    await expect(t.controller().restore()).resolves.toBeUndefined();
  });
});
