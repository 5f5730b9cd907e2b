import { describe, expect, it } from 'vitest';
import { ApiClient, TransportError } from '../../core/api/api_client';
import { CourseException } from '../../core/api/errors';
import { FAKE_BASE_URL, fakeFetch, reply, type FakeHandler } from '../../core/api/fake_fetch';
import { CourseRepository } from './course_repository';

const course = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Thermo',
  status: 'parsing',
  file_type: 'pdf',
  ...over,
});

function repoWith(handler: FakeHandler) {
  const { fetch, calls } = fakeFetch(handler);
  return { repo: new CourseRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch })), calls };
}

describe('CourseRepository', () => {
  it('lists courses in order, with numeric ids as text used in later paths', async () => {
    const { repo, calls } = repoWith((call) =>
      call.method === 'GET'
        ? reply(200, [course({ id: 42 }), course({ id: 'b', status: 'ready' })])
        : reply(204),
    );
    const list = await repo.list();
    expect(list.map((c) => c.id)).toEqual(['42', 'b']);
    await repo.delete(list[0]!.id);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /library', 'DELETE /library/42']);
  });

  it('uploads one multipart field "file" named and typed by the extension', async () => {
    const { repo, calls } = repoWith(() => reply(201, course()));
    const file = new File([new Uint8Array([37, 80, 68, 70])], 'picked-name', { type: '' });
    const created = await repo.upload(file, 'Chapitre 1.PDF');
    expect(created.id).toBe('7');
    const form = calls[0]!.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['Chapitre 1.PDF', 'application/pdf', 4]);
    expect(calls[0]!.path).toBe('/library/upload');
  });

  it.each([
    {
      name: 'upload answered 200',
      run: (r: CourseRepository) => r.upload(new Blob(['x']), 'a.txt'),
      status: 200,
      body: course(),
    },
    {
      name: 'delete answered 200',
      run: (r: CourseRepository) => r.delete('7'),
      status: 200,
      body: undefined,
    },
    {
      name: 'reparse answered 200',
      run: (r: CourseRepository) => r.reparse('7'),
      status: 200,
      body: course(),
    },
  ])('$name succeeds (any 2xx passes)', async ({ run, status, body }) => {
    const { repo } = repoWith(() => reply(status, body));
    await run(repo);
  });

  it('reads a missing sheet (404) as no sheet, and a present one as its text', async () => {
    const { repo } = repoWith((call) =>
      call.path === '/library/a/sheet'
        ? reply(404, { detail: 'Pas de fiche.' })
        : reply(200, { content: '# Fiche' }),
    );
    await expect(repo.sheet('a')).resolves.toBeUndefined();
    await expect(repo.sheet('b')).resolves.toBe('# Fiche');
  });

  it('turns a refusal into a CourseException with the service text, and lets 5xx through', async () => {
    const { repo } = repoWith((call) =>
      call.method === 'GET'
        ? reply(403, { detail: 'Ce cours n’est pas à toi.' })
        : reply(503, { detail: 'x' }),
    );
    await expect(repo.sheet('a')).rejects.toEqual(new CourseException('Ce cours n’est pas à toi.'));
    const failure = await repo.generateSheet('a').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).not.toBeInstanceOf(CourseException);
  });

  it('cancels the sheet read through its signal', async () => {
    const controller = new AbortController();
    const { repo } = repoWith(
      (call) =>
        new Promise<Response>((_resolve, reject) =>
          call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const read = repo.sheet('a', controller.signal);
    controller.abort();
    await expect(read).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('percent-encodes an id in the path', async () => {
    const { repo, calls } = repoWith(() => reply(201, { content: 'ok' }));
    await repo.generateSheet('a/../b');
    expect(calls[0]!.url).toBe(`${FAKE_BASE_URL}/library/a%2F..%2Fb/sheet`);
  });
});
