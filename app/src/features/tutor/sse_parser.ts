/**
 * Turns the byte stream of a tutor answer (server-sent-events style blocks, each naming an
 * event and carrying a JSON payload) into typed events, lazily and in body order.
 */
import { _asArray, _asObject, _optString, _reqInt, _textForm, Appui, Citation } from './tutor_models';

export class TokenEvent {
  readonly kind = 'token';
  constructor(readonly t: string) {
    Object.freeze(this);
  }
}

export class CitationsEvent {
  readonly kind = 'citations';
  readonly citations: readonly Citation[];
  constructor(citations: readonly Citation[]) {
    this.citations = Object.freeze([...citations]);
    Object.freeze(this);
  }
}

export class AppuisEvent {
  readonly kind = 'appuis';
  readonly appuis: readonly Appui[];
  constructor(appuis: readonly Appui[]) {
    this.appuis = Object.freeze([...appuis]);
    Object.freeze(this);
  }
}

export class ConversationEvent {
  readonly kind = 'conversation';
  constructor(
    readonly id: string,
    readonly messageId?: string,
  ) {
    Object.freeze(this);
  }
}

export class ErrorEvent {
  readonly kind = 'error';
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

export class DoneEvent {
  readonly kind = 'done';
  static readonly instance = new DoneEvent();
  private constructor() {
    Object.freeze(this);
  }
}

export class PhotoEvent {
  readonly kind = 'photo';
  constructor(readonly question: string) {
    Object.freeze(this);
  }
}

export class CoverageEvent {
  readonly kind = 'coverage';
  readonly absentes: readonly string[];
  constructor(absentes: readonly string[]) {
    this.absentes = Object.freeze([...absentes]);
    Object.freeze(this);
  }
}

export type TutorEvent =
  | TokenEvent
  | CitationsEvent
  | AppuisEvent
  | ConversationEvent
  | ErrorEvent
  | DoneEvent
  | PhotoEvent
  | CoverageEvent;

/** A text sink that hands every piece of text to its callback at once. */
export class _ImmediateStringSink {
  constructor(private readonly onText: (text: string) => void) {}
  add(text: string): void {
    if (text.length > 0) this.onText(text);
  }
}

const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data:';

/** The event of one block, or undefined when the block names no known event. */
export function _parseBlock(text: string): TutorEvent | undefined {
  let name: string | undefined;
  let data: string | undefined;
  let start = 0;
  // Walks the lines without building an array: blocks are small but very many.
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    if (text.startsWith(EVENT_FIELD, start)) {
      name = text.slice(start + EVENT_FIELD.length, end).trim();
    } else if (text.startsWith(DATA_FIELD, start)) {
      const line = text.slice(start + DATA_FIELD.length, end).trim();
      data = data === undefined ? line : `${data}\n${line}`;
    }
    start = end + 1;
  }
  if (name === undefined) return undefined;
  const payload = data ?? '';
  switch (name) {
    case 'token': {
      const o = _asObject(JSON.parse(payload), 'token');
      return new TokenEvent(_optString(o, 't', ''));
    }
    case 'citations':
      return new CitationsEvent(_asArray(JSON.parse(payload), 'citations').map((c) => Citation.fromJson(c)));
    case 'appuis':
      return new AppuisEvent(
        _asArray(JSON.parse(payload), 'appuis').map((a) => {
          const o = _asObject(a, 'appui');
          return new Appui(_reqInt(o, 'fin'), _reqInt(o, 'citation'));
        }),
      );
    case 'conversation': {
      const o = _asObject(JSON.parse(payload), 'conversation');
      const messageId = o['message_id'];
      return new ConversationEvent(
        _textForm(o['id'], '"id"'),
        messageId === undefined || messageId === null ? undefined : _textForm(messageId, '"message_id"'),
      );
    }
    case 'error':
      return new ErrorEvent(_optString(_asObject(JSON.parse(payload), 'error'), 'message', 'Erreur'));
    case 'done':
      return DoneEvent.instance;
    case 'photo':
      return new PhotoEvent(_optString(_asObject(JSON.parse(payload), 'photo'), 'question', ''));
    case 'coverage': {
      const raw = _asObject(JSON.parse(payload), 'coverage')['absentes'];
      const list = raw === undefined || raw === null ? [] : _asArray(raw, '"absentes"');
      return new CoverageEvent(list.filter((x): x is string => typeof x === 'string'));
    }
    default:
      return undefined;
  }
}

export type ByteSource = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

/**
 * Reads a web stream through its reader rather than its async iterator (which some
 * WebViews lack). Stopping early or failing cancels the stream, so the connection is
 * dropped; an exhausted stream only releases its lock.
 */
async function* readChunks(source: ByteSource): AsyncGenerator<Uint8Array, void, undefined> {
  if (!('getReader' in source && typeof source.getReader === 'function')) {
    yield* source as AsyncIterable<Uint8Array>;
    return;
  }
  const reader = (source as ReadableStream<Uint8Array>).getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * The tutor events of an answer body, in the order their blocks end. Nothing is read before
 * the first `next()`, each event is handed over before the next chunk is requested, and
 * `return()` stops reading and cancels the body. A malformed payload or a failing body ends
 * the sequence with that error after the events already handed over.
 */
export async function* parseTutorSse(bytes: ByteSource): AsyncGenerator<TutorEvent, void, undefined> {
  let pending = '';
  // Where to resume looking for the separator: one unit back, in case the previous text
  // ended with the first of the two line feeds.
  let scanFrom = 0;
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const sink = new _ImmediateStringSink((text) => {
    pending += text;
  });

  for await (const chunk of readChunks(bytes)) {
    sink.add(decoder.decode(chunk, { stream: true }));
    let start = 0;
    let cut = pending.indexOf('\n\n', scanFrom);
    while (cut >= 0) {
      const event = _parseBlock(pending.slice(start, cut));
      start = cut + 2;
      if (event !== undefined) yield event;
      cut = pending.indexOf('\n\n', start);
    }
    if (start > 0) pending = pending.slice(start);
    scanFrom = Math.max(0, pending.length - 1);
  }

  sink.add(decoder.decode());
  if (pending.trim().length > 0) {
    const event = _parseBlock(pending);
    if (event !== undefined) yield event;
  }
}
