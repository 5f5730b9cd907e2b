/**
 * The session's token pair, its storage on the device, and the shared client that sends the
 * access token with every request and renews the pair once when the service answers 401.
 */
import { clock } from '../clock';
import type { SecureStore } from '../platform/secure_store';
import { ApiClient, TransportError, type ApiClientOptions, type ApiRequest } from './api_client';
import { buildSettings, paths } from './contract';
import { apiErrorMessage, AuthException } from './errors';

export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
  ) {}

  /** From a reply body `{access_token, refresh_token}`; throws a TypeError when either is not a string. */
  static fromJson(json: unknown): AuthTokens {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('AuthTokens: expected an object');
    }
    const { access_token: access, refresh_token: refresh } = json as Record<string, unknown>;
    if (typeof access !== 'string') throw new TypeError('AuthTokens: "access_token" must be a string');
    if (typeof refresh !== 'string') throw new TypeError('AuthTokens: "refresh_token" must be a string');
    return new AuthTokens(access, refresh);
  }

  toJson(): { access_token: string; refresh_token: string } {
    return { access_token: this.accessToken, refresh_token: this.refreshToken };
  }
}

const ACCESS_KEY = 'access';
const REFRESH_KEY = 'refresh';

/** The pair in the secure store; both keys present is what being signed in means on the device. */
export class TokenStore {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<AuthTokens | null> {
    // Both asked at once (the store still reads them in that order): at start-up, while the
    // store is still opening, a store that holds nothing answers both without a transaction.
    const [access, refresh] = await Promise.all([this.store.read(ACCESS_KEY), this.store.read(REFRESH_KEY)]);
    if (access === null || refresh === null) return null;
    return new AuthTokens(access, refresh);
  }

  async write(tokens: AuthTokens): Promise<void> {
    await this.store.write(ACCESS_KEY, tokens.accessToken);
    await this.store.write(REFRESH_KEY, tokens.refreshToken);
  }

  async clear(): Promise<void> {
    await this.store.delete(ACCESS_KEY);
    await this.store.delete(REFRESH_KEY);
  }
}

export type RefreshOperation = (refreshToken: string) => Promise<AuthTokens>;

export interface BuildApiClientOptions extends Partial<ApiClientOptions> {
  /** How long a read of the token store may take before the request fails (ms). */
  storeTimeoutMs?: number;
}

const RETRIED = 'retried';
/** The access token the interceptor put on the request (absent when the caller set its own header). */
const SENT_TOKEN = 'sentAccessToken';

/**
 * The shared client over `store`. Each request carries "Bearer <access token>" unless it has
 * its own "Authorization" header. A 401 to any request but the refresh call itself is answered
 * once: the pair is renewed with `refresh`, stored, and the request replayed with the new token
 * (marked "retried", so a second 401 is delivered as is).
 *
 * Renewals overlapping in time share one `refresh` call; requests starting while it runs wait
 * for it (all but the refresh call, which must not wait on itself). A refusal of the renewal
 * (anything but a transport error) clears the pair and calls `onSessionLost` once; a transport
 * failure keeps the pair. Either way the request fails with a 'badResponse' `TransportError`
 * carrying the first 401 response, its cause being the failure. A token store that cannot be
 * read (or does not answer within `storeTimeoutMs`) fails the request with an 'unknown'
 * `TransportError` whose cause is the store's error.
 */
