/**
 * Where a worker thread's module is, and how the thread loads it. Run from the sources (tsx:
 * the tests, `npm run serve -w service`), a thread registers tsx's loader and imports the `.ts`
 * file; run from the build `npm start` makes (`service/dist`, see `scripts/build_service.mjs`),
 * it imports the bundled `.mjs` file beside the service's own, with no loader.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** The thread modules, by their path under `service/src` without extension (each an entry of the build). */
export const THREAD_MODULES = [
  'analysis/worker',
  'engine/search_worker',
  'engine/generation_worker',
] as const;
export type ThreadModule = (typeof THREAD_MODULES)[number];

const fromSources = import.meta.url.endsWith('.ts');

export function threadModule(name: ThreadModule): { filename: string; execArgv: string[] } {
  if (!fromSources) return { filename: new URL(`./${name}.mjs`, import.meta.url).href, execArgv: [] };
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { filename: new URL(`./${name}.ts`, import.meta.url).href, execArgv: ['--import', loader] };
}
