/** Registrations limited per client and per address domain; form bodies only on the service's own form. */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../src/config.js';
import { call, outbox, startTestService, type TestService } from './helpers.js';

let service: TestService | undefined;

afterEach(async () => {
  await service?.close();
  service = undefined;
});

const register = (s: TestService, email: string) =>
  call(s, 'POST', '/accounts/register', { json: { email, password: 'motdepasse-solide' } });

describe('registrations sent in a burst', () => {
  it.each<{ name: string; settings: Partial<ServiceConfig>; address: (i: number) => string }>([
    {
      name: 'from one client',
      settings: { registerClientRateMax: 3 },
      address: (i) => `eleve${i}@domaine${i}.fr`,
    },
    {
      name: 'at one address domain',
      settings: { registerDomainRateMax: 3 },
      address: (i) => `eleve${i}@ecole.fr`,
    },
  ])('$name: three made, the others refused in French and sent no mail', async ({ settings, address }) => {
    service = await startTestService(settings);
    const s = service;
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => register(s, address(i))));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(3);
    const refused = replies.filter((r) => r.status !== 201);
    expect(refused.map((r) => r.status)).toEqual(Array(7).fill(429));
    expect(refused[0]?.body.detail).toBe(
      'Trop d’inscriptions depuis cet endroit. Attends un peu avant de réessayer.',
    );
    expect(await outbox(s)).toHaveLength(3);
  });
});

describe('form bodies', () => {
  it.each([
    { path: '/accounts/register', body: 'email=forme%40example.fr&password=motdepasse-solide' },
    { path: '/accounts/login', body: 'email=forme%40example.fr&password=motdepasse-solide' },
    { path: '/accounts/forgot-password', body: 'email=forme%40example.fr' },
  ])('are refused on $path, answered 415 in French', async ({ path, body }) => {
    service = await startTestService();
    const res = await call(service, 'POST', path, {
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
    expect(res.body.detail).toBe('Ce type de contenu n’est pas accepté.');
    expect(await outbox(service)).toHaveLength(0);
  });
});
