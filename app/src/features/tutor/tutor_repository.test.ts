import { describe, expect, it } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { ConversationEvent, ErrorEvent, TokenEvent, type TutorEvent } from './sse_parser';
import { TutorException, TutorRepository } from './tutor_repository';

function repositoryOver(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler);
  return { repository: new TutorRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })), calls };
}

async function collect(events: AsyncIterable<TutorEvent>): Promise<TutorEvent[]> {
  const out: TutorEvent[] = [];
  for await (const e of events) out.push(e);
  return out;
}

const sse = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });

describe('TutorRepository readings', () => {
  it('lists conversations and messages in body order, with encoded identifiers', async () => {
    const { repository, calls } = repositoryOver((call) =>
      call.path === '/tutoring/conversations'
        ? reply(200, [
            { id: 2, title: 'B' },
            { id: 1, title: null },
          ])
        : reply(200, [
            { role: 'user', content: 'Q' },
            { role: 'assistant', content: 'R' },
          ]),
    );
    expect((await repository.conversations()).map((c) => [c.id, c.title])).toEqual([
      ['2', 'B'],
      ['1', 'Conversation'],
    ]);
    expect((await repository.messages('a/b')).map((m) => m.content)).toEqual(['Q', 'R']);
    expect(calls[1]?.url).toBe(`${FAKE_BASE_URL}/tutoring/conversations/a%2Fb`);
  });

  it('fails with a TypeError when a refused reading has no array body', async () => {
    const { repository } = repositoryOver(() => reply(404, { detail: 'absent' }));
    await expect(repository.conversations()).rejects.toThrow(TypeError);
    await expect(repository.messages('x')).rejects.toThrow(TypeError);
  });

  it.each([
    { name: 'the title the service kept', body: { title: 'Gardé' }, expected: 'Gardé' },
    { name: 'the sent title when the body says nothing', body: undefined, expected: 'Envoyé' },
  ])('rename gives $name', async ({ body, expected }) => {
    const { repository, calls } = repositoryOver(() => reply(200, body));
    expect(await repository.rename('c1', 'Envoyé')).toBe(expected);
    expect([calls[0]?.method, calls[0]?.path, calls[0]?.body]).toEqual([
      'PATCH',
      '/tutoring/conversations/c1',
      { title: 'Envoyé' },
    ]);
  });

  it.each([
    { name: 'rename', run: (r: TutorRepository) => r.rename('c1', 'Titre') },
    { name: 'delete', run: (r: TutorRepository) => r.delete('c1') },
  ])(
    '$name fails with the service’s sentence on a refusal, and with the transport error on 5xx',
    async ({ run }) => {
      const refused = repositoryOver(() => reply(404, { detail: 'Conversation introuvable.' }));
      await expect(run(refused.repository)).rejects.toMatchObject({
        name: 'TutorException',
        message: 'Conversation introuvable.',
        statusCode: 404,
      });
      const forbidden = repositoryOver(() => reply(403));
      await expect(run(forbidden.repository)).rejects.toBeInstanceOf(TutorException);
      const down = repositoryOver(() => reply(500));
      await expect(run(down.repository)).rejects.toBeInstanceOf(TransportError);
    },
  );

  it('delete completes on 204', async () => {
    const ok = repositoryOver(() => reply(204));
    await expect(ok.repository.delete('c1')).resolves.toBeUndefined();
    expect(ok.calls[0]?.method).toBe('DELETE');
  });
});

describe('TutorRepository.ask', () => {
  it('sends nothing until the events are read, then posts JSON asking for a stream', async () => {
    const { repository, calls } = repositoryOver(() =>
      sse('event: token\ndata: {"t":"Bon"}\n\nevent: conversation\ndata: {"id":9}\n\n'),
    );
    const events = repository.ask({
      question: 'Pourquoi ?',
      documentIds: ['d1', 'd2'],
      conversationId: 'c1',
    });
    await Promise.resolve();
    expect(calls).toHaveLength(0);
    expect(await collect(events)).toEqual([new TokenEvent('Bon'), new ConversationEvent('9')]);
    const call = calls[0];
    expect([call?.method, call?.path, call?.headers.get('accept')]).toEqual([
      'POST',
      '/tutoring/message',
      'text/event-stream',
    ]);
    expect(JSON.stringify(call?.body)).toBe(
      '{"question":"Pourquoi ?","document_ids":["d1","d2"],"conversation_id":"c1"}',
    );
  });

  it('sends only the question for a new conversation over every course', async () => {
    const { repository, calls } = repositoryOver(() => sse(''));
    await collect(repository.ask({ question: 'Q' }));
    expect(calls[0]?.body).toEqual({ question: 'Q' });
  });

  it.each([
    {
      name: 'a photo with a question, courses and conversation',
      options: { question: 'Et ça ?', documentIds: ['a', 'b'], conversationId: 'c' },
      fields: [
        ['question', 'Et ça ?'],
        ['document_ids', 'a'],
        ['document_ids', 'b'],
        ['conversation_id', 'c'],
      ],
    },
    {
      name: 'a photo alone, with an empty course list',
      options: { question: '', documentIds: [] },
      fields: [],
    },
  ])('posts a multipart form for $name', async ({ options, fields }) => {
    const { repository, calls } = repositoryOver(() => sse('event: done\n\n'));
    await collect(repository.ask({ ...options, photo: new Uint8Array([0xff, 0xd8, 0xff]) }));
    const call = calls[0];
    expect([call?.path, call?.headers.get('accept')]).toEqual([
      '/tutoring/message-photo',
      'text/event-stream',
    ]);
    const form = call?.body as FormData;
    const image = form.get('image') as File;
    expect([image.name, image.type, image.size]).toEqual(['photo.jpg', 'image/jpeg', 3]);
    expect([...form.entries()].filter(([k]) => k !== 'image')).toEqual(fields);
  });

  it.each([
    {
      name: '503 with a JSON message',
      response: () => reply(503, { detail: 'Le service dort.' }),
      message: 'Le service dort.',
    },
    {
      name: '422 with an empty body',
      response: () => reply(422),
      message: 'Le tuteur n’a pas pu répondre. Réessaie.',
    },
    {
      name: '503 with an empty body',
      response: () => reply(503),
      message: 'Service momentanément indisponible. Réessaie dans un instant.',
    },
    {
      name: '429 with a text body',
      response: () => reply(429, 'trop'),
      message: 'Trop de tentatives. Attends un peu avant de réessayer.',
    },
    {
      name: '201 carrying events',
      response: () => sse('event: token\ndata: {"t":"x"}\n\n', 201),
      message: 'Le tuteur n’a pas pu répondre. Réessaie.',
    },
  ])('turns $name into one ErrorEvent', async ({ response, message }) => {
    const { repository } = repositoryOver(response);
    expect(await collect(repository.ask({ question: 'Q' }))).toEqual([new ErrorEvent(message)]);
  });

  it('fails with the client error on a network failure and on cancellation', async () => {
    const offline = repositoryOver(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(collect(offline.repository.ask({ question: 'Q' }))).rejects.toMatchObject({
      kind: 'connectionError',
    });
    const cancelled = new AbortController();
    cancelled.abort();
    const ok = repositoryOver(() => sse(''));
    await expect(
      collect(ok.repository.ask({ question: 'Q', signal: cancelled.signal })),
    ).rejects.toMatchObject({ kind: 'cancel' });
  });
});
