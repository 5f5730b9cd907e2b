import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import {
  call,
  createAccount,
  makePdf,
  sharedBackend,
  startTestService,
  uploadDocument,
  waitForAnalysis,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('service frame', () => {
  it.each([
    { name: 'capacitor shell', origin: 'capacitor://localhost', allowed: true },
    { name: 'android web view', origin: 'https://localhost', allowed: true },
    { name: 'local http', origin: 'http://localhost', allowed: true },
    { name: 'foreign site', origin: 'https://example.com', allowed: false },
  ])('CORS for $name', async ({ origin, allowed }) => {
    service = await startTestService();
    const res = await fetch(`${service.api}/accounts/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('answers malformed and oversized bodies with French messages, and hides internal errors', async () => {
    service = await startTestService({ bodyLimitBytes: 2048 });
    const bad = await fetch(`${service.api}/accounts/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { detail: string }).detail).toMatch(/Demande invalide/);
    const big = await call(service, 'POST', '/accounts/register', {
      json: { email: 'a@b.fr', password: 'x'.repeat(5000) },
    });
    expect(big.status).toBe(413);
    expect(big.body.detail).toMatch(/trop lourd/);
    expect((await call(service, 'GET', '/library')).body.detail).toMatch(/Connecte-toi/);

    const account = await createAccount(service);
    const up = await uploadDocument(
      service,
      account.accessToken,
      'a.txt',
      new TextEncoder().encode('Un texte.'),
    );
    await service.ctx.db.exec('DROP TABLE sheets');
    const boom = await fetch(`${service.api}/library/${up.body.id}/sheet`, {
      headers: { authorization: `Bearer ${account.accessToken}` },
    });
    expect(boom.status).toBe(500);
    const text = await boom.text();
    expect(text).not.toMatch(/sheets|SQLITE|table/i);
    const body = JSON.parse(text) as { error: { code: string; message: string; request_id: string } };
    expect(body.error).toEqual({
      code: 'internal',
      message: `Souci de notre côté. On est dessus — réessaie dans un instant. (réf. ${body.error.request_id})`,
      request_id: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  it('publishes the update file from the settings', async () => {
    service = await startTestService({ versionBuild: 11, versionUrl: 'https://orvane.example/app.apk' });
    const res = await fetch(`${service.origin}/telecharger/version.json`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(JSON.parse(await res.text())).toEqual({ build: 11, url: 'https://orvane.example/app.apk' });
  });

  it('signs in with a Google identity token checked against the configured keys, issuer and audience', async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-jwks-'));
    const jwksFile = path.join(dir, 'jwks.json');
    fs.writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));
    service = await startTestService({ googleAudience: 'client-123', googleJwksFile: jwksFile });
    const token = (claims: Record<string, unknown>, audience = 'client-123', subject = 'google-sub-1') =>
      new SignJWT({ email: 'sam@example.fr', email_verified: true, name: 'Sam Durand', ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer('https://accounts.google.com')
        .setAudience(audience)
        .setSubject(subject)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);

    const first = await call(service, 'POST', '/accounts/google', { json: { credential: await token({}) } });
    expect(first.status).toBe(201);
    expect(first.body.is_new_account).toBe(true);
    expect(
      (await call(service, 'GET', '/accounts/me', { token: first.body.access_token })).body,
    ).toMatchObject({ email: 'sam@example.fr', name: 'Sam Durand' });
    const second = await call(service, 'POST', '/accounts/google', { json: { credential: await token({}) } });
    expect(second.body.is_new_account).toBe(false);
    const otherAudience = await call(service, 'POST', '/accounts/google', {
      json: { credential: await token({}, 'someone-else') },
    });
    expect(otherAudience.status).toBe(401);
    expect(typeof otherAudience.body.detail).toBe('string');

    // An address someone registered without ever confirming it: the Google owner gets the
    // account, and the password set by the other person no longer opens it.
    const password = 'pose-par-un-autre';
    expect(
      (await call(service, 'POST', '/accounts/register', { json: { email: 'lea@example.fr', password } }))
        .status,
    ).toBe(201);
    const linked = await call(service, 'POST', '/accounts/google', {
      json: { credential: await token({ email: 'lea@example.fr' }, 'client-123', 'google-sub-2') },
    });
    expect(linked.status).toBe(200);
    expect(linked.body.is_new_account).toBe(false);
    expect(
      (await call(service, 'POST', '/accounts/login', { json: { email: 'lea@example.fr', password } }))
        .status,
    ).toBe(401);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('resumes courses left "parsing" after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-restart-'));
    // The same database (and bucket) for both starts on PostgreSQL.
    const shared = await sharedBackend();
    try {
      service = await startTestService({ analysisConcurrency: 1 }, { dataDir, shared });
      const account = await createAccount(service);
      const up = await uploadDocument(
        service,
        account.accessToken,
        'cours.pdf',
        await makePdf([['Titre', 'Le noyau de la cellule contient l’ADN.']]),
      );
      await service.ctx.analysis.idle();
      // As if the service had stopped in the middle of the analysis.
      await service.ctx.db.run("UPDATE courses SET status = 'parsing' WHERE id = ?", [up.body.id]);
      await service.ctx.db.run('DELETE FROM passages WHERE course_id = ?', [up.body.id]);
      await service.close();

      service = await startTestService({}, { dataDir, shared });
      const course = await waitForAnalysis(service, account.accessToken, up.body.id);
      expect(course.status).toBe('ready');
      expect(course.chunk_count).toBeGreaterThan(0);
    } finally {
      await service?.close();
      service = undefined;
      await shared.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    {
      name: 'course limit',
      settings: { defaultMaxCourses: 1 },
      message: 'Tu as atteint ta limite de 1 cours.',
    },
    {
      name: 'monthly uploads',
      settings: { monthlyUploads: 1 },
      message: /^Tu as utilisé tes 1 dépôts du mois\. Tu pourras déposer un autre cours le 1er /,
    },
  ])('refuses an upload past the $name', async ({ settings, message }) => {
    service = await startTestService(settings);
    const account = await createAccount(service);
    const text = new TextEncoder().encode('Les fractions simplifiées.');
    expect((await uploadDocument(service, account.accessToken, 'a.txt', text)).status).toBe(201);
    const refused = await uploadDocument(service, account.accessToken, 'b.txt', text);
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toMatch(message);
  });

  it('answers 409 for a page while its course is being analysed, and hides the dev pages unless enabled', async () => {
    service = await startTestService({ devOutbox: false });
    const dataDir = service.dataDir;
    expect((await fetch(`${service.origin}/dev/outbox.json`)).status).toBe(404);
    const reg = await call(service, 'POST', '/accounts/register', {
      json: { email: 'noe@example.fr', password: 'un-mot-de-passe' },
    });
    expect(reg.status).toBe(201);
    await service.ctx.db.run('UPDATE accounts SET email_verified = 1');
    const login = await call(service, 'POST', '/accounts/login', {
      json: { email: 'noe@example.fr', password: 'un-mot-de-passe' },
    });
    const token = login.body.access_token as string;
    const up = await uploadDocument(
      service,
      token,
      'c.pdf',
      await makePdf([['Titre', 'Une ligne de texte.']]),
    );
    await waitForAnalysis(service, token, up.body.id);
    await service.ctx.db.run("UPDATE courses SET status = 'parsing'");
    const page = await call(service, 'GET', `/library/${up.body.id}/pages/1`, { token });
    expect(page.status).toBe(409);
    expect(page.body.detail).toBe('La page de ce cours se prépare, réessaie dans une minute.');
    // The upload is kept under a generated name only (in the data folder, or as the key's last part in a bucket).
    const generated = /^[0-9a-f-]{36}\.bin$/;
    expect(
      (await service.ctx.db.all<{ stored_file: string }>('SELECT stored_file FROM courses')).map((r) =>
        generated.test(r.stored_file),
      ),
    ).toEqual([true]);
    if (service.ctx.files.kind === 'local')
      expect(fs.readdirSync(path.join(dataDir, 'files')).every((f) => generated.test(f))).toBe(true);
  });
});
