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
class _ImmediateStringSink {
  constructor(private readonly onText: (text: string) => void) {}
  add(text: string): void {
    if (text.length > 0) this.onText(text);
  }
}

const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data:';

/** The event of one block, or undefined when the block names no known event. */
export function parseBlock(text: string): TutorEvent | undefined {
  return parseBlockAt(text, 0, text.length);
}

/** Whether the unit is white space that `String.prototype.trim` removes (ASCII fast path). */
function isSpace(unit: number): boolean {
  if (unit === 0x20 || (unit >= 0x09 && unit <= 0x0d)) return true;
  return unit > 0x7f && String.fromCharCode(unit).trim() === '';
}

const CODE_E = 0x65; // "e"
const CODE_D = 0x64; // "d"

const EVENT_NAMES = [
  'token',
  'citations',
  'appuis',
  'conversation',
  'error',
  'done',
  'photo',
  'coverage',
] as const;
type EventName = (typeof EVENT_NAMES)[number];
const OTHER_NAME = '';

/** The event name of `text[from, to)` trimmed: one of the table's names, or OTHER_NAME. Allocates nothing. */
function nameAt(text: string, from: number, to: number): EventName | typeof OTHER_NAME {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  for (const name of EVENT_NAMES) {
    if (name.length === to - from && text.startsWith(name, from)) return name;
  }
  return OTHER_NAME;
}

const TOKEN_HEAD = '{"t":"';
const TOKEN_TAIL = '"}';

/**
 * The text of the usual token payload, {"t":"…"} with nothing to unescape, read from
 * `text[from, to)` without JSON.parse; undefined for any other shape (which then goes through
 * JSON.parse). Exact: a JSON string holding no quote, no backslash and no control character
 * is its own content.
 */
function plainTokenText(text: string, from: number, to: number): string | undefined {
  const start = from + TOKEN_HEAD.length;
  const end = to - TOKEN_TAIL.length;
  if (end < start || !text.startsWith(TOKEN_HEAD, from) || !text.startsWith(TOKEN_TAIL, end))
    return undefined;
  for (let i = start; i < end; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22 || unit === 0x5c || unit < 0x20) return undefined;
  }
  return text.slice(start, end);
}

const TOKEN_BLOCK_HEAD = 'event: token\ndata: {"t":"';
const TOKEN_BLOCK_MAX = 1 << 16;
// The usual token block, its two lines exactly as the service writes them: the first with a
// text free of escapes, the second with the escapes of JSON strings. A text unit is anything
// but a quote, a backslash or a control character (below U+0020). Sticky: they match at
// `lastIndex` only.
const PLAIN_TOKEN_BLOCK = /event: token\ndata: \{"t":"[\x20\x21\x23-\x5b\x5d-\uffff]*"\}/y;
const ESCAPED_TOKEN_BLOCK =
  /event: token\ndata: \{"t":"(?:[\x20\x21\x23-\x5b\x5d-\uffff]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"\}/y;

/**
 * The event of the block `text[from, to)` when it is the usual token block, without going
 * through its lines or JSON.parse of the whole payload; undefined for any other block (which
 * `parseBlockAt` then reads, with the same result for these two shapes). The regular
 * expressions test the block in native code, much faster than comparing its characters here.
 */
function tokenBlockAt(text: string, from: number, to: number): TokenEvent | undefined {
  const start = from + TOKEN_BLOCK_HEAD.length;
  // A very long text would exhaust the backtracking stack of the second expression.
  if (to - start < TOKEN_TAIL.length || to - from > TOKEN_BLOCK_MAX) return undefined;
  PLAIN_TOKEN_BLOCK.lastIndex = from;
  if (PLAIN_TOKEN_BLOCK.test(text) && PLAIN_TOKEN_BLOCK.lastIndex === to) {
    return new TokenEvent(text.slice(start, to - TOKEN_TAIL.length));
  }
  ESCAPED_TOKEN_BLOCK.lastIndex = from;
  if (ESCAPED_TOKEN_BLOCK.test(text) && ESCAPED_TOKEN_BLOCK.lastIndex === to) {
    // A valid JSON string literal, quotes included: its value is the payload's "t".
    return new TokenEvent(JSON.parse(text.slice(start - 1, to - 1)) as string);
  }
  return undefined;
}

