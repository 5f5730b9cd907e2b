import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from '../../core/api/api_client';
import { readAppBuild } from '../../core/api/contract';
import { fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { urlOpenerProvider } from '../../core/device/providers';
import { Registry, RegistryProvider } from '../../core/registry';
import { appUpdateProvider } from './providers';
import { UpdateCard } from './update_card';
import { checkForUpdate, UPDATE_TIMEOUT_MS, updateUrl } from './update_check';

const HOST = 'https://dl.orvane.test';

describe('updateUrl', () => {
  it.each([
    {
      name: 'a newer build with an https address',
      json: { build: 11, url: 'https://dl.orvane.fr/orvane.apk' },
      expected: 'https://dl.orvane.fr/orvane.apk',
    },
    {
      name: 'other keys are ignored',
      json: { build: 12, url: 'https://dl.orvane.fr/a.apk', notes: 'x' },
      expected: 'https://dl.orvane.fr/a.apk',
    },
    { name: 'the same build', json: { build: 10, url: 'https://dl.orvane.fr/a.apk' }, expected: undefined },
    { name: 'an older build', json: { build: 9, url: 'https://dl.orvane.fr/a.apk' }, expected: undefined },
    {
      name: 'a build as text',
      json: { build: '11', url: 'https://dl.orvane.fr/a.apk' },
      expected: undefined,
    },
    {
      name: 'a fractional build',
      json: { build: 11.5, url: 'https://dl.orvane.fr/a.apk' },
      expected: undefined,
    },
    { name: 'no build', json: { url: 'https://dl.orvane.fr/a.apk' }, expected: undefined },
    { name: 'plain http', json: { build: 11, url: 'http://dl.orvane.fr/a.apk' }, expected: undefined },
    {
      name: 'upper-case scheme',
      json: { build: 11, url: 'HTTPS://dl.orvane.fr/a.apk' },
      expected: undefined,
    },
    { name: 'a script address', json: { build: 11, url: 'javascript:alert(1)' }, expected: undefined },
    { name: 'an address that does not parse', json: { build: 11, url: 'https://' }, expected: undefined },
    { name: 'no url', json: { build: 11 }, expected: undefined },
    { name: 'not an object', json: [11, 'https://dl.orvane.fr/a.apk'], expected: undefined },
    { name: 'null', json: null, expected: undefined },
  ])('$name', ({ json, expected }) => {
    expect(updateUrl(json, 10)).toBe(expected);
  });
});

function check(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler, HOST);
  return { result: checkForUpdate({ host: HOST, installedBuild: 10, fetch }), calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('readAppBuild', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    [' 12 ', 12],
  ])('%j gives %i', (value, expected) => {
    expect(readAppBuild(value)).toBe(expected);
  });

  it.each(['1.5', '-3', 'onze', '1e3'])('refuses %j', (value) => {
    expect(() => readAppBuild(value)).toThrow(/VITE_APP_BUILD/);
  });
});

describe('checkForUpdate', () => {
  it('reads the version file on the download host, without the service token', async () => {
    const { result, calls } = check(() =>
      reply(200, JSON.stringify({ build: 11, url: 'https://dl.orvane.fr/a.apk' })),
    );
    expect(await result).toBe('https://dl.orvane.fr/a.apk');
    expect(calls.map((c) => [c.method, c.url, c.auth])).toEqual([
      ['GET', `${HOST}/telecharger/version.json`, null],
    ]);
  });

  it.each([
    { name: 'a 404', handler: () => reply(404, { detail: 'Introuvable.' }) },
    { name: 'a 500', handler: () => reply(500) },
    { name: 'a redirect status', handler: () => reply(304) },
    { name: 'an empty body', handler: () => reply(200) },
    { name: 'invalid JSON', handler: () => reply(200, '{"build": 11,') },
    { name: 'a dropped connection', handler: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('yields none for $name', async ({ handler }) => {
    expect(await check(handler).result).toBeUndefined();
  });

  it('gives up after 5 seconds', async () => {
    vi.useFakeTimers();
    const slow: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    let settled = false;
    const result = checkForUpdate({ host: HOST, installedBuild: 10, fetch: slow }).then((v) => {
      settled = true;
      return v;
    });
    await vi.advanceTimersByTimeAsync(UPDATE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
  });
});

describe('UpdateCard', () => {
  function setup(value: Promise<string | undefined>) {
    const opener = vi.fn(async (_url: string) => undefined);
    const registry = new Registry({
      overrides: [appUpdateProvider.overrideWith(() => value), urlOpenerProvider.overrideWithValue(opener)],
    });
    render(
      <RegistryProvider registry={registry}>
        <UpdateCard />
      </RegistryProvider>,
    );
    return opener;
  }

  it('opens the download address', async () => {
    const opener = setup(Promise.resolve('https://dl.orvane.fr/a.apk'));
    await userEvent.click(await screen.findByRole('button', { name: 'Mettre à jour' }));
    expect(screen.getByText('Nouvelle version de OrvaneAI')).toBeTruthy();
    expect(opener).toHaveBeenCalledWith('https://dl.orvane.fr/a.apk');
  });

  it('shows nothing while checking or without a newer build', async () => {
    setup(new Promise(() => undefined));
    expect(screen.queryByTestId('update-card')).toBeNull();
  });
});
