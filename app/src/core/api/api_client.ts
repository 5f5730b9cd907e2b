/**
 * The HTTP client every repository talks through: a thin layer over the platform `fetch` with
 * a base URL, JSON and multipart bodies, bodies read as JSON, text, bytes or a byte stream,
 * cancellation, per-request extra values, interceptors, and one status rule: a reply below 500
 * is a response the caller inspects; a 5xx reply, a reply without a status and any failure to
 * talk to the service reject with a `TransportError`. Nothing else ever rejects from `request`.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';
export type QueryValue = string | number | boolean | undefined;

export interface ApiRequest {
  method: HttpMethod;
  /** Relative to the client's base URL (`/accounts/login`), or an absolute http(s) URL. */
  path: string;
  query?: Record<string, QueryValue>;
  /** Sent as a JSON body (`Content-Type: application/json`). */
  json?: unknown;
  /** Sent as a multipart body; the platform sets the content type with its boundary. */
  form?: FormData;
  headers: Record<string, string>;
  responseType: ResponseType;
  signal?: AbortSignal;
  /** Values that travel with the request through the interceptors and are never sent. */
  extra: Record<string, unknown>;
  /** Which statuses come back as a response; by default every status below 500. */
  validateStatus?: (status: number) => boolean;
}

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  /**
   * 'json': the parsed body, undefined for an empty body, the text when it is not JSON;
   * 'text': a string; 'bytes': a Uint8Array; 'stream': a ReadableStream of bytes.
   */
  data: T;
  request: ApiRequest;
}

export type RequestInput = Partial<ApiRequest> & Pick<ApiRequest, 'method' | 'path'>;
export type RequestOptions = Omit<Partial<ApiRequest>, 'method' | 'path'>;

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  /** Not sent: the request belongs to an account and no session is open on this device. */
  | 'noSession'
  | 'unknown';

/** The client's own failure: the service could not be reached, refused with 5xx, or the request was cancelled. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  readonly kind: TransportErrorKind;
  readonly retryable: boolean;
  readonly request: ApiRequest;
  readonly response: ApiResponse | undefined;
  override readonly cause: unknown;

  constructor(
    kind: TransportErrorKind,
    request: ApiRequest,
    options: { response?: ApiResponse; cause?: unknown; message?: string } = {},
  ) {
    super(options.message ?? describe(kind, request, options.response));
    this.kind = kind;
    // Retrying cannot help a request that has no session to go with: a sign-in sends it again.
    this.retryable = kind !== 'noSession';
    this.request = request;
    this.response = options.response;
    this.cause = options.cause;
  }
}

function describe(kind: TransportErrorKind, request: ApiRequest, response: ApiResponse | undefined): string {
  const status = response ? ` (status ${response.status})` : '';
  return `${kind}${status}: ${request.method} ${request.path}`;
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

/**
 * Interceptors run in the order they were added. `onRequest` may change (or replace) the
 * request before it is sent; `onResponse` sees every reply accepted by the status rule and
 * yields what the caller receives (it may send requests of its own through the client).
 * An error thrown by either reaches the caller as a `TransportError` (kind 'unknown' unless
 * it already is one).
 */
export interface ApiInterceptor {
  onRequest?(request: ApiRequest): ApiRequest | Promise<ApiRequest>;
  onResponse?(response: ApiResponse): ApiResponse | Promise<ApiResponse>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  baseUrl: string;
  /** The platform `fetch` by default (looked up at call time). */
  fetch?: FetchLike;
  interceptors?: ApiInterceptor[];
}

const defaultValidateStatus = (status: number): boolean => status > 0 && status < 500;

