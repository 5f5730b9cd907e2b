import { randomUUID } from 'node:crypto';
import { insertionOrder, lockAccount } from './dialect.js';
import type { Sql } from './sql.js';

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

const CONVERSATION_COLUMNS = 'id, account_id, title, document_ids, created_at, updated_at';

export async function getConversation(
  sql: Sql,
  accountId: string,
  id: string,
): Promise<ConversationRow | null> {
  return (
    (await sql.get<ConversationRow>(
      `SELECT ${CONVERSATION_COLUMNS} FROM conversations WHERE id = ? AND account_id = ?`,
      [id, accountId],
    )) ?? null
  );
}

/**
 * The account's conversations, newest first. One whose only question was withdrawn (its answer
 * never came) stays, so that the chat still open on it can go on, but is not listed.
 */
export async function listConversations(sql: Sql, accountId: string): Promise<ConversationRow[]> {
  // Conversations updated at the same instant: the latest made first (SQLite's rowid, PostgreSQL's seq).
  const order = insertionOrder(sql);
  return sql.all<ConversationRow>(
    `SELECT ${CONVERSATION_COLUMNS} FROM conversations c WHERE account_id = ? AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id)
      ORDER BY updated_at DESC, ${order} DESC`,
    [accountId],
  );
}

/** A title from the first question: its first line, cut at a word near 60 characters. */
export function titleFrom(question: string): string {
  const line = (question.split('\n').find((l) => l.trim() !== '') ?? '').trim().replace(/\s+/g, ' ');
  if (line === '') return 'Question en photo';
  if (line.length <= 60) return line;
  const cut = line.lastIndexOf(' ', 60);
  return `${line.slice(0, cut > 20 ? cut : 60)}…`;
}

export async function createConversation(
  sql: Sql,
  accountId: string,
  title: string,
  courseIds: readonly string[],
  now: string,
): Promise<ConversationRow> {
  const row: ConversationRow = {
    id: randomUUID(),
    account_id: accountId,
    title,
    document_ids: JSON.stringify(courseIds),
    created_at: now,
    updated_at: now,
  };
  await sql.run(
    'INSERT INTO conversations (id, account_id, title, document_ids, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    [row.id, row.account_id, row.title, row.document_ids, row.created_at, row.updated_at],
  );
  return row;
}

export async function renameConversation(
  sql: Sql,
  accountId: string,
  id: string,
  title: string,
  now: string,
): Promise<boolean> {
  return (
    (
      await sql.run('UPDATE conversations SET title = ?, updated_at = ? WHERE id = ? AND account_id = ?', [
        title,
        now,
        id,
        accountId,
      ])
    ).changes > 0
  );
}

export async function deleteConversation(sql: Sql, accountId: string, id: string): Promise<boolean> {
  return (
    (await sql.run('DELETE FROM conversations WHERE id = ? AND account_id = ?', [id, accountId])).changes > 0
  );
}

export async function addMessage(
  sql: Sql,
  m: {
    conversationId: string;
    accountId: string;
    role: 'user' | 'assistant';
    content: string;
    citations?: StoredCitation[];
    now: string;
  },
): Promise<string> {
  const id = randomUUID();
  await sql.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO messages (id, conversation_id, account_id, role, content, citations, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, m.conversationId, m.accountId, m.role, m.content, JSON.stringify(m.citations ?? []), m.now],
    );
    await tx.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [m.now, m.conversationId]);
  });
  return id;
}

export async function setMessageContent(sql: Sql, id: string, content: string): Promise<void> {
  await sql.run('UPDATE messages SET content = ? WHERE id = ?', [content, id]);
}

export function citationJson(c: StoredCitation): Record<string, unknown> {
  return { content: c.content, document_name: c.document_name, page: c.page, fins: c.fins };
}

export async function listMessages(sql: Sql, conversationId: string): Promise<Record<string, unknown>[]> {
  const rows = await sql.all<MessageRow>(
    'SELECT id, conversation_id, role, content, citations, created_at FROM messages WHERE conversation_id = ? ORDER BY seq',
    [conversationId],
  );
  return rows.map((r) => ({
    id: r.id,
    role: r.role,
    content: r.content,
    citations: parseList<StoredCitation>(r.citations).map(citationJson),
    created_at: r.created_at,
  }));
}

