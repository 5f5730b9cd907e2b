/**
 * Marks the scripts of the first page for eager compilation in V8 (its explicit compile hint,
 * `//# allFunctionsCalledOnLoad` on a script's first line): Chromium then compiles all of their
 * functions while it streams them, off the main thread, instead of one by one on the main thread
 * when each is first called during the first render. Other engines read a comment.
 *
 * The line goes in once the files are written (the build puts its own preamble at the top of a
 * chunk after the chunk hooks have run), and each source map gains an empty first line so that
 * it still points where it did.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** `code` with the hint on its first line, and its source map's mappings moved one line down. */
export function withCompileHint(code: string, map?: string): { code: string; map?: string } {
  if (code.startsWith(COMPILE_HINT)) return { code, map };
  const hinted = `${COMPILE_HINT}\n${code}`;
  if (map === undefined) return { code: hinted };
  const parsed = JSON.parse(map) as { mappings: string };
  return { code: hinted, map: JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }) };
}

/** Hints the entry chunk and the chunks named in `names` (the first page's own). */
export function compileHints(names: readonly string[]): Plugin {
  return {
    name: 'orvane-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '');
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !(chunk.isEntry || names.includes(chunk.name))) continue;
        const file = path.join(dir, chunk.fileName);
        const mapFile = `${file}.map`;
        const hasMap = fs.existsSync(mapFile);
        const result = withCompileHint(
          fs.readFileSync(file, 'utf8'),
          hasMap ? fs.readFileSync(mapFile, 'utf8') : undefined,
        );
        fs.writeFileSync(file, result.code);
        if (hasMap && result.map !== undefined) fs.writeFileSync(mapFile, result.map);
      }
    },
  };
}
