import type { Database } from 'better-sqlite3';

/** One schema step. Versions 1–99 belong to storage, accounts and library; 100 and up to the learning features. */
export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}
