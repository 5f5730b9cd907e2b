import { Dialog } from 'radix-ui';
import { useCallback, useRef, type ReactNode } from 'react';
import { OverlayStore, returnFocusTo, useOverlayEntries, type OverlayEntry } from './overlay_store';

/** Builds a sheet's content; `close(value)` closes the sheet and settles `showAppSheet` with that value. */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

interface SheetProps {
  render: SheetBuilder<unknown>;
  title: string;
}

const store = new OverlayStore<SheetProps>(320);

/**
 * Opens the app's bottom sheet above the current screen and resolves, when it closes, with the
 * value given to `close` (undefined when dismissed: overlay tap, Escape, back, swipe down).
 * Needs `<AppSheetHost />` mounted once at the root. `title` is announced to screen readers.
 */
export function showAppSheet<T = void>(
  builder: SheetBuilder<T>,
  options: { title?: string } = {},
): Promise<T | undefined> {
  return store.open<T | undefined>(
    { render: builder as SheetBuilder<unknown>, title: options.title ?? 'Options' },
    'AppSheetHost',
  );
}

/** Mount once at the root: draws the sheets opened by `showAppSheet`. */
export function AppSheetHost() {
  const entries = useOverlayEntries(store);
  return (
    <>
      {entries.map((entry) => (
        <Sheet key={entry.id} entry={entry} />
      ))}
    </>
  );
}

const closeDistance = 96;
const closeVelocity = 0.55; // px per ms

function Sheet({ entry }: { entry: OverlayEntry<SheetProps> }) {
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const settle = entry.settle;
  const dismiss = useCallback(() => settle(undefined), [settle]);

  // A callback ref: the content mounts inside a portal, after this component's first effects.
  const attach = useCallback(
    (sheet: HTMLDivElement | null) => {
      sheetRef.current = sheet;
      const scroller = sheet?.querySelector<HTMLElement>('.o-sheet__scroll');
      if (!sheet || !scroller) return undefined;
      let startY = 0;
      let lastY = 0;
      let lastT = 0;
      let velocity = 0;
      let dragging = false;
      let candidate = false;

      const move = (dy: number) => {
        sheet.style.transition = 'none';
        sheet.style.transform = `translateY(${Math.max(0, dy)}px)`;
      };
      const begin = (y: number) => {
        startY = lastY = y;
        lastT = performance.now();
        velocity = 0;
      };
      const track = (y: number) => {
        const now = performance.now();
        const dt = Math.max(1, now - lastT);
        velocity = 0.8 * ((y - lastY) / dt) + 0.2 * velocity;
        lastY = y;
        lastT = now;
      };
      const end = () => {
        const dy = lastY - startY;
        dragging = false;
        candidate = false;
        if (dy > closeDistance || (dy > 16 && velocity > closeVelocity)) {
          dismiss();
        } else {
          sheet.style.transition = 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';
          sheet.style.transform = 'translateY(0px)';
        }
      };

      // Touch on the content: a downward drag starting with the content scrolled to its top moves the sheet.
      const onTouchStart = (e: TouchEvent) => {
        const t = e.touches[0];
        if (!t || e.touches.length > 1) return;
        candidate = scroller.scrollTop <= 0;
        dragging = false;
        begin(t.clientY);
      };
      const onTouchMove = (e: TouchEvent) => {
        const t = e.touches[0];
        if (!t || !candidate) return;
        const dy = t.clientY - startY;
        if (!dragging) {
          if (dy > 6 && scroller.scrollTop <= 0) dragging = true;
          else if (dy < -2) {
            candidate = false;
            return;
          } else return;
        }
        e.preventDefault();
        track(t.clientY);
        move(t.clientY - startY);
      };
      const onTouchEnd = () => {
        if (dragging) end();
        candidate = false;
      };
      scroller.addEventListener('touchstart', onTouchStart, { passive: true });
      scroller.addEventListener('touchmove', onTouchMove, { passive: false });
      scroller.addEventListener('touchend', onTouchEnd);
      scroller.addEventListener('touchcancel', onTouchEnd);

      // The handle area drags with any pointer (mouse included).
      const handle = sheet.querySelector<HTMLElement>('.o-sheet__handle-area');
      const onPointerDown = (e: PointerEvent) => {
        handle?.setPointerCapture(e.pointerId);
        dragging = true;
        begin(e.clientY);
      };
      const onPointerMove = (e: PointerEvent) => {
        if (!dragging) return;
        track(e.clientY);
        move(e.clientY - startY);
      };
      const onPointerUp = () => {
        if (dragging) end();
      };
      handle?.addEventListener('pointerdown', onPointerDown);
      handle?.addEventListener('pointermove', onPointerMove);
      handle?.addEventListener('pointerup', onPointerUp);
      handle?.addEventListener('pointercancel', onPointerUp);
      return () => {
        scroller.removeEventListener('touchstart', onTouchStart);
        scroller.removeEventListener('touchmove', onTouchMove);
        scroller.removeEventListener('touchend', onTouchEnd);
        scroller.removeEventListener('touchcancel', onTouchEnd);
        handle?.removeEventListener('pointerdown', onPointerDown);
        handle?.removeEventListener('pointermove', onPointerMove);
        handle?.removeEventListener('pointerup', onPointerUp);
        handle?.removeEventListener('pointercancel', onPointerUp);
      };
    },
    [dismiss],
  );

  return (
    <Dialog.Root open={entry.open} onOpenChange={(open) => (open ? undefined : dismiss())}>
      <Dialog.Portal>
        <Dialog.Overlay className="o-overlay" />
        <Dialog.Content
          ref={attach}
          className="o-sheet"
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            // Focus the sheet itself: on a phone, focusing a field would open the keyboard at once.
            e.preventDefault();
            sheetRef.current?.focus();
          }}
          onCloseAutoFocus={(e) => returnFocusTo(entry.opener, e)}
        >
          <Dialog.Title className="o-visually-hidden">{entry.props.title}</Dialog.Title>
          <div className="o-sheet__handle-area" aria-hidden="true">
            <div className="o-sheet__handle" />
          </div>
          {/* Focusable: a tall sheet scrolls from the keyboard too. */}
          <div className="o-sheet__scroll" tabIndex={0}>
            {entry.props.render((value) => entry.settle(value))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