/** A stored answer's citation, only for a message of the account. */
export async function messageCitation(
  sql: Sql,
  accountId: string,
  messageId: string,
  n: number,
): Promise<StoredCitation | null> {
  const row = await sql.get<{ citations: string }>(
    "SELECT citations FROM messages WHERE id = ? AND account_id = ? AND role = 'assistant'",
    [messageId, accountId],
  );
  if (!row) return null;
  return parseList<StoredCitation>(row.citations)[n] ?? null;
}

/**
 * Takes one of the day's questions when fewer than `limit` are taken: the check and the
 * taking are one step, so concurrent questions cannot all pass (on PostgreSQL, whichever
 * instance they reach: the account's row is locked first). `today` tells whether an instant
 * falls on the student's current day; claims older than `since` no longer matter and go. Null
 * when the day's questions are used.
 */
export async function claimQuestion(
  sql: Sql,
  claim: { accountId: string; limit: number; now: string; since: string; today: (at: Date) => boolean },
): Promise<string | null> {
  return sql.transaction(async (tx) => {
    await lockAccount(tx, claim.accountId);
    await tx.run('DELETE FROM question_claims WHERE account_id = ? AND created_at < ?', [
      claim.accountId,
      claim.since,
    ]);
    const taken = (
      await tx.all<{ created_at: string }>('SELECT created_at FROM question_claims WHERE account_id = ?', [
        claim.accountId,
      ])
    ).filter((r) => claim.today(new Date(r.created_at))).length;
    if (taken >= claim.limit) return null;
    const id = randomUUID();
    await tx.run('INSERT INTO question_claims (id, account_id, created_at) VALUES (?, ?, ?)', [
      id,
      claim.accountId,
      claim.now,
    ]);
    return id;
  });
}

/** Gives a question back to the day's limit (its answer never came). */
export async function releaseQuestion(sql: Sql, claimId: string): Promise<void> {
  await sql.run('DELETE FROM question_claims WHERE id = ?', [claimId]);
}

/**
 * Settles a question whose answer was not stored (the client left, or the answer failed):
 * with some of the answer written, that part is kept as the answer; with none, the question
 * is withdrawn. True when the question stays (and counts).
 */
export async function settleUnanswered(
  sql: Sql,
  m: { conversationId: string; accountId: string; partial: string; now: string },
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const last = await tx.get<{ id: string; role: string }>(
      'SELECT id, role FROM messages WHERE conversation_id = ? AND account_id = ? ORDER BY seq DESC LIMIT 1',
      [m.conversationId, m.accountId],
    );
    if (!last) return false;
    if (last.role !== 'user') return true;
    if (m.partial.trim() === '') {
      await tx.run('DELETE FROM messages WHERE id = ?', [last.id]);
      return false;
    }
    await addMessage(tx, {
      conversationId: m.conversationId,
      accountId: m.accountId,
      role: 'assistant',
      content: m.partial,
      now: m.now,
    });
    return true;
  });
}

/** The previous question of a conversation, to carry its notions into a short follow-up. */
export async function lastQuestion(sql: Sql, conversationId: string): Promise<string | null> {
  const row = await sql.get<{ content: string }>(
    "SELECT content FROM messages WHERE conversation_id = ? AND role = 'user' ORDER BY seq DESC LIMIT 1",
    [conversationId],
  );
  return row?.content ?? null;
}

/** The latest questions of a conversation, newest first, and the passages its last answer from the courses rested on. */
export async function previousExchange(
  sql: Sql,
  conversationId: string,
): Promise<{ questions: string[]; answer: string; passageIds: string[] }> {
  const questions = (
    await sql.all<{ content: string }>(
      "SELECT content FROM messages WHERE conversation_id = ? AND role = 'user' ORDER BY seq DESC LIMIT 6",
      [conversationId],
    )
  ).map((r) => r.content);
  // The last few answers, newest first: what the student has read lately is not said again.
  const answers = await sql.all<{ content: string; citations: string }>(
    "SELECT content, citations FROM messages WHERE conversation_id = ? AND role = 'assistant' AND citations != '[]' ORDER BY seq DESC LIMIT 3",
    [conversationId],
  );
  const last = answers[0];
  const cited = parseList<StoredCitation>(last?.citations ?? '[]');
  const used = cited.filter((c) => Array.isArray(c.fins) && c.fins.length > 0);
  return {
    questions,
    answer: answers.map((a) => a.content).join('\n\n'),
    passageIds: (used.length > 0 ? used : cited).map((c) => c.passage_id),
  };
}
