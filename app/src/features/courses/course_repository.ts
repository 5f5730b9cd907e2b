/** The client of the library endpoints: list, upload, delete, re-analyse, and the revision sheet. */
import type { ApiClient, ApiResponse } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { apiErrorMessage, CourseException } from '../../core/api/errors';
import { Course } from './course';
import { mimeTypeFor } from '../../core/platform/mime_types';

export { CourseException } from '../../core/api/errors';

function contentOf(data: unknown): string {
  const content =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)['content']
      : undefined;
  if (typeof content !== 'string') throw new TypeError('sheet.content: a string was expected');
  return content;
}

/**
 * Stateless: every call is one request. A refused request (4xx) becomes a `CourseException`
 * carrying the French sentence to show; server errors, network failures and cancellations
 * pass through as the client's `TransportError`.
 */
export class CourseRepository {
  constructor(readonly client: ApiClient) {}

  async list(): Promise<Course[]> {
    const response = await this.client.get(paths.library.list);
    this._ensure(response, 200);
    if (!Array.isArray(response.data)) throw new TypeError('library: an array was expected');
    return response.data.map((c) => Course.fromJson(c));
  }

  /**
   * Sends `file` as the one multipart field "file", named `name` and typed by the extension of
   * `name`. The body is streamed from the file by the platform; nothing is read into memory here.
   */
  async upload(file: Blob, name: string): Promise<Course> {
    const form = new FormData();
    // A File over the picked blob re-labels its name and type; the bytes are referenced, not copied.
    form.append('file', new File([file], name, { type: mimeTypeFor(name) }), name);
    const response = await this.client.post(paths.library.upload, { form });
    this._ensure(response, 201);
    return Course.fromJson(response.data);
  }

  async delete(id: string): Promise<void> {
    const response = await this.client.delete(paths.library.course(id));
    this._ensure(response, 204);
  }

  /** Gives the course the name the student typed (the service trims it and checks its length). */
  async rename(id: string, name: string): Promise<Course> {
    const response = await this.client.patch(paths.library.course(id), { json: { name } });
    this._ensure(response, 200);
    return Course.fromJson(response.data);
  }

  async reparse(id: string): Promise<Course> {
    const response = await this.client.post(paths.library.reparse(id));
    this._ensure(response, 200);
    return Course.fromJson(response.data);
  }

  /** The sheet's text, or undefined when the course has none yet (404). `signal` cancels the read. */
  async sheet(id: string, signal?: AbortSignal): Promise<string | undefined> {
    const response = await this.client.get(paths.library.sheet(id), { signal });
    if (response.status === 404) return undefined;
    this._ensure(response, 200);
    return contentOf(response.data);
  }

  /** Asks the service to write (or rewrite) the sheet; yields its text. */
  async generateSheet(id: string): Promise<string> {
    const response = await this.client.post(paths.library.sheet(id));
    this._ensure(response, 201);
    return contentOf(response.data);
  }

  private _ensure(response: ApiResponse, expected: number): void {
    const status = typeof response.status === 'number' ? response.status : 0;
    if (status === expected || (status >= 200 && status <= 299)) return;
    throw new CourseException(apiErrorMessage(response));
  }
}
