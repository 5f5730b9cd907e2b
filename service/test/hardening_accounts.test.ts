import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { readConfig } from '../src/config.js';
import type { ServiceContext } from '../src/context.js';
import { signingKey } from '../src/auth/tokens.js';
import {
  call,
  createAccount,
  mailLink,
  onPostgres,
  outbox,
  sharedBackend,
  startTestService,
  type Loose,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

interface RawReply {
  status: number;
  body: Loose;
  headers: http.IncomingHttpHeaders;
}

/**
 * One request with headers fetch will not let us choose: a forged `Host`, or a client address
 * of our own (`from`, any 127.x.y.z address) to play several clients.
 */
function raw(
  s: TestService,
  method: string,
  target: string,
  options: { host?: string; from?: string; json?: unknown } = {},
): Promise<RawReply> {
  const url = new URL(s.origin);
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        localAddress: options.from,
        headers: {
          host: options.host ?? url.host,
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text;
          if ((res.headers['content-type'] ?? '').includes('json') && text) parsed = JSON.parse(text);
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('mailed links', () => {
  it('never take their host from a forged Host header', async () => {
    service = await startTestService();
    const s = service;
    const account = await createAccount(s);
    const sent = await raw(s, 'POST', '/api/v1/accounts/forgot-password', {
      host: 'attacker.example',
      json: { email: account.email },
    });
    expect(sent.status).toBe(200);
    const link = await mailLink(s, account.email, 'mot de passe');
    expect(link.startsWith(`${s.origin}/api/v1/accounts/reset-password?token=`)).toBe(true);
  });

  it.each([
    {
      name: 'a host of the allow-list is used',
      allowedHosts: ['orvane.lan:8787'],
      host: 'orvane.lan:8787',
      origin: 'http://orvane.lan:8787',
    },
    {
      name: 'an entry without a port allows any port',
      allowedHosts: ['orvane.lan'],
      host: 'ORVANE.lan:9000',
      origin: 'http://orvane.lan:9000',
    },
    {
      name: 'a host off the list falls back to our own address',
      allowedHosts: ['orvane.lan'],
      host: 'orvane.lan.attacker.example',
      origin: null,
    },
  ])('$name', async ({ allowedHosts, host, origin }) => {
    service = await startTestService({ allowedHosts });
    const s = service;
    const account = await createAccount(s);
    await raw(s, 'POST', '/api/v1/accounts/forgot-password', { host, json: { email: account.email } });
    const link = await mailLink(s, account.email, 'mot de passe');
    expect(new URL(link).origin).toBe(origin ?? s.origin);
  });

  it('use the public URL when it is set, whatever the Host', async () => {
    service = await startTestService({ publicUrl: 'https://orvane.example.fr' });
    const s = service;
    const reg = await raw(s, 'POST', '/api/v1/accounts/register', {
      host: 'attacker.example',
      json: { email: 'lea@example.fr', password: 'photosynthese42' },
    });
    expect(reg.status).toBe(201);
    expect((await outbox(s))[0]?.links[0]).toMatch(
      /^https:\/\/orvane\.example\.fr\/api\/v1\/accounts\/verify\?token=/,
    );
  });
});

describe('password reset', () => {
  it('voids every other unused reset link of the account', async () => {
    service = await startTestService();
    const s = service;
    const account = await createAccount(s);
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      await call(s, 'POST', '/accounts/forgot-password', { json: { email: account.email } });
      links.push(await mailLink(s, account.email, 'mot de passe'));
    }
    expect(new Set(links).size).toBe(2);
    const [older, newer] = links.map((l) => new URL(l).searchParams.get('token') ?? '');
    const reset = (token: string | undefined, password: string) =>
      call(s, 'POST', '/accounts/reset-password', { json: { token, new_password: password } });

    expect((await reset(newer, 'premier-nouveau-mot')).status).toBe(200);
    // The older link, never used, was voided by the reset.
    const late = await reset(older, 'second-nouveau-mot');
    expect(late.status).toBe(400);
    expect(late.body.detail).toMatch(/plus valable/);
    expect((await fetch(links[0] ?? '')).status).toBe(400);
    expect(
      (
        await call(s, 'POST', '/accounts/login', {
          json: { email: account.email, password: 'premier-nouveau-mot' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('rate limits', () => {
  it('sends at most the allowed mails to one address, then answers a French 429', async () => {
    service = await startTestService({ mailRateMax: 3, mailClientRateMax: 100 });
    const s = service;
    const account = await createAccount(s);
    const before = (await outbox(s)).length;
    const statuses: number[] = [];
    let refused: RawReply | undefined;
    for (let i = 0; i < 50; i++) {
      // From many clients: the limit is the address's own.
      const res = await raw(s, 'POST', '/api/v1/accounts/forgot-password', {
        from: `127.0.0.${2 + (i % 40)}`,
        json: { email: account.email },
      });
      statuses.push(res.status);
      if (res.status === 429) refused ??= res;
    }
    expect(statuses.filter((x) => x === 200)).toHaveLength(3);
    expect((await outbox(s)).length - before).toBe(3);
    expect(refused?.body).toEqual({
      detail: 'Trop de demandes d’email. Attends quelques minutes avant de réessayer.',
    });
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
  });

  it.each([
    {
      route: '/accounts/forgot-password',
      body: (email: string) => ({ email }),
      detail: /Trop de demandes d’email/,
    },
    {
      route: '/accounts/resend-verification',
      body: (email: string) => ({ email }),
      detail: /Trop de demandes d’email/,
    },
    {
      route: '/accounts/login',
      body: (email: string) => ({ email, password: 'mauvais-mot-de-passe' }),
      detail: /Trop de tentatives de connexion/,
    },
  ])('one client trying many addresses on $route is limited', async ({ route, body, detail }) => {
    service = await startTestService({ mailClientRateMax: 5, loginClientRateMax: 5 });
    const s = service;
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (await raw(s, 'POST', `/api/v1${route}`, { from: '127.0.0.9', json: body(`eleve${i}@example.fr`) }))
          .status,
      );
    }
    expect(statuses.slice(0, 5).every((x) => x !== 429)).toBe(true);
    expect(statuses.slice(5)).toEqual([429, 429, 429]);
    const last = await raw(s, 'POST', `/api/v1${route}`, {
      from: '127.0.0.9',
      json: body('encore@example.fr'),
    });
    expect(last.body.detail).toMatch(detail);
    // Another client is not held back.
    expect(
      (await raw(s, 'POST', `/api/v1${route}`, { from: '127.0.0.10', json: body('autre@example.fr') }))
        .status,
    ).not.toBe(429);
  });

  it('limits login attempts on one address from any number of clients', async () => {
    service = await startTestService({ loginRateMax: 3, loginClientRateMax: 100 });
    const s = service;
    const account = await createAccount(s);
    const statuses: number[] = [];
    // createAccount has logged in once already.
    for (let i = 0; i < 4; i++) {
      const email = i % 2 === 0 ? account.email : `  ${account.email.toUpperCase()} `;
      statuses.push(
        (
          await raw(s, 'POST', '/api/v1/accounts/login', {
            from: `127.0.1.${i + 1}`,
            json: { email, password: 'mauvais-mot-de-passe' },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([401, 401, 429, 429]);
  });
});

/** Two services on one database (PostgreSQL), closed and dropped after `fn`. */
async function withTwoInstances(
  settings: Parameters<typeof startTestService>[0],
  fn: (a: TestService, b: TestService) => Promise<void>,
): Promise<void> {
  const shared = await sharedBackend();
  const a = await startTestService(settings, { shared });
  try {
    const b = await startTestService(settings, { shared });
    try {
      await fn(a, b);
    } finally {
      await b.close();
    }
  } finally {
    await a.close();
    await shared.drop();
  }
}

// Instances share what they count only through PostgreSQL; on SQLite one process counts alone.
describe.skipIf(!onPostgres)('rate limits on two instances sharing the database', () => {
  it.each([
    {
      route: '/accounts/login',
      json: { email: 'cible@example.fr', password: 'mauvais-mot-de-passe' },
      allowed: 401,
      detail: /Trop de tentatives/,
    },
    {
      route: '/accounts/forgot-password',
      json: { email: 'cible@example.fr' },
      allowed: 200,
      detail: /Trop de demandes d’email/,
    },
  ])('count $route on both together, per address', async ({ route, json, allowed, detail }) => {
    await withTwoInstances(
      { loginRateMax: 3, loginClientRateMax: 100, mailRateMax: 3, mailClientRateMax: 100 },
      async (a, b) => {
        const replies = [];
        for (const s of [a, b, a, b, a]) replies.push(await call(s, 'POST', route, { json }));
        expect(replies.map((r) => r.status)).toEqual([allowed, allowed, allowed, 429, 429]);
        expect(replies[3]?.body.detail).toMatch(detail);
        expect(Number(replies[3]?.headers.get('retry-after'))).toBeGreaterThan(0);
        // Another address is not held back, on either instance.
        expect((await call(b, 'POST', route, { json: { ...json, email: 'autre@example.fr' } })).status).toBe(
          allowed,
        );
      },
    );
  });
});

describe('sign-out', () => {
  it('revokes the refresh family and answers 204, for unknown tokens too', async () => {
    service = await startTestService();
    const s = service;
    const account = await createAccount(s);
    const renewed = await call(s, 'POST', '/accounts/refresh', {
      json: { refresh_token: account.refreshToken },
    });
    expect(renewed.status).toBe(200);

    const out = await call(s, 'POST', '/accounts/logout', {
      json: { refresh_token: renewed.body.refresh_token },
    });
    expect(out.status).toBe(204);
    expect(out.body).toBe('');
    expect(
      (await call(s, 'POST', '/accounts/refresh', { json: { refresh_token: renewed.body.refresh_token } }))
        .status,
    ).toBe(401);
    expect((await call(s, 'GET', '/accounts/me', { token: renewed.body.access_token })).status).toBe(401);

    for (const json of [{ refresh_token: 'inconnu' }, {}, { refresh_token: 42 }]) {
      expect((await call(s, 'POST', '/accounts/logout', { json })).status).toBe(204);
    }
    // Other sessions of the account stay open.
    const other = await call(s, 'POST', '/accounts/login', {
      json: { email: account.email, password: account.password },
    });
    expect((await call(s, 'GET', '/accounts/me', { token: other.body.access_token })).status).toBe(200);
  });
});

describe('tokens', () => {
  it('refuses an access token without exp', async () => {
    service = await startTestService();
    const s = service;
    const account = await createAccount(s);
    const { sub, sid } = decodeJwt(account.accessToken);
    const forever = await new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(sub))
      .setIssuedAt()
      .sign(signingKey(s.ctx));
    expect((await call(s, 'GET', '/accounts/me', { token: forever })).status).toBe(401);
    expect((await call(s, 'GET', '/accounts/me', { token: account.accessToken })).status).toBe(200);
  });

  it('never generates a key of its own with a shared database', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-key-'));
    try {
      const ctx = {
        config: { ...readConfig({}), dataDir, databaseUrl: 'postgres://127.0.0.1/orvane', signingKey: '' },
      } as ServiceContext;
      expect(() => signingKey(ctx)).toThrow(/ORVANE_SIGNING_KEY/);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets two tabs renew with the same refresh token at once, and revokes on reuse after the grace window', async () => {
    service = await startTestService({ refreshGraceS: 30 });
    const s = service;
    const account = await createAccount(s);
    const renew = (token: string) => call(s, 'POST', '/accounts/refresh', { json: { refresh_token: token } });

    const [a, b] = await Promise.all([renew(account.refreshToken), renew(account.refreshToken)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    for (const pair of [a, b]) {
      expect((await call(s, 'GET', '/accounts/me', { token: pair.body.access_token })).status).toBe(200);
    }
    // Each tab goes on renewing its own token.
    const a2 = await renew(a.body.refresh_token);
    const b2 = await renew(b.body.refresh_token);
    expect([a2.status, b2.status]).toEqual([200, 200]);

    s.advance(31_000);
    const reused = await renew(account.refreshToken);
    expect(reused.status).toBe(401);
    expect((await renew(a2.body.refresh_token)).status).toBe(401);
    expect((await renew(b2.body.refresh_token)).status).toBe(401);
  });
});

// Renewals racing on two instances meet only in a shared PostgreSQL database.
describe.skipIf(!onPostgres)('refresh tokens renewed at once on two instances sharing the database', () => {
  const RACERS = 24;
  const renew = (s: TestService, token: string) =>
    call(s, 'POST', '/accounts/refresh', { json: { refresh_token: token } });
  const instance = (a: TestService, b: TestService, i: number) => (i % 2 === 0 ? a : b);
  /**
   * The same renewal from RACERS clients at once, half on each instance. Connections are opened
   * first, so that the renewals reach the services together rather than one connection at a time.
   */
  const race = async (a: TestService, b: TestService, token: string) => {
    await Promise.all(
      Array.from({ length: RACERS }, async (_, i) => (await fetch(`${instance(a, b, i).api}/health`)).text()),
    );
    return Promise.all(Array.from({ length: RACERS }, (_, i) => renew(instance(a, b, i), token)));
  };

  it('gives every renewal in the grace window a working pair, and revokes the session on reuse after it', async () => {
    await withTwoInstances({}, async (a, b) => {
      const account = await createAccount(a);
      const replies = await race(a, b, account.refreshToken);
      expect(replies.map((r) => r.status)).toEqual(new Array<number>(RACERS).fill(200));
      expect(new Set(replies.map((r) => r.body.refresh_token)).size).toBe(RACERS);
      // Each pair works on the other instance, and its refresh token renews on.
      const next = [];
      for (const [i, r] of replies.entries()) {
        const other = instance(b, a, i);
        expect((await call(other, 'GET', '/accounts/me', { token: r.body.access_token })).status).toBe(200);
        const renewed = await renew(other, r.body.refresh_token);
        expect(renewed.status).toBe(200);
        next.push(renewed.body);
      }

      for (const s of [a, b]) s.advance((s.config.refreshGraceS + 1) * 1000);
      expect((await renew(b, account.refreshToken)).status).toBe(401);
      for (const [i, pair] of next.entries()) {
        const s = instance(a, b, i);
        expect((await renew(s, pair.refresh_token)).status).toBe(401);
        expect((await call(s, 'GET', '/accounts/me', { token: pair.access_token })).status).toBe(401);
      }
    });
  });

  it('without a grace window, lets exactly one renewal through and revokes the session for the others', async () => {
    await withTwoInstances({ refreshGraceS: 0 }, async (a, b) => {
      const account = await createAccount(a);
      const replies = await race(a, b, account.refreshToken);
      const won = replies.filter((r) => r.status === 200);
      expect(won).toHaveLength(1);
      expect(replies.filter((r) => r.status === 401)).toHaveLength(RACERS - 1);
      // A reuse revoked the session: the winner's pair no longer works, on either instance.
      for (const s of [a, b]) {
        expect((await call(s, 'GET', '/accounts/me', { token: won[0]?.body.access_token })).status).toBe(401);
      }
      expect((await renew(b, won[0]?.body.refresh_token)).status).toBe(401);
    });
  });
});

describe('dev pages', () => {
  it.each([
    { host: 'attacker.example', status: 404 },
    { host: 'attacker.example:8787', status: 404 },
    { host: '127.0.0.1.nip.example', status: 404 },
    { host: 'localhost:8787', status: 200 },
    { host: '127.0.0.1', status: 200 },
    { host: '[::1]:8787', status: 200 },
  ])('outbox for Host $host: $status', async ({ host, status }) => {
    service ??= await startTestService();
    const res = await raw(service, 'GET', '/dev/outbox.json', { host });
    expect(res.status).toBe(status);
    if (status === 404) expect(res.body).toEqual({ detail: 'Ressource introuvable.' });
  });

  it('refuses the session revocation outside test mode', async () => {
    service = await startTestService({ testMode: false });
    const s = service;
    const account = await createAccount(s);
    const res = await raw(s, 'POST', '/dev/sessions/revoke', { json: { email: account.email } });
    expect(res.status).toBe(403);
    expect(typeof res.body.detail).toBe('string');
    expect((await call(s, 'GET', '/accounts/me', { token: account.accessToken })).status).toBe(200);
  });
});
