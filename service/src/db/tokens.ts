/*
 * Sessions, their rotating refresh tokens and the tokens of mailed links. Tokens are stored as
 * their hashes only; the caller hashes them.
 */
import type { Sql } from './sql.js';

export async function insertSession(
  db: Sql,
  sessionId: string,
  accountId: string,
  now: string,
): Promise<void> {
  await db.run('INSERT INTO sessions (id, account_id, created_at) VALUES (?, ?, ?)', [
    sessionId,
    accountId,
    now,
  ]);
}

export async function insertRefreshToken(
  db: Sql,
  t: { hash: string; sessionId: string; now: string; expiresAt: string },
): Promise<void> {
  await db.run(
    'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [t.hash, t.sessionId, t.now, t.expiresAt],
  );
}

/** A refresh token with its session, as a renewal reads it. */
export interface RefreshRow {
  session_id: string;
  expires_at: string;
  used_at: string | null;
  account_id: string;
  revoked_at: string | null;
}

export async function findRefreshToken(db: Sql, hash: string): Promise<RefreshRow | undefined> {
  return db.get<RefreshRow>(
    `SELECT t.session_id, t.expires_at, t.used_at, s.account_id, s.revoked_at
       FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    [hash],
  );
}

/** Marks a refresh token used; false when another renewal used it first. */
export async function takeRefreshToken(db: Sql, hash: string, now: string): Promise<boolean> {
  return (
    (
      await db.run('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [
        now,
        hash,
      ])
    ).changes === 1
  );
}

export async function sessionOfRefreshToken(db: Sql, hash: string): Promise<string | null> {
  return (
    (
      await db.get<{ session_id: string }>('SELECT session_id FROM refresh_tokens WHERE token_hash = ?', [
        hash,
      ])
    )?.session_id ?? null
  );
}

export async function revokeSessionRow(db: Sql, sessionId: string, now: string): Promise<void> {
  await db.run('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [now, sessionId]);
}

/** Revokes every open session of the account; returns how many. */
export async function revokeAccountSessionRows(db: Sql, accountId: string, now: string): Promise<number> {
  return (
    await db.run('UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL', [
      now,
      accountId,
    ])
  ).changes;
}

export async function findSession(
  db: Sql,
  sessionId: string,
): Promise<{ account_id: string; revoked_at: string | null } | undefined> {
  return db.get<{ account_id: string; revoked_at: string | null }>(
    'SELECT account_id, revoked_at FROM sessions WHERE id = ?',
    [sessionId],
  );
}

export type MailPurpose = 'verify' | 'reset';

export async function insertMailToken(
  db: Sql,
  t: { hash: string; accountId: string; purpose: MailPurpose; now: string; expiresAt: string },
): Promise<void> {
  await db.run(
    'INSERT INTO mail_tokens (token_hash, account_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [t.hash, t.accountId, t.purpose, t.now, t.expiresAt],
  );
}

export async function findMailToken(
  db: Sql,
  hash: string,
  purpose: MailPurpose,
): Promise<{ account_id: string; expires_at: string; used_at: string | null } | undefined> {
  return db.get<{ account_id: string; expires_at: string; used_at: string | null }>(
    'SELECT account_id, expires_at, used_at FROM mail_tokens WHERE token_hash = ? AND purpose = ?',
    [hash, purpose],
  );
}

/** Uses a mail token still valid at `now`; its account, or null. */
export async function takeMailToken(
  db: Sql,
  hash: string,
  purpose: MailPurpose,
  now: string,
): Promise<string | null> {
  const row = await db.get<{ account_id: string }>(
    `UPDATE mail_tokens SET used_at = ?
      WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
      RETURNING account_id`,
    [now, hash, purpose, now],
  );
  return row?.account_id ?? null;
}

/** Uses up every reset link of the account still open; returns how many. */
export async function voidResetTokens(db: Sql, accountId: string, now: string): Promise<number> {
  return (
    await db.run(
      "UPDATE mail_tokens SET used_at = ? WHERE account_id = ? AND purpose = 'reset' AND used_at IS NULL",
      [now, accountId],
    )
  ).changes;
}
