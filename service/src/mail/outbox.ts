import type { OutgoingMail, Outbox } from '../context.js';
import type { Sql } from '../db/sql.js';

export interface StoredMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

/** The local outbox: mail is written to a table instead of being sent. */
export function createOutbox(db: Sql, now: () => Date): Outbox {
  return {
    async send(mail: OutgoingMail) {
      await db.run('INSERT INTO outbox (to_address, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?)', [
        mail.to,
        mail.subject,
        mail.text,
        JSON.stringify(mail.links ?? []),
        now().toISOString(),
      ]);
    },
  };
}

/** Every mail, newest first. */
export async function listOutbox(db: Sql): Promise<StoredMail[]> {
  const rows = await db.all<{ id: number; to_address: string; subject: string; body: string; links: string; created_at: string }>(
    'SELECT id, to_address, subject, body, links, created_at FROM outbox ORDER BY id DESC',
  );
  return rows.map((r) => ({
    id: r.id,
    to: r.to_address,
    subject: r.subject,
    text: r.body,
    links: JSON.parse(r.links) as string[],
    created_at: r.created_at,
  }));
}
