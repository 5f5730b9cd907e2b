import { describe, expect, it } from 'vitest';
import {
  parseBlock,
  AppuisEvent,
  CitationsEvent,
  ConversationEvent,
  CoverageEvent,
  DoneEvent,
  ErrorEvent,
  parseTutorSse,
  parseTutorSseBatches,
  PhotoEvent,
  TokenEvent,
  type TutorEvent,
} from './sse_parser';
import { Appui } from './tutor_models';

const utf8 = new TextEncoder();

async function* chunksOf(...parts: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const p of parts) yield typeof p === 'string' ? utf8.encode(p) : p;
}

type Body = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

async function* flattened(source: Body): AsyncGenerator<TutorEvent> {
  for await (const batch of parseTutorSseBatches(source)) yield* batch;
}

/** The two ways of reading a body, which must give the same events and errors. */
const readings = [
  { reading: 'one event at a time', read: (source: Body) => parseTutorSse(source) },
  { reading: 'batches per chunk', read: flattened },
];

async function collectWith(source: Body, read: (source: Body) => AsyncIterable<TutorEvent> = parseTutorSse) {
  const events: TutorEvent[] = [];
  let error: unknown;
  try {
    for await (const e of read(source)) events.push(e);
  } catch (e) {
    error = e;
  }
  return { events, error };
}

const collect = (source: Body) => collectWith(source);

/** A body as a web stream that records how far it was read and whether it was cancelled. */
function recordingStream(parts: string[]) {
  const log = { pulled: 0, cancelled: false };
  let i = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        log.pulled++;
        const part = parts[i++];
        if (part === undefined) controller.close();
        else controller.enqueue(utf8.encode(part));
      },
      cancel() {
        log.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, log };
}

const bon = 'event: token\ndata: {"t":"Bon"}\n\n';

describe.each(readings)('parseTutorSse framing, $reading', ({ read }) => {
  const collect = (source: Body) => collectWith(source, read);
  const accented = 'event: token\ndata: {"t":"é"}\n\n';
  const bytes = utf8.encode(accented);
  const eAt = bytes.indexOf(0xc3);

  it.each(Array.from({ length: bytes.length - 1 }, (_, i) => ({ cut: i + 1 })))(
    'a block cut at byte $cut still gives one token',
    async ({ cut }) => {
      const { events, error } = await collect(chunksOf(bytes.slice(0, cut), bytes.slice(cut)));
      expect(error).toBeUndefined();
      expect(events).toEqual([new TokenEvent('é')]);
    },
  );

  it('decodes a letter whose two bytes arrive in separate chunks whole', async () => {
    const { events } = await collect(chunksOf(bytes.slice(0, eAt + 1), bytes.slice(eAt + 1)));
    expect(events).toEqual([new TokenEvent('é')]);
  });

  it('feeds one byte at a time through several blocks', async () => {
    const body = utf8.encode(bon + 'event: token\ndata: {"t":"ça"}\n\n' + 'event: done\n\n');
    const { events } = await collect(chunksOf(...Array.from(body, (b) => new Uint8Array([b]))));
    expect(events).toEqual([new TokenEvent('Bon'), new TokenEvent('ça'), DoneEvent.instance]);
  });

  it.each([
    {
      name: 'two blocks in one chunk, in order',
      parts: [bon + 'event: token\ndata: {"t":"jour"}\n\n'],
      ts: ['Bon', 'jour'],
    },
    {
      name: 'a last block without separator is parsed at the end',
      parts: [bon, 'event: token\ndata: {"t":"!"}'],
      ts: ['Bon', '!'],
    },
    { name: 'a blank tail is ignored', parts: [bon, '\n  \n'], ts: ['Bon'] },
    {
      name: 'a CR LF framed block is parsed at the end of the body',
      parts: ['event: token\r\ndata: {"t":"a"}\r\n\r\n'],
      ts: ['a'],
    },
    { name: 'blocks without event name are skipped', parts: ['data: {"t":"x"}\n\n', bon], ts: ['Bon'] },
    {
      name: 'unknown event names are skipped',
      parts: ['event: ping\ndata: {}\n\nevent: Token\ndata: {"t":"x"}\n\n', bon],
      ts: ['Bon'],
    },
    {
      name: 'comments, other fields and indented lines are ignored',
      parts: [': hello\nid: 3\n event: error\nevent: token\nretry: 1\ndata: {"t":"Bon"}\n\n'],
      ts: ['Bon'],
    },
    {
      name: 'a later event line replaces an earlier one',
      parts: ['event: error\nevent: token\ndata: {"t":"Bon"}\n\n'],
      ts: ['Bon'],
    },
    { name: 'an empty body gives nothing', parts: [], ts: [] },
  ])('$name', async ({ parts, ts }) => {
    const { events, error } = await collect(chunksOf(...parts));
    expect(error).toBeUndefined();
    expect(events).toEqual(ts.map((t) => new TokenEvent(t)));
  });

  it('turns malformed UTF-8 into U+FFFD, including a dangling sequence at the end', async () => {
    const head = utf8.encode('event: token\ndata: {"t":"a');
    const tail = utf8.encode('b"}\n\nevent: token\ndata: {"t":"z');
    const { events } = await collect(
      chunksOf(head, new Uint8Array([0xff]), tail, new Uint8Array([0xe2, 0x82])),
    );
    // The unterminated last payload is not JSON: it ends the stream after the first event.
    expect(events).toEqual([new TokenEvent('a\uFFFDb')]);
  });

  it('joins CR LF framed blocks into one block, whose joined payload is no JSON', async () => {
    const { stream, log } = recordingStream([
      'event: token\r\ndata: {"t":"a"}\r\n\r\n',
      'event: token\r\ndata: {"t":"b"}\r\n\r\n',
    ]);
    const { events, error } = await collect(stream);
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(log.pulled).toBe(3);
  });

  it('reads a web stream body', async () => {
    const { stream } = recordingStream([bon, 'event: done\n\n']);
    expect((await collect(stream)).events).toEqual([new TokenEvent('Bon'), DoneEvent.instance]);
  });
});

