import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { AuthException, EmailNotVerifiedException } from '../../core/api/errors';
import { FAKE_BASE_URL, fakeFetch, reply } from '../../core/api/fake_fetch';
import { AuthRepository } from './auth_repository';

function repoReplying(status: number, body?: unknown) {
  const server = fakeFetch(() => reply(status, body));
  return {
    repo: new AuthRepository(new ApiClient({ baseUrl: FAKE_BASE_URL, fetch: server.fetch })),
    calls: server.calls,
  };
}

const pair = { access_token: 'a', refresh_token: 'r' };

describe('AuthRepository', () => {
  it('signs in with the address and password as given', async () => {
    const { repo, calls } = repoReplying(200, pair);
    await expect(repo.login(' awa@exemple.fr', 'm d p')).resolves.toMatchObject({
      accessToken: 'a',
      refreshToken: 'r',
    });
    expect(calls[0]).toMatchObject({
      method: 'POST',
      path: '/accounts/login',
      body: { email: ' awa@exemple.fr', password: 'm d p' },
    });
  });

  it('an unconfirmed address raises EmailNotVerifiedException with the body’s message and the typed address', async () => {
    const { repo } = repoReplying(403, {
      error: { code: 'email_not_verified', message: 'Confirme ton adresse.' },
    });
    const error = await repo.login('awa@exemple.fr', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EmailNotVerifiedException);
    expect(error).toMatchObject({ message: 'Confirme ton adresse.', email: 'awa@exemple.fr' });
  });

  it.each([
    {
      name: 'login 202 is a refusal',
      call: (r: AuthRepository) => r.login('a@b.fr', 'x'),
      status: 202,
      body: pair,
      fails: true,
    },
    {
      name: 'login 401 without message',
      call: (r: AuthRepository) => r.login('a@b.fr', 'x'),
      status: 401,
      body: undefined,
      fails: true,
    },
    {
      name: 'register 201 succeeds',
      call: (r: AuthRepository) => r.register('a@b.fr', 'x'),
      status: 201,
      body: { detail: 'ok' },
      fails: false,
    },
    {
      name: 'register 409 is refused',
      call: (r: AuthRepository) => r.register('a@b.fr', 'x'),
      status: 409,
      body: undefined,
      fails: true,
    },
    {
      name: 'forgot-password 202 succeeds',
      call: (r: AuthRepository) => r.forgotPassword('a@b.fr'),
      status: 202,
      body: undefined,
      fails: false,
    },
    {
      name: 'forgot-password 429 is refused',
      call: (r: AuthRepository) => r.forgotPassword('a@b.fr'),
      status: 429,
      body: undefined,
      fails: true,
    },
    {
      name: 'resend-verification never reports a refusal',
      call: (r: AuthRepository) => r.resendVerification('a@b.fr'),
      status: 429,
      body: undefined,
      fails: false,
    },
    {
      name: 'refresh 401 is refused',
      call: (r: AuthRepository) => r.refresh('r'),
      status: 401,
      body: undefined,
      fails: true,
    },
  ])('$name', async ({ call, status, body, fails }) => {
    const { repo } = repoReplying(status, body);
    if (fails) await expect(call(repo)).rejects.toBeInstanceOf(AuthException);
    else await expect(call(repo)).resolves.not.toBeInstanceOf(Error);
  });

  it.each([
    { name: 'true', flag: true, isNew: true },
    { name: 'the string "true"', flag: 'true', isNew: false },
    { name: 'absent', flag: undefined, isNew: false },
  ])('Google: is_new_account $name → $isNew', async ({ flag, isNew }) => {
    const { repo, calls } = repoReplying(200, { ...pair, is_new_account: flag });
    await expect(repo.google('cred')).resolves.toMatchObject({ isNewAccount: isNew });
    expect(calls[0]?.body).toEqual({ credential: 'cred' });
  });

  it('the refusal message falls back to the sign-in sentence', async () => {
    const { repo } = repoReplying(418);
    await expect(repo.login('a@b.fr', 'x')).rejects.toThrow('Connexion impossible, réessaie.');
  });
});