export function buildApiClient(
  refresh: RefreshOperation,
  onSessionLost: () => void,
  store: TokenStore,
  options: BuildApiClientOptions = {},
): ApiClient {
  const { storeTimeoutMs = 5000, ...clientOptions } = options;
  const client = new ApiClient({ baseUrl: buildSettings.apiBaseUrl, ...clientOptions });
  let renewal: Promise<AuthTokens> | null = null;

  const isForService = (request: ApiRequest): boolean =>
    !/^https?:\/\//i.test(request.path) || request.path.startsWith(`${client.baseUrl}/`);

  const readPair = async (request: ApiRequest): Promise<AuthTokens | null> => {
    try {
      return await withTimeout(store.read(), storeTimeoutMs);
    } catch (error) {
      throw new TransportError('unknown', request, {
        cause: error,
        message: `token store unreadable: ${request.method} ${request.path}`,
      });
    }
  };

  /** One refresh for every 401 met while it runs; a refusal ends the session exactly once. */
  const renew = (refreshToken: string): Promise<AuthTokens> => {
    if (renewal) return renewal;
    const flight = (async () => {
      try {
        const tokens = await refresh(refreshToken);
        await withTimeout(store.write(tokens), storeTimeoutMs);
        return tokens;
      } catch (error) {
        if (!(error instanceof TransportError)) {
          try {
            await withTimeout(store.clear(), storeTimeoutMs);
          } catch {
            // The session is discarded all the same.
          }
          onSessionLost();
        }
        throw error;
      }
    })();
    renewal = flight;
    // Registered before any waiter, so the flight is over for everyone who resumes after it.
    const over = () => {
      if (renewal === flight) renewal = null;
    };
    flight.then(over, over);
    return flight;
  };

  client.addInterceptor({
    async onRequest(request) {
      if (renewal && !isRefreshCall(request)) {
        // The outcome matters to the request that started the renewal, not to this one.
        await abortable(
          renewal.catch(() => undefined),
          request,
        );
      }
      // The token goes only to the service itself, never to another host named by a full URL.
      if (!isForService(request)) return request;
      const pair = await readPair(request);
      // Without a session, nothing of an account is asked for (it could only be refused).
      if (!pair && !isSessionless(request) && !hasHeader(request.headers, 'authorization')) {
        throw new TransportError('noSession', request);
      }
      if (pair && !hasHeader(request.headers, 'authorization')) {
        request.headers = { ...request.headers, Authorization: `Bearer ${pair.accessToken}` };
        request.extra = { ...request.extra, [SENT_TOKEN]: pair.accessToken };
      }
      return request;
    },

    async onResponse(response) {
      const { request } = response;
      if (
        response.status !== 401 ||
        isRefreshCall(request) ||
        request.extra[RETRIED] === true ||
        !isForService(request)
      )
        return response;

      try {
        const pair = await readPair(request);
        if (!pair) return response;
        // When the stored pair changed since this request was sent, it was renewed meanwhile.
        const sent = request.extra[SENT_TOKEN];
        const fresh =
          typeof sent === 'string' && sent !== pair.accessToken
            ? pair
            : await abortable(renew(pair.refreshToken), request);
        // The replay answers in its place: release the body of the 401 nobody will read.
        if (response.data instanceof ReadableStream) void response.data.cancel().catch(() => undefined);
        return await client.request({
          ...request,
          headers: {
            ...withoutHeader(request.headers, 'authorization'),
            Authorization: `Bearer ${fresh.accessToken}`,
          },
          extra: { ...request.extra, [RETRIED]: true, [SENT_TOKEN]: fresh.accessToken },
        });
      } catch (error) {
        // A request its caller cancelled stays a cancellation.
        if (error instanceof TransportError && error.kind === 'cancel' && request.signal?.aborted)
          throw error;
        throw new TransportError('badResponse', request, { response, cause: error });
      }
    },
  });

  return client;
}

/**
 * Exchanges `refreshToken` for a new pair through `client` (the refresh call is never renewed
 * itself): a 200 or 201 reply gives the pair, any other reply below 500 is refused with an
 * `AuthException`; transport errors pass through.
 */
export async function refreshThrough(client: ApiClient, refreshToken: string): Promise<AuthTokens> {
  const response = await client.post(paths.accounts.refresh, { json: { refresh_token: refreshToken } });
  if (response.status === 200 || response.status === 201) return AuthTokens.fromJson(response.data);
  throw new AuthException(apiErrorMessage(response, 'Connexion impossible, réessaie.'));
}

// The requests that open, renew or end a session, or help to: they go without one.
const sessionlessPaths: ReadonlySet<string> = new Set([
  paths.accounts.login,
  paths.accounts.register,
  paths.accounts.google,
  paths.accounts.refresh,
  paths.accounts.logout,
  paths.accounts.forgotPassword,
  paths.accounts.resendVerification,
  '/health',
]);

function isSessionless(request: ApiRequest): boolean {
  const path = request.path.split('?')[0]!;
  for (const open of sessionlessPaths) if (path === open || path.endsWith(open)) return true;
  return false;
}

function isRefreshCall(request: ApiRequest): boolean {
  return request.path.split('?')[0]!.endsWith(paths.accounts.refresh);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock().setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/** `promise`, or a 'cancel' transport error as soon as the request's signal aborts. */
function abortable<T>(promise: Promise<T>, request: ApiRequest): Promise<T> {
  const { signal } = request;
  if (!signal) return promise;
  const cancelled = () => new TransportError('cancel', request, { cause: signal.reason });
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
