/**
 * Server-sent event framing of the tutor's stream: one block per event, an "event:" line,
 * one "data:" line holding the JSON payload, and two line feeds to end the block. JSON text
 * never holds a raw line feed (JSON.stringify escapes it), so one data line always suffices.
 */
export function sseBlock(event: string, data?: unknown): string {
  if (/[\r\n]/.test(event)) throw new TypeError('event name on one line');
  const payload = data === undefined ? '' : `\ndata: ${JSON.stringify(data)}`;
  return `event: ${event}${payload}\n\n`;
}

/** Where the blocks go: a writable byte or text sink that can tell it has been closed. */
export interface SseSink {
  write(chunk: string): unknown;
  readonly closed: boolean;
}

/** Writes tutor events to a sink, refusing anything once the sink has closed. */
export class SseWriter {
  constructor(private readonly sink: SseSink) {}

  get closed(): boolean {
    return this.sink.closed;
  }

  /** Sends one event; false when the client is gone. */
  send(event: string, data?: unknown): boolean {
    if (this.sink.closed) return false;
    this.sink.write(sseBlock(event, data));
    return true;
  }
}
