/**
 * The tutor's answer parser against eventsource-parser on the same body: 10 MB of "token"
 * events read in 1 KB chunks. Both sides decode UTF-8 in streaming mode, parse each JSON
 * payload and build the same event object, and read the chunks through the same async
 * iterable, so the figures compare the framing and the per-event work.
 *
 * Run: npx tsx bench/sse_parser.bench.ts
 */
import { createParser } from 'eventsource-parser';
import { parseTutorSse, TokenEvent } from '../app/src/features/tutor/sse_parser';

const BODY_BYTES = 10 * 1024 * 1024;
const CHUNK_BYTES = 1024;
const ROUNDS = 9;

function buildBody(): { chunks: Uint8Array[]; events: number } {
  const words = ['la ', 'dérivée ', 'de ', 'fonction ', 'vaut ', 'zéro ', 'à ', "l'origine. ", 'Ça ', 'marche !\n'];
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
  for (let at = 0; at < size; at += CHUNK_BYTES) chunks.push(body.subarray(at, Math.min(size, at + CHUNK_BYTES)));
  return { chunks, events };
}

async function* source(chunks: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

async function runOurs(chunks: readonly Uint8Array[]): Promise<number> {
  let count = 0;
  for await (const event of parseTutorSse(source(chunks))) {
    if (event.kind === 'token') count++;
  }
  return count;
}

async function runReference(chunks: readonly Uint8Array[]): Promise<number> {
  let count = 0;
  const parser = createParser({
    onEvent(message) {
      if (message.event !== 'token') return;
      const payload = JSON.parse(message.data) as { t?: string | null };
      const event = new TokenEvent(payload.t ?? '');
      if (event.kind === 'token') count++;
    },
  });
  const decoder = new TextDecoder('utf-8', { fatal: false });
  for await (const chunk of source(chunks)) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return count;
}

async function time(run: () => Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const count = await run();
  const ms = performance.now() - start;
  if (count !== expected) throw new Error(`expected ${expected} events, got ${count}`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const { chunks, events } = buildBody();
  console.log(`body: ${(BODY_BYTES / 1024 / 1024).toFixed(0)} MB, ${chunks.length} chunks of ${CHUNK_BYTES} B, ${events} token events`);
  // Warm-up of both paths before measuring.
  await time(() => runOurs(chunks), events);
  await time(() => runReference(chunks), events);
  const ours: number[] = [];
  const reference: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await time(() => runOurs(chunks), events));
    reference.push(await time(() => runReference(chunks), events));
  }
  const oursMs = median(ours);
  const referenceMs = median(reference);
  const rate = (ms: number) => Math.round(events / (ms / 1000)).toLocaleString('en-US');
  console.log(`parseTutorSse     : ${oursMs.toFixed(1)} ms, ${rate(oursMs)} events/s (median of ${ROUNDS})`);
  console.log(`eventsource-parser: ${referenceMs.toFixed(1)} ms, ${rate(referenceMs)} events/s (median of ${ROUNDS})`);
  console.log(`ratio (parseTutorSse speed / eventsource-parser speed): ${(referenceMs / oursMs).toFixed(2)}`);
}

await main();
