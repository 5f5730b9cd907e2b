import { describe, expect, it } from 'vitest';
import { ApiClient, apiPath, TransportError, type ResponseType } from './api_client';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from './fake_fetch';

function clientFor(handler: FakeHandler) {
  const fake = fakeFetch(handler);
  return { client: new ApiClient({ baseUrl: FAKE_BASE_URL, fetch: fake.fetch }), calls: fake.calls };
}

async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('status rule', () => {
  it.each([
    { name: '200 with JSON', status: 200, body: { ok: true }, data: { ok: true } },
    { name: '204 without body', status: 204, body: undefined, data: undefined },
    { name: '200 with a body that is not JSON', status: 200, body: 'plain words', data: 'plain words' },
    { name: '404 is a response', status: 404, body: { detail: 'absent' }, data: { detail: 'absent' } },
    { name: '401 is a response', status: 401, body: undefined, data: undefined },
    { name: '499 is a response', status: 499, body: {}, data: {} },
  ])('$name', async ({ status, body, data }) => {
    const { client } = clientFor(() => reply(status, body));
    const response = await client.get('/library');
    expect(response.status).toBe(status);
    expect(response.data).toEqual(data);
  });

  it.each([
    { name: '500', status: 500, body: { error: { message: 'Internal server error' } } },
    { name: '503 with a JSON body', status: 503, body: { detail: 'Maintenance.' } },
    { name: '502 without body', status: 502, body: undefined },
  ])('$name is a bad-response TransportError carrying the response', async ({ status, body }) => {
    const { client } = clientFor(() => reply(status, body));
    const error = await failureOf(client.get('/progress'));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual(body);
    expect(error.request.path).toBe('/progress');
  });

  it('reads a refused reply as JSON even when a stream was asked for', async () => {
    const { client } = clientFor(() => reply(503, { detail: 'Indisponible.' }));
    const error = await failureOf(client.post('/tutoring/message', { responseType: 'stream' }));
    expect(error.response?.data).toEqual({ detail: 'Indisponible.' });
  });

  it('a reply without status is a TransportError without response', async () => {
    const { client } = clientFor(
      () => ({ status: 0, headers: new Headers(), body: null }) as unknown as Response,
    );
    const error = await failureOf(client.get('/library'));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toBeUndefined();
  });

  it('a request may accept every status', async () => {
    const { client } = clientFor(() => reply(503, { detail: 'x' }));
    const response = await client.get('/tutoring/message', { validateStatus: () => true });
    expect(response.status).toBe(503);
  });
});

describe('failures to reach the service', () => {
  it("turns fetch's TypeError into a connection error", async () => {
    const { client } = clientFor(() => {
      throw new TypeError('Failed to fetch');
    });
    const error = await failureOf(client.get('/library'));
    expect(error.kind).toBe('connectionError');
    expect(error.cause).toBeInstanceOf(TypeError);
  });

  it('an unexpected rejection becomes an unknown TransportError', async () => {
    const { client } = clientFor(() => Promise.reject(new Error('boom')));
    const error = await failureOf(client.get('/library'));
    expect(error.kind).toBe('unknown');
  });

  it('a request cancelled before it is sent is not sent', async () => {
    const { client, calls } = clientFor(() => reply(200, {}));
    const controller = new AbortController();
    controller.abort();
    const error = await failureOf(client.get('/library', { signal: controller.signal }));
    expect(error.kind).toBe('cancel');
    expect(calls).toHaveLength(0);
  });

  it('a request cancelled while waiting for the reply fails with cancel', async () => {
    const controller = new AbortController();
    const { client } = clientFor(
      ({ signal }) =>
        new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = client.get('/library', { signal: controller.signal });
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('cancel');
  });

  it('a stream that breaks while being read fails with a TransportError', async () => {
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('data: un\n\n'));
      },
      pull(controller) {
        controller.error(new TypeError('network error'));
      },
    });
    const { client } = clientFor(() => new Response(broken, { status: 200 }));
    const response = await client.post<ReadableStream<Uint8Array>>('/tutoring/message', {
      responseType: 'stream',
    });
    const reader = response.data.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: un\n\n');
    const error: unknown = await reader.read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('connectionError');
  });
});

