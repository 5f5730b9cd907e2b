import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';

/** The TypeScript is run through tsx without a build: each thread registers the same loader. */
function loaderArgs(): string[] {
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

/**
 * A pool of `threads` threads kept for the life of the service, running `filename` (which must
 * have a default export: piscina loads a thread's module through it) with the service's
 * database given to each, under a heap limit.
 */
export function keptThreads(
  filename: string,
  threads: number,
  database: { file: string } | { url: string },
  memoryMb: number,
  onError: (err: unknown) => void = () => undefined,
): Piscina {
  const pool = new Piscina({
    filename,
    execArgv: loaderArgs(),
    workerData: { database },
    minThreads: threads,
    maxThreads: threads,
    idleTimeout: Number.POSITIVE_INFINITY,
    resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: Math.min(32, Math.max(8, memoryMb / 8)) },
  });
  // A thread that dies between tasks is replaced; unheard, the pool's "error" would end the process.
  pool.on('error', onError);
  return pool;
}
