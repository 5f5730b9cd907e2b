import type { Database } from 'better-sqlite3';
import type { OutgoingMail, Outbox } from '../context.js';

export interface StoredMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

/** The local outbox: mail is written to a table instead of being sent. */
export function createOutbox(db: Database, now: () => Date): Outbox {
  const insert = db.prepare('INSERT INTO outbox (to_address, subject, body, links, created_at) VALUES (?, ?, ?, ?, ?)');
  return {
    send(mail: OutgoingMail) {
      insert.run(mail.to, mail.subject, mail.text, JSON.stringify(mail.links ?? []), now().toISOString());
    },
  };
}

/** Every mail, newest first. */
export function listOutbox(db: Database): StoredMail[] {
  const rows = db
    .prepare('SELECT id, to_address, subject, body, links, created_at FROM outbox ORDER BY id DESC')
    .all() as { id: number; to_address: string; subject: string; body: string; links: string; created_at: string }[];
  return rows.map((r) => ({
    id: r.id,
    to: r.to_address,
    subject: r.subject,
    text: r.body,
    links: JSON.parse(r.links) as string[],
    created_at: r.created_at,
  }));
}
