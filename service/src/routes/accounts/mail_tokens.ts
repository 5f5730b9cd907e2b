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

/** Marks every unused reset link of the account as used: after a reset or a password change, none may work. */
export function voidResetLinks(ctx: ServiceContext, accountId: string): number {
  return ctx.db
    .prepare("UPDATE mail_tokens SET used_at = ? WHERE account_id = ? AND purpose = 'reset' AND used_at IS NULL")
    .run(ctx.now().toISOString(), accountId).changes;
}

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);

/** An address as it stands in a URL: IPv6 in brackets, IPv4-mapped IPv6 as plain IPv4. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');
  return plain.includes(':') && !plain.startsWith('[') ? `[${plain}]` : plain;
}

/**
 * The origin that links in mail point at: the setting; else the request's `Host` when it is
 * on the allow-list; else the address the service itself listens on. The `Host` header is
 * the client's to choose, so it never goes into a link on its own (a forged one would mail
 * the victim a reset link to someone else's site).
 */
export function publicOrigin(ctx: ServiceContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = (request.headers.host ?? '').toLowerCase();
  // An entry without a port allows its host on any port.
  const allowed = ctx.config.allowedHosts;
  if (host !== '' && (allowed.includes(host) || allowed.includes(host.replace(/:\d+$/, '')))) return `${request.protocol}://${host}`;
  const bound = request.server.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : ctx.config.port;
  // Listening on every interface: the address this connection came in on is one of ours.
  const address = WILDCARD_HOSTS.has(ctx.config.host) ? (request.socket.localAddress ?? '127.0.0.1') : ctx.config.host;
  return `http://${urlHost(address)}:${port}`;
}
