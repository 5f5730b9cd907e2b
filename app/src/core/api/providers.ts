/**
 * The core's registry entries of the HTTP layer: the session tokens, the shared HTTP client,
 * the account scope and quotas. The device's entries are in `core/device`, the drafts' in
 * `core/drafts`; features declare theirs in `features/<x>/providers.ts`; `src/providers.ts`
 * lists them all.
 */
import { asyncProvider, Notifier, notifierProvider, provider } from '../registry';
import { secureStoreProvider } from '../device/providers';
import { perAccount } from './account_scope';
import type { ApiClient } from './api_client';
import { QuotasRepository, type Quotas } from './quotas';
import { buildApiClient, refreshThrough, TokenStore } from './tokens';

export { accountScopeProvider } from './account_scope';

// ── Session and HTTP ───────────────────────────────────────────────────────────────────────

export const tokenStoreProvider = provider<TokenStore>(
  'tokenStoreProvider',
  (ref) => new TokenStore(ref.watch(secureStoreProvider)),
);

/**
 * Counts the sessions the HTTP client discarded (refused renewals); the session controller
 * listens to it and signs out.
 */
export class SessionLostSignal extends Notifier<number> {
  protected build(): number {
    return 0;
  }

  raise(): void {
    this.state = this.state + 1;
  }
}

export const sessionLostSignalProvider = notifierProvider<SessionLostSignal, number>(
  'sessionLostSignalProvider',
  () => new SessionLostSignal(),
);

/** The shared HTTP client, with the bearer token and its renewal. */
export const apiClientProvider = provider<ApiClient>('apiClientProvider', (ref) => {
  const store = ref.watch(tokenStoreProvider);
  const client: ApiClient = buildApiClient(
    (refreshToken) => refreshThrough(client, refreshToken),
    () => ref.read(sessionLostSignalProvider.notifier).raise(),
    store,
  );
  // Days (streaks, the daily question limit, evening reminders) are the student's own.
  const timeZone = deviceTimeZone();
  if (timeZone) {
    client.addInterceptor({
      onRequest: (request) =>
        request.headers['X-Time-Zone']
          ? request
          : { ...request, headers: { ...request.headers, 'X-Time-Zone': timeZone } },
    });
  }
  return client;
});

function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

// ── Quotas ─────────────────────────────────────────────────────────────────────────────────

export const quotasRepositoryProvider = provider<QuotasRepository>(
  'quotasRepositoryProvider',
  (ref) => new QuotasRepository(ref.watch(apiClientProvider)),
);

/** This month's usage counters; the courses controller reloads it. */
export const quotasProvider = asyncProvider<Quotas>(
  'quotasProvider',
  (ref) => ref.watch(quotasRepositoryProvider).mine(),
  perAccount(),
);
