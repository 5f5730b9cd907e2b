/** The mail the service would have sent, kept in a table (the dev pages show it). */
import type { OutgoingMail } from '../context.js';
import type { Sql } from './sql.js';

export interface StoredMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

export async function insertMail(db: Sql, mail: OutgoingMail, now: string): Promise<void> {
  await db.run('INSERT INTO outbox (to_address, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?)', [
    mail.to,
    mail.subject,
    mail.text,
    JSON.stringify(mail.links ?? []),
    now,
  ]);
}

/** Every mail, newest first. */
export async function listOutbox(db: Sql): Promise<StoredMail[]> {
  const rows = await db.all<{
    id: number;
    to_address: string;
    subject: string;
    body: string;
    links: string;
    created_at: string;
  }>('SELECT id, to_address, subject, body, links, created_at FROM outbox ORDER BY id DESC');
  return rows.map((r) => ({
    id: r.id,
    to: r.to_address,
    subject: r.subject,
    text: r.body,
    links: JSON.parse(r.links) as string[],
    created_at: r.created_at,
  }));
}