export class ApiClient {
  readonly baseUrl: string;
  private readonly fetchImpl: FetchLike;
  private readonly interceptors: ApiInterceptor[];
  private readonly failureListeners = new Set<(error: TransportError) => void>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.interceptors = [...(options.interceptors ?? [])];
  }

  /** Adds an interceptor; the returned function removes it. */
  addInterceptor(interceptor: ApiInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const index = this.interceptors.indexOf(interceptor);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /**
   * Calls `listener` with every `TransportError` a request rejects with (a failure of one
   * listener is not the request's); the returned function removes it.
   */
  onFailure(listener: (error: TransportError) => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', path });
  }

  post<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', path });
  }

  put<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', path });
  }

  patch<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'PATCH', path });
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', path });
  }

  async request<T = unknown>(input: RequestInput): Promise<ApiResponse<T>> {
    let request = normalise(input);
    try {
      for (const interceptor of [...this.interceptors]) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
      let response = await this.send(request);
      for (const interceptor of [...this.interceptors]) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
      return response as ApiResponse<T>;
    } catch (error) {
      const failed = asTransportError(error, request);
      for (const listener of [...this.failureListeners]) {
        try {
          listener(failed);
        } catch {
          // A listener's fault is its own.
        }
      }
      throw failed;
    }
  }

  /** The full address of a request, query included. */
  url(request: Pick<ApiRequest, 'path' | 'query'>): string {
    const base = /^https?:\/\//i.test(request.path) ? request.path : this.baseUrl + request.path;
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(request.query ?? {})) {
      if (value !== undefined) query.append(name, String(value));
    }
    const search = query.toString();
    if (!search) return base;
    return base + (base.includes('?') ? '&' : '?') + search;
  }

  private async send(request: ApiRequest): Promise<ApiResponse> {
    if (request.signal?.aborted) throw failure(request, request.signal.reason);
    const headers = new Headers(request.headers);
    let body: BodyInit | undefined;
    if (request.form !== undefined) {
      body = request.form;
      // The platform writes the multipart content type with its boundary.
      headers.delete('content-type');
    } else if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }

    let reply: Response;
    try {
      reply = await this.fetchImpl(this.url(request), {
        method: request.method,
        headers,
        body,
        signal: request.signal,
      });
    } catch (error) {
      throw failure(request, error);
    }

    const status = typeof reply.status === 'number' ? reply.status : 0;
    const accepted = (request.validateStatus ?? defaultValidateStatus)(status);
    if (!accepted) {
      if (status <= 0) {
        await discard(reply);
        throw new TransportError('badResponse', request, {
          message: `no status: ${request.method} ${request.path}`,
        });
      }
      // A refused reply is read as JSON (or text) whatever was asked, so its message can be shown.
      const data = await readBody(reply, 'json', request);
      throw new TransportError('badResponse', request, {
        response: { status, headers: reply.headers, data, request },
      });
    }
    const data = await readBody(reply, request.responseType, request);
    return { status, headers: reply.headers, data, request };
  }
}

function normalise(input: RequestInput): ApiRequest {
  return {
    ...input,
    headers: { ...(input.headers ?? {}) },
    extra: { ...(input.extra ?? {}) },
    responseType: input.responseType ?? 'json',
  };
}

async function readBody(reply: Response, type: ResponseType, request: ApiRequest): Promise<unknown> {
  try {
    switch (type) {
      case 'stream':
        return guardStream(
          reply.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() }),
          request,
        );
      case 'bytes':
        return new Uint8Array(await reply.arrayBuffer());
      case 'text':
        return await reply.text();
      case 'json': {
        const text = await reply.text();
        if (text.trim() === '') return undefined;
        try {
          return JSON.parse(text) as unknown;
        } catch {
          return text;
        }
      }
    }
  } catch (error) {
    throw failure(request, error);
  }
}

/** Re-emits `source`, turning a failure while reading it into a `TransportError`. */
function guardStream(source: ReadableStream<Uint8Array>, request: ApiRequest): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(failure(request, error));
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

async function discard(reply: Response): Promise<void> {
  try {
    await reply.body?.cancel();
  } catch {
    // Nothing to release.
  }
}

/** Classifies a failure of `fetch` or of reading a body. */
function failure(request: ApiRequest, error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  if (request.signal?.aborted) {
    const reason: unknown = request.signal.reason;
    const timedOut = isNamed(reason, 'TimeoutError') || isNamed(error, 'TimeoutError');
    return new TransportError(timedOut ? 'receiveTimeout' : 'cancel', request, { cause: error });
  }
  if (isNamed(error, 'AbortError')) return new TransportError('cancel', request, { cause: error });
  if (isNamed(error, 'TimeoutError')) return new TransportError('receiveTimeout', request, { cause: error });
  // A failed fetch rejects with a TypeError ("Failed to fetch", "NetworkError…", "Load failed").
  if (error instanceof TypeError) return new TransportError('connectionError', request, { cause: error });
  return new TransportError('unknown', request, { cause: error });
}

function asTransportError(error: unknown, request: ApiRequest): TransportError {
  if (error instanceof TransportError) return error;
  return new TransportError('unknown', request, {
    cause: error,
    message: `unknown: ${request.method} ${request.path}: ${String(error)}`,
  });
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * Builds a request path with every interpolated identifier percent-encoded as one path
 * segment: apiPath`/library/${id}/sheet`. An identifier that is empty, "." or ".." (which
 * would address another endpoint once the URL is normalised) is refused with a TypeError.
 */
export function apiPath(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number>): string {
  let path = strings[0] ?? '';
  values.forEach((value, index) => {
    path += encodeSegment(value) + (strings[index + 1] ?? '');
  });
  return path;
}

function encodeSegment(value: string | number): string {
  if (typeof value === 'number' && !Number.isFinite(value))
    throw new TypeError(`invalid path identifier: ${value}`);
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new TypeError(`invalid path identifier: "${text}"`);
  return encodeURIComponent(text);
}
