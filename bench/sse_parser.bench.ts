/**
 * The tutor's answer parser against eventsource-parser on the same body: 10 MB of "token"
 * events read in 1 KB chunks, through the same async iterable, both decoding UTF-8 in
 * streaming mode and building the same event objects (their texts are compared). Like with
 * like, both hand over the events of a chunk at once: eventsource-parser calls back during
 * `feed`, ours gives one batch per chunk (`parseTutorSseBatches`), so each side waits once per
 * chunk; the reference gets the same shortcut for plain token payloads as ours (goal: at least
 * 1.0×). Also printed: ours one event per `next()` (one wait per event, as the chat reads it),
 * and the reference parsing every payload with JSON.parse, as it is usually used.
 *
 * Run: npx tsx bench/sse_parser.bench.ts
 */
import { createParser } from 'eventsource-parser';
import { parseTutorSse, parseTutorSseBatches, TokenEvent } from '../app/src/features/tutor/sse_parser';

const BODY_BYTES = 10 * 1024 * 1024;
const CHUNK_BYTES = 1024;
const ROUNDS = 21;

function buildBody(): { chunks: Uint8Array[]; events: number } {
  const words = [
    'la ',
    'dérivée ',
    'de ',
    'fonction ',
    'vaut ',
    'zéro ',
    'à ',
    "l'origine. ",
    'Ça ',
    'marche !\n',
  ];
  const encoder = new TextEncoder();
  const blocks = words.map((w) => encoder.encode(`event: token\ndata: ${JSON.stringify({ t: w })}\n\n`));
  const body = new Uint8Array(BODY_BYTES);
  let size = 0;
  let events = 0;
  for (let i = 0; ; i++) {
    const block = blocks[i % blocks.length] as Uint8Array;
    if (size + block.length > BODY_BYTES) break;
    body.set(block, size);
    size += block.length;
    events++;
  }
  const chunks: Uint8Array[] = [];
  // Fixed-size cuts fall anywhere: inside separators and inside two-byte letters.
  for (let at = 0; at < size; at += CHUNK_BYTES)
    chunks.push(body.subarray(at, Math.min(size, at + CHUNK_BYTES)));
  return { chunks, events };
}

async function* source(chunks: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

/** What a run decoded: the number of token events and a digest of their texts, in order. */
interface Decoded {
  count: number;
  digest: number;
}

function digestOf(digest: number, text: string): number {
  let h = digest;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

async function runOursBatched(chunks: readonly Uint8Array[]): Promise<Decoded> {
  let count = 0;
  let digest = 7;
  for await (const batch of parseTutorSseBatches(source(chunks))) {
    for (const event of batch) {
      if (event.kind === 'token') {
        count++;
        digest = digestOf(digest, event.t);
      }
    }
  }
  return { count, digest };
}

async function runOurs(chunks: readonly Uint8Array[]): Promise<Decoded> {
  let count = 0;
  let digest = 7;
  for await (const event of parseTutorSse(source(chunks))) {
    if (event.kind === 'token') {
      count++;
      digest = digestOf(digest, event.t);
    }
  }
  return { count, digest };
}

/** The token text of `{"t":"…"}` when it holds nothing to unescape (the same test as ours). */
function plainToken(data: string): string | undefined {
  if (!data.startsWith('{"t":"') || !data.endsWith('"}')) return undefined;
  const text = data.slice(6, -2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22 || unit === 0x5c || unit < 0x20) return undefined;
  }
  return text;
}

async function runReference(chunks: readonly Uint8Array[], shortcut: boolean): Promise<Decoded> {
  let count = 0;
  let digest = 7;
  const parser = createParser({
    onEvent(message) {
      if (message.event !== 'token') return;
      const plain = shortcut ? plainToken(message.data) : undefined;
      const event = new TokenEvent(plain ?? (JSON.parse(message.data) as { t?: string | null }).t ?? '');
      if (event.kind === 'token') {
        count++;
        digest = digestOf(digest, event.t);
      }
    },
  });
  const decoder = new TextDecoder('utf-8', { fatal: false });
  for await (const chunk of source(chunks)) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return { count, digest };
}

async function time(run: () => Promise<Decoded>, expected: Decoded): Promise<number> {
  const start = performance.now();
  const decoded = await run();
  const ms = performance.now() - start;
  if (decoded.count !== expected.count || decoded.digest !== expected.digest) {
    throw new Error(`the two parsers decoded different events (${decoded.count} vs ${expected.count})`);
  }
  return ms;
}

/** Nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

async function main(): Promise<void> {
  const { chunks, events } = buildBody();
  console.log(
    `body: ${(BODY_BYTES / 1024 / 1024).toFixed(0)} MB, ${chunks.length} chunks of ${CHUNK_BYTES} B, ${events} token events`,
  );
  const expected = await runOurs(chunks);
  if (expected.count !== events) throw new Error(`expected ${events} events, got ${expected.count}`);
  // Warm-up of every path before measuring.
  await time(() => runReference(chunks, true), expected);
  await time(() => runReference(chunks, false), expected);
  await time(() => runOursBatched(chunks), expected);
  const batched: number[] = [];
  const ours: number[] = [];
  const sameShortcut: number[] = [];
  const jsonParse: number[] = [];
  // Interleaved rounds: the three see the same machine load.
  for (let round = 0; round < ROUNDS; round++) {
    batched.push(await time(() => runOursBatched(chunks), expected));
    ours.push(await time(() => runOurs(chunks), expected));
    sameShortcut.push(await time(() => runReference(chunks, true), expected));
    jsonParse.push(await time(() => runReference(chunks, false), expected));
  }
  const rate = (ms: number) => Math.round(events / (ms / 1000)).toLocaleString('en-US');
  const row = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(44)}: median ${percentile(xs, 50).toFixed(1)} ms (${rate(percentile(xs, 50))} events/s), p90 ${percentile(xs, 90).toFixed(1)} ms, ${ROUNDS} rounds`,
    );
  row('parseTutorSseBatches (a batch per chunk)', batched);
  row('parseTutorSse (one event per next())', ours);
  row('eventsource-parser, same token shortcut', sameShortcut);
  row('eventsource-parser, JSON.parse every payload', jsonParse);
  const b = percentile(batched, 50);
  const m = percentile(ours, 50);
  console.log(
    `ratio, like with like (reference with the same shortcut / ours by the chunk, medians): ${(percentile(sameShortcut, 50) / b).toFixed(2)}×   (goal: at least 1.0×)`,
  );
  console.log(
    `ratio, reference with the same shortcut / ours one event per next(), medians: ${(percentile(sameShortcut, 50) / m).toFixed(2)}×   (a wait per event, for information)`,
  );
  console.log(
    `ratio, reference as usually used (JSON.parse / ours by the chunk, medians): ${(percentile(jsonParse, 50) / b).toFixed(2)}×`,
  );
}

await main();
