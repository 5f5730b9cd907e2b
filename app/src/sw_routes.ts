/**
 * What the app's service worker keeps for reading offline, shared by the build (which writes
 * the worker) and the page (which clears it at sign-out): the last replies to the reads a
 * student comes back to — the course list, revision sheets, conversations, quiz history, the
 * profile and its quotas, the dashboard, the planning, the retention curve and the advice —
 * network first, from this cache only when the service cannot be reached. Each reply kept
 * carries the time it was read (`x-orvane-read-at`), so that the app knows, and says, that what
 * it shows is not fresh.
 */

/** The runtime cache of those replies. */
export const API_CACHE_NAME = 'orvane-api';

/** The reads kept, as full addresses (the service may live on another host than the app). */
export const CACHED_API_READS =
  /^https?:\/\/[^/]+\/api\/v1\/(library|library\/[^/?#]+\/sheet|tutoring\/conversations|tutoring\/conversations\/[^/?#]+|assessment\/history|accounts\/me|accounts\/me\/quotas|progress|revision\/(planning|retention|insights))(\?[^#]*)?$/;

/**
 * A plugin of the worker's cache (serialised into the worker, so self-contained): stamps each
 * reply it keeps with the time it was read, in the header the app reads (`READ_AT_HEADER` of
 * `core/offline/connectivity.ts`). The reply given to the page at that moment is the
 * network's own, without the stamp.
 */
export const stampReadTime = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (response.status !== 200) return null;
    const headers = new Headers(response.headers);
    headers.set('x-orvane-read-at', String(Date.now()));
    return new Response(await response.blob(), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  },
};
