import type { PgBoss } from 'pg-boss';
import type { ServiceConfig } from '../config.js';
import type { Logger } from '../context.js';

/**
 * The shared job queue (pg-boss in the PostgreSQL database): jobs survive an instance, and any
 * instance that is free takes the next one. Null on SQLite, where one process does all the work.
 */
export interface Jobs {
  boss: PgBoss;
  close(): Promise<void>;
}

export async function startJobs(config: ServiceConfig, log: Logger): Promise<Jobs | null> {
  if (!config.databaseUrl) return null;
  // The supervisor is what hands the job of a dead instance (its heartbeat stopped) to another:
  // every 10 s rather than every minute.
  // Loaded only for a shared database: a service on SQLite never holds the queue's code.
  const { PgBoss } = await import('pg-boss');
  const boss = new PgBoss({
    connectionString: config.databaseUrl,
    max: 4,
    schema: 'pgboss',
    superviseIntervalSeconds: 10,
  });
  // A lost connection is retried by pg-boss itself; its error must not end the process.
  boss.on('error', (err) => log.warn({ err }, 'job queue error'));
  await boss.start();
  return {
    boss,
    async close() {
      await boss.stop({ graceful: true, timeout: 10_000 });
    },
  };
}
