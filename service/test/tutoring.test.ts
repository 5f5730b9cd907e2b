import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  makeTextPng,
  startTestService,
  until,
  type Loose,
  type TestAccount,
  type TestService,
} from './helpers.js';
import { answerText, ask, DERIVATIVES, eventOf, PHOTOSYNTHESIS, readyPdfCourse } from './helpers_engine.js';

const appRefusal =
  /ne figure(?:nt)? pas (?:(?!(?:seulement|uniquement|exclusivement|que) )\p{L}+ )?dans (?:les|tes) (?:cours|extraits|documents)/iu;

let service: TestService;
let alice: TestAccount;
let bob: TestAccount;
let maths: Loose;
let bio: Loose;

beforeAll(async () => {
  service = await startTestService();
  alice = await createAccount(service);
  bob = await createAccount(service);
  maths = await readyPdfCourse(service, alice.accessToken, 'analyse.pdf', DERIVATIVES);
  bio = await readyPdfCourse(service, alice.accessToken, 'bio.pdf', PHOTOSYNTHESIS);
});
afterAll(async () => {
  await service.close();
});

describe('tutor answers', () => {
  it('streams conversation, tokens, citations, appuis, coverage, conversation with the message id, done', async () => {
    const reply = await ask(service, alice.accessToken, {
      question: 'Qu’est-ce que la dérivée d’une fonction ?',
    });
    expect(reply.status).toBe(200);
    expect(reply.raw).toMatch(/^(?:event: [a-z]+\ndata: [^\n]*\n\n)+$/);

    const names = reply.events.map((e) => e.event);
    const firstToken = names.indexOf('token');
    const lastToken = names.lastIndexOf('token');
    expect(names[0]).toBe('conversation');
    expect(names.slice(firstToken, lastToken + 1).every((n) => n === 'token')).toBe(true);
    expect(names.slice(lastToken + 1)).toEqual(['citations', 'appuis', 'coverage', 'conversation', 'done']);
    expect(lastToken - firstToken).toBeGreaterThan(10);

    const first = reply.events[0]?.data;
    const last = reply.events[reply.events.length - 2]?.data;
    expect(first.message_id).toBeUndefined();
    expect(last.id).toBe(first.id);
    expect(typeof last.message_id).toBe('string');

    const text = answerText(reply);
    const citations = eventOf(reply, 'citations');
    const appuis = eventOf(reply, 'appuis') as { fin: number; citation: number }[];
    expect(appRefusal.test(text.slice(0, 200))).toBe(false);
    expect(citations[0]).toMatchObject({ document_name: 'analyse.pdf', page: 1 });
    expect(citations[0].content).toContain('La dérivée d’une fonction en un point mesure la pente');
    expect(text).toContain(
      'La dérivée d’une fonction en un point mesure la pente de la tangente à sa courbe.',
    );
    expect(appuis.length).toBeGreaterThan(0);
    for (const a of appuis) {
      expect(text.slice(0, a.fin)).toMatch(/[.!?…]$/);
      expect(a.citation).toBeLessThan(citations.length);
    }
    expect(eventOf(reply, 'coverage')).toEqual({ absentes: [] });

    // The cited passage's place: its course, page and rectangles.
    const n = appuis[0]?.citation ?? 0;
    const place = await call(
      service,
      'GET',
      `/tutoring/messages/${last.message_id}/citations/${n}/emplacement`,
      { token: alice.accessToken },
    );
    expect(place.status).toBe(200);
    const stored = (await service.ctx.db.get<{ rects: string }>(
      'SELECT rects FROM passages WHERE course_id = ? AND page = 1',
      [maths.id],
    )) ?? { rects: '' };
    expect(place.body).toEqual({
      cours_id: maths.id,
      cours_nom: 'analyse.pdf',
      page: 1,
      nb_pages: 2,
      unite: 'page',
      rectangles: JSON.parse(stored.rects),
      precision: 'passage',
    });
    expect(place.body.rectangles.length).toBeGreaterThan(0);

    for (const [token, path] of [
      [alice.accessToken, `/tutoring/messages/${last.message_id}/citations/${citations.length}/emplacement`],
      [alice.accessToken, `/tutoring/messages/nope/citations/0/emplacement`],
      [bob.accessToken, `/tutoring/messages/${last.message_id}/citations/${n}/emplacement`],
    ] as const) {
      expect((await call(service, 'GET', path, { token })).status).toBe(404);
    }
  });

  it.each([
    {
      name: 'a course of several pages names the page',
      pages: DERIVATIVES,
      want: /Pour approfondir, relis la page \d+ de « analyse-\d\.pdf »\.$/,
    },
    {
      name: 'a one-page course is named alone',
      pages: DERIVATIVES.slice(0, 1),
      want: /Pour approfondir, relis « analyse-\d\.pdf »\.$/,
    },
  ])('ends with where to read more: $name', async ({ pages, want }) => {
    const student = await createAccount(service);
    await readyPdfCourse(service, student.accessToken, `analyse-${pages.length}.pdf`, pages);
    const text = answerText(
      await ask(service, student.accessToken, { question: 'Qu’est-ce que la dérivée d’une fonction ?' }),
    );
    expect(text).toMatch(want);
  });

  it('refuses an off-topic question in words the app recognises and names the absent notions', async () => {
    const reply = await ask(service, alice.accessToken, {
      question: 'Quelle est la capitale de l’Australie ?',
    });
    const text = answerText(reply);
    expect(appRefusal.test(text.slice(0, 200))).toBe(true);
    expect(eventOf(reply, 'appuis')).toEqual([]);
    expect(eventOf(reply, 'coverage').absentes).toEqual(['Australie', 'capitale']);
  });

  it('searches only the chosen courses, and never a course of another account', async () => {
    const onlyMaths = await ask(service, alice.accessToken, {
      question: 'Qu’est-ce que la photosynthèse ?',
      document_ids: [maths.id],
    });
    expect(appRefusal.test(answerText(onlyMaths).slice(0, 200))).toBe(true);
    const withBio = await ask(service, alice.accessToken, {
      question: 'Qu’est-ce que la photosynthèse ?',
      document_ids: [bio.id],
    });
    expect(eventOf(withBio, 'citations')[0].document_name).toBe('bio.pdf');
    expect(answerText(withBio)).toContain('La photosynthèse est le processus');

    // An id that names none of the student's courses (another account's, or a course deleted
    // since the conversation began) is dropped: Bob's tutor searches his own courses, of which
    // he has none.
    const foreign = await ask(service, bob.accessToken, {
      question: 'Qu’est-ce que la photosynthèse ?',
      document_ids: [bio.id],
    });
    expect(foreign.status).toBe(200);
    expect(eventOf(foreign, 'citations')).toEqual([]);
    expect(answerText(foreign)).toBe(
      'Ajoute un cours pour commencer : je réponds à partir de tes documents.',
    );
    const conversations = await call(service, 'GET', '/tutoring/conversations', { token: bob.accessToken });
    expect(conversations.body[0].document_ids).toEqual([]);
    await call(service, 'DELETE', `/tutoring/conversations/${conversations.body[0].id}`, {
      token: bob.accessToken,
    });

    const withDeleted = await ask(service, alice.accessToken, {
      question: 'Qu’est-ce que la photosynthèse ?',
      document_ids: ['cours-supprime', bio.id],
    });
    expect(eventOf(withDeleted, 'citations')[0].document_name).toBe('bio.pdf');
    const onlyDeleted = await ask(service, alice.accessToken, {
      question: 'Qu’est-ce que la photosynthèse ?',
      document_ids: ['cours-supprime'],
    });
    expect(answerText(onlyDeleted)).toContain('La photosynthèse est le processus');
  });

  it('continues a conversation and keeps it listed, renamed and deleted for its owner only', async () => {
    const first = await ask(service, alice.accessToken, { question: 'Explique le théorème des gendarmes' });
    const id = eventOf(first, 'conversation').id as string;
    const second = await ask(service, alice.accessToken, { question: 'Et encore ?', conversation_id: id });
    expect(eventOf(second, 'conversation').id).toBe(id);
    // A follow-up that names nothing carries on from the previous answer: what the course adds to it.
    expect(answerText(second).split('\n')[0]).toBe('Voici ce que ton cours ajoute.');
    expect(answerText(second)).toContain('La limite d’une suite décrit son comportement');
    expect(answerText(second)).not.toContain('Le théorème des gendarmes encadre');

    const list = await call(service, 'GET', '/tutoring/conversations', { token: alice.accessToken });
    expect(list.body[0]).toMatchObject({ id, title: 'Explique le théorème des gendarmes', document_ids: [] });
    const messages = await call(service, 'GET', `/tutoring/conversations/${id}`, {
      token: alice.accessToken,
    });
    expect(messages.body.map((m: Loose) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    const answer = messages.body[1];
    expect(answer.content).toBe(answerText(first));
    expect(answer.citations[0].fins).toEqual(
      (eventOf(first, 'appuis') as { fin: number; citation: number }[])
        .filter((a) => a.citation === 0)
        .map((a) => a.fin),
    );

    expect((await call(service, 'GET', '/tutoring/conversations', { token: bob.accessToken })).body).toEqual(
      [],
    );
    for (const [method, json] of [
      ['GET', undefined],
      ['PATCH', { title: 'Volé' }],
      ['DELETE', undefined],
    ] as const) {
      expect(
        (await call(service, method, `/tutoring/conversations/${id}`, { token: bob.accessToken, json }))
          .status,
      ).toBe(404);
    }
    expect(
      (await ask(service, bob.accessToken, { question: 'Et alors ?', conversation_id: id })).status,
    ).toBe(404);

    const renamed = await call(service, 'PATCH', `/tutoring/conversations/${id}`, {
      token: alice.accessToken,
      json: { title: '  Gendarmes ' },
    });
    expect(renamed.body).toEqual({ id, title: 'Gendarmes' });
    expect(
      (
        await call(service, 'PATCH', `/tutoring/conversations/${id}`, {
          token: alice.accessToken,
          json: { title: ' ' },
        })
      ).status,
    ).toBe(422);
    expect(
      (await call(service, 'DELETE', `/tutoring/conversations/${id}`, { token: alice.accessToken })).status,
    ).toBe(204);
    expect(
      (await call(service, 'GET', `/tutoring/conversations/${id}`, { token: alice.accessToken })).status,
    ).toBe(404);
  });

  it('answers 429 with a French detail once the daily questions are used, before any stream', async () => {
    const carol = await createAccount(service);
    const id =
      (await service.ctx.db.get<{ id: string }>('SELECT id FROM accounts WHERE email = ?', [carol.email]))
        ?.id ?? '';
    await service.ctx.db.run('UPDATE accounts SET questions_per_day = 1 WHERE id = ?', [id]);
    expect((await ask(service, carol.accessToken, { question: 'La dérivée ?' })).status).toBe(200);
    const refused = await ask(service, carol.accessToken, { question: 'La limite ?' });
    expect(refused.status).toBe(429);
    expect(refused.events).toEqual([]);
    expect(refused.json.detail).toBe('Tu as posé tes 1 question du jour. Reviens demain pour continuer !');
  });

  it('refuses a blank question with a 422 naming the field', async () => {
    const reply = await ask(service, alice.accessToken, { question: '   ' });
    expect(reply.status).toBe(422);
    expect(reply.json.detail[0].loc).toEqual(['body', 'question']);
  });

  it('reads a photographed question and reports it before the answer', async () => {
    const form = new FormData();
    form.append(
      'image',
      new Blob([await makeTextPng(['Qu’est-ce que la photosynthèse ?'])], { type: 'image/png' }),
      'photo.jpg',
    );
    form.append('document_ids', bio.id);
    const reply = await ask(service, alice.accessToken, form);
    expect(reply.status).toBe(200);
    const names = reply.events.map((e) => e.event);
    expect(names.slice(0, 3)).toEqual(['conversation', 'photo', 'token']);
    expect(eventOf(reply, 'photo').question.toLowerCase()).toContain('photosynth');
    expect(answerText(reply)).toContain('La photosynthèse est le processus');
  });

  it('refuses a photo that is no image with a French 422 before any stream, and keeps serving', async () => {
    const form = new FormData();
    form.append(
      'image',
      new Blob([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const reply = await ask(service, alice.accessToken, form);
    expect(reply.status).toBe(422);
    expect(reply.events).toEqual([]);
    expect(reply.json.detail).toBe(
      'Je n’ai pas pu lire ta photo. Reprends-la bien à plat, nette et éclairée.',
    );
    expect((await ask(service, alice.accessToken, { question: 'La dérivée ?' })).status).toBe(200);
  });
});

describe('a client that goes away', () => {
  it('stops streaming and keeps the question with the part of the answer it received', async () => {
    const slow = await startTestService({ tokenPaceMs: 40 });
    try {
      const dora = await createAccount(slow);
      await readyPdfCourse(slow, dora.accessToken, 'analyse.pdf', DERIVATIVES);
      const controller = new AbortController();
      const res = await fetch(`${slow.api}/tutoring/message`, {
        method: 'POST',
        headers: { authorization: `Bearer ${dora.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ question: 'Qu’est-ce que la dérivée d’une fonction ?' }),
        signal: controller.signal,
      });
      const reader = res.body?.getReader();
      let seen = '';
      while (!seen.includes('event: token')) seen += new TextDecoder().decode((await reader?.read())?.value);
      controller.abort();
      // The part received is stored once the stream has stopped (after its last word was
      // written): then nothing more is written, and the answer is not the whole one.
      const count = async (role: string) =>
        (await slow.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE role = ?', [role]))
          ?.n;
      await until(async () => (await count('assistant')) === 1);
      expect(await count('user')).toBe(1);
      const kept = await slow.ctx.db.get<{ content: string }>(
        "SELECT content FROM messages WHERE role = 'assistant'",
      );
      expect(kept?.content.length).toBeGreaterThan(0);
    } finally {
      await slow.close();
    }
  });
});
