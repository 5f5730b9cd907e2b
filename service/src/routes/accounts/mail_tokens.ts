import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.js';
import { randomToken, sha256 } from './tokens.js';

export type MailPurpose = 'verify' | 'reset';

const LIFETIME_MS: Record<MailPurpose, number> = { verify: 24 * 3600_000, reset: 3600_000 };

export function issueMailToken(ctx: ServiceContext, accountId: string, purpose: MailPurpose): string {
  const token = randomToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO mail_tokens (token_hash, account_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(sha256(token), accountId, purpose, now.toISOString(), new Date(now.getTime() + LIFETIME_MS[purpose]).toISOString());
  return token;
}

/** The account of an unused, unexpired token, or null. Does not consume it. */
export function peekMailToken(ctx: ServiceContext, token: string, purpose: MailPurpose): string | null {
  const row = ctx.db
    .prepare('SELECT account_id, expires_at, used_at FROM mail_tokens WHERE token_hash = ? AND purpose = ?')
    .get(sha256(token), purpose) as { account_id: string; expires_at: string; used_at: string | null } | undefined;
  if (!row || row.used_at || row.expires_at <= ctx.now().toISOString()) return null;
  return row.account_id;
}

/** Consumes a token once; returns its account or null. */
export function consumeMailToken(ctx: ServiceContext, token: string, purpose: MailPurpose): string | null {
  return ctx.db.transaction(() => {
    const accountId = peekMailToken(ctx, token, purpose);
    if (!accountId) return null;
    ctx.db.prepare('UPDATE mail_tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now().toISOString(), sha256(token));
    return accountId;
  })();
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin that links in mail point at: the setting, else the request's own host. */
export function publicOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = request.headers.host ?? '';
  if (HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  return `http://${ctx.config.host}:${ctx.config.port}`;
}
