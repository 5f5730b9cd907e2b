import type { OutgoingMail, Outbox } from '../context.js';
import { insertMail } from '../db/outbox.js';
import type { Sql } from '../db/sql.js';

/** The local outbox: mail is written to a table instead of being sent. */
export function createOutbox(db: Sql, now: () => Date): Outbox {
  return {
    async send(mail: OutgoingMail) {
      await insertMail(db, mail, now().toISOString());
    },
  };
}