describe('parseTutorSse token blocks read as parseBlock reads them', () => {
  it.each([
    { name: 'escapes', block: 'event: token\ndata: {"t":"a\\nb \\"c\\" \\u00e9\\\\ \\/"}' },
    { name: 'an escaped surrogate pair', block: 'event: token\ndata: {"t":"\\ud83d\\ude00"}' },
    { name: 'an empty text', block: 'event: token\ndata: {"t":""}' },
    { name: 'another key', block: 'event: token\ndata: {"t":"a","u":1}' },
    { name: 'no space after data:', block: 'event: token\ndata:{"t":"a"}' },
    { name: 'trailing spaces', block: 'event: token\ndata: {"t":"a"}  ' },
    { name: 'a second data line', block: 'event: token\ndata: {"t":"a"}\ndata: {"t":"b"}' },
    { name: 'a later event line', block: 'event: token\ndata: {"t":"a"}\nevent: done' },
    { name: 'an invalid escape', block: 'event: token\ndata: {"t":"\\x"}' },
    { name: 'a raw tab', block: 'event: token\ndata: {"t":"a\tb"}' },
    { name: 'text after the object', block: 'event: token\ndata: {"t":"a"}"}' },
    { name: 'an unterminated text', block: 'event: token\ndata: {"t":"a' },
  ])('$name', async ({ block }) => {
    let expected: TutorEvent | undefined;
    let expectedError: Error | undefined;
    try {
      expected = parseBlock(block);
    } catch (e) {
      expectedError = e as Error;
    }
    const { events, error } = await collect(chunksOf(bon, block + '\n\n', bon));
    if (expectedError === undefined) {
      expect(error).toBeUndefined();
      expect(events).toEqual(
        [new TokenEvent('Bon'), expected, new TokenEvent('Bon')].filter((e) => e !== undefined),
      );
    } else {
      expect(events).toEqual([new TokenEvent('Bon')]);
      expect(error).toBeInstanceOf(expectedError.constructor);
      expect((error as Error).message).toBe(expectedError.message);
    }
  });
});

describe('parseTutorSse laziness and cancellation', () => {
  it('reads nothing before the first request, and one chunk per event', async () => {
    const { stream, log } = recordingStream([bon, bon, bon]);
    const events = parseTutorSse(stream);
    await Promise.resolve();
    expect(log.pulled).toBe(0);
    await events.next();
    expect(log.pulled).toBe(1);
    await events.next();
    expect(log.pulled).toBe(2);
  });

  it('serves overlapping next() calls in order', async () => {
    const events = parseTutorSse(chunksOf(bon, 'event: token\ndata: {"t":"jour"}\n\n'));
    const [a, b, c] = await Promise.all([events.next(), events.next(), events.next()]);
    expect([a.value, b.value, c.done]).toEqual([new TokenEvent('Bon'), new TokenEvent('jour'), true]);
  });

  it('return() cancels the body and parses no further block', async () => {
    const { stream, log } = recordingStream([bon + bon, bon]);
    const events = parseTutorSse(stream);
    expect((await events.next()).value).toEqual(new TokenEvent('Bon'));
    await events.return();
    expect(log.cancelled).toBe(true);
    expect(await events.next()).toEqual({ done: true, value: undefined });
  });
});

