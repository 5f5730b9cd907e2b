/** The devices that take push notifications, and the evening reminders already sent. */
import type { Sql } from './sql.js';

/** Registers a device token for the account (a device belongs to the account that registered it last). */
export async function saveSubscription(
  db: Sql,
  s: { token: string; accountId: string; kind: string; now: string },
): Promise<void> {
  await db.run(
    `INSERT INTO push_subscriptions (token, account_id, kind, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id, kind = excluded.kind, updated_at = excluded.updated_at`,
    [s.token, s.accountId, s.kind, s.now, s.now],
  );
}

/** Removes one of the account's device tokens; false when it had none such. */
export async function deleteSubscription(db: Sql, accountId: string, token: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM push_subscriptions WHERE token = ? AND account_id = ?', [token, accountId]))
      .changes > 0
  );
}

/** Forgets a device token the push service no longer knows. */
export async function forgetDeviceToken(db: Sql, token: string): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE token = ?', [token]);
}

/** The accounts with at least one device, with their address. */
export async function subscribedAccounts(db: Sql): Promise<{ id: string; email: string }[]> {
  return db.all<{ id: string; email: string }>(
    'SELECT DISTINCT s.account_id AS id, a.email FROM push_subscriptions s JOIN accounts a ON a.id = s.account_id',
  );
}

export async function deviceTokens(db: Sql, accountId: string): Promise<string[]> {
  return (
    await db.all<{ token: string }>('SELECT token FROM push_subscriptions WHERE account_id = ?', [accountId])
  ).map((r) => r.token);
}

export async function reminderSent(db: Sql, accountId: string, localDay: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS sent FROM reminders_sent WHERE account_id = ? AND local_day = ?', [
      accountId,
      localDay,
    ])) !== undefined
  );
}

/**
 * Claims the day's reminder of the account: true for the one pass (on any instance) whose
 * insert made the day's row.
 */
export async function claimReminder(
  db: Sql,
  accountId: string,
  localDay: string,
  now: string,
): Promise<boolean> {
  const { changes } = await db.run(
    'INSERT INTO reminders_sent (account_id, local_day, sent_at) VALUES (?, ?, ?) ON CONFLICT (account_id, local_day) DO NOTHING',
    [accountId, localDay, now],
  );
  return changes === 1;
}
