import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { ServiceContext } from '../../context.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64url');

export const randomToken = (): string => randomBytes(32).toString('base64url');

const keys = new WeakMap<ServiceContext, Uint8Array>();

/**
 * The HS256 key: from the setting, or generated once into the data folder (owner-only) and
 * read back from there on the next starts.
 */
export function signingKey(ctx: ServiceContext): Uint8Array {
  const cached = keys.get(ctx);
  if (cached) return cached;
  let key: Uint8Array;
  if (ctx.config.signingKey) {
    key = new TextEncoder().encode(ctx.config.signingKey);
  } else {
    const file = path.join(ctx.config.dataDir, 'signing.key');
    if (!fs.existsSync(file)) {
      try {
        fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    fs.chmodSync(file, 0o600);
    key = new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
  }
  keys.set(ctx, key);
  return key;
}

async function accessToken(ctx: ServiceContext, accountId: string, sessionId: string): Promise<string> {
  const iat = Math.floor(ctx.now().getTime() / 1000);
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(accountId)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ctx.config.accessTtlS)
    .setJti(randomUUID())
    .sign(signingKey(ctx));
}

function storeRefresh(ctx: ServiceContext, sessionId: string): string {
  const token = randomToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), sessionId, now.toISOString(), new Date(now.getTime() + ctx.config.refreshTtlS * 1000).toISOString());
  return token;
}

/** Opens a new session for the account and gives its first token pair. */
export async function openSession(ctx: ServiceContext, accountId: string): Promise<TokenPair> {
  const sessionId = randomUUID();
  ctx.db.prepare('INSERT INTO sessions (id, account_id, created_at) VALUES (?, ?, ?)').run(sessionId, accountId, ctx.now().toISOString());
  const refresh = storeRefresh(ctx, sessionId);
  return { access_token: await accessToken(ctx, accountId, sessionId), refresh_token: refresh, token_type: 'bearer', expires_in: ctx.config.accessTtlS };
}

export type RefreshOutcome = { ok: true; pair: TokenPair } | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Exchanges a refresh token for a new pair. Each token is good once: presenting a token that
 * was already exchanged means it leaked, so the whole session is revoked. The one exception is
 * a short grace window after the exchange, when two tabs renewing with the same token at once
 * is the likely cause: the late one gets a fresh pair of the same session.
 */
export async function rotateRefresh(ctx: ServiceContext, token: string): Promise<RefreshOutcome> {
  const nowIso = ctx.now().toISOString();
  const outcome = ctx.db.transaction((): { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' } | { ok: true; sessionId: string; accountId: string } => {
    const row = ctx.db
      .prepare(
        `SELECT t.session_id, t.expires_at, t.used_at, s.account_id, s.revoked_at
           FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
      )
      .get(sha256(token)) as { session_id: string; expires_at: string; used_at: string | null; account_id: string; revoked_at: string | null } | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.revoked_at) return { ok: false, reason: 'revoked' };
    if (row.used_at) {
      const graceEnd = Date.parse(row.used_at) + ctx.config.refreshGraceS * 1000;
      if (ctx.now().getTime() < graceEnd && row.expires_at > nowIso) {
        return { ok: true, sessionId: row.session_id, accountId: row.account_id };
      }
      revokeSession(ctx, row.session_id);
      return { ok: false, reason: 'reused' };
    }
    if (row.expires_at <= nowIso) return { ok: false, reason: 'expired' };
    ctx.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(nowIso, sha256(token));
    return { ok: true, sessionId: row.session_id, accountId: row.account_id };
  })();
  if (!outcome.ok) return outcome;
  const refresh = storeRefresh(ctx, outcome.sessionId);
  return {
    ok: true,
    pair: { access_token: await accessToken(ctx, outcome.accountId, outcome.sessionId), refresh_token: refresh, token_type: 'bearer', expires_in: ctx.config.accessTtlS },
  };
}

/** Ends the session a refresh token belongs to (sign-out). False when the token is unknown. */
export function revokeRefreshFamily(ctx: ServiceContext, token: string): boolean {
  const row = ctx.db.prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as { session_id: string } | undefined;
  if (!row) return false;
  revokeSession(ctx, row.session_id);
  return true;
}

export function revokeSession(ctx: ServiceContext, sessionId: string): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now().toISOString(), sessionId);
}

/** Revokes every open session of the account (password reset, dev harness). Returns how many. */
export function revokeAccountSessions(ctx: ServiceContext, accountId: string): number {
  return ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(ctx.now().toISOString(), accountId).changes;
}

/** The account of a valid access token whose session is still open, or null. */
export async function verifyAccess(ctx: ServiceContext, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, signingKey(ctx), {
      algorithms: ['HS256'],
      currentDate: ctx.now(),
      // jose checks `exp` only when present: a token without it would never expire.
      requiredClaims: ['exp', 'sub', 'sid'],
    });
    const sid = payload.sid;
    if (typeof payload.sub !== 'string' || typeof sid !== 'string') return null;
    const session = ctx.db.prepare('SELECT account_id, revoked_at FROM sessions WHERE id = ?').get(sid) as
      | { account_id: string; revoked_at: string | null }
      | undefined;
    if (!session || session.revoked_at || session.account_id !== payload.sub) return null;
    return payload.sub;
  } catch {
    return null;
  }
}
