/**
 * With ORVANE_TEST_BACKEND=postgres, the suite runs against PostgreSQL and an S3-compatible
 * server: a throwaway PostgreSQL cluster (unless ORVANE_TEST_DATABASE_URL names a server
 * already) and a local S3 server in a temporary folder, both stopped at the end. Every test
 * service then gets a database and a bucket of its own (see helpers.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
// @ts-expect-error the launcher is plain JavaScript shared with the bootstrap scripts
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';

interface Stoppable {
  stop(): Promise<void>;
}

export default async function setup(): Promise<() => Promise<void>> {
  if (process.env.ORVANE_TEST_BACKEND !== 'postgres') return async () => {};
  const stops: Stoppable[] = [];
  if (!process.env.ORVANE_TEST_DATABASE_URL) {
    const bin = (ensurePostgres as () => string | undefined)();
    if (!bin) throw new Error('ORVANE_TEST_BACKEND=postgres but PostgreSQL is not installed');
    const server = await (startPostgres as (bin: string) => Promise<{ url: string } & Stoppable>)(bin);
    process.env.ORVANE_TEST_DATABASE_URL = server.url;
    stops.push(server);
  }
  if (!process.env.ORVANE_TEST_S3_ENDPOINT) {
    const { default: S3rver } = await import('s3rver');
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-s3-'));
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
    const address: AddressInfo = await s3.run();
    process.env.ORVANE_TEST_S3_ENDPOINT = `http://127.0.0.1:${address.port}`;
    stops.push({
      async stop() {
        await s3.close();
        fs.rmSync(directory, { recursive: true, force: true });
      },
    });
  }
  return async () => {
    for (const s of stops.reverse()) await s.stop();
  };
}
