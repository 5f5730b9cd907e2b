import fs from 'node:fs';
import path from 'node:path';
import type { CourseRecord } from '../db/courses.js';
import { pagesDir, storedPath } from '../storage.js';
import type { RenderTask } from './worker.js';

export interface PageImage {
  bytes: Buffer;
  type: 'image/png' | 'image/jpeg';
  /** The width drawn: the asked width rounded up to a cached one. */
  width: number;
}

/** The widths pages are drawn and kept at; any asked width is served by the next one up. */
export const CACHED_WIDTHS = [360, 540, 720, 1080, 1440, 2160] as const;

/** The cached width serving an asked width: the smallest at least as wide, else the widest. */
export function cachedWidth(width: number): number {
  return CACHED_WIDTHS.find((w) => w >= width) ?? CACHED_WIDTHS[CACHED_WIDTHS.length - 1] ?? width;
}

const inFlight = new Map<string, Promise<PageImage>>();

/**
 * The image of one page of a course at the cached width serving `askedWidth`, drawn once by
 * `draw` (a worker thread) and then read from the cache folder. Concurrent requests for the
 * same image share one drawing.
 */
export async function pageImage(
  dataDir: string,
  course: CourseRecord,
  page: number,
  askedWidth: number,
  draw: (task: RenderTask) => Promise<Uint8Array>,
): Promise<PageImage> {
  const width = cachedWidth(askedWidth);
  const jpeg = course.pageSource === 'image';
  const type = jpeg ? 'image/jpeg' : 'image/png';
  const dir = pagesDir(dataDir, course.id);
  const file = path.join(dir, `${page}-${width}.${jpeg ? 'jpg' : 'png'}`);
  if (fs.existsSync(file)) return { bytes: await fs.promises.readFile(file), type, width };
  const pending = inFlight.get(file);
  if (pending) return pending;
  const work = (async (): Promise<PageImage> => {
    const drawn = await draw({ file: storedPath(dataDir, course.storedFile), pageSource: course.pageSource ?? 'image', page, width });
    const bytes = Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength);
    await fs.promises.mkdir(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, bytes, { mode: 0o600 });
    await fs.promises.rename(tmp, file);
    return { bytes, type, width };
  })();
  inFlight.set(file, work);
  try {
    return await work;
  } finally {
    inFlight.delete(file);
  }
}
