/**
 * What the build does for the first page: its chunks fetched with the page, and compiled as they
 * stream in.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Preloads, from the page itself, the chunks named in `names` that the entry imports dynamically
 * (the first page's own, with their styles and the chunks they import), so that they are fetched
 * beside the entry instead of once it has run. Both are asked as the loader later asks for them
 * (CORS mode), so that the later request finds the preloaded reply.
 */
export function preloadFirstPage(names: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'orvane-first-page-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && names.includes(chunk.name)) visit(chunk.fileName);
        }
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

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
