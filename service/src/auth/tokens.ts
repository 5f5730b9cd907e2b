import { createHash, randomBytes, randomUUID, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { ServiceContext } from '../context.js';
import type { Sql } from '../db/sql.js';
import {
  findRefreshToken,
  findSession,
  insertRefreshToken,
  insertSession,
  revokeAccountSessionRows,
  revokeSessionRow,
  sessionOfRefreshToken,
  takeRefreshToken,
} from '../db/tokens.js';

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
 * read back from there on the next starts. With a shared database the setting is required:
 * a key of the instance's own would sign tokens the other instances refuse.
 */
export function signingKey(ctx: ServiceContext): Uint8Array {
  const cached = keys.get(ctx);
  if (cached) return cached;
  let key: Uint8Array;
  if (ctx.config.signingKey) {
    key = new TextEncoder().encode(ctx.config.signingKey);
  } else if (ctx.config.databaseUrl) {
    throw new Error(
      'ORVANE_SIGNING_KEY is required with ORVANE_DATABASE_URL: every instance must sign tokens with the same key.',
    );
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

async function storeRefresh(ctx: ServiceContext, sessionId: string): Promise<string> {
  const token = randomToken();
  const now = ctx.now();
  await insertRefreshToken(ctx.db, {
    hash: sha256(token),
    sessionId,
    now: now.toISOString(),
    expiresAt: new Date(now.getTime() + ctx.config.refreshTtlS * 1000).toISOString(),
  });
  return token;
}

/** Opens a new session for the account and gives its first token pair. */
export async function openSession(ctx: ServiceContext, accountId: string): Promise<TokenPair> {
  const sessionId = randomUUID();
  await insertSession(ctx.db, sessionId, accountId, ctx.now().toISOString());
  const refresh = await storeRefresh(ctx, sessionId);
  return {
    access_token: await accessToken(ctx, accountId, sessionId),
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: ctx.config.accessTtlS,
  };
}

export type RefreshOutcome =
  { ok: true; pair: TokenPair } | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Exchanges a refresh token for a new pair. Each token is good once: presenting a token that
 * was already exchanged means it leaked, so the whole session is revoked. The one exception is
 * a short grace window after the exchange, when two tabs renewing with the same token at once
 * is the likely cause: the late one gets a fresh pair of the same session.
 *
 * The exchange is one conditional update (`used_at IS NULL`): of several renewals racing on
 * any number of instances sharing the database, exactly one takes the token, and the others
 * are judged as late ones against the time it was taken.
 */
export async function rotateRefresh(ctx: ServiceContext, token: string): Promise<RefreshOutcome> {
  const hash = sha256(token);
  const nowIso = ctx.now().toISOString();
  const read = () => findRefreshToken(ctx.db, hash);
  const exchange = async (): Promise<
    | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' }
    | { ok: true; sessionId: string; accountId: string }
  > => {
    let row = await read();
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.revoked_at) return { ok: false, reason: 'revoked' };
    if (!row.used_at) {
      if (row.expires_at <= nowIso) return { ok: false, reason: 'expired' };
      if (await takeRefreshToken(ctx.db, hash, nowIso))
        return { ok: true, sessionId: row.session_id, accountId: row.account_id };
      // Another renewal took it in between: this one is a late one.
      row = await read();
      if (!row) return { ok: false, reason: 'unknown' };
      if (row.revoked_at) return { ok: false, reason: 'revoked' };
      if (!row.used_at) return { ok: false, reason: 'unknown' };
    }
    const graceEnd = Date.parse(row.used_at) + ctx.config.refreshGraceS * 1000;
    if (ctx.now().getTime() < graceEnd && row.expires_at > nowIso) {
      return { ok: true, sessionId: row.session_id, accountId: row.account_id };
    }
    await revokeSession(ctx, row.session_id);
    return { ok: false, reason: 'reused' };
  };
  const outcome = await exchange();
  if (!outcome.ok) return outcome;
  const refresh = await storeRefresh(ctx, outcome.sessionId);
  return {
    ok: true,
    pair: {
      access_token: await accessToken(ctx, outcome.accountId, outcome.sessionId),
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: ctx.config.accessTtlS,
    },
  };
}

/** Ends the session a refresh token belongs to (sign-out). False when the token is unknown. */
export async function revokeRefreshFamily(ctx: ServiceContext, token: string): Promise<boolean> {
  const sessionId = await sessionOfRefreshToken(ctx.db, sha256(token));
  if (sessionId === null) return false;
  await revokeSession(ctx, sessionId);
  return true;
}

export async function revokeSession(ctx: ServiceContext, sessionId: string): Promise<void> {
  await revokeSessionRow(ctx.db, sessionId, ctx.now().toISOString());
}

/** Revokes every open session of the account (password reset, dev harness). Returns how many. */
export async function revokeAccountSessions(
  ctx: ServiceContext,
  accountId: string,
  db: Sql = ctx.db,
): Promise<number> {
  return revokeAccountSessionRows(db, accountId, ctx.now().toISOString());
}

const verifyKeys = new WeakMap<ServiceContext, Promise<webcrypto.CryptoKey>>();

/**
 * The signing key imported once as a key that only verifies: given the raw bytes, the token
 * library imports them again on every request.
 */
function verificationKey(ctx: ServiceContext): Promise<webcrypto.CryptoKey> {
  let key = verifyKeys.get(ctx);
  if (!key) {
    key = webcrypto.subtle.importKey('raw', signingKey(ctx), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    verifyKeys.set(ctx, key);
  }
  return key;
}

/** The account of a valid access token whose session is still open, or null. */
export async function verifyAccess(ctx: ServiceContext, token: string): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(token, await verificationKey(ctx), {
      algorithms: ['HS256'],
      currentDate: ctx.now(),
      // jose checks `exp` only when present: a token without it would never expire.
      requiredClaims: ['exp', 'sub', 'sid'],
    });
    const sid = payload.sid;
    if (typeof payload.sub !== 'string' || typeof sid !== 'string') return null;
    const session = await findSession(ctx.db, sid);
    if (!session || session.revoked_at || session.account_id !== payload.sub) return null;
    return payload.sub;
  } catch {
    return null;
  }
}
