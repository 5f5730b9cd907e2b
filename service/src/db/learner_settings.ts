/** What the service keeps of the student's device: the time zone last told. */
import type { Sql } from './sql.js';

/** The time zone last stored for the account, as stored (the caller checks it). */
export async function storedTimeZoneName(db: Sql, accountId: string): Promise<string | null> {
  return (
    (
      await db.get<{ time_zone: string }>('SELECT time_zone FROM learner_settings WHERE account_id = ?', [
        accountId,
      ])
    )?.time_zone ?? null
  );
}

export async function saveTimeZone(db: Sql, accountId: string, timeZone: string, now: string): Promise<void> {
  await db.run(
    `INSERT INTO learner_settings (account_id, time_zone, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
    [accountId, timeZone, now],
  );
}
