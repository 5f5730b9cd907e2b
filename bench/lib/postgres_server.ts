// A PostgreSQL server for a benchmark run: the one ORVANE_TEST_DATABASE_URL names, or a
// throwaway cluster (scripts/postgres.mjs), or the reason there is none.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
// @ts-expect-error the launcher is plain JavaScript shared with the bootstrap scripts
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';

/**
 * Stops a throwaway server. Run as root, the launcher's process is `runuser`, which ignores the
 * SIGINT its stop() sends: the server itself is asked first (a fast shutdown, by the process
 * id its data folder records), so that stop() only waits for it to end.
 */
async function stopThrowaway(server: { url: string; stop(): Promise<void> }): Promise<void> {
  const client = new pg.Client({ connectionString: server.url });
  try {
    await client.connect();
    const dir = (
      await client.query<{ setting: string }>("SELECT setting FROM pg_settings WHERE name = 'data_directory'")
    ).rows[0]?.setting;
    await client.end();
    const pid = dir ? Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]) : NaN;
    if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGINT');
  } catch {
    await client.end().catch(() => undefined);
  }
  await server.stop();
}

/** A PostgreSQL server for the run, or the reason there is none. */
export async function postgres(): Promise<{ url: string; stop(): Promise<void> } | string> {
  const given = process.env.ORVANE_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const bin = (ensurePostgres as () => string | undefined)();
  if (!bin) return 'PostgreSQL is not installed (Debian: apt-get install postgresql postgresql-contrib)';
  try {
    const server = await (startPostgres as (bin: string) => Promise<{ url: string; stop(): Promise<void> }>)(
      bin,
    );
    return { url: server.url, stop: () => stopThrowaway(server) };
  } catch (e) {
    return `PostgreSQL could not be started: ${(e as Error).message.split('\n')[0]}`;
  }
}
