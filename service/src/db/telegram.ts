/** Links between accounts and Telegram chats, and the one-time codes that make them. */
import type { Sql } from './sql.js';

export async function isTelegramLinked(db: Sql, accountId: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS linked FROM telegram_links WHERE account_id = ?', [accountId])) !== undefined
  );
}

/** Replaces the account's unused link code by a new one (its hash). */
export async function replaceLinkCode(
  db: Sql,
  c: { accountId: string; codeHash: string; now: string; expiresAt: string },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM telegram_link_codes WHERE account_id = ? AND used_at IS NULL', [c.accountId]);
    await tx.run(
      'INSERT INTO telegram_link_codes (code_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [c.codeHash, c.accountId, c.now, c.expiresAt],
    );
  });
}

/**
 * Uses a valid link code and links its account to the chat, in one transaction; false when the
 * code is unknown, used or expired. The code is taken by one conditional update: of two
 * deliveries of the same update, on any instance, only one links.
 */
export async function linkChat(db: Sql, codeHash: string, chatId: string, now: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ account_id: string }>(
      'UPDATE telegram_link_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id',
      [now, codeHash, now],
    );
    if (!row) return false;
    await tx.run(
      `INSERT INTO telegram_links (account_id, chat_id, linked_at) VALUES (?, ?, ?)
       ON CONFLICT(account_id) DO UPDATE SET chat_id = excluded.chat_id, linked_at = excluded.linked_at`,
      [row.account_id, chatId, now],
    );
    return true;
  });
}
