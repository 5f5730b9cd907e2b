/**
 * A scriptable OpenAI-compatible endpoint for the tests: JSON replies after a delay, answers
 * streamed piece by piece that may stall (the connection kept open) or never end, refusals.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Loose } from './helpers.js';

export interface ModelScript {
  /** Content of a JSON (non-streamed) reply, sent after `jsonDelayMs`. */
  json?: string;
  jsonDelayMs?: number;
  /** Pieces of a streamed answer, `pieceGapMs` apart. */
  pieces?: string[];
  pieceGapMs?: number;
  /** After the pieces: end the answer, or keep the connection open and send nothing more. */
  then?: 'end' | 'stall';
  /** Pieces sent for ever (one every `pieceGapMs`) until the client goes. */
  endless?: string;
  /** A refusal: this status and body, for every request. */
  status?: number;
  body?: string;
}

export interface FakeModel {
  /** The endpoint's base URL, ".../v1". */
  url: string;
  script: ModelScript;
  /** Requests received, parsed. */
  requests: Loose[];
  /** Streamed answers whose client has gone (connection closed before the end). */
  abandoned: number;
  /** Connections open now. */
  open(): number;
  close(): Promise<void>;
}

export async function startFakeModel(script: ModelScript = {}): Promise<FakeModel> {
  const sockets = new Set<import('node:net').Socket>();
  const model: FakeModel = {
    url: '',
    script,
    requests: [],
    abandoned: 0,
    open: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    // Counted from the request's arrival: a client may go before its request is even read.
    let ended = false;
    res.on('close', () => {
      if (!ended && !res.writableFinished) model.abandoned += 1;
    });
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const s = model.script;
      const json = JSON.parse(body || '{}') as Loose;
      model.requests.push(json);
      if (s.status !== undefined) {
        res.writeHead(s.status, { 'content-type': 'application/json' });
        res.end(s.body ?? '{}');
        return;
      }
      const base = { id: 'chatcmpl-1', created: 1_700_000_000, model: json.model };
      if (!json.stream) {
        setTimeout(() => {
          if (res.destroyed) return;
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(
            JSON.stringify({
              ...base,
              object: 'chat.completion',
              choices: [
                { index: 0, message: { role: 'assistant', content: s.json ?? '{}' }, finish_reason: 'stop' },
              ],
            }),
          );
        }, s.jsonDelayMs ?? 0);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const chunk = (delta: Loose, finish: string | null = null) =>
        `data: ${JSON.stringify({ ...base, object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      res.write(chunk({ role: 'assistant', content: '' }));
      const pieces = s.pieces ?? [];
      const gap = s.pieceGapMs ?? 2;
      const next = (i: number): void => {
        if (res.destroyed) return;
        const piece = s.endless ?? pieces[i];
        if (piece !== undefined) {
          res.write(chunk({ content: piece }));
          setTimeout(() => next(i + 1), gap);
        } else if (s.then !== 'stall') {
          ended = true;
          res.write(chunk({}, 'stop'));
          res.end('data: [DONE]\n\n');
        }
      };
      next(0);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  model.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return model;
}
