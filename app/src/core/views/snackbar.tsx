import { Toaster, toast } from 'sonner';
import { useEffect, type ReactNode } from 'react';
import { typographie } from '../text/typographie';

export interface SnackOptions {
  /** Milliseconds on screen (default 4000). */
  duration?: number;
  action?: { label: string; onClick: () => void };
}

type Tone = 'plain' | 'danger' | 'success' | 'neutral';

function show(tone: Tone, text: ReactNode, { duration = 4000, action }: SnackOptions = {}): string | number {
  // One message at a time: the newest replaces the one still shown.
  toast.dismiss();
  return toast.custom(
    (id) => (
      <div className={`o-snack${tone === 'plain' ? '' : ` o-snack--${tone}`}`} role={tone === 'danger' ? 'alert' : 'status'}>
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
    { duration },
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
}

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
 * Mount once at the root. Message bars float above the content at the bottom of the phone
 * column, 16 px up plus `--o-snack-lift`, which a screen with a bottom bar sets to that bar's
 * height; `bottomOffset` (a CSS length or px) replaces the whole lift.
 */
export function AppSnackbarHost({
  bottomOffset = 'calc(16px + var(--o-snack-lift, 0px) + var(--o-snack-fab-lift, 0px))',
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
