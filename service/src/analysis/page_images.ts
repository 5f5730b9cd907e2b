import fs from 'node:fs';
import path from 'node:path';
import type { CourseRecord } from '../db/courses.js';
import { pagesDir, storedPath } from '../storage.js';
import { renderPdfPage } from './pdf.js';
import { renderImagePage } from './images.js';
import { renderSlide } from './slides.js';

export interface PageImage {
  bytes: Buffer;
  type: 'image/png' | 'image/jpeg';
}

const inFlight = new Map<string, Promise<PageImage>>();

/**
 * The image of one page of a course at the given width, drawn once and then read from the
 * cache folder. Concurrent requests for the same image share one drawing.
 */
export async function pageImage(dataDir: string, course: CourseRecord, page: number, width: number): Promise<PageImage> {
  const jpeg = course.pageSource === 'image';
  const type = jpeg ? 'image/jpeg' : 'image/png';
  const dir = pagesDir(dataDir, course.id);
  const file = path.join(dir, `${page}-${width}.${jpeg ? 'jpg' : 'png'}`);
  if (fs.existsSync(file)) return { bytes: await fs.promises.readFile(file), type };
  const pending = inFlight.get(file);
  if (pending) return pending;
  const work = (async (): Promise<PageImage> => {
    const source = new Uint8Array(await fs.promises.readFile(storedPath(dataDir, course.storedFile)));
    let bytes: Buffer;
    if (course.pageSource === 'pdf') bytes = await renderPdfPage(source, page, width);
    else if (course.pageSource === 'slides') bytes = await renderSlide(source, page, width);
    else bytes = await renderImagePage(source, width);
    await fs.promises.mkdir(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, file);
    return { bytes, type };
  })();
  inFlight.set(file, work);
  try {
    return await work;
  } finally {
    inFlight.delete(file);
  }
}