/** `parseBlock` of `text.slice(from, to)`, without copying the block out first. */
function parseBlockAt(text: string, from: number, to: number): TutorEvent | undefined {
  let name: EventName | typeof OTHER_NAME | undefined;
  // The only data line's bounds, trimmed; the joined text once there are several.
  let dataFrom = -1;
  let dataTo = -1;
  let joined: string | undefined;
  let start = from;
  while (start <= to) {
    let end = text.indexOf('\n', start);
    if (end < 0 || end > to) end = to;
    const first = text.charCodeAt(start);
    if (first === CODE_E && end - start >= EVENT_FIELD.length && text.startsWith(EVENT_FIELD, start)) {
      name = nameAt(text, start + EVENT_FIELD.length, end);
    } else if (first === CODE_D && end - start >= DATA_FIELD.length && text.startsWith(DATA_FIELD, start)) {
      let lineFrom = start + DATA_FIELD.length;
      let lineTo = end;
      while (lineFrom < lineTo && isSpace(text.charCodeAt(lineFrom))) lineFrom++;
      while (lineTo > lineFrom && isSpace(text.charCodeAt(lineTo - 1))) lineTo--;
      if (joined !== undefined) joined += `\n${text.slice(lineFrom, lineTo)}`;
      else if (dataFrom >= 0) joined = `${text.slice(dataFrom, dataTo)}\n${text.slice(lineFrom, lineTo)}`;
      else {
        dataFrom = lineFrom;
        dataTo = lineTo;
      }
    }
    start = end + 1;
  }
  if (name === undefined || name === OTHER_NAME) return undefined;
  if (name === 'token' && joined === undefined && dataFrom >= 0) {
    const plain = plainTokenText(text, dataFrom, dataTo);
    if (plain !== undefined) return new TokenEvent(plain);
  }
  return eventOf(name, joined ?? (dataFrom >= 0 ? text.slice(dataFrom, dataTo) : ''));
}

function eventOf(name: EventName, payload: string): TutorEvent {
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
  }
}

export type ByteSource = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

interface ChunkSource {
  read(): Promise<IteratorResult<Uint8Array, unknown>>;
  /** Stops the body early: the connection is dropped. */
  cancel(): Promise<void>;
  /** Lets go of a body that was read to its end. */
  release(): void;
}

