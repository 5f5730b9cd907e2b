import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { ServiceContext } from '../../context.js';
import { codedError, detailError, fieldError, HttpError, type ValidationItem } from '../../errors.js';
import {
  findAccountByEmail,
  findAccountByGoogleSub,
  getAccount,
  getProfile,
  insertAccount,
  linkGoogle,
  markEmailVerified,
  profileJson,
  setPasswordFromMail,
  updateProfile,
  type ProfileFields,
} from '../../db/accounts.js';
import { isUniqueViolation } from '../../db/sql.js';
import { quotasJson } from '../../db/usage.js';
import { sqlRateLimitStore } from '../../db/rate_limits.js';
import { authenticate } from '../authenticate.js';
import { googleVerifier } from './google.js';
import { escapeHtml, page, sendPageFont } from '../html.js';
import {
  consumeMailToken,
  issueMailToken,
  mailTokenOwner,
  peekMailToken,
  publicOrigin,
  voidResetLinks,
} from '../../auth/mail_tokens.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';
import { openSession, revokeAccountSessions, revokeRefreshFamily, rotateRefresh } from '../../auth/tokens.js';
import {
  fontSchema,
  googleSchema,
  loginSchema,
  logoutSchema,
  mailRequestSchema,
  profileSchema,
  refreshSchema,
  registerSchema,
  resetPageSchema,
  resetSchema,
  verifySchema,
} from './schemas.js';
import { bodyObject, readEmail, readNewPassword, readString, throwIfAny } from './validate.js';

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
const NOT_VERIFIED = 'Confirme d’abord ton adresse : ouvre le lien qu’on t’a envoyé par email.';
const REFRESH_REFUSED = 'Ta session a expiré. Reconnecte-toi.';
const TOO_MANY_LOGINS = 'Trop de tentatives de connexion. Attends une minute avant de réessayer.';
const TOO_MANY_MAILS = 'Trop de demandes d’email. Attends quelques minutes avant de réessayer.';
const TOO_MANY_REGISTRATIONS = 'Trop d’inscriptions depuis cet endroit. Attends un peu avant de réessayer.';
/** The routes whose page is a form of the service's own, posted as such. */
const FORM_ROUTES = ['/reset-password'];
const GOOGLE_OFF = 'La connexion Google n’est pas disponible sur ce service.';
const GOOGLE_REFUSED = 'Connexion Google refusée. Réessaie.';

const PROFILE_KEYS: [string, keyof ProfileFields, number][] = [
  ['name', 'name', 120],
  ['filiere', 'filiere', 120],
  ['niveau', 'niveau', 60],
  ['objectif', 'objectif', 500],
  ['etablissement', 'etablissement', 160],
  ['ville', 'ville', 120],
  ['phone', 'phone', 30],
  ['date_naissance', 'dateNaissance', 10],
];

/** The welcome questionnaire's answers: an empty one is kept as given. */
const ANSWERS_KEPT_EMPTY = new Set(['filiere', 'niveau', 'objectif']);

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

