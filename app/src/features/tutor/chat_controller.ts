/**
 * One tutor conversation on screen: its messages, the answer being written, the course
 * filter and the last error. Sends the question, grows the last message as the answer's
 * events arrive, and can stop an answer half-way.
 */
import { Notifier } from '../../core/registry';
import { coursesProvider } from '../courses';
import { listedCourseIds } from './course_filter';
import { avecFins } from './renvois';
import type { TutorEvent } from './sse_parser';
import { conversationsProvider, tutorRepositoryProvider } from './providers';
import { ChatMessage, type Appui, type Citation, type Conversation } from './tutor_models';

const LOAD_FAILED = 'Impossible de charger la conversation.';
const UNREACHABLE = 'Le tuteur est injoignable, réessaie.';

/** What identifies a chat controller: the stored conversation, and the course a new one is restricted to. */
export interface ChatKey {
  readonly conversationId?: string;
  readonly documentId?: string;
}

export class ChatState {
  readonly messages: readonly ChatMessage[];
  readonly streaming: boolean;
  readonly conversationId: string | undefined;
  readonly error: string | undefined;
  /** A photo question was sent and the service has not said yet what it read. */
  readonly reading: boolean;
  /** Notions of the last question that the chosen courses do not cover. */
  readonly absentes: readonly string[];
  /** Courses the tutor is restricted to; empty means all. */
  readonly documentIds: readonly string[];

  constructor(
    fields: {
      messages?: readonly ChatMessage[];
      streaming?: boolean;
      conversationId?: string;
      error?: string;
      reading?: boolean;
      absentes?: readonly string[];
      documentIds?: readonly string[];
    } = {},
  ) {
    this.messages = Object.freeze([...(fields.messages ?? [])]);
    this.streaming = fields.streaming ?? false;
    this.conversationId = fields.conversationId;
    this.error = fields.error;
    this.reading = fields.reading ?? false;
    this.absentes = Object.freeze([...(fields.absentes ?? [])]);
    this.documentIds = Object.freeze([...(fields.documentIds ?? [])]);
    Object.freeze(this);
  }

  /** Fields not given keep their value; `clearError` removes the error even when one is given. */
  copyWith(changes: {
    messages?: readonly ChatMessage[];
    streaming?: boolean;
    conversationId?: string;
    error?: string;
    reading?: boolean;
    absentes?: readonly string[];
    documentIds?: readonly string[];
    clearError?: boolean;
  }): ChatState {
    return new ChatState({
      messages: changes.messages ?? this.messages,
      streaming: changes.streaming ?? this.streaming,
      conversationId: changes.conversationId ?? this.conversationId,
      error: changes.clearError === true ? undefined : (changes.error ?? this.error),
      reading: changes.reading ?? this.reading,
      absentes: changes.absentes ?? this.absentes,
      documentIds: changes.documentIds ?? this.documentIds,
    });
  }
}

export class ChatController extends Notifier<ChatState> {
  private _stopRequested = false;
  private _cancelToken: AbortController | undefined;
  private _coursesChosenByUser = false;

  constructor(readonly key: ChatKey) {
    super();
  }

  protected build(): ChatState {
    const { conversationId, documentId } = this.key;
    this.ref.onDispose(() => this._cancelToken?.abort());
    if (conversationId !== undefined) {
      queueMicrotask(() => void this.load());
      if (documentId === undefined) queueMicrotask(() => void this._restoreCourses(conversationId));
    }
    return new ChatState({ conversationId, documentIds: documentId === undefined ? [] : [documentId] });
  }

  /** Fetches the stored messages of a reopened conversation. */
  async load(): Promise<void> {
    if (!this.mounted) return;
    const { conversationId, streaming, messages } = this.state;
    if (conversationId === undefined || streaming || messages.length > 0) return;
    try {
      const stored = await this.ref.read(tutorRepositoryProvider).messages(conversationId);
      if (!this.mounted) return;
      // A question sent while the history was loading stays after it instead of being lost.
      this.state = this.state.copyWith({ messages: [...stored, ...this.state.messages] });
    } catch {
      if (this.mounted) this.state = this.state.copyWith({ error: LOAD_FAILED });
    }
  }

  setCourses(ids: readonly string[]): void {
    this._coursesChosenByUser = true;
    this.state = this.state.copyWith({ documentIds: ids });
  }

  /** Asks the answer in progress to stop; `send` finishes the work. */
  stop(): void {
    this._stopRequested = true;
    this._cancelToken?.abort();
  }

