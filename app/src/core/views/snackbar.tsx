import { Toaster, toast } from 'sonner';
import { useEffect, type ReactNode } from 'react';
import { typographie } from '../text/typographie';
import { connectSnackBars } from './snack_bars';

export interface SnackOptions {
  /** Milliseconds on screen (default 4000). */
  duration?: number;
  action?: { label: string; onClick: () => void };
  /** A control the message must not cover (the button that was just pressed): the bar floats above it while shown. */
  above?: Element | null;
}

const ANCHOR_LIFT = '--o-snack-anchor-lift';
// The message that set the lift: an earlier one closing late leaves it alone.
let anchorOwner = 0;
let anchorElement: Element | null = null;

/**
 * For a view that passes `above`: when it leaves the screen, a message still shown drops back
 * to its usual place (the control it avoided is gone).
 */
export function useSnackAnchor(ref: { readonly current: Element | null }): void {
  useEffect(() => {
    const element = ref.current;
    return () => {
      if (element !== null && anchorElement === element) {
        anchorElement = null;
        document.documentElement.style.removeProperty(ANCHOR_LIFT);
      }
    };
  }, [ref]);
}

function pxOf(name: string): number {
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(value) ? value : 0;
}

/** Lifts the bars so that their bottom edge stays 8 px above `element` when it sits in the lower half of the screen. */
function liftAbove(element: Element | null | undefined): void {
  const root = document.documentElement.style;
  if (!element) {
    root.removeProperty(ANCHOR_LIFT);
    return;
  }
  const top = element.getBoundingClientRect().top;
  const height = window.innerHeight;
  const base = 16 + pxOf('--o-snack-lift') + pxOf('--o-snack-fab-lift');
  const lift = top > height / 2 ? Math.max(0, Math.round(height - top + 8 - base)) : 0;
  root.setProperty(ANCHOR_LIFT, `${lift}px`);
}

type Tone = 'plain' | 'danger' | 'success' | 'neutral';

function show(
  tone: Tone,
  text: ReactNode,
  { duration = 4000, action, above }: SnackOptions = {},
): string | number {
  // One message at a time: the newest replaces the one still shown.
  toast.dismiss();
  liftAbove(above);
  anchorElement = above ?? null;
  const owner = ++anchorOwner;
  const settle = () => {
    if (owner === anchorOwner) document.documentElement.style.removeProperty(ANCHOR_LIFT);
  };
  return toast.custom(
    (id) => (
      <div
        className={`o-snack${tone === 'plain' ? '' : ` o-snack--${tone}`}`}
        role={tone === 'danger' ? 'alert' : 'status'}
      >
        <span className="o-snack__text">{typeof text === 'string' ? typographie(text) : text}</span>
        {action ? (
          <button
            type="button"
            className="o-snack__action"
            onClick={() => {
              toast.dismiss(id);
              action.onClick();
            }}
          >
            {typographie(action.label)}
          </button>
        ) : null}
      </div>
    ),
    { duration, onDismiss: settle, onAutoClose: settle },
  );
}

/** A message bar on the `raised` colour (the theme's default). */
export function showSnack(text: ReactNode, options?: SnackOptions) {
  return show('plain', text, options);
}
/** A failure, on the danger colour. */
export function showDanger(text: ReactNode, options?: SnackOptions) {
  return show('danger', text, options);
}
/** A success, on the success colour. */
export function showSuccess(text: ReactNode, options?: SnackOptions) {
  return show('success', text, options);
}
/** A neutral notice, on the card colour. */
export function showNeutral(text: ReactNode, options?: SnackOptions) {
  return show('neutral', text, options);
}

export function dismissSnacks(): void {
  toast.dismiss();
  anchorOwner += 1;
  document.documentElement.style.removeProperty(ANCHOR_LIFT);
}

// The calls made through snack_bars.ts before this module was loaded are shown now.
connectSnackBars({ showSnack, showDanger, showSuccess, showNeutral, dismissSnacks });

/**
 * While the calling view is on screen, message bars float `px` higher: for a floating action
 * button at the bottom of the screen, so that a message never covers it.
 */
export function useSnackBarsAbove(px: number): void {
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--o-snack-fab-lift', `${px}px`);
    return () => {
      root.removeProperty('--o-snack-fab-lift');
    };
  }, [px]);
}

/**
 * While the element is on screen, message bars float above it, as high as it is (a composer at
 * the bottom of the page, whose field and send button a message must not cover).
 */
export function useSnackBarsAboveElement(ref: { readonly current: Element | null }): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = document.documentElement.style;
    const lift = () =>
      root.setProperty('--o-snack-fab-lift', `${Math.round(element.getBoundingClientRect().height)}px`);
    lift();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(lift);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty('--o-snack-fab-lift');
    };
  }, [ref]);
}

/**
 * Mount once at the root. Message bars float above the content at the bottom of the phone
 * column, 16 px up plus `--o-snack-lift`, which a screen with a bottom bar sets to that bar's
 * height; `bottomOffset` (a CSS length or px) replaces the whole lift.
 */
export function AppSnackbarHost({
  bottomOffset = 'calc(16px + var(--o-snack-lift, 0px) + var(--o-snack-fab-lift, 0px) + var(--o-snack-anchor-lift, 0px))',
}: {
  bottomOffset?: number | string;
}) {
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      visibleToasts={3}
      gap={8}
      offset={{ bottom: bottomOffset, left: 16, right: 16 }}
      mobileOffset={{ bottom: bottomOffset, left: 16, right: 16 }}
      style={{ width: 'min(398px, calc(100vw - 32px))' }}
      toastOptions={{ unstyled: true, style: { width: '100%' } }}
      containerAriaLabel="Messages"
    />
  );
}
