import type { CourseRecord } from '../db/courses.js';
import { detailError } from '../errors.js';
import type { ObjectStore } from '../object_store.js';
import { fileKey, pageKey } from '../storage.js';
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
 * `draw` (a worker thread, reading the document from a local copy) and then read from the
 * store, where every instance finds it. Concurrent requests of this process for the same image
 * share one drawing.
 */
export async function pageImage(
  files: ObjectStore,
  course: CourseRecord,
  page: number,
  askedWidth: number,
  draw: (task: RenderTask) => Promise<Uint8Array>,
): Promise<PageImage> {
  const width = cachedWidth(askedWidth);
  const jpeg = course.pageSource === 'image';
  const type = jpeg ? 'image/jpeg' : 'image/png';
  const key = pageKey(course.id, page, width, jpeg ? 'jpg' : 'png');
  const pending = inFlight.get(key);
  if (pending) return pending;
  const work = (async (): Promise<PageImage> => {
    const cached = await files.get(key);
    if (cached) return { bytes: cached, type, width };
    const source = await files.localFile(fileKey(course.storedFile));
    // The stored document is gone (removed behind the service's back): nothing to draw from.
    if (!source)
      throw detailError(
        404,
        'Le document de ce cours est introuvable : supprime ce cours et dépose-le à nouveau.',
      );
    let drawn: Uint8Array;
    try {
      drawn = await draw({ file: source.path, pageSource: course.pageSource ?? 'image', page, width });
    } finally {
      await source.release();
    }
    const bytes = Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength);
    await files.put(key, bytes);
    return { bytes, type, width };
  })();
  inFlight.set(key, work);
  try {
    return await work;
  } finally {
    inFlight.delete(key);
  }
}
