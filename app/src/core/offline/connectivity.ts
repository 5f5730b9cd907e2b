/**
 * Whether the service can be reached, said once for the whole app. A request that gets no
 * reply (the client's transport error without a response), a reply the service worker gave
 * from its cache, or the platform reporting no network make the service unreachable; any
 * reply of the service makes it reachable again. While it is unreachable a light request
 * asks the service every few seconds, so that the app notices its return by itself.
 *
 * Replies read from the worker's cache carry the time they were read (`READ_AT_HEADER`): the
 * screens showing them say how old they are.
 */
import type { ApiClient, ApiResponse, TransportError } from '../api/api_client';
import { paths } from '../api/contract';
import { apiClientProvider } from '../api/providers';
import { clock, type TimerHandle } from '../clock';
import { Notifier } from '../registry';

/** Set by the app's service worker (`sw_routes.ts`) on the replies it keeps: when each was read (ms since the epoch). */
export const READ_AT_HEADER = 'x-orvane-read-at';

/** Between two questions to the service while it cannot be reached. */
export const PROBE_INTERVAL_MS = 5000;
/** Between two questions while it can, when nothing else was asked (a stopped service is noticed). */
export const HEARTBEAT_INTERVAL_MS = 30_000;

/** What a service-needing action says while the service cannot be reached. */
export const OFFLINE_REASON = 'Indisponible hors connexion : ça revient dès que le serveur répond.';

export interface ConnectivityState {
  readonly reachable: boolean;
  /** When the service was last found unreachable. */
  readonly lostAt: number | undefined;
  /** Replies shown from the worker's cache, by path: when each was read. */
  readonly staleReads: ReadonlyMap<string, number>;
}

/** The platform's own network events (a browser's `window`), injectable for tests. */
export interface NetworkEvents {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function browserNetwork(): NetworkEvents | undefined {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return undefined;
  return {
    get onLine() {
      return navigator.onLine !== false;
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

/** A request that got no reply at all (cancelled requests are the app's own doing). */
export function isUnreachable(error: TransportError): boolean {
  return error.response === undefined && error.kind !== 'cancel' && error.kind !== 'badResponse';
}

const PROBE_EXTRA = 'connectivityProbe';

export class Connectivity extends Notifier<ConnectivityState> {
  private _timer: TimerHandle | undefined;
  private _probing = false;
  private _onReconnect: Array<() => void> = [];

  private client!: ApiClient;

  constructor(private readonly network: NetworkEvents | undefined = browserNetwork()) {
    super();
  }

  protected build(): ConnectivityState {
    this.client = this.ref.watch(apiClientProvider);
    const removeInterceptor = this.client.addInterceptor({
      onResponse: (response) => this._onReply(response),
    });
    const removeListener = this.client.onFailure((error) => {
      if (isUnreachable(error)) this.lost();
    });
    const offline = () => this.lost();
    const online = () => void this.probe();
    this.network?.addEventListener('offline', offline);
    this.network?.addEventListener('online', online);
    this.ref.onDispose(() => {
      removeInterceptor();
      removeListener();
      this.network?.removeEventListener('offline', offline);
      this.network?.removeEventListener('online', online);
      this._cancel();
    });
    const reachable = this.network?.onLine ?? true;
    this._schedule(reachable ? HEARTBEAT_INTERVAL_MS : PROBE_INTERVAL_MS);
    return { reachable, lostAt: reachable ? undefined : clock().now(), staleReads: new Map() };
  }

  /** Calls `listener` each time the service answers again after being unreachable. */
  onReconnect(listener: () => void): () => void {
    this._onReconnect.push(listener);
    return () => {
      this._onReconnect = this._onReconnect.filter((l) => l !== listener);
    };
  }

  /** The service could not be reached. */
  lost(): void {
    if (!this.mounted) return;
    if (this.state.reachable) this.state = { ...this.state, reachable: false, lostAt: clock().now() };
    this._schedule(PROBE_INTERVAL_MS);
  }

  /** The service answered. */
  reached(): void {
    if (!this.mounted) return;
    const was = this.state.reachable;
    if (!was) this.state = { ...this.state, reachable: true, lostAt: undefined };
    this._schedule(HEARTBEAT_INTERVAL_MS);
    if (!was) for (const listener of [...this._onReconnect]) listener();
  }

  /** What a screen shows for `path` came from the device (read at `readAt`), not from the service. */
  servedFromDevice(path: string, readAt: number): void {
    if (!this.mounted || this.state.staleReads.get(path) === readAt) return;
    this.state = { ...this.state, staleReads: new Map(this.state.staleReads).set(path, readAt) };
  }

  /** Asks the service at once whether it answers (also what the timer does). */
  async probe(): Promise<boolean> {
    if (this._probing) return this.state.reachable;
    this._probing = true;
    try {
      await this.client.get(paths.health, { extra: { [PROBE_EXTRA]: true } });
      // The reply went through `_onReply`, which marked the service reachable.
      return true;
    } catch {
      // The failure listener marked it unreachable.
      return false;
    } finally {
      this._probing = false;
    }
  }

  private _onReply(response: ApiResponse): ApiResponse {
    const readAt = Number(response.headers.get(READ_AT_HEADER));
    const path = response.request.path;
    if (Number.isFinite(readAt) && readAt > 0) {
      // The worker answered from its cache: the service itself did not.
      this.servedFromDevice(path, readAt);
      this.lost();
      return response;
    }
    if (this.state.staleReads.has(path)) {
      const staleReads = new Map(this.state.staleReads);
      staleReads.delete(path);
      this.state = { ...this.state, staleReads };
    }
    this.reached();
    return response;
  }

  private _schedule(ms: number): void {
    this._cancel();
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      void this.probe();
    }, ms);
  }

  private _cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }
}
