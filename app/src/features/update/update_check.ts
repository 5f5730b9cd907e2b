/**
 * Whether a newer build can be downloaded: one short request for the version file on the
 * download host, on a client of its own (no base URL of the service, no token), given up
 * after 5 seconds. It never fails: any trouble means "no update".
 */
import { ApiClient, type FetchLike } from '../../core/api/api_client';
import { appBuild, buildSettings, UPDATE_FILE_PATH } from '../../core/api/contract';
import { clock } from '../../core/clock';

export const UPDATE_TIMEOUT_MS = 5000;

/**
 * The download address in a parsed version file when its "build" is a whole number above
 * `installedBuild` and its "url" an https address; otherwise undefined.
 */
export function updateUrl(json: unknown, installedBuild: number = appBuild): string | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const { build, url } = json as Record<string, unknown>;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build <= installedBuild) return undefined;
  if (typeof url !== 'string' || !url.startsWith('https://')) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export interface UpdateCheckOptions {
  /** Origin of the download host. */
  host?: string;
  installedBuild?: number;
  fetch?: FetchLike;
}

export async function checkForUpdate({
  host = buildSettings.downloadHost,
  installedBuild = appBuild,
  fetch,
}: UpdateCheckOptions = {}): Promise<string | undefined> {
  const client = new ApiClient({ baseUrl: host, fetch });
  const abort = new AbortController();
  const timer = clock().setTimeout(
    () => abort.abort(new DOMException('The version file took too long.', 'TimeoutError')),
    UPDATE_TIMEOUT_MS,
  );
  try {
    const response = await client.get<string>(UPDATE_FILE_PATH, {
      responseType: 'text',
      signal: abort.signal,
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    return updateUrl(JSON.parse(typeof response.data === 'string' ? response.data : ''), installedBuild);
  } catch {
    return undefined;
  } finally {
    timer.cancel();
  }
}
