/** The client of the tutoring endpoints, with the streaming question request. */
import type { ApiClient, ApiResponse, RequestOptions } from '../../core/api/api_client';
import { paths } from '../../core/api/contract';
import { apiErrorMessage } from '../../core/api/errors';
import { ErrorEvent, parseTutorSse, type TutorEvent } from './sse_parser';
import { _asArray, ChatMessage, Conversation } from './tutor_models';

const ASK_FALLBACK = 'Le tuteur n’a pas pu répondre. Réessaie.';

/** A tutoring request the service refused; `message` is its French sentence. */
export class TutorException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'TutorException';
  }
}

export interface AskOptions {
  /** Cancels the request and the reading of its body. */
  signal?: AbortSignal;
  /** Absent for a new conversation. */
  conversationId?: string;
  /** Absent means every course. */
  documentIds?: readonly string[];
  /** JPEG bytes of a photo question. */
  photo?: Uint8Array;
  /** Already trimmed; may be empty only with a photo. */
  question: string;
}

async function readAllText(body: ReadableStream<Uint8Array> | undefined): Promise<string> {
  if (!body) return '';
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const reader = body.getReader();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

function parseJsonOrAbsent(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function _ensure(response: ApiResponse): void {
  if (response.status < 200 || response.status > 299)
    throw new TutorException(apiErrorMessage(response), response.status);
}

export class TutorRepository {
  constructor(readonly client: ApiClient) {}

  async conversations(): Promise<Conversation[]> {
    const response = await this.client.get(paths.tutoring.conversations);
    return _asArray(response.data, 'conversations').map((c) => Conversation.fromJson(c));
  }

  async messages(conversationId: string): Promise<ChatMessage[]> {
    const response = await this.client.get(paths.tutoring.conversation(conversationId));
    return _asArray(response.data, 'messages').map((m) => ChatMessage.fromJson(m));
  }

  /**
   * The title the service kept, or the one sent when the reply does not say. A refusal (any
   * status outside 2xx) throws `TutorException`: a rename the service did not keep is no success.
   */
  async rename(conversationId: string, title: string): Promise<string> {
    const response = await this.client.patch(paths.tutoring.conversation(conversationId), {
      json: { title },
    });
    _ensure(response);
    const data = response.data;
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const kept = (data as Record<string, unknown>)['title'];
      if (typeof kept === 'string') return kept;
    }
    return title;
  }

  /** Throws `TutorException` when the service refuses (a conversation already gone, another account's). */
  async delete(conversationId: string): Promise<void> {
    _ensure(await this.client.delete(paths.tutoring.conversation(conversationId)));
  }

  /**
   * The events of the tutor's answer. The request leaves when the first event is asked for.
   * A refused question (any status but 200) becomes one `ErrorEvent` with the service's
   * sentence; only transport failures and cancellation make the sequence fail.
   */
  async *ask(options: AskOptions): AsyncGenerator<TutorEvent, void, undefined> {
    const { signal, conversationId, documentIds, photo, question } = options;
    const common: RequestOptions = {
      headers: { Accept: 'text/event-stream' },
      responseType: 'stream',
      validateStatus: () => true,
      signal,
    };
    let response;
    if (photo === undefined) {
      const json: Record<string, unknown> = { question };
      if (documentIds !== undefined) json['document_ids'] = [...documentIds];
      if (conversationId !== undefined) json['conversation_id'] = conversationId;
      response = await this.client.post<ReadableStream<Uint8Array>>(paths.tutoring.message, {
        ...common,
        json,
      });
    } else {
      const form = new FormData();
      form.append('image', new File([photo.slice()], 'photo.jpg', { type: 'image/jpeg' }), 'photo.jpg');
      if (question !== '') form.append('question', question);
      for (const id of documentIds ?? []) form.append('document_ids', id);
      if (conversationId !== undefined) form.append('conversation_id', conversationId);
      response = await this.client.post<ReadableStream<Uint8Array>>(paths.tutoring.messagePhoto, {
        ...common,
        form,
      });
    }

    if (response.status === 200) {
      yield* parseTutorSse(response.data);
      return;
    }
    const data = parseJsonOrAbsent(await readAllText(response.data));
    yield new ErrorEvent(apiErrorMessage({ ...response, data }, ASK_FALLBACK));
  }
}
