import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A passage an answer drew on, as stored with the answer. */
export interface StoredCitation {
  passage_id: string;
  course_id: string;
  content: string;
  document_name: string;
  page: number | null;
  fins: number[];
}

export interface ConversationRow {
  id: string;
  account_id: string;
  title: string;
  document_ids: string;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  role: 'user' | 'assistant';
  content: string;
  citations: string;
  created_at: string;
}

function parseList<T>(json: string): T[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

export function conversationJson(c: ConversationRow): Record<string, unknown> {
  return {
    id: c.id,
    title: c.title,
    document_ids: parseList<string>(c.document_ids),
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

export function getConversation(db: Database, accountId: string, id: string): ConversationRow | null {
  return (
    (db.prepare('SELECT * FROM conversations WHERE id = ? AND account_id = ?').get(id, accountId) as ConversationRow | undefined) ??
    null
  );
}

/**
 * The account's conversations, newest first. One whose only question was withdrawn (its answer
 * never came) stays, so that the chat still open on it can go on, but is not listed.
 */
export function listConversations(db: Database, accountId: string): ConversationRow[] {
  return db
    .prepare(
      `SELECT * FROM conversations c WHERE account_id = ? AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id)
        ORDER BY updated_at DESC, rowid DESC`,
    )
    .all(accountId) as ConversationRow[];
}

/** A title from the first question: its first line, cut at a word near 60 characters. */
export function titleFrom(question: string): string {
  const line = (question.split('\n').find((l) => l.trim() !== '') ?? '').trim().replace(/\s+/g, ' ');
  if (line === '') return 'Question en photo';
  if (line.length <= 60) return line;
  const cut = line.lastIndexOf(' ', 60);
  return `${line.slice(0, cut > 20 ? cut : 60)}…`;
}

export function createConversation(db: Database, accountId: string, title: string, documentIds: readonly string[], now: string): ConversationRow {
  const row: ConversationRow = {
    id: randomUUID(),
    account_id: accountId,
    title,
    document_ids: JSON.stringify(documentIds),
    created_at: now,
    updated_at: now,
  };
  db.prepare(
    'INSERT INTO conversations (id, account_id, title, document_ids, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(row.id, row.account_id, row.title, row.document_ids, row.created_at, row.updated_at);
  return row;
}

export function renameConversation(db: Database, accountId: string, id: string, title: string, now: string): boolean {
  return db.prepare('UPDATE conversations SET title = ?, updated_at = ? WHERE id = ? AND account_id = ?').run(title, now, id, accountId).changes > 0;
}

export function deleteConversation(db: Database, accountId: string, id: string): boolean {
  return db.prepare('DELETE FROM conversations WHERE id = ? AND account_id = ?').run(id, accountId).changes > 0;
}

export function addMessage(
  db: Database,
  m: { conversationId: string; accountId: string; role: 'user' | 'assistant'; content: string; citations?: StoredCitation[]; now: string },
): string {
  const id = randomUUID();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO messages (id, conversation_id, account_id, role, content, citations, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, m.conversationId, m.accountId, m.role, m.content, JSON.stringify(m.citations ?? []), m.now);
    db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(m.now, m.conversationId);
  })();
  return id;
}

export function setMessageContent(db: Database, id: string, content: string): void {
  db.prepare('UPDATE messages SET content = ? WHERE id = ?').run(content, id);
}

export function citationJson(c: StoredCitation): Record<string, unknown> {
  return { content: c.content, document_name: c.document_name, page: c.page, fins: c.fins };
}

export function listMessages(db: Database, conversationId: string): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT id, conversation_id, role, content, citations, created_at FROM messages WHERE conversation_id = ? ORDER BY seq')
    .all(conversationId) as MessageRow[];
  return rows.map((r) => ({
    id: r.id,
    role: r.role,
    content: r.content,
    citations: parseList<StoredCitation>(r.citations).map(citationJson),
    created_at: r.created_at,
  }));
}

/** A stored answer's citation, only for a message of the account. */
export function messageCitation(db: Database, accountId: string, messageId: string, n: number): StoredCitation | null {
  const row = db
    .prepare("SELECT citations FROM messages WHERE id = ? AND account_id = ? AND role = 'assistant'")
    .get(messageId, accountId) as { citations: string } | undefined;
  if (!row) return null;
  return parseList<StoredCitation>(row.citations)[n] ?? null;
}

/**
 * Takes one of the day's questions when fewer than `limit` are taken: the check and the
 * taking are one step, so concurrent questions cannot all pass. `today` tells whether an
 * instant falls on the student's current day; claims older than `since` no longer matter and
 * go. Null when the day's questions are used.
 */
export function claimQuestion(
  db: Database,
  claim: { accountId: string; limit: number; now: string; since: string; today: (at: Date) => boolean },
): string | null {
  return db.transaction(() => {
    db.prepare('DELETE FROM question_claims WHERE account_id = ? AND created_at < ?').run(claim.accountId, claim.since);
    const taken = (
      db.prepare('SELECT created_at FROM question_claims WHERE account_id = ?').all(claim.accountId) as { created_at: string }[]
    ).filter((r) => claim.today(new Date(r.created_at))).length;
    if (taken >= claim.limit) return null;
    const id = randomUUID();
    db.prepare('INSERT INTO question_claims (id, account_id, created_at) VALUES (?, ?, ?)').run(id, claim.accountId, claim.now);
    return id;
  })();
}

/** Gives a question back to the day's limit (its answer never came). */
export function releaseQuestion(db: Database, claimId: string): void {
  db.prepare('DELETE FROM question_claims WHERE id = ?').run(claimId);
}

/**
 * Settles a question whose answer was not stored (the client left, or the answer failed):
 * with some of the answer written, that part is kept as the answer; with none, the question
 * is withdrawn. True when the question stays (and counts).
 */
export function settleUnanswered(db: Database, m: { conversationId: string; accountId: string; partial: string; now: string }): boolean {
  return db.transaction(() => {
    const last = db
      .prepare('SELECT id, role FROM messages WHERE conversation_id = ? AND account_id = ? ORDER BY seq DESC LIMIT 1')
      .get(m.conversationId, m.accountId) as { id: string; role: string } | undefined;
    if (!last) return false;
    if (last.role !== 'user') return true;
    if (m.partial.trim() === '') {
      db.prepare('DELETE FROM messages WHERE id = ?').run(last.id);
      return false;
    }
    addMessage(db, { conversationId: m.conversationId, accountId: m.accountId, role: 'assistant', content: m.partial, now: m.now });
    return true;
  })();
}

/** The previous question of a conversation, to carry its notions into a short follow-up. */
export function lastQuestion(db: Database, conversationId: string): string | null {
  const row = db
    .prepare("SELECT content FROM messages WHERE conversation_id = ? AND role = 'user' ORDER BY seq DESC LIMIT 1")
    .get(conversationId) as { content: string } | undefined;
  return row?.content ?? null;
}

/** The latest questions of a conversation, newest first, and the passages its last answer from the courses rested on. */
export function previousExchange(db: Database, conversationId: string): { questions: string[]; answer: string; passageIds: string[] } {
  const questions = (
    db
      .prepare("SELECT content FROM messages WHERE conversation_id = ? AND role = 'user' ORDER BY seq DESC LIMIT 6")
      .all(conversationId) as { content: string }[]
  ).map((r) => r.content);
  const last = db
    .prepare("SELECT content, citations FROM messages WHERE conversation_id = ? AND role = 'assistant' AND citations != '[]' ORDER BY seq DESC LIMIT 1")
    .get(conversationId) as { content: string; citations: string } | undefined;
  const cited = parseList<StoredCitation>(last?.citations ?? '[]');
  const used = cited.filter((c) => Array.isArray(c.fins) && c.fins.length > 0);
  return { questions, answer: last?.content ?? '', passageIds: (used.length > 0 ? used : cited).map((c) => c.passage_id) };
}
