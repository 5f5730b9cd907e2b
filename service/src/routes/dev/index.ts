import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { detailError } from '../../errors.js';
import { findAccountByEmail } from '../../db/accounts.js';
import { listOutbox } from '../../db/outbox.js';
import { anyBody, loose } from '../schema.js';
import { escapeHtml, page } from '../html.js';
import { revokeAccountSessions } from '../../auth/tokens.js';

const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

/**
 * True when the request's `Host` names this machine. A web page that rebinds its own domain
 * to 127.0.0.1 still sends its domain as `Host`, so this keeps such pages from reading the
 * outbox (where live reset links are).
 */
export function loopbackHost(host: string | undefined): boolean {
  return LOOPBACK_HOST.test((host ?? '').toLowerCase());
}

/**
 * Developer pages, registered only when the dev outbox is on and answered only for a loopback
 * `Host`: the outbox as HTML and JSON, and, in test mode only, the revocation of an account's
 * sessions for the end-to-end harness.
 */
export async function devRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  const { ctx } = opts;

  app.addHook('onRequest', async (request) => {
    if (!loopbackHost(request.headers.host)) throw detailError(404, 'Ressource introuvable.');
  });

  // The API as OpenAPI 3 (the routes under /api/v1 and their schemas).
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  app.get('/outbox.json', { schema: { hide: true } }, async () =>
    (await listOutbox(ctx.db)).map(({ to, subject, text, links, created_at }) => ({
      to,
      subject,
      text,
      links,
      created_at,
    })),
  );

  app.get('/outbox', { schema: { hide: true } }, async (_request, reply) => {
    const mails = await listOutbox(ctx.db);
    const items = mails
      .map((m) => {
        // Long links wrap anywhere (the page's style), so that the page stays as wide as a phone.
        const text = escapeHtml(m.text).replace(
          /https?:\/\/[^\s<]+/g,
          (url) => `<a href="${url}">${url}</a>`,
        );
        return `<article>
<h2 style="font-size:1rem;margin:0"><strong>${escapeHtml(m.subject)}</strong></h2>
<p style="margin:0"><small>À ${escapeHtml(m.to)} — ${escapeHtml(m.created_at)}</small></p>
<pre>${text}</pre></article>`;
      })
      .join('\n');
    reply.type('text/html; charset=utf-8');
    return page('Boîte d’envoi', mails.length === 0 ? '<p>Aucun message pour l’instant.</p>' : items);
  });

  app.post(
    '/sessions/revoke',
    { schema: { hide: true, body: anyBody({ email: loose('L’adresse du compte.') }) } },
    async (request) => {
      if (!ctx.config.testMode)
        throw detailError(403, 'Cette action n’est possible qu’en mode test (ORVANE_TEST_MODE=1).');
      const body = request.body as Record<string, unknown> | null;
      const email = typeof body?.email === 'string' ? body.email.trim() : '';
      const account = email ? await findAccountByEmail(ctx.db, email) : null;
      if (!account) throw detailError(404, 'Aucun compte avec cet email.');
      return { revoked: await revokeAccountSessions(ctx, account.id) };
    },
  );
}