export async function accountsRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;
  const google = googleVerifier(ctx.config);

  // The reset page posts an ordinary HTML form: its route alone reads form bodies (a form
  // posted from another site to any other route is refused before it is read).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    if (!FORM_ROUTES.some((route) => req.routeOptions.url?.endsWith(route))) {
      done(Object.assign(new Error('form body refused'), { statusCode: 415 }), undefined);
      return;
    }
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // One process counts in memory; instances sharing PostgreSQL count together in its table.
  await app.register(rateLimit, {
    global: false,
    ...(ctx.db.dialect === 'postgres'
      ? {
          store: sqlRateLimitStore(ctx.db, (err) =>
            ctx.log.warn({ err }, 'expired rate limit counts could not be swept'),
          ),
        }
      : {}),
  });

  /**
   * Two limits on a group of routes: per email address (one account flooded from many
   * clients) and per client (one client trying many accounts). Every request counts, answered
   * or refused; the routes given the same limits share their budget. Run before validation, once
   * the body is parsed (a refused body counts too), so that the address is the body's. Keys carry the group's name, so that
   * groups stay apart in a store they share.
   */
  const limits = (group: string, max: number, clientMax: number, windowMs: number, message: string) => {
    const perAddress = app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => {
        const email = bodyObject(request.body).email;
        return `${group}:address:${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
      },
    });
    const perClient = app.createRateLimit({
      max: clientMax,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => `${group}:client:${request.ip}`,
    });
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      for (const check of [perClient, perAddress]) {
        const limit = await check(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)));
          throw new HttpError(429, message);
        }
      }
    };
  };
  const loginLimits = limits(
    'login',
    ctx.config.loginRateMax,
    ctx.config.loginClientRateMax,
    ctx.config.loginRateWindowMs,
    TOO_MANY_LOGINS,
  );
  // Registrations: per client, and per address domain (many accounts made at one provider),
  // besides the per-address limit of the mails each of them sends.
  const registerPerDomain = app.createRateLimit({
    max: ctx.config.registerDomainRateMax,
    timeWindow: ctx.config.registerRateWindowMs,
    keyGenerator: (request: FastifyRequest) => {
      const email = bodyObject(request.body).email;
      const domain = typeof email === 'string' ? (email.trim().toLowerCase().split('@').pop() ?? '') : '';
      return `register:domain:${domain}`;
    },
  });
  const registerPerClient = app.createRateLimit({
    max: ctx.config.registerClientRateMax,
    timeWindow: ctx.config.registerRateWindowMs,
    keyGenerator: (request: FastifyRequest) => `register:client:${request.ip}`,
  });
  const registerLimits = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const check of [registerPerClient, registerPerDomain]) {
      const limit = await check(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(Math.max(1, limit.ttlInSeconds)));
        throw new HttpError(429, TOO_MANY_REGISTRATIONS);
      }
    }
  };
  const mailLimits = limits(
    'mail',
    ctx.config.mailRateMax,
    ctx.config.mailClientRateMax,
    ctx.config.mailRateWindowMs,
    TOO_MANY_MAILS,
  );

  const sendVerification = async (
    request: FastifyRequest,
    accountId: string,
    email: string,
  ): Promise<void> => {
    const token = await issueMailToken(ctx, accountId, 'verify');
    const link = `${publicOrigin(ctx, request)}/api/v1/accounts/verify?token=${encodeURIComponent(token)}`;
    await ctx.outbox.send({
      to: email,
      subject: 'Confirme ton adresse OrvaneAI',
      text: `Bienvenue sur OrvaneAI !\n\nPour activer ton compte, ouvre ce lien (valable 24 heures) :\n${link}\n\nSi tu n’as rien demandé, ignore ce message.`,
      links: [link],
    });
  };

  app.post('/register', { schema: registerSchema, preHandler: registerLimits }, async (request, reply) => {
    const body = bodyObject(request.body);
    const errors: ValidationItem[] = [];
    const email = readEmail(body, errors);
    const password = readNewPassword(body, errors);
    const name = typeof body.name === 'string' && body.name.trim() ? body.name.trim().slice(0, 120) : null;
    throwIfAny(errors);
    const taken = () => detailError(409, 'Un compte existe déjà avec cet email. Connecte-toi.');
    if (await findAccountByEmail(ctx.db, email)) throw taken();
    const id = randomUUID();
    try {
      await insertAccount(ctx.db, {
        id,
        email,
        passwordHash: await hashPassword(password),
        googleSub: null,
        emailVerified: false,
        name,
        limits: {
          maxCourses: ctx.config.defaultMaxCourses,
          questionsPerDay: ctx.config.defaultQuestionsPerDay,
          quizQuestions: ctx.config.defaultQuizQuestions,
        },
        now: ctx.now().toISOString(),
      });
    } catch (e) {
      // The same address registered at the same moment, here or on another instance.
      if (isUniqueViolation(e)) throw taken();
      throw e;
    }
    await sendVerification(request, id, email);
    return reply.code(201).send({ email, detail: `Un lien de confirmation vient de partir à ${email}.` });
  });

  app.post('/login', { preValidation: loginLimits, schema: loginSchema }, async (request) => {
    const body = bodyObject(request.body);
    const errors: ValidationItem[] = [];
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!email) errors.push(fieldError('email', 'Entre ton email.', 'missing'));
    const password = readString(body, 'password', errors);
    throwIfAny(errors);
    const account = await findAccountByEmail(ctx.db, email);
    const ok = await verifyPassword(password, account?.passwordHash ?? (await dummyHash()));
    if (!account || !account.passwordHash || !ok) throw detailError(401, WRONG_CREDENTIALS);
    if (!account.emailVerified) throw codedError(403, 'email_not_verified', NOT_VERIFIED);
    return openSession(ctx, account.id);
  });

  app.post('/refresh', { schema: refreshSchema }, async (request) => {
    const body = bodyObject(request.body);
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw detailError(401, REFRESH_REFUSED);
    const outcome = await rotateRefresh(ctx, token);
    if (!outcome.ok) throw detailError(401, REFRESH_REFUSED);
    return outcome.pair;
  });

  // Sign-out: the session of the refresh token ends, whatever its state; nothing is said about
  // whether the token was known.
  app.post('/logout', { schema: logoutSchema }, async (request, reply) => {
    const token = bodyObject(request.body).refresh_token;
    if (typeof token === 'string' && token !== '') await revokeRefreshFamily(ctx, token);
    return reply.code(204).send();
  });

  app.post('/forgot-password', { preValidation: mailLimits, schema: mailRequestSchema }, async (request) => {
    const errors: ValidationItem[] = [];
    const email = readEmail(bodyObject(request.body), errors);
    throwIfAny(errors);
    const account = await findAccountByEmail(ctx.db, email);
    if (account) {
      const token = await issueMailToken(ctx, account.id, 'reset');
      const link = `${publicOrigin(ctx, request)}/api/v1/accounts/reset-password?token=${encodeURIComponent(token)}`;
      await ctx.outbox.send({
        to: account.email,
        subject: 'Réinitialise ton mot de passe OrvaneAI',
        text: `Tu as demandé à changer ton mot de passe.\n\nOuvre ce lien (valable 1 heure) pour en choisir un nouveau :\n${link}\n\nSi tu n’as rien demandé, ignore ce message : ton mot de passe reste le même.`,
        links: [link],
      });
    }
    // Same answer whether or not the account exists.
    return { detail: `Si un compte existe pour ${email}, le lien vient de partir.` };
  });

  app.post(
    '/resend-verification',
    { preValidation: mailLimits, schema: mailRequestSchema },
    async (request) => {
      const errors: ValidationItem[] = [];
      const email = readEmail(bodyObject(request.body), errors);
      throwIfAny(errors);
      const account = await findAccountByEmail(ctx.db, email);
      if (account && !account.emailVerified) await sendVerification(request, account.id, account.email);
      return { detail: `Si un compte attend une confirmation pour ${email}, le lien vient de partir.` };
    },
  );

  // The typefaces of the service's own pages (confirmation, reset, dev outbox).
  app.get('/fonts/:name', { schema: fontSchema }, sendPageFont);

  // Every page the mail links open leads back to the app.
  const appLinkOf = (request: FastifyRequest) => ({ appLink: `${publicOrigin(ctx, request)}/` });

  app.get('/verify', { schema: verifySchema }, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    const accountId = typeof token === 'string' ? await consumeMailToken(ctx, token, 'verify') : null;
    reply.type('text/html; charset=utf-8');
    if (!accountId) {
      // A link opened a second time (a mail client that opens it first, a second tap) finds its
      // address confirmed already: say so, rather than that the link has expired.
      const owner = typeof token === 'string' ? await mailTokenOwner(ctx, token, 'verify') : null;
      const confirmed = owner ? (await getAccount(ctx.db, owner))?.emailVerified === true : false;
      if (confirmed) {
        return page(
          'Adresse déjà confirmée',
          '<p>Ton adresse est déjà confirmée. Ouvre l’application et connecte-toi.</p>',
          appLinkOf(request),
        );
      }
      return reply
        .code(400)
        .send(
          page(
            'Lien expiré',
            '<p>Ce lien de confirmation n’est plus valable. Demande un nouveau lien depuis l’application.</p>',
            appLinkOf(request),
          ),
        );
    }
    await markEmailVerified(ctx.db, accountId);
    return page(
      'Adresse confirmée',
      '<p>C’est bon, ton adresse est confirmée ! Reviens dans l’application et connecte-toi.</p>',
      appLinkOf(request),
    );
  });

  // The account's address rides along, hidden, so that a password manager files the new
  // password under the right account.
  const resetForm = async (request: FastifyRequest, token: string, error?: string): Promise<string> => {
    const accountId = await peekMailToken(ctx, token, 'reset');
    const email = accountId ? ((await getAccount(ctx.db, accountId))?.email ?? '') : '';
    return page(
      'Nouveau mot de passe',
      `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '<p>Choisis un nouveau mot de passe d’au moins 10 caractères.</p>'}
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label class="visually-hidden" for="username">Email</label>
<input class="visually-hidden" id="username" name="username" type="email" autocomplete="username" value="${escapeHtml(email)}" readonly tabindex="-1" aria-hidden="true">
<label for="new_password">Nouveau mot de passe</label>
<input id="new_password" name="new_password" type="password" minlength="10" required autocomplete="new-password" enterkeyhint="done">
<button type="submit">Changer mon mot de passe</button>
</form>`,
      appLinkOf(request),
    );
  };
  const expiredPage = (request: FastifyRequest) =>
    page(
      'Lien expiré',
      '<p>Ce lien n’est plus valable. Redemande un lien depuis l’application avec « Mot de passe oublié ? ».</p>',
      appLinkOf(request),
    );

  app.get('/reset-password', { schema: resetPageSchema }, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    reply.type('text/html; charset=utf-8');
    if (typeof token !== 'string' || !(await peekMailToken(ctx, token, 'reset')))
      return reply.code(400).send(expiredPage(request));
    return resetForm(request, token);
  });

  app.post('/reset-password', { schema: resetSchema }, async (request, reply) => {
    const isForm = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    const body = bodyObject(request.body);
    const token = typeof body.token === 'string' ? body.token : '';
    const errors: ValidationItem[] = [];
    const password = readNewPassword(body, errors, 'new_password');
    if (isForm) reply.type('text/html; charset=utf-8');
    if (!(await peekMailToken(ctx, token, 'reset'))) {
      if (isForm) return reply.code(400).send(expiredPage(request));
      throw detailError(400, 'Ce lien n’est plus valable. Redemande un lien.');
    }
    if (errors.length > 0) {
      if (isForm)
        return reply.code(422).send(await resetForm(request, token, errors[0]?.msg ?? 'Vérifie ta saisie.'));
      throwIfAny(errors);
    }
    const passwordHash = await hashPassword(password);
    // The link is taken, the password set and every other reset link voided at once: two
    // posts of the same link, or of two links, cannot both set a password.
    const accountId = await ctx.db.transaction(async (tx) => {
      const id = await consumeMailToken(ctx, token, 'reset', tx);
      if (!id) return null;
      // Opening the mailed link proves the address too.
      await setPasswordFromMail(tx, id, passwordHash);
      await voidResetLinks(ctx, id, tx);
      await revokeAccountSessions(ctx, id, tx);
      return id;
    });
    if (!accountId) {
      if (isForm) return reply.code(400).send(expiredPage(request));
      throw detailError(400, 'Ce lien n’est plus valable. Redemande un lien.');
    }
    if (isForm)
      return page(
        'Mot de passe changé',
        '<p>C’est fait ! Reviens dans l’application et connecte-toi avec ton nouveau mot de passe.</p>',
        appLinkOf(request),
      );
    return { detail: 'Mot de passe changé. Connecte-toi avec le nouveau.' };
  });

  app.post('/google', { schema: googleSchema }, async (request, reply) => {
    if (!google) throw detailError(503, GOOGLE_OFF);
    const body = bodyObject(request.body);
    const errors: ValidationItem[] = [];
    const credential = readString(body, 'credential', errors);
    throwIfAny(errors);
    const identity = await google(credential, ctx.now());
    if (!identity) throw detailError(401, GOOGLE_REFUSED);
    let account = await findAccountByGoogleSub(ctx.db, identity.sub);
    let isNew = false;
    if (!account) {
      const byEmail = await findAccountByEmail(ctx.db, identity.email);
      if (byEmail) {
        // Google vouches for the address: link it and count it as confirmed. A password set
        // on an address nobody had confirmed may be someone else's: it goes, with its sessions.
        if (byEmail.emailVerified) {
          await linkGoogle(ctx.db, byEmail.id, identity.sub, false);
        } else {
          await ctx.db.transaction(async (tx) => {
            await linkGoogle(tx, byEmail.id, identity.sub, true);
            await revokeAccountSessions(ctx, byEmail.id, tx);
            await voidResetLinks(ctx, byEmail.id, tx);
          });
        }
        account = byEmail;
      } else {
        const id = randomUUID();
        try {
          await insertAccount(ctx.db, {
            id,
            email: identity.email,
            passwordHash: null,
            googleSub: identity.sub,
            emailVerified: true,
            name: identity.name,
            limits: {
              maxCourses: ctx.config.defaultMaxCourses,
              questionsPerDay: ctx.config.defaultQuestionsPerDay,
              quizQuestions: ctx.config.defaultQuizQuestions,
            },
            now: ctx.now().toISOString(),
          });
          account = await getAccount(ctx.db, id);
          isNew = true;
        } catch (e) {
          // A second sign-in of the same new identity made the account first: this one signs in to it.
          if (!isUniqueViolation(e)) throw e;
          account = await findAccountByGoogleSub(ctx.db, identity.sub);
        }
      }
    }
    if (!account) throw detailError(401, GOOGLE_REFUSED);
    const pair = await openSession(ctx, account.id);
    return reply.code(isNew ? 201 : 200).send({ ...pair, is_new_account: isNew });
  });

  const sendProfile = async (accountId: string, reply: FastifyReply) => {
    const profile = await getProfile(ctx.db, accountId);
    if (!profile) return reply.code(401).send({ detail: REFRESH_REFUSED });
    return reply.send(profileJson(profile));
  };

  app.get('/me', { preValidation: authenticate, schema: { summary: 'Le profil' } }, async (request, reply) =>
    sendProfile(request.accountId, reply),
  );

  app.patch('/me', { preValidation: authenticate, schema: profileSchema }, async (request, reply) => {
    const raw = request.body;
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      throw detailError(400, 'Demande invalide. Vérifie ta saisie et réessaie.');
    }
    const body = raw as Record<string, unknown>;
    const errors: ValidationItem[] = [];
    const fields: ProfileFields = {};
    for (const [key, field, max] of PROFILE_KEYS) {
      if (!(key in body)) continue;
      const value = body[key];
      if (value === null) {
        fields[field] = null;
        continue;
      }
      if (typeof value !== 'string') {
        errors.push(fieldError(key, 'Ce champ doit être un texte.', 'string_type'));
        continue;
      }
      const trimmed = value.trim();
      if (trimmed.length > max) {
        errors.push(fieldError(key, `Au plus ${max} caractères.`, 'string_too_long'));
        continue;
      }
      if (key === 'date_naissance' && trimmed !== '' && !validDate(trimmed)) {
        errors.push(fieldError(key, 'Date attendue au format AAAA-MM-JJ.', 'date_format'));
        continue;
      }
      // The questionnaire's three answers keep an empty answer: it tells an account that answered
      // or skipped the questionnaire from one that never saw it (null).
      fields[field] = trimmed === '' && !ANSWERS_KEPT_EMPTY.has(key) ? null : trimmed;
    }
    throwIfAny(errors);
    await updateProfile(ctx.db, request.accountId, fields);
    return sendProfile(request.accountId, reply);
  });

  app.get(
    '/me/quotas',
    { preValidation: authenticate, schema: { summary: 'Les quotas du mois' } },
    async (request) => quotasJson(ctx.db, ctx.config, request.accountId, ctx.now()),
  );
}
