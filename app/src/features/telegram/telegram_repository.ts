/** The client of the Telegram link endpoints: is the account linked, and a personal link to the bot. */
import { isTransportError, type ApiClient, type ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';

export class TelegramLink {
  private constructor(
    /** True only when the service says exactly `true`. */
    readonly linked: boolean,
    /** Opens the bot with the student's personal link. */
    readonly url: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TelegramLink {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('telegram: an object was expected');
    const o = json as Record<string, unknown>;
    const url = o['url'];
    if (url !== undefined && url !== null && typeof url !== 'string')
      throw new TypeError('telegram.url: a string was expected');
    return new TelegramLink(o['linked'] === true, url ?? undefined);
  }
}

/** The service's bot is not open (503). */
export class TelegramUnavailable extends Error {
  override readonly name = 'TelegramUnavailable';
  constructor() {
    super('Le bot Telegram n’est pas encore ouvert. Bientôt.');
  }
}

/** The service refused the request (a 4xx): its body says nothing about the link. */
export class TelegramRefused extends Error {
  override readonly name = 'TelegramRefused';
  constructor(readonly status: number) {
    super(`telegram: refused with status ${status}`);
  }
}

export class TelegramRepository {
  constructor(readonly client: ApiClient) {}

  async status(): Promise<TelegramLink> {
    const response = await this.client.get(paths.telegram.link);
    return TelegramLink.fromJson(this._ensure(response));
  }

  async createLink(): Promise<TelegramLink> {
    let response: ApiResponse;
    try {
      response = await this.client.post(paths.telegram.link);
    } catch (error) {
      if (isTransportError(error) && error.response?.status === 503) throw new TelegramUnavailable();
      throw error;
    }
    return TelegramLink.fromJson(this._ensure(response));
  }

  /** A refusal's body (a 403, a 429…) would read as "not linked, no link": it is an error instead. */
  private _ensure(response: ApiResponse): unknown {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status < 200 || status > 299) throw new TelegramRefused(status);
    return response.data;
  }
}

/**
 * Whether an address from the service may be handed to the platform: the bot's web address or
 * the Telegram app's own scheme. Anything else (javascript:, data:, a page of ours…) could run
 * in the app's origin on the web build, so it is never opened.
 */
export function isOpenableLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'tg:';
  } catch {
    return false;
  }
}
