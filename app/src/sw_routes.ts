/**
 * What the app's service worker keeps for reading offline, shared by the build (which writes
 * the worker) and the page (which clears it at sign-out): the last replies to the reads a
 * student comes back to — the course list, revision sheets, conversations, quiz history and
 * the profile — network first, from this cache only when the service cannot be reached.
 */

/** The runtime cache of those replies. */
export const API_CACHE_NAME = 'orvane-api';

/** The reads kept, as full addresses (the service may live on another host than the app). */
export const CACHED_API_READS =
  /^https?:\/\/[^/]+\/api\/v1\/(library|library\/[^/?#]+\/sheet|tutoring\/conversations|tutoring\/conversations\/[^/?#]+|assessment\/history|accounts\/me)(\?[^#]*)?$/;
