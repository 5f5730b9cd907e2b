/**
 * The message bars' calls for the code of the first page, which must not carry sonner: each call
 * goes to `snackbar.tsx` once that module is in, and until then waits in order in a queue (the
 * first call fetches the module, and asks the root view for its hosts). Screens loaded later
 * import the same calls from `core/views`.
 */
import type { ReactNode } from 'react';
import { wantOverlayHosts } from './overlay_store';
import type { SnackOptions } from './snackbar';

export type { SnackOptions } from './snackbar';

/** What `snackbar.tsx` hands over when it is loaded. */
export interface SnackBars {
  showSnack(text: ReactNode, options?: SnackOptions): unknown;
  showDanger(text: ReactNode, options?: SnackOptions): unknown;
  showSuccess(text: ReactNode, options?: SnackOptions): unknown;
  showNeutral(text: ReactNode, options?: SnackOptions): unknown;
  dismissSnacks(): void;
}

let connected: SnackBars | undefined;
const waiting: ((bars: SnackBars) => void)[] = [];
let loading: Promise<unknown> | undefined;

/** Called once by `snackbar.tsx` as it loads: the calls made before it run now, in order. */
export function connectSnackBars(bars: SnackBars): void {
  connected = bars;
  for (const call of waiting.splice(0)) call(bars);
}

function run(call: (bars: SnackBars) => void): void {
  if (connected) {
    call(connected);
    return;
  }
  waiting.push(call);
  wantOverlayHosts();
  // A failed load is tried again at the next call; the calls stay queued meanwhile.
  loading ??= import('./snackbar').catch(() => {
    loading = undefined;
  });
}

/** A message bar on the `raised` colour (the theme's default). */
export function showSnack(text: ReactNode, options?: SnackOptions): void {
  run((bars) => bars.showSnack(text, options));
}
/** A failure, on the danger colour. */
export function showDanger(text: ReactNode, options?: SnackOptions): void {
  run((bars) => bars.showDanger(text, options));
}
/** A success, on the success colour. */
export function showSuccess(text: ReactNode, options?: SnackOptions): void {
  run((bars) => bars.showSuccess(text, options));
}
/** A neutral notice, on the card colour. */
export function showNeutral(text: ReactNode, options?: SnackOptions): void {
  run((bars) => bars.showNeutral(text, options));
}

/** Closes the bar shown; messages still waiting for the module are dropped too. */
export function dismissSnacks(): void {
  if (connected) connected.dismissSnacks();
  else waiting.length = 0;
}
