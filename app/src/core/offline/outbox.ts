/**
 * Results answered while the service could not be reached, kept on the device until they are
 * sent: per account (each account's under its own key, never offered to another), in the
 * device's secure store as the drafts are, in the order they were answered. Each carries the
 * submission id the service uses to record it once, however many times it is sent.
 *
 * Every change is read, changed and written under a device-wide lock, so two tabs adding at
 * the same time lose nothing; other tabs hear of changes through a broadcast channel.
 */
import type { SecureStore } from '../platform/secure_store';
import { withDeviceLock } from './device_lock';

export type OutboxKind = 'quiz' | 'revision';

export interface OutboxItem {
  /** The submission id, made on the device when the result was answered. */
  readonly id: string;
  readonly kind: OutboxKind;
  readonly quizId: string;
  /** Question index → chosen choice indexes, in the order answered. */
  readonly answers: ReadonlyArray<readonly [number, readonly number[]]>;
  readonly questionCount: number;
  /** When the quiz was finished (ISO 8601). */
  readonly takenAt: string;
  readonly durationSeconds: number;
  /** What the student knows it by: the topic or the course. */
  readonly label: string;
  /** A revision's topic and its course, when known. */
  readonly topic?: string;
  readonly documentId?: string;
  /** The service refused it, with this sentence: kept until retried or dropped. */
  readonly refused?: string;
}

const VERSION = 1;
const LOCK = 'orvane-outbox';
const CHANNEL = 'orvane-outbox';

export function outboxKey(account: string): string {
  return `outbox.${account}`;
}

function isItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    typeof o['id'] === 'string' &&
    (o['kind'] === 'quiz' || o['kind'] === 'revision') &&
    typeof o['quizId'] === 'string' &&
    Array.isArray(o['answers']) &&
    typeof o['questionCount'] === 'number' &&
    typeof o['takenAt'] === 'string' &&
    typeof o['durationSeconds'] === 'number' &&
    typeof o['label'] === 'string'
  );
}

/** The items of a stored value; a value this version did not write reads as none. */
export function parseOutbox(raw: string | null): OutboxItem[] {
  if (raw === null) return [];
  try {
    const o = JSON.parse(raw) as { v?: unknown; items?: unknown };
    if (o.v !== VERSION || !Array.isArray(o.items)) return [];
    return o.items.filter(isItem);
  } catch {
    return [];
  }
}

export class Outbox {
  private readonly _listeners = new Set<() => void>();
  private readonly _channel: BroadcastChannel | undefined;

  constructor(
    private readonly store: SecureStore,
    /** The signed-in account, or null when the session names none. */
    private readonly account: () => string | null,
  ) {
    this._channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
    if (this._channel) this._channel.onmessage = () => this._emit();
  }

  /** The signed-in account's items, oldest first. */
  async list(): Promise<OutboxItem[]> {
    const owner = this.account();
    if (owner === null) return [];
    return parseOutbox(await this.store.read(outboxKey(owner)));
  }

  add(item: OutboxItem): Promise<void> {
    return this._change((items) => (items.some((i) => i.id === item.id) ? items : [...items, item]));
  }

  remove(id: string): Promise<void> {
    return this._change((items) => items.filter((i) => i.id !== id));
  }

  /** Keeps the item with the service's reason, until the student retries or drops it. */
  refuse(id: string, reason: string): Promise<void> {
    return this._change((items) => items.map((i) => (i.id === id ? { ...i, refused: reason } : i)));
  }

  /** Offers a refused item to be sent again. */
  retry(id: string): Promise<void> {
    return this._change((items) =>
      items.map((i) => {
        if (i.id !== id) return i;
        const { refused: _refused, ...rest } = i;
        return rest;
      }),
    );
  }

  /** Calls `listener` after each change, made here or in another tab. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._channel?.close();
    this._listeners.clear();
  }

  private async _change(edit: (items: OutboxItem[]) => OutboxItem[]): Promise<void> {
    const owner = this.account();
    if (owner === null) return;
    const key = outboxKey(owner);
    await withDeviceLock(LOCK, async () => {
      const items = edit(parseOutbox(await this.store.read(key)));
      if (items.length === 0) await this.store.delete(key);
      else await this.store.write(key, JSON.stringify({ v: VERSION, items }));
    });
    this._emit();
    this._channel?.postMessage('changed');
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
