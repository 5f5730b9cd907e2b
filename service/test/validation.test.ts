/**
 * Bodies the routes' schemas refuse are answered as the routes' own readers answered them: a
 * 422 naming each refused field with its French sentence (a `detail` list when the app labels
 * every field, the sentences otherwise), fields in the order the route reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createAccount, startTestService, type TestAccount, type TestService } from './helpers.js';

let service: TestService;
let student: TestAccount;
beforeAll(async () => {
  service = await startTestService();
  student = await createAccount(service);
});
afterAll(async () => {
  await service.close();
});

const missing = (field: string, msg: string) => ({ loc: ['body', field], msg, type: 'missing' });
const invalid = (field: string, msg: string) => ({ loc: ['body', field], msg, type: 'value_error' });

describe('refused bodies', () => {
  it.each([
    {
      name: 'a number for the email',
      path: '/accounts/register',
      json: { email: 5, password: 'motdepasse-solide' },
      detail: [missing('email', 'Entre ton email.')],
    },
    {
      name: 'no fields at all, password listed after the email',
      path: '/accounts/register',
      json: {},
      detail: [missing('email', 'Entre ton email.'), missing('password', 'Entre ton mot de passe.')],
    },
    {
      name: 'a body that is not an object',
      path: '/accounts/login',
      json: ['eleve@example.fr'],
      detail: [missing('email', 'Entre ton email.'), missing('password', 'Ce champ est requis.')],
    },
    {
      name: 'a question that is not text',
      path: '/tutoring/message',
      json: { question: 3 },
      detail: [invalid('question', 'Écris ta question.')],
      auth: true,
    },
    {
      name: 'no title',
      path: '/tutoring/conversations/x',
      method: 'PATCH',
      json: { title: null },
      detail: [invalid('title', 'Donne un titre à la conversation.')],
      auth: true,
    },
    {
      name: 'a topic that is not text',
      path: '/revision/review',
      json: { topic: ['a'], rating: 'good' },
      detail: [invalid('topic', 'Indique le sujet révisé.')],
      auth: true,
    },
    // Fields the app has no label for: their sentences, as one detail.
    {
      name: 'an unknown kind of device',
      path: '/push/subscriptions',
      method: 'PUT',
      json: { kind: 'apns', token: 't' },
      detail: 'Seules les notifications « fcm » sont prises en charge.',
      auth: true,
    },
    {
      name: 'a device token that is not text',
      path: '/push/subscriptions',
      method: 'DELETE',
      json: { token: 7 },
      detail: 'Jeton d’appareil manquant ou invalide.',
      auth: true,
    },
  ])('$name', async ({ path, method, json, detail, auth }) => {
    const reply = await call(service, method ?? 'POST', path, {
      json,
      token: auth ? student.accessToken : undefined,
    });
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({ detail });
  });

  it('asks for a session before it reads the body', async () => {
    const reply = await call(service, 'POST', '/tutoring/message', { json: { question: 3 } });
    expect(reply.status).toBe(401);
  });
});