  /** Sends a question (and an optional photo); completes when the answer has ended, failed or been stopped. */
  async send(text: string, photo?: Uint8Array): Promise<void> {
    const question = text.trim();
    if (question === '' && photo === undefined) return;
    if (!this.mounted || this.state.streaming) return;

    this.state = this.state.copyWith({
      messages: [
        ...this.state.messages,
        new ChatMessage({ role: 'user', content: question, photo }),
        new ChatMessage({ role: 'assistant' }),
      ],
      streaming: true,
      clearError: true,
      reading: photo !== undefined,
      absentes: [],
    });

    let answer = '';
    let citations: readonly Citation[] = [];
    let appuis: readonly Appui[] = [];
    let messageId: string | undefined;
    let failed = false;
    this._stopRequested = false;
    const cancelToken = new AbortController();
    this._cancelToken = cancelToken;

    const handle = (event: TutorEvent) => {
      switch (event.kind) {
        case 'token':
          answer += event.t;
          this._replaceLastAssistant(answer, citations, appuis, messageId);
          break;
        case 'citations':
          citations = event.citations;
          break;
        case 'appuis':
          appuis = event.appuis;
          break;
        case 'conversation':
          this.state = this.state.copyWith({ conversationId: event.id });
          messageId = event.messageId;
          this._replaceLastAssistant(answer, citations, appuis, messageId);
          break;
        case 'photo':
          this._replaceLastUser(event.question);
          this.state = this.state.copyWith({ reading: false });
          break;
        case 'coverage':
          this.state = this.state.copyWith({ absentes: event.absentes });
          break;
        case 'error':
          this.state = this.state.copyWith({ error: event.message });
          this._removeTrailingEmptyAssistant();
          failed = true;
          break;
        case 'done':
          break;
      }
    };

    try {
      const events = this.ref.read(tutorRepositoryProvider).ask({
        signal: cancelToken.signal,
        conversationId: this.state.conversationId,
        documentIds: this._effectiveCourseIds(),
        photo,
        question,
      });
      // Leaving the loop early drops the request and the body.
      for await (const event of events) {
        if (this._stopRequested || !this.mounted) break;
        handle(event);
      }
      if (this.mounted && !failed) {
        this._replaceLastAssistant(answer, citations, appuis, messageId);
        if (this._stopRequested && answer === '') this._removeTrailingEmptyAssistant();
      }
    } catch {
      if (this.mounted) {
        if (!failed && !this._stopRequested) this.state = this.state.copyWith({ error: UNREACHABLE });
        this._removeTrailingEmptyAssistant();
      }
    } finally {
      this._stopRequested = false;
      if (this._cancelToken === cancelToken) this._cancelToken = undefined;
      if (this.mounted) this.state = this.state.copyWith({ streaming: false, reading: false });
    }
  }

  /**
   * The courses the question is restricted to: the chosen ones that are listed and ready,
   * undefined for all. A reopened conversation whose course was deleted since then searches
   * every course, as its filter pill says. Before the list is known, the choice is sent as it is.
   */
  private _effectiveCourseIds(): readonly string[] | undefined {
    const chosen = this.state.documentIds;
    if (chosen.length === 0) return undefined;
    const courses = this.ref.read(coursesProvider).value;
    const ids =
      courses === undefined
        ? chosen
        : listedCourseIds(
            courses.filter((c) => c.status === 'ready'),
            chosen,
          );
    return ids.length > 0 ? ids : undefined;
  }

  /** Gives a reopened conversation the course filter it was asked with, unless the student chose one meanwhile. */
  async _restoreCourses(conversationId: string): Promise<void> {
    try {
      if (!this.mounted) return;
      const conversations = await this._conversationsOnce();
      const conversation = conversations.find((c) => c.id === conversationId);
      if (conversation && !this._coursesChosenByUser && this.mounted) {
        this.state = this.state.copyWith({ documentIds: conversation.documentIds });
      }
    } catch {
      // Without the list the chat simply keeps every course.
    }
  }

  /** The conversation list once it has settled, read without depending on it. */
  private _conversationsOnce(): Promise<readonly Conversation[]> {
    const current = this.ref.read(conversationsProvider);
    if (current.status === 'data') return Promise.resolve(current.value ?? []);
    if (current.status === 'error') return Promise.reject(current.error);
    return new Promise((resolve, reject) => {
      const stop = this.ref.listen(conversationsProvider, (_previous, next) => {
        if (next.status === 'loading') return;
        stop();
        if (next.status === 'data') resolve(next.value ?? []);
        else reject(next.error);
      });
      this.ref.onDispose(() => reject(new Error('chat closed')));
    });
  }

  private _replaceLastAssistant(
    text: string,
    citations: readonly Citation[],
    appuis: readonly Appui[],
    messageId: string | undefined,
  ): void {
    const messages = [...this.state.messages];
    const rebuilt = new ChatMessage({
      id: messageId,
      role: 'assistant',
      content: text,
      citations: messageId !== undefined ? avecFins(citations, appuis) : citations,
    });
    const last = messages[messages.length - 1];
    if (last?.role === 'assistant') messages[messages.length - 1] = rebuilt;
    // The placeholder is gone (an error event removed it): never overwrite the question.
    else if (text !== '') messages.push(rebuilt);
    else return;
    this.state = this.state.copyWith({ messages });
  }

  private _replaceLastUser(question: string): void {
    const messages = [...this.state.messages];
    const index = messages.findLastIndex((m) => m.role === 'user');
    const user = messages[index];
    if (!user) return;
    messages[index] = new ChatMessage({ role: 'user', content: question, photo: user.photo });
    this.state = this.state.copyWith({ messages });
  }

  private _removeTrailingEmptyAssistant(): void {
    const last = this.state.messages[this.state.messages.length - 1];
    if (last && last.role === 'assistant' && last.content === '') {
      this.state = this.state.copyWith({ messages: this.state.messages.slice(0, -1) });
    }
  }
}
