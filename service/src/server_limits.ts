/**
 * What keeps slow or idle clients from holding the service: time limits on a request, its
 * headers and an idle kept-alive connection, and a cap on open connections below the process's
 * open-file limit, past which a new connection is answered 503 in French and closed.
 */
import fs from 'node:fs';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ServiceConfig } from './config.js';

export const BUSY_MESSAGE = 'Service momentanément indisponible. Réessaie dans un instant.';

/** The soft limit on open files of this process (Linux), or null when it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!m || m[1] === 'unlimited') return null;
    return Number(m[1]);
  } catch {
    return null;
  }
}

/**
 * The connections kept open at most: the setting, else three quarters of the open-file limit
 * (the database, uploads, threads and the store need the rest), at most 10,000.
 */
export function connectionCap(setting: number, fileLimit: number | null = openFileLimit()): number {
  if (setting > 0) return setting;
  if (fileLimit === null) return 10_000;
  return Math.max(16, Math.min(10_000, Math.floor(fileLimit * 0.75)));
}

/** Options of Node's HTTP server: the headers' limit, and how often the limits are checked. */
export function httpServerOptions(config: ServiceConfig): ServerOptions {
  return {
    headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
    requestTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(
      30_000,
      Math.max(100, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)),
    ),
  };
}

/** Answers every connection past `max` open ones with a French 503, then closes it. */
export function capConnections(server: Server, max: number): void {
  let open = 0;
  const body = JSON.stringify({ detail: BUSY_MESSAGE });
  const refusal =
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Retry-After: 5\r\n' +
    'Connection: close\r\n\r\n' +
    body;
  // Before the HTTP server's own listener: a refused connection never reaches its parser.
  server.prependListener('connection', (socket: Socket) => {
    if (open >= max) {
      socket.on('error', () => undefined);
      socket.end(refusal);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
  });
}
