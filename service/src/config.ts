import path from 'node:path';

/** Settings of the local service, read once from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  devOutbox: boolean;
  appDist: string;
}

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const serviceRoot = path.resolve(import.meta.dirname, '..');
  return {
    port: intFrom(env.PORT, 8787),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.ORVANE_DATA_DIR?.trim() || './data'),
    devOutbox: env.ORVANE_DEV_OUTBOX === '1' || env.ORVANE_DEV_OUTBOX === 'true',
    appDist: path.resolve(env.ORVANE_APP_DIST?.trim() || path.join(serviceRoot, '..', 'app', 'dist')),
  };
}
