/**
 * Running headers and footers: a line repeated on most pages of a document (its title, a
 * chapter name, "Page 3 sur 17") is page furniture, not course text.
 */

/** A comparison key for a line: case, accents, digits and spacing ignored. */
export function runningKey(line: string): string {
  return line
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\d+/g, '#')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Pages needed before a repeated line can be told from the text. */
const MIN_PAGES = 3;

/** The keys of the lines found on most pages (at least 60 % of them, and 3). */
export function runningLineKeys(pages: ReadonlyMap<number, readonly string[]>): Set<string> {
  const out = new Set<string>();
  if (pages.size < MIN_PAGES) return out;
  const counts = new Map<string, number>();
  for (const lines of pages.values()) {
    for (const key of new Set(lines.map(runningKey))) {
      if (key === '' || key.length > 120) continue;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const needed = Math.max(MIN_PAGES, Math.ceil(pages.size * 0.6));
  for (const [key, n] of counts) if (n >= needed) out.add(key);
  return out;
}

/** The running lines of stored passages (one line per text line, grouped by page). */
export function runningLinesOfPassages(
  passages: readonly { page?: number | null; text: string }[],
): Set<string> {
  const pages = new Map<number, string[]>();
  for (const p of passages) {
    if (p.page === null || p.page === undefined) continue;
    const list = pages.get(p.page) ?? [];
    for (const line of p.text.split('\n')) if (line.trim() !== '') list.push(line.trim());
    pages.set(p.page, list);
  }
  return runningLineKeys(pages);
}
