/**
 * The core's registry entries: the device store, the session tokens, the shared HTTP client,
 * the account scope, push and quotas. Features declare theirs in `features/<x>/providers.ts`;
 * `src/providers.ts` lists them all.
 */
import { asyncProvider, Notifier, notifierProvider, provider } from '../registry';
import type { SecureStore } from '../platform/secure_store';
import { deviceLayer } from '../platform/device_layer';
import { FirebasePushMessaging, type PushMessaging } from '../platform/push';
import type { UrlOpener } from '../platform/url_opener';
import { accountScopeProvider, perAccount } from './account_scope';
import type { ApiClient } from './api_client';
import { DraftStore } from './draft_store';
import { QuotasRepository, type Quotas } from './quotas';
import { buildApiClient, refreshThrough, TokenStore } from './tokens';

export { accountScopeProvider } from './account_scope';

// ── Device ─────────────────────────────────────────────────────────────────────────────────

/**
 * The device's secure key-value store: the platform's key store on a phone, the encrypted
 * IndexedDB store in a browser (tests override it with a `MemorySecureStore`).
 */
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () => deviceLayer().secureStore);

/** The device's push service; start-up replaces it with `SansPush` when push failed to start. */
export const pushMessagingProvider = provider<PushMessaging>(
  'pushMessagingProvider',
  () => new FirebasePushMessaging(deviceLayer().push),
);

/** Opens addresses outside the app: a new tab, or the phone's own apps (tests replace it). */
export const urlOpenerProvider = provider<UrlOpener>('urlOpenerProvider', () => deviceLayer().urlOpener);

// ── Session and HTTP ───────────────────────────────────────────────────────────────────────

export const tokenStoreProvider = provider<TokenStore>('tokenStoreProvider', (ref) => new TokenStore(ref.watch(secureStoreProvider)));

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
        request.headers['X-Time-Zone'] ? request : { ...request, headers: { ...request.headers, 'X-Time-Zone': timeZone } },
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

// ── Drafts ─────────────────────────────────────────────────────────────────────────────────

/** The device's drafts; each belongs to the account that saved it. */
export const draftStoreProvider = provider<DraftStore>(
  'draftStoreProvider',
  (ref) => new DraftStore(ref.watch(secureStoreProvider), () => ref.read(accountScopeProvider).account),
);

/** The id of the quiz in progress; read once, re-read when invalidated. */
export const quizDraftProvider = asyncProvider<string | undefined>(
  'quizDraftProvider',
  (ref) => ref.watch(draftStoreProvider).quizId(),
  perAccount(),
);

/** The topic of the revision session in progress; read once, re-read when invalidated. */
export const revisionDraftProvider = asyncProvider<string | undefined>(
  'revisionDraftProvider',
  (ref) => ref.watch(draftStoreProvider).revisionTopic(),
  perAccount(),
);
