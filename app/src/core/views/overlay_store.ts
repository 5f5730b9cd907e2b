import { useEffect, useSyncExternalStore } from 'react';
import { clock } from '../clock';

/** One modal shown through an imperative call and drawn by a host mounted at the root. */
export interface OverlayEntry<P> {
  id: number;
  props: P;
  open: boolean;
  /** The element focused when the modal was opened (the control that opened it), given focus back on closing. */
  opener: Element | null;
  settle(value: unknown): void;
}

/**
 * For a Radix dialog's `onCloseAutoFocus`: focus goes back to the control that opened it, when
 * that control is still on screen and reachable (not on a page since covered or left).
 */
export function returnFocusTo(opener: Element | null, event: Event): void {
  event.preventDefault();
  if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null)
    opener.focus({ preventScroll: true });
}

/** The list of modals of one kind, for its host; entries stay a moment after closing for their exit animation. */
export class OverlayStore<P> {
  private entries: readonly OverlayEntry<P>[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  hosts = 0;

  constructor(private readonly exitMs: number) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayEntry<P>[] => this.entries;

  private emit(): void {
    for (const l of this.listeners) l();
  }

  /** Adds an entry; rejects at once when no host is mounted (a wiring fault, not a user error). */
  open<T>(props: P, hostName: string): Promise<T> {
    if (this.hosts === 0) return Promise.reject(new Error(`<${hostName} /> is not mounted`));
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const entry: OverlayEntry<P> = {
        id,
        props,
        open: true,
        opener: typeof document === 'undefined' ? null : document.activeElement,
        settle: (value) => {
          if (settled) return;
          settled = true;
          resolve(value as T);
          this.entries = this.entries.map((e) => (e.id === id ? { ...e, open: false } : e));
          this.emit();
          clock().setTimeout(() => {
            this.entries = this.entries.filter((e) => e.id !== id);
            this.emit();
          }, this.exitMs);
        },
      };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }
}

/** The open entries, for the one host component that draws them; counts that host as mounted. */
export function useOverlayEntries<P>(store: OverlayStore<P>): readonly OverlayEntry<P>[] {
  useEffect(() => {
    store.hosts += 1;
    return () => {
      store.hosts -= 1;
    };
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
