/**
 * Object keys are made by the service (`files/<uuid>.bin`, `pages/<course id>/…`), yet every
 * store checks them again before use: a key is one or more segments of letters, digits, `.`,
 * `_` and `-`, joined by single slashes, with no `.` or `..` segment, so that no key can name
 * anything outside the store's folder or bucket.
 */
const SEGMENT = /^[0-9A-Za-z._-]+$/;

/** S3's own limit on a key, in bytes (every accepted character is one byte). */
const MAX_KEY_LENGTH = 1024;

function validKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

/** The key itself, or an Error when it is not one the stores accept. */
export function checkKey(key: string): string {
  if (!validKey(key)) throw new Error(`invalid object key: ${JSON.stringify(String(key).slice(0, 80))}`);
  return key;
}

/** A prefix for deletePrefix: a valid key followed by "/" (never empty: it would name everything). */
export function checkPrefix(prefix: string): string {
  if (typeof prefix !== 'string' || !prefix.endsWith('/') || !validKey(prefix.slice(0, -1))) {
    throw new Error(`invalid object prefix: ${JSON.stringify(String(prefix).slice(0, 80))}`);
  }
  return prefix;
}
