import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api_client';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeCall } from '../api/fake_fetch';
import { apiClientProvider } from '../api/providers';
import { Registry } from '../registry';
import {
  Connectivity,
  HEARTBEAT_INTERVAL_MS,
  PROBE_INTERVAL_MS,
  READ_AT_HEADER,
  type NetworkEvents,
} from './connectivity';
import { connectivityProvider, reconnectionsProvider } from './providers';

class FakeNetwork implements NetworkEvents {
  onLine = true;
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: 'online' | 'offline') {
    this.onLine = type === 'online';
    for (const l of this.listeners.get(type) ?? []) l();
  }
}

/** The service: up or down; down, every request fails as a dropped network does. */
function setUp() {
  const service = { up: true };
  const { fetch, calls } = fakeFetch((call: FakeCall) => {
    if (!service.up) throw new TypeError('Failed to fetch');
    if (call.path === '/library' && call.query.get('cached') === '1')
      return reply(200, [], { [READ_AT_HEADER]: '1700000000000' });
    if (call.path === '/refused') return reply(404, { detail: 'Introuvable' });
    return reply(200, { status: 'ok' });
  });
  const client = new ApiClient({ baseUrl: FAKE_BASE_URL, fetch });
  const network = new FakeNetwork();
  const registry = new Registry({
    overrides: [
      apiClientProvider.overrideWithValue(client),
      connectivityProvider.overrideWith(() => new Connectivity(network)),
    ],
  });
  const reconnections = () => registry.read(reconnectionsProvider);
  reconnections();
  const state = () => registry.read(connectivityProvider);
  const healthCalls = () => calls.filter((c) => c.path === '/health').length;
  return { service, client, network, registry, state, reconnections, healthCalls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Connectivity', () => {
  it('goes offline on a request without reply, asks the service every few seconds, and comes back by itself once it answers', async () => {
    const t = setUp();
    t.service.up = false;
    await expect(t.client.get('/progress')).rejects.toThrow();
    expect(t.state().reachable).toBe(false);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 2);
    expect([t.state().reachable, t.healthCalls(), t.reconnections()]).toEqual([false, 2, 0]);
    t.service.up = true;
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect([t.state().reachable, t.reconnections()]).toEqual([true, 1]);
    // Back to the slow heartbeat: no question for a while.
    const before = t.healthCalls();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(t.healthCalls()).toBe(before);
  });

  it.each([
    { name: 'a refusal (4xx)', path: '/refused', reachable: true },
    { name: 'a reply read from the worker’s cache', path: '/library?cached=1', reachable: false },
  ])('after $name the service counts as reachable: $reachable', async ({ path, reachable }) => {
    const t = setUp();
    const [p, q] = path.split('?');
    await t.client.get(p!, { query: q ? { cached: '1' } : {} });
    expect(t.state().reachable).toBe(reachable);
  });

  it('marks a reply from the cache with the time it was read, until the same read comes fresh from the service', async () => {
    const t = setUp();
    await t.client.get('/library', { query: { cached: '1' } });
    expect(t.state().staleReads.get('/library')).toBe(1700000000000);
    await t.client.get('/library');
    expect(t.state().staleReads.has('/library')).toBe(false);
    expect(t.state().reachable).toBe(true);
  });

  it('does not take a cancelled request for a lost service', async () => {
    const t = setUp();
    const abort = new AbortController();
    abort.abort();
    await expect(t.client.get('/progress', { signal: abort.signal })).rejects.toThrow();
    expect(t.state().reachable).toBe(true);
  });

  it('follows the platform: offline at once, and a question to the service when the network comes back', async () => {
    const t = setUp();
    t.state();
    t.network.emit('offline');
    expect(t.state().reachable).toBe(false);
    t.network.emit('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().reachable).toBe(true);
    expect(t.reconnections()).toBe(1);
  });
});
