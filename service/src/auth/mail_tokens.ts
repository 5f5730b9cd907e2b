import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Sql } from '../db/sql.js';
import {
  findMailToken,
  insertMailToken,
  takeMailToken,
  voidResetTokens,
  type MailPurpose,
} from '../db/tokens.js';
import { randomToken, sha256 } from './tokens.js';

const LIFETIME_MS: Record<MailPurpose, number> = { verify: 24 * 3600_000, reset: 3600_000 };

export async function issueMailToken(
  ctx: ServiceContext,
  accountId: string,
  purpose: MailPurpose,
): Promise<string> {
  const token = randomToken();
  const now = ctx.now();
  await insertMailToken(ctx.db, {
    hash: sha256(token),
    accountId,
    purpose,
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + LIFETIME_MS[purpose]).toISOString(),
  });
  return token;
}

/** The account of an unused, unexpired token, or null. Does not consume it. */
export async function peekMailToken(
  ctx: ServiceContext,
  token: string,
  purpose: MailPurpose,
): Promise<string | null> {
  const row = await findMailToken(ctx.db, sha256(token), purpose);
  if (!row || row.used_at || row.expires_at <= ctx.now().toISOString()) return null;
  return row.account_id;
}

/**
 * Consumes a token once; returns its account or null. The token is taken by one conditional
 * update, so that of two uses at once (on any instance) only one gets the account.
 */
export async function consumeMailToken(
  ctx: ServiceContext,
  token: string,
  purpose: MailPurpose,
  db: Sql = ctx.db,
): Promise<string | null> {
  return takeMailToken(db, sha256(token), purpose, ctx.now().toISOString());
}

/** The account a link of `purpose` was sent to, used or expired alike; null for a token never issued. */
export async function mailTokenOwner(
  ctx: ServiceContext,
  token: string,
  purpose: MailPurpose,
): Promise<string | null> {
  return (await findMailToken(ctx.db, sha256(token), purpose))?.account_id ?? null;
}

/** Marks every unused reset link of the account as used: after a reset or a password change, none may work. */
export async function voidResetLinks(
  ctx: ServiceContext,
  accountId: string,
  db: Sql = ctx.db,
): Promise<number> {
  return voidResetTokens(db, accountId, ctx.now().toISOString());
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
  if (host !== '' && (allowed.includes(host) || allowed.includes(host.replace(/:\d+$/, ''))))
    return `${request.protocol}://${host}`;
  const bound = request.server.server.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : ctx.config.port;
  // Listening on every interface: the address this connection came in on is one of ours.
  const address = WILDCARD_HOSTS.has(ctx.config.host)
    ? (request.socket.localAddress ?? '127.0.0.1')
    : ctx.config.host;
  return `http://${urlHost(address)}:${port}`;
}
