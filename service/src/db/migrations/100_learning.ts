import type { Migration } from './types.js';

export const learningSchema: Migration = {
  version: 100,
  name: 'tutoring, quizzes, revision topics, push, telegram',
  up(db) {
    db.exec(`
      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        document_ids TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX conversations_account ON conversations(account_id, updated_at);

      CREATE TABLE messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        citations TEXT NOT NULL DEFAULT '[]',
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_conversation ON messages(conversation_id, seq);
      CREATE INDEX messages_account_day ON messages(account_id, role, created_at);

      CREATE TABLE quizzes (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        document_ids TEXT NOT NULL,
        topic TEXT,
        questions TEXT NOT NULL,
        time_limit_seconds INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        submitted_at TEXT,
        score REAL,
        correct_count INTEGER,
        answers TEXT,
        weak_topics TEXT
      );
      CREATE INDEX quizzes_account ON quizzes(account_id, submitted_at);

      CREATE TABLE revision_topics (
        id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        topic_key TEXT NOT NULL,
        document_id TEXT,
        card TEXT NOT NULL,
        due TEXT NOT NULL,
        last_rating TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX revision_topics_key ON revision_topics(account_id, topic_key, IFNULL(document_id, ''));
      CREATE INDEX revision_topics_due ON revision_topics(account_id, due);

      CREATE TABLE revision_course_sync (
        course_id TEXT PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        synced_at TEXT NOT NULL
      );

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        topic_id TEXT NOT NULL REFERENCES revision_topics(id) ON DELETE CASCADE,
        rating TEXT NOT NULL,
        reviewed_at TEXT NOT NULL
      );
      CREATE INDEX reviews_account ON reviews(account_id, reviewed_at);

      CREATE TABLE learner_settings (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        time_zone TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE push_subscriptions (
        token TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_subscriptions_account ON push_subscriptions(account_id);

      CREATE TABLE reminders_sent (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        local_day TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        PRIMARY KEY (account_id, local_day)
      );

      CREATE TABLE telegram_links (
        account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        chat_id TEXT NOT NULL,
        linked_at TEXT NOT NULL
      );

      CREATE TABLE telegram_link_codes (
        code_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
    `);
  },
};
