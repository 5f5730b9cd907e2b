import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Files kept by the service, always under names it makes itself: uploads in files/, drawn
 * pages in pages/<course id>/. Nothing the client sends ends up in a path.
 */
export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function newStoredName(): string {
  return `${randomUUID()}.bin`;
}

const STORED = /^[0-9a-f-]{36}\.bin$/;

export function storedPath(dataDir: string, storedName: string): string {
  if (!STORED.test(storedName)) throw new Error('invalid stored name');
  return path.join(filesDir(dataDir), storedName);
}

const COURSE_ID = /^[0-9a-f-]{36}$/;

export function pagesDir(dataDir: string, courseId: string): string {
  if (!COURSE_ID.test(courseId)) throw new Error('invalid course id');
  return path.join(dataDir, 'pages', courseId);
}

export function removeCourseFiles(dataDir: string, storedName: string, courseId: string): void {
  fs.rmSync(storedPath(dataDir, storedName), { force: true });
  fs.rmSync(pagesDir(dataDir, courseId), { recursive: true, force: true });
}
