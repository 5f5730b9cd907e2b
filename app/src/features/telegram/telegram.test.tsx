import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { secureStoreProvider, urlOpenerProvider } from '../../core/device/providers';
import { MemorySecureStore } from '../../core/platform/secure_store_memory';
import { _sansRelance, Registry, RegistryProvider } from '../../core/registry';
import { AppSnackbarHost } from '../../core/views/snackbar';
import { deferred } from '../../test_support/deferred';
import { telegramRepositoryProvider } from './providers';
import { TelegramLinkCard, telegramTexts } from './telegram_link_card';
import {
  isOpenableLink,
  TelegramLink,
  TelegramRefused,
  TelegramRepository,
  TelegramUnavailable,
} from './telegram_repository';

function repoWith(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler);
  return { repo: new TelegramRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })), calls };
}

describe('TelegramRepository', () => {
  it.each([
    { name: 'linked true', body: { linked: true }, linked: true, url: undefined },
    { name: 'linked as text counts as not linked', body: { linked: 'true' }, linked: false, url: undefined },
    {
      name: 'a link to open',
      body: { linked: false, url: 'https://t.me/orvane_bot?start=abc' },
      linked: false,
      url: 'https://t.me/orvane_bot?start=abc',
    },
  ])('reads $name', async ({ body, linked, url }) => {
    const { repo, calls } = repoWith(() => reply(200, body));
    const link = await repo.createLink();
    expect([link.linked, link.url]).toEqual([linked, url]);
    expect(calls.map((c) => `${c.method} ${c.path} ${String(c.body)}`)).toEqual([
      'POST /telegram/link undefined',
    ]);
  });

  it('refuses a url that is not text', () => {
    expect(() => TelegramLink.fromJson({ linked: false, url: 42 })).toThrow(TypeError);
  });

  it('raises TelegramUnavailable for a 503 only', async () => {
    await expect(repoWith(() => reply(503, { detail: 'Bientôt.' })).repo.createLink()).rejects.toBeInstanceOf(
      TelegramUnavailable,
    );
    await expect(repoWith(() => reply(502)).repo.createLink()).rejects.toBeInstanceOf(TransportError);
  });

  it.each([403, 429])('treats a %i as a refusal, not as "not linked"', async (status) => {
    const { repo } = repoWith(() => reply(status, { detail: 'Trop de demandes.' }));
    await expect(repo.createLink()).rejects.toBeInstanceOf(TelegramRefused);
    await expect(repo.status()).rejects.toBeInstanceOf(TelegramRefused);
  });
});

describe('isOpenableLink', () => {
  it.each([
    ['https://t.me/orvane_bot?start=x', true],
    ['tg://resolve?domain=orvane_bot', true],
    ['http://t.me/orvane_bot', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/telegram', false],
  ])('%s: %s', (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });
});

class FakeTelegram {
  linked = false;
  statusCalls = 0;
  createLink: () => Promise<TelegramLink> = async () =>
    TelegramLink.fromJson({ linked: false, url: 'https://t.me/orvane_bot?start=abc' });
  async status() {
    this.statusCalls += 1;
    return TelegramLink.fromJson({ linked: this.linked });
  }
}

function setup(fake = new FakeTelegram(), opener = vi.fn(async (_url: string) => undefined)) {
  const registry = new Registry({
    retry: _sansRelance,
    overrides: [
      telegramRepositoryProvider.overrideWithValue(fake as unknown as TelegramRepository),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      urlOpenerProvider.overrideWithValue(opener),
    ],
  });
  render(
    <RegistryProvider registry={registry}>
      <TelegramLinkCard />
      <AppSnackbarHost />
    </RegistryProvider>,
  );
  return { fake, opener, user: userEvent.setup() };
}

const card = () => screen.findByRole('button', { name: telegramTexts.title });

describe('TelegramLinkCard', () => {
  it('is hidden once linked', async () => {
    const fake = new FakeTelegram();
    fake.linked = true;
    setup(fake);
    await waitFor(() => expect(fake.statusCalls).toBe(1));
    expect(screen.queryByTestId('telegram-card')).toBeNull();
  });

  it('opens the personal link, then reads the status again; the card goes once linked', async () => {
    const { fake, opener, user } = setup();
    await user.click(await card());
    await waitFor(() => expect(opener).toHaveBeenCalledWith('https://t.me/orvane_bot?start=abc'));
    await waitFor(() => expect(fake.statusCalls).toBe(2));
    expect(screen.queryByRole('alert')).toBeNull();
    fake.linked = true;
    fake.createLink = async () => TelegramLink.fromJson({ linked: true });
    await user.click(await card());
    await waitFor(() => expect(screen.queryByTestId('telegram-card')).toBeNull());
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap while linking and shows the spinner', async () => {
    const fake = new FakeTelegram();
    const pending = deferred<TelegramLink>();
    const createLink = vi.fn(() => pending.promise);
    fake.createLink = createLink;
    const { user } = setup(fake);
    const button = await card();
    await user.click(button);
    await user.click(button);
    expect(createLink).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Liaison en cours' })).toBeTruthy();
    await act(async () => pending.resolve(TelegramLink.fromJson({ linked: false })));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it.each([
    {
      name: 'a closed bot keeps its own sentence',
      create: () => Promise.reject(new TelegramUnavailable()),
      text: 'Le bot Telegram n’est pas encore ouvert. Bientôt.',
    },
    { name: 'a refusal', create: () => Promise.reject(new TelegramRefused(429)), text: telegramTexts.failed },
    {
      name: 'an address of another scheme is never opened',
      create: async () => TelegramLink.fromJson({ linked: false, url: 'javascript:alert(document.cookie)' }),
      text: telegramTexts.failed,
    },
  ])('$name', async ({ create, text }) => {
    const fake = new FakeTelegram();
    fake.createLink = create;
    const { opener, user } = setup(fake);
    await user.click(await card());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(opener).not.toHaveBeenCalled();
  });

  it('says so when Telegram could not be opened', async () => {
    const { user, fake } = setup(
      new FakeTelegram(),
      vi.fn(async () => Promise.reject(new Error('no handler'))),
    );
    await user.click(await card());
    expect(await screen.findByText(telegramTexts.notOpened)).toBeTruthy();
    expect(fake.statusCalls).toBe(1);
  });
});
