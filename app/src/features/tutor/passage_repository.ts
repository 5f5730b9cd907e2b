/** The client of the two passage endpoints: where a cited passage lies, and the image of a course page. */
import { TransportError, type ApiClient, type ResponseType } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { Emplacement } from './tutor_models';

/** The preview is unavailable: `statusCode` is the refused request's status, 0 without a response. */
export class ApercuIndisponible extends Error {
  constructor(readonly statusCode: number) {
    super(`ApercuIndisponible(${statusCode})`);
    this.name = 'ApercuIndisponible';
  }

  override toString(): string {
    return `ApercuIndisponible(${this.statusCode})`;
  }
}

/** The service renders page images between these widths. */
const MIN_WIDTH = 100;
const MAX_WIDTH = 2400;

/** The width in device pixels at which to ask for a page `cssWidth` logical pixels wide. */
export function widthInPixels(cssWidth: number, devicePixelRatio: number): number {
  const px = Math.round(cssWidth * (devicePixelRatio > 0 ? devicePixelRatio : 1));
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, px));
}

/**
 * The width to ask for a page shown at `scale` when `width` is its width at scale 1: the next
 * whole multiple of it (so that a pinch asks for a few images, not one per step), within the
 * service's sizes.
 */
export function zoomedWidth(width: number, scale: number): number {
  const factor = Math.max(1, Math.min(4, Math.ceil(scale - 0.01)));
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, width * factor));
}

export class PassageRepository {
  constructor(readonly client: ApiClient) {}

  async emplacement(messageId: string, n: number): Promise<Emplacement> {
    return Emplacement.fromJson(await this._get(paths.tutoring.emplacement(messageId, n), undefined, 'json'));
  }

  /** The bytes of a page image `width` device pixels wide. */
  async page(coursId: string, page: number, width: number): Promise<Uint8Array> {
    return (await this._get(paths.library.page(coursId, page), { largeur: width }, 'bytes')) as Uint8Array;
  }

  private async _get(
    path: string,
    query: Record<string, number> | undefined,
    responseType: ResponseType,
  ): Promise<unknown> {
    let response;
    try {
      response = await this.client.get(path, { query, responseType });
    } catch (error) {
      if (error instanceof TransportError) throw new ApercuIndisponible(error.response?.status ?? 0);
      throw error;
    }
    const empty =
      response.data === undefined ||
      response.data === null ||
      (response.data instanceof Uint8Array && response.data.length === 0);
    if (response.status !== 200 || empty) throw new ApercuIndisponible(response.status);
    return response.data;
  }
}
