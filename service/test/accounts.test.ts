import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import {
  call,
  createAccount,
  mailLink,
  onPostgres,
  outbox,
  startTestService,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('account life', () => {
  it('registers, refuses login before confirmation, confirms by the mailed link, logs in, rotates refresh tokens and detects reuse', async () => {
    service = await startTestService({ accessTtlS: 60 });
    const s = service;
    const email = 'lea.martin@example.fr';
    const password = 'photosynthese42';

    const reg = await call(s, 'POST', '/accounts/register', { json: { email: `  ${email} `, password } });
    expect(reg.status).toBe(201);

    const html = await (await fetch(`${s.origin}/dev/outbox`)).text();
    expect(html).toContain(`<a href="${s.origin}/api/v1/accounts/verify?token=`);
    const mails = await outbox(s);
    expect(mails[0]).toMatchObject({ to: email, subject: expect.stringContaining('Confirme') });
    expect(mails[0]?.links[0]).toMatch(new RegExp(`^${s.origin}/api/v1/accounts/verify\\?token=`));

    const early = await call(s, 'POST', '/accounts/login', { json: { email, password } });
    expect(early.status).toBe(403);
    expect(early.body.error.code).toBe('email_not_verified');
    expect(early.body.error.message).toMatch(/Confirme/);

    const wrong = await call(s, 'POST', '/accounts/login', { json: { email, password: 'pas le bon mot' } });
    expect(wrong).toMatchObject({ status: 401, body: { detail: 'Email ou mot de passe incorrect.' } });

    const page = await fetch(await mailLink(s, email));
    expect(page.status).toBe(200);
    const confirmed = await page.text();
    expect(confirmed).toContain('Adresse confirmée');
    expect(confirmed).toContain(`<a href="${s.origin}/">Ouvrir OrvaneAI</a>`);
    // Opened again, the link says the address is confirmed already, with the way to the app.
    const again = await fetch(await mailLink(s, email));
    expect(again.status).toBe(200);
    const againText = await again.text();
    expect(againText).toContain('Adresse déjà confirmée');
    expect(againText).not.toContain('Lien expiré');
    expect(againText).toContain(`<a href="${s.origin}/">Ouvrir OrvaneAI</a>`);
    // A token that was never sent is refused.
    const forged = await fetch(`${s.origin}/api/v1/accounts/verify?token=inconnu`);
    expect(forged.status).toBe(400);
    expect(await forged.text()).toContain('Lien expiré');

    const login = await call(s, 'POST', '/accounts/login', { json: { email, password } });
    expect(login.status).toBe(200);
    const { access_token: access, refresh_token: refresh1 } = login.body;
    expect(typeof access).toBe('string');
    expect((await call(s, 'GET', '/accounts/me', { token: access })).body.email).toBe(email);

    const r2 = await call(s, 'POST', '/accounts/refresh', { json: { refresh_token: refresh1 } });
    expect(r2.status).toBe(200);
    expect(r2.body.refresh_token).not.toBe(refresh1);
    const r3 = await call(s, 'POST', '/accounts/refresh', { json: { refresh_token: r2.body.refresh_token } });
    expect(r3.status).toBe(200);

    // An old token comes back after the grace window: the session is revoked, its newest tokens included.
    s.advance((s.config.refreshGraceS + 1) * 1000);
    const reused = await call(s, 'POST', '/accounts/refresh', { json: { refresh_token: refresh1 } });
    expect(reused.status).toBe(401);
    expect(reused.body.detail).toMatch(/Reconnecte-toi/);
    expect(
      (await call(s, 'POST', '/accounts/refresh', { json: { refresh_token: r3.body.refresh_token } })).status,
    ).toBe(401);
    expect((await call(s, 'GET', '/accounts/me', { token: r3.body.access_token })).status).toBe(401);

    // Refresh tokens are not stored in clear.
    const stored = await s.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM refresh_tokens');
    expect(stored.map((r) => r.token_hash)).not.toContain(refresh1);
  });

  it('refuses an expired access token and accepts the renewed one', async () => {
    service = await startTestService({ accessTtlS: 5 });
    const account = await createAccount(service);
    expect((await call(service, 'GET', '/accounts/me', { token: account.accessToken })).status).toBe(200);
    service.advance(6000);
    const expired = await call(service, 'GET', '/accounts/me', { token: account.accessToken });
    expect(expired.status).toBe(401);
    expect(typeof expired.body.detail).toBe('string');
    const renewed = await call(service, 'POST', '/accounts/refresh', {
      json: { refresh_token: account.refreshToken },
    });
    expect((await call(service, 'GET', '/accounts/me', { token: renewed.body.access_token })).status).toBe(
      200,
    );
  });

  it.each([
    { name: 'bad email', json: { email: 'lea@exemple', password: 'assez-longtemps' }, fields: ['email'] },
    { name: 'short password', json: { email: 'lea@example.fr', password: 'court' }, fields: ['password'] },
    { name: 'both missing', json: {}, fields: ['email', 'password'] },
  ])('refuses registration input: $name', async ({ json, fields }) => {
    service ??= await startTestService();
    const res = await call(service, 'POST', '/accounts/register', { json });
    expect(res.status).toBe(422);
    expect(res.body.detail.map((d: { loc: string[] }) => d.loc.at(-1))).toEqual(fields);
    for (const d of res.body.detail) expect(typeof d.msg).toBe('string');
  });

  it('answers forgot-password the same way for unknown addresses, and resets through the mailed form', async () => {
    service = await startTestService();
    const s = service;
    const account = await createAccount(s);
    const unknown = await call(s, 'POST', '/accounts/forgot-password', {
      json: { email: 'personne@example.fr' },
    });
    const known = await call(s, 'POST', '/accounts/forgot-password', { json: { email: account.email } });
    expect(unknown.status).toBe(known.status);
    expect(Object.keys(unknown.body)).toEqual(Object.keys(known.body));
    expect((await outbox(s)).some((m) => m.to === 'personne@example.fr')).toBe(false);

    const link = await mailLink(s, account.email, 'mot de passe');
    const form = await fetch(link);
    expect(form.status).toBe(200);
    const html = await form.text();
    expect(html).toContain('<form');
    const token = new URL(link).searchParams.get('token') ?? '';

    const tooShort = await fetch(`${s.api}/accounts/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, new_password: 'court' }).toString(),
    });
    expect(tooShort.status).toBe(422);
    expect(await tooShort.text()).toContain('Au moins 10\u00A0caractères.');

    const done = await fetch(`${s.api}/accounts/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, new_password: 'nouveau-mot-de-passe' }).toString(),
    });
    expect(done.status).toBe(200);
    // The old session ends with the old password.
    expect(
      (await call(s, 'POST', '/accounts/refresh', { json: { refresh_token: account.refreshToken } })).status,
    ).toBe(401);
    expect(
      (
        await call(s, 'POST', '/accounts/login', {
          json: { email: account.email, password: account.password },
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await call(s, 'POST', '/accounts/login', {
          json: { email: account.email, password: 'nouveau-mot-de-passe' },
        })
      ).status,
    ).toBe(200);
  });

  it('limits login attempts with a French 429', async () => {
    service = await startTestService({ loginRateMax: 3 });
    const statuses: number[] = [];
    let last: { detail?: string } = {};
    for (let i = 0; i < 4; i++) {
      const res = await call(service, 'POST', '/accounts/login', {
        json: { email: 'x@example.fr', password: 'mauvais-mot' },
      });
      statuses.push(res.status);
      last = res.body;
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect(last.detail).toMatch(/Trop de tentatives/);
  });

  it('answers 503 for Google sign-in when it is not configured', async () => {
    service = await startTestService();
    const res = await call(service, 'POST', '/accounts/google', { json: { credential: 'x' } });
    expect(res.status).toBe(503);
    expect(res.body.detail).toMatch(/Google/);
  });

  it('keeps the generated signing key owner-only (none with a shared database) and revokes sessions from the dev harness', async () => {
    service = await startTestService();
    const account = await createAccount(service);
    const keyFile = path.join(service.dataDir, 'signing.key');
    // With a shared database every instance signs with the configured key: none of its own.
    if (onPostgres) expect(fs.existsSync(keyFile)).toBe(false);
    else expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const revoke = await fetch(`${service.origin}/dev/sessions/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email }),
    });
    expect(revoke.status).toBe(200);
    expect((await call(service, 'GET', '/accounts/me', { token: account.accessToken })).status).toBe(401);
    expect(
      (await call(service, 'POST', '/accounts/refresh', { json: { refresh_token: account.refreshToken } }))
        .status,
    ).toBe(401);
  });
});

describe('profile', () => {
  it('round-trips the profile with its limits and refuses a malformed birth date', async () => {
    service = await startTestService({
      defaultMaxCourses: 7,
      defaultQuestionsPerDay: 40,
      defaultQuizQuestions: 12,
    });
    const { accessToken: token, email } = await createAccount(service);
    const me = await call(service, 'GET', '/accounts/me', { token });
    expect(me.body).toMatchObject({
      email,
      name: null,
      limits: { max_courses: 7, questions_per_day: 40, quiz_questions: 12 },
    });

    const patch = {
      name: '  Léa Martin ',
      filiere: 'Biologie',
      niveau: 'L2',
      objectif: 'Valider le partiel',
      etablissement: null,
      ville: 'Lyon',
      phone: null,
      date_naissance: '2004-02-29',
    };
    const updated = await call(service, 'PATCH', '/accounts/me', { token, json: patch });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ ...patch, name: 'Léa Martin', email });
    expect((await call(service, 'GET', '/accounts/me', { token })).body).toEqual(updated.body);

    const bad = await call(service, 'PATCH', '/accounts/me', {
      token,
      json: { date_naissance: '2003-02-29' },
    });
    expect(bad.status).toBe(422);
    // The app has no French label for this key: the refusal carries its own sentence.
    expect(bad.body.detail).toBe('Date attendue au format AAAA-MM-JJ.');
  });

  it('keeps the questionnaire’s empty answers apart from answers never given', async () => {
    service = await startTestService();
    const { accessToken: token } = await createAccount(service);
    const fresh = await call(service, 'GET', '/accounts/me', { token });
    expect([fresh.body.filiere, fresh.body.niveau, fresh.body.objectif]).toEqual([null, null, null]);
    // A skipped questionnaire sends three empty answers; other fields emptied still read as none.
    await call(service, 'PATCH', '/accounts/me', {
      token,
      json: { filiere: ' ', niveau: '', objectif: '', ville: '' },
    });
    const skipped = await call(service, 'GET', '/accounts/me', { token });
    expect([skipped.body.filiere, skipped.body.niveau, skipped.body.objectif, skipped.body.ville]).toEqual([
      '',
      '',
      '',
      null,
    ]);
  });
});
