import { storedTimeZoneName } from '../db/learner_settings.js';
import type { Sql } from '../db/sql.js';
import { isTimeZone } from './progress.js';

/** The time zone last known for the student, when it is still one the platform knows. */
export async function storedTimeZone(db: Sql, accountId: string): Promise<string | null> {
  const name = await storedTimeZoneName(db, accountId);
  return name !== null && isTimeZone(name) ? name : null;
}