describe.each(readings)('parseTutorSse errors, $reading', ({ read }) => {
  const collect = (source: Body) => collectWith(source, read);

  it.each([
    { name: 'invalid JSON', bad: 'event: token\ndata: Bon\n\n' },
    { name: 'an object where an array is expected', bad: 'event: citations\ndata: {}\n\n' },
    { name: 'a citation that is not an object', bad: 'event: citations\ndata: [1]\n\n' },
    { name: 'a support without "fin"', bad: 'event: appuis\ndata: [{"citation":0}]\n\n' },
    { name: 'a non-numeric "citation"', bad: 'event: appuis\ndata: [{"fin":3,"citation":"0"}]\n\n' },
    { name: 'a token payload without data', bad: 'event: token\n\n' },
  ])('$name ends the stream with an error after the earlier events and cancels the body', async ({ bad }) => {
    const { stream, log } = recordingStream([bon, bad + bon, bon]);
    const { events, error } = await collect(stream);
    expect(events).toEqual([new TokenEvent('Bon')]);
    expect(error).toBeInstanceOf(Error);
    expect(log.cancelled).toBe(true);
  });

  it('passes on an error of the body itself after the events before it', async () => {
    async function* broken() {
      yield utf8.encode(bon);
      throw new Error('connexion perdue');
    }
    const { events, error } = await collect(broken());
    expect(events).toEqual([new TokenEvent('Bon')]);
    expect((error as Error).message).toBe('connexion perdue');
  });
});

describe('parseTutorSseBatches', () => {
  it('hands over the events each chunk completes together, and no batch for a chunk that completes none', async () => {
    const batches: TutorEvent[][] = [];
    const half = bon.slice(0, 10);
    for await (const batch of parseTutorSseBatches(chunksOf(bon + bon, half, bon.slice(10) + bon)))
      batches.push([...batch]);
    const token = new TokenEvent('Bon');
    expect(batches).toEqual([
      [token, token],
      [token, token],
    ]);
  });

  it('stopping early cancels the body', async () => {
    const { stream, log } = recordingStream([bon + bon, bon]);
    for await (const batch of parseTutorSseBatches(stream)) {
      expect(batch).toHaveLength(2);
      break;
    }
    expect(log.cancelled).toBe(true);
  });
});

describe('parseBlock payloads', () => {
  it.each<{ name: string; block: string; event: TutorEvent | undefined }>([
    { name: 'token', block: 'event: token\ndata: {"t":"Bon"}', event: new TokenEvent('Bon') },
    { name: 'token with null t', block: 'event: token\ndata: {"t":null}', event: new TokenEvent('') },
    {
      name: 'token keeps white space inside strings',
      block: 'event: token\ndata:  {"t":" !"}  \r',
      event: new TokenEvent(' !'),
    },
    { name: 'done without data', block: 'event: done', event: DoneEvent.instance },
    { name: 'done ignores its payload', block: 'event: done\ndata: not json', event: DoneEvent.instance },
    { name: 'error with empty object', block: 'event: error\ndata: {}', event: new ErrorEvent('Erreur') },
    {
      name: 'error with message',
      block: 'event: error\ndata: {"message":"Quota atteint"}',
      event: new ErrorEvent('Quota atteint'),
    },
    {
      name: 'photo',
      block: 'event: photo\ndata: {"question":"Que vaut x ?"}',
      event: new PhotoEvent('Que vaut x ?'),
    },
    { name: 'photo without question', block: 'event: photo\ndata: {}', event: new PhotoEvent('') },
    {
      name: 'coverage keeps only strings',
      block: 'event: coverage\ndata: {"absentes":["dérivée",3,null]}',
      event: new CoverageEvent(['dérivée']),
    },
    { name: 'coverage without list', block: 'event: coverage\ndata: {}', event: new CoverageEvent([]) },
    {
      name: 'conversation with numeric id and no message id',
      block: 'event: conversation\ndata: {"id":42}',
      event: new ConversationEvent('42'),
    },
    {
      name: 'conversation with message id',
      block: 'event: conversation\ndata: {"id":"c1","message_id":7}',
      event: new ConversationEvent('c1', '7'),
    },
    {
      name: 'conversation with null message id',
      block: 'event: conversation\ndata: {"id":"c1","message_id":null}',
      event: new ConversationEvent('c1'),
    },
    {
      name: 'citations over two data lines',
      block: 'event: citations\ndata: [\ndata: ]',
      event: new CitationsEvent([]),
    },
    {
      name: 'appuis truncated',
      block: 'event: appuis\ndata: [{"fin":120.9,"citation":0},{"fin":4,"citation":1.2}]',
      event: new AppuisEvent([new Appui(120, 0), new Appui(4, 1)]),
    },
    { name: 'no event line', block: 'data: {"t":"x"}', event: undefined },
    { name: 'event name compared exactly', block: 'event: TOKEN\ndata: {"t":"x"}', event: undefined },
  ])('$name', ({ block, event }) => {
    expect(parseBlock(block)).toEqual(event);
  });

  it('reads citations with Citation.fromJson', () => {
    const e = parseBlock(
      'event: citations\ndata: [{"content":"Texte","document_name":"cours.pdf","page":2,"fins":[5]}]',
    );
    expect(e).toBeInstanceOf(CitationsEvent);
    const [c] = (e as CitationsEvent).citations;
    expect([c?.content, c?.documentName, c?.page, c?.fins]).toEqual(['Texte', 'cours.pdf', 2, [5]]);
  });

  it('refuses a conversation without id rather than inventing one', () => {
    expect(() => parseBlock('event: conversation\ndata: {}')).toThrow(TypeError);
  });
});