describe('bodies', () => {
  it.each<{ name: string; responseType: ResponseType; check: (data: unknown) => Promise<void> | void }>([
    { name: 'text', responseType: 'text', check: (data) => expect(data).toBe('{"a":1}') },
    { name: 'json', responseType: 'json', check: (data) => expect(data).toEqual({ a: 1 }) },
    {
      name: 'bytes',
      responseType: 'bytes',
      check: (data) => {
        expect(data).toBeInstanceOf(Uint8Array);
        expect(new TextDecoder().decode(data as Uint8Array)).toBe('{"a":1}');
      },
    },
    {
      name: 'stream',
      responseType: 'stream',
      check: async (data) => expect(await new Response(data as ReadableStream).text()).toBe('{"a":1}'),
    },
  ])('reads the body as $name', async ({ responseType, check }) => {
    const { client } = clientFor(() => reply(200, { a: 1 }));
    const response = await client.get('/library/1/pages/2', { responseType });
    await check(response.data);
  });

  it('sends JSON with its content type, the query, and custom headers', async () => {
    const { client, calls } = clientFor(() => reply(201, {}));
    await client.post('/assessment/generate', {
      json: { document_ids: ['a'], n: 3 },
      query: { largeur: 900, vide: undefined, ok: true },
      headers: { Accept: 'text/event-stream' },
    });
    const call = calls[0]!;
    expect(call.method).toBe('POST');
    expect(call.url).toBe(`${FAKE_BASE_URL}/assessment/generate?largeur=900&ok=true`);
    expect(call.headers.get('content-type')).toBe('application/json');
    expect(call.headers.get('accept')).toBe('text/event-stream');
    expect(call.body).toEqual({ document_ids: ['a'], n: 3 });
  });

  it('sends a FormData as is and lets the platform set its content type', async () => {
    const { client, calls } = clientFor(() => reply(201, {}));
    const form = new FormData();
    form.append('question', 'Pourquoi ?');
    await client.post('/tutoring/message-photo', { form, headers: { 'Content-Type': 'application/json' } });
    expect(calls[0]!.body).toBe(form);
    expect(calls[0]!.headers.has('content-type')).toBe(false);
  });
});

describe('interceptors and extras', () => {
  it('run in order, see the extras, and never send them', async () => {
    const seen: string[] = [];
    const { client, calls } = clientFor(() => reply(200, { n: 1 }));
    client.addInterceptor({
      onRequest: (request) => {
        seen.push(`first ${String(request.extra['tag'])}`);
        return { ...request, headers: { ...request.headers, 'X-One': '1' } };
      },
      onResponse: (response) => ({ ...response, data: { wrapped: response.data } }),
    });
    const remove = client.addInterceptor({ onRequest: (request) => (seen.push('second'), request) });
    const response = await client.get('/progress', { extra: { tag: 'x' } });
    expect(seen).toEqual(['first x', 'second']);
    expect(calls[0]!.headers.get('x-one')).toBe('1');
    expect(calls[0]!.url).not.toContain('tag');
    expect(response.data).toEqual({ wrapped: { n: 1 } });
    expect(response.request.extra).toEqual({ tag: 'x' });

    remove();
    seen.length = 0;
    await client.get('/progress');
    expect(seen).toEqual(['first undefined']);
  });

  it('an interceptor that throws makes the request fail with a TransportError', async () => {
    const { client, calls } = clientFor(() => reply(200, {}));
    client.addInterceptor({
      onRequest: () => {
        throw new Error('no');
      },
    });
    const error = await failureOf(client.get('/progress'));
    expect(error.kind).toBe('unknown');
    expect(error.cause).toEqual(new Error('no'));
    expect(calls).toHaveLength(0);
  });
});

describe('apiPath', () => {
  it.each([
    { name: 'plain identifier', build: () => apiPath`/library/${'c42'}/sheet`, path: '/library/c42/sheet' },
    {
      name: 'slash stays inside its segment',
      build: () => apiPath`/library/${'a/b'}`,
      path: '/library/a%2Fb',
    },
    {
      name: 'query characters are encoded',
      build: () => apiPath`/library/${'x?y=1#z'}`,
      path: '/library/x%3Fy%3D1%23z',
    },
    {
      name: 'spaces and accents',
      build: () => apiPath`/tutoring/conversations/${'é t'}`,
      path: '/tutoring/conversations/%C3%A9%20t',
    },
    { name: 'numbers', build: () => apiPath`/library/${'c'}/pages/${3}`, path: '/library/c/pages/3' },
    { name: 'dots inside an identifier', build: () => apiPath`/library/${'a..b'}`, path: '/library/a..b' },
  ])('$name', ({ build, path }) => {
    expect(build()).toBe(path);
  });

  it.each([
    { name: 'empty', value: '' },
    { name: 'dot', value: '.' },
    { name: 'dot dot', value: '..' },
    { name: 'NaN', value: Number.NaN },
  ])('refuses an identifier that would address another endpoint: $name', ({ value }) => {
    expect(() => apiPath`/library/${value}/sheet`).toThrow(TypeError);
  });
});
