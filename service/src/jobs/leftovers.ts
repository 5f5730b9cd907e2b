/**
 * What a service killed in the middle of its work leaves behind, removed at start-up: spooled
 * uploads (`spool/*.part`) and the data folder's temporary files (`*.tmp`) older than any
 * request can last, and the documents in the store that no course names, once a day old (an
 * upload stores its document before its course row, so a younger one may be on its way).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../context.js';
import { isStoredFileNamed, storedFileNames } from '../db/stored_files.js';
import type { BackgroundJob } from './index.js';

export interface Swept {
  spool: number;
  temporary: number;
  objects: number;
}

export const ORPHAN_AGE_MS = 24 * 3600_000;

/** Removes the files of `folder` (and its subfolders when `deep`) ending in `suffix` and older than `before`. */
async function removeOld(folder: string, suffix: string, before: number, deep: boolean): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (deep) removed += await removeOld(file, suffix, before, deep);
      continue;
    }
    if (!entry.isFile() || !entry.name.endsWith(suffix)) continue;
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < before) {
      await fs.promises.rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}

export async function sweepLeftovers(ctx: ServiceContext): Promise<Swept> {
  const now = ctx.now().getTime();
  const { dataDir } = ctx.config;
  // No upload or write of this process is older than a request may last.
  const cut = Date.now() - ctx.config.requestTimeoutMs;
  const spool = await removeOld(path.join(dataDir, 'spool'), '.part', cut, false);
  let temporary = 0;
  if (ctx.files.kind === 'local') {
    for (const folder of ['files', 'pages'])
      temporary += await removeOld(path.join(dataDir, folder), '.tmp', cut, true);
  }
  const named = await storedFileNames(ctx.db);
  let objects = 0;
  for await (const object of ctx.files.list('files/')) {
    const name = object.key.slice('files/'.length);
    if (named.has(name) || now - object.modifiedAt.getTime() < ORPHAN_AGE_MS) continue;
    // Named by a course made since the list was read: kept.
    if (await isStoredFileNamed(ctx.db, name)) continue;
    await ctx.files.delete(object.key);
    objects += 1;
  }
  return { spool, temporary, objects };
}

/** The sweep as a background job: run once at start, in the background; the service closes after it. */
export function leftoversJob(ctx: ServiceContext): BackgroundJob {
  let swept: Promise<void> = Promise.resolve();
  return {
    name: 'leftovers',
    async start() {
      swept = sweepLeftovers(ctx).then(
        (done) => {
          if (done.spool + done.temporary + done.objects > 0)
            ctx.log.info({ swept: done }, 'leftovers of an earlier run removed');
        },
        (err: unknown) => ctx.log.warn({ err }, 'the leftovers of an earlier run could not be removed'),
      );
    },
    close: () => swept,
  };
}
