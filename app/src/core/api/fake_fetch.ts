/**
 * A recording stand-in for `fetch`, for tests of anything built on `ApiClient`: the handler
 * sees each call (path relative to the base URL, headers, parsed JSON body) and answers with
 * `reply(...)`, a `Response`, or by throwing (a `TypeError` is what a dropped network gives).
 */
import type { FetchLike } from './api_client';

export const FAKE_BASE_URL = 'https://api.test/api/v1';

export interface FakeCall {
  method: string;
  url: string;
  /** The path under the base URL, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** The Authorization header, or null. */
  auth: string | null;
  /** The parsed JSON body, the FormData, or undefined. */
  body: unknown;
  signal: AbortSignal | undefined;
}

export type FakeHandler = (call: FakeCall) => Response | Promise<Response>;

export function reply(status: number, body?: unknown, headers: Record<string, string> = {}): Response {
  if (body === undefined || status === 204 || status === 205 || status === 304) {
    return new Response(null, { status, headers });
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const type = typeof body === 'string' ? 'text/plain' : 'application/json';
  return new Response(text, { status, headers: { 'content-type': type, ...headers } });
}

export function fakeFetch(
  handler: FakeHandler,
  baseUrl: string = FAKE_BASE_URL,
): { fetch: FetchLike; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const base = new URL(baseUrl);
    const path = parsed.pathname.startsWith(base.pathname)
      ? parsed.pathname.slice(base.pathname.length)
      : parsed.pathname;
    const headers = new Headers(init.headers);
    let body: unknown = init.body ?? undefined;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as unknown;
      } catch {
        // Kept as text.
      }
    }
    const call: FakeCall = {
      method: init.method ?? 'GET',
      url,
      path,
      query: parsed.searchParams,
      headers,
      auth: headers.get('authorization'),
      body,
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    if (call.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    return handler(call);
  };
  return { fetch, calls };
}