function chunkSource(bytes: ByteSource): ChunkSource {
  // A web stream is read through its reader rather than its async iterator, which some
  // WebViews lack.
  if ('getReader' in bytes && typeof bytes.getReader === 'function') {
    const reader = bytes.getReader();
    return {
      read: () => reader.read() as Promise<IteratorResult<Uint8Array, unknown>>,
      cancel: async () => {
        await reader.cancel().catch(() => undefined);
        reader.releaseLock();
      },
      release: () => reader.releaseLock(),
    };
  }
  const iterator = (bytes as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  return {
    read: () => iterator.next(),
    cancel: async () => {
      await Promise.resolve(iterator.return?.()).catch(() => undefined);
    },
    release: () => undefined,
  };
}

const DONE: IteratorResult<TutorEvent, void> = Object.freeze({ done: true, value: undefined });

/**
 * The decoded text of a body and the blocks it completes. Text that closes no block yet is
 * held apart and joined once, when its separator arrives, rather than copied again with every
 * chunk.
 */
class BlockText {
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  private readonly sink = new _ImmediateStringSink((text) => this.append(text));
  private pending = '';
  private readonly held: string[] = [];
  /** Whether the last text decoded ends with a line feed. */
  private endsWithLineFeed = false;
  /** Start of the first unparsed block in `pending`. */
  private position = 0;
  /** Where to resume looking for the separator in `pending`. */
  private scanFrom = 0;

  push(bytes: Uint8Array): void {
    this.compact();
    this.sink.add(this.decoder.decode(bytes, { stream: true }));
  }

  /** The event of the next whole block, skipping blocks of unknown events; undefined when none is whole. */
  nextEvent(): TutorEvent | undefined {
    const text = this.pending;
    for (;;) {
      const cut = text.indexOf('\n\n', Math.max(this.scanFrom, this.position));
      if (cut < 0) {
        this.scanFrom = Math.max(this.position, text.length - 1);
        return undefined;
      }
      const from = this.position;
      this.position = cut + 2;
      this.scanFrom = this.position;
      const event = tokenBlockAt(text, from, cut) ?? parseBlockAt(text, from, cut);
      if (event !== undefined) return event;
    }
  }

  /** The event of what is left once the body has ended (a last block without its separator). */
  end(): TutorEvent | undefined {
    this.sink.add(this.decoder.decode());
    this.joinHeld();
    const rest = this.pending.slice(this.position);
    this.clear();
    return rest.trim().length === 0 ? undefined : parseBlock(rest);
  }

  clear(): void {
    this.pending = '';
    this.held.length = 0;
    this.position = 0;
    this.scanFrom = 0;
  }

  private append(text: string): void {
    const closes = text.includes('\n\n') || (this.endsWithLineFeed && text.charCodeAt(0) === 0x0a);
    this.endsWithLineFeed = text.charCodeAt(text.length - 1) === 0x0a;
    if (!closes) {
      this.held.push(text);
      return;
    }
    this.joinHeld();
    this.pending += text;
  }

  private joinHeld(): void {
    if (this.held.length === 0) return;
    this.pending += this.held.join('');
    this.held.length = 0;
  }

  /** Drops the text of the blocks already parsed. */
  private compact(): void {
    if (this.position === 0) return;
    this.pending = this.pending.slice(this.position);
    this.scanFrom = Math.max(0, this.scanFrom - this.position);
    this.position = 0;
  }
}

/**
 * The event sequence of one body. A hand-written async iterator rather than an async
 * generator: an answer is hundreds of small events and a generator's resumption costs
 * several promise hops per event. Blocks are cut and parsed only as events are asked for.
 */
class TutorSseStream implements AsyncGenerator<TutorEvent, void, undefined> {
  private source: ChunkSource | undefined;
  private readonly text = new BlockText();
  private finished = false;
  private busy: Promise<unknown> | undefined;

  constructor(private readonly bytes: ByteSource) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  next(): Promise<IteratorResult<TutorEvent, void>> {
    // Calls are served one after the other, like a generator's.
    if (this.busy)
      return this.busy.then(
        () => this.next(),
        () => this.next(),
      );
    if (this.finished) return Promise.resolve(DONE);
    let event: TutorEvent | undefined;
    try {
      event = this.text.nextEvent();
    } catch (error) {
      return this.track(this.fail(error));
    }
    if (event !== undefined) return Promise.resolve({ done: false, value: event });
    return this.track(this.pull());
  }

  return(): Promise<IteratorResult<TutorEvent, void>> {
    if (this.busy)
      return this.busy.then(
        () => this.return(),
        () => this.return(),
      );
    return this.track(this.stop().then(() => DONE));
  }

  throw(error?: unknown): Promise<IteratorResult<TutorEvent, void>> {
    if (this.busy)
      return this.busy.then(
        () => this.throw(error),
        () => this.throw(error),
      );
    return this.track(this.fail(error));
  }

  private track<R>(work: Promise<R>): Promise<R> {
    const settled = work.finally(() => {
      if (this.busy === settled) this.busy = undefined;
    });
    this.busy = settled;
    return settled;
  }

  private async pull(): Promise<IteratorResult<TutorEvent, void>> {
    try {
      this.source ??= chunkSource(this.bytes);
      for (;;) {
        const chunk = await this.source.read();
        if (this.finished) return DONE;
        if (chunk.done) return this.finish();
        this.text.push(chunk.value);
        const event = this.text.nextEvent();
        if (event !== undefined) return { done: false, value: event };
      }
    } catch (error) {
      return this.fail(error);
    }
  }

  private finish(): IteratorResult<TutorEvent, void> {
    this.finished = true;
    this.source?.release();
    const event = this.text.end();
    return event === undefined ? DONE : { done: false, value: event };
  }

  private async stop(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.text.clear();
    await this.source?.cancel();
  }

  private async fail(error: unknown): Promise<never> {
    await this.stop();
    throw error;
  }
}

/**
 * The same events as `parseTutorSse`, handed over as one batch per chunk of the body (the
 * events whose blocks that chunk completes, in order; chunks that complete none give no
 * batch): one wait per chunk instead of one per event, for a reader that takes events as
 * they come by the chunk. A malformed payload or a failing body ends the sequence with that
 * error after the events before it, and cancels the body, as does stopping early.
 */
export async function* parseTutorSseBatches(
  bytes: ByteSource,
): AsyncGenerator<readonly TutorEvent[], void, undefined> {
  const source = chunkSource(bytes);
  const text = new BlockText();
  let ended = false;
  try {
    for (;;) {
      const chunk = await source.read();
      if (chunk.done) {
        ended = true;
        source.release();
        const last = text.end();
        if (last !== undefined) yield [last];
        return;
      }
      text.push(chunk.value);
      const batch: TutorEvent[] = [];
      try {
        for (let event = text.nextEvent(); event !== undefined; event = text.nextEvent()) batch.push(event);
      } catch (error) {
        if (batch.length > 0) yield batch;
        throw error;
      }
      if (batch.length > 0) yield batch;
    }
  } finally {
    if (!ended) {
      text.clear();
      await source.cancel();
    }
  }
}

/**
 * The tutor events of an answer body, in the order their blocks end. Nothing is read before
 * the first `next()`, each event is handed over before the next chunk is requested, and
 * `return()` stops reading and cancels the body. A malformed payload or a failing body ends
 * the sequence with that error after the events already handed over, and cancels the body.
 */
export function parseTutorSse(bytes: ByteSource): AsyncGenerator<TutorEvent, void, undefined> {
  return new TutorSseStream(bytes);
}
