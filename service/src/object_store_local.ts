import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ObjectStore } from './object_store.js';
import { checkKey, checkPrefix } from './object_store_keys.js';

/** Errors meaning "no such object": nothing there, or a folder or file in the way. */
function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/**
 * The data folder as an object store: key `a/b/c` is the file `<dataDir>/a/b/c`. Writes go to
 * a temporary file beside the target, then a rename, so that a reader never sees half an
 * object; files are the owner's only (0o600, folders 0o700), like the rest of the data folder.
 */
export function createLocalStore(dataDir: string): ObjectStore {
  const root = path.resolve(dataDir);
  const fileOf = (key: string): string => path.join(root, ...checkKey(key).split('/'));

  /** Writes through `fill(tmp)` into a temporary file beside the target, then renames it into place. */
  async function writeAtomically(key: string, fill: (tmp: string) => Promise<void>): Promise<void> {
    const file = fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.${randomUUID()}.tmp`;
    try {
      await fill(tmp);
      await fs.promises.rename(tmp, file);
    } catch (e) {
      await fs.promises.rm(tmp, { force: true });
      throw e;
    }
  }

  return {
    kind: 'local',

    async put(key, body) {
      await writeAtomically(key, (tmp) => fs.promises.writeFile(tmp, body, { mode: 0o600, flag: 'wx' }));
    },

    async putFile(key, source) {
      await writeAtomically(key, async (tmp) => {
        const out = fs.createWriteStream(tmp, { mode: 0o600, flags: 'wx' });
        try {
          await pipeline(fs.createReadStream(source), out);
        } catch (e) {
          // The temporary file is opened in the background: a copy that failed before it was
          // open still creates it, so its closing is waited for before it is removed.
          if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
          throw e;
        }
      });
    },

    async get(key) {
      try {
        return await fs.promises.readFile(fileOf(key));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },

    async localFile(key) {
      const file = fileOf(key);
      try {
        if (!(await fs.promises.stat(file)).isFile()) return null;
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
      return { path: file, release: async () => {} };
    },

    async delete(key) {
      try {
        await fs.promises.unlink(fileOf(key));
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },

    async deletePrefix(prefix) {
      // The prefix ends with "/": it names a folder, never a file of the same name.
      const dir = path.join(root, ...checkPrefix(prefix).slice(0, -1).split('/'));
      try {
        if (!(await fs.promises.lstat(dir)).isDirectory()) return;
      } catch (e) {
        if (isMissing(e)) return;
        throw e;
      }
      await fs.promises.rm(dir, { recursive: true, force: true });
    },

    async *list(prefix) {
      const folder = path.join(root, ...checkPrefix(prefix).split('/').filter(Boolean));
      let names: string[];
      try {
        names = await fs.promises.readdir(folder);
      } catch (e) {
        if (isMissing(e)) return;
        throw e;
      }
      for (const name of names) {
        // Temporary files of writes in progress (or cut short) are no objects.
        if (name.endsWith('.tmp')) continue;
        const stat = await fs.promises.stat(path.join(folder, name)).catch(() => null);
        if (stat?.isFile()) yield { key: `${prefix}${name}`, modifiedAt: stat.mtime };
      }
    },

    async close() {},
  };
}
