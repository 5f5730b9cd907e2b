import { randomUUID } from 'node:crypto';

/**
 * Objects kept by the service (in ctx.files), always under keys it makes itself: uploads as
 * files/<uuid>.bin, drawn pages under pages/<course id>/. Nothing the client sends ends up in
 * a key.
 */
export function newStoredName(): string {
  return `${randomUUID()}.bin`;
}

const STORED = /^[0-9a-f-]{36}\.bin$/;

/** The key of an upload, from the stored name its course row keeps. */
export function fileKey(storedName: string): string {
  if (!STORED.test(storedName)) throw new Error('invalid stored name');
  return `files/${storedName}`;
}

const COURSE_ID = /^[0-9a-f-]{36}$/;

/** The prefix of a course's drawn pages (for deletePrefix). */
export function pagesPrefix(courseId: string): string {
  if (!COURSE_ID.test(courseId)) throw new Error('invalid course id');
  return `pages/${courseId}/`;
}

/** The key of one drawn page: its number and cached width, as the page cache names it. */
export function pageKey(courseId: string, page: number, width: number, extension: 'png' | 'jpg'): string {
  if (!Number.isInteger(page) || !Number.isInteger(width)) throw new Error('invalid page');
  return `${pagesPrefix(courseId)}${page}-${width}.${extension}`;
}
