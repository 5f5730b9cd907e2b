import {
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { AppColors } from '../theme';
import { CircularProgress } from './controls';
import { useMounted } from '../use_mounted';

/** Pull distance (after damping) that starts a refresh. */
const TRIGGER = 56;
const MAX_PULL = 110;

/**
 * A scroll area that refreshes when pulled down from its top: the ring follows the finger, and
 * spins until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  style,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const mounted = useMounted();

  const begin = (y: number | undefined) => {
    start.current = !refreshing && y !== undefined && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
    setDragging(start.current !== null);
  };
  const follow = (y: number | undefined) => {
    if (start.current === null || y === undefined) return;
    const dy = y - start.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.55) : 0);
  };
  const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY);
  const onTouchMove = (e: TouchEvent) => follow(e.touches[0]?.clientY);
  // A mouse (or a trackpad's click and drag) pulls the same way; touches keep their own events.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    follow(e.clientY);
    // Captured only once the pointer really pulls: a capture from the press on would send the
    // click of a plain tap to the scroll area instead of the button under the pointer.
    if (
      start.current !== null &&
      e.clientY - start.current > 4 &&
      !e.currentTarget.hasPointerCapture?.(e.pointerId)
    ) {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') onTouchEnd();
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    const triggered = pull >= TRIGGER;
    setPull(0);
    if (!triggered) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'relative',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'contain',
        ...style,
      }}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: offset,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER),
        }}
      >
        {offset > 0 ? (
          <span style={{ display: 'flex', padding: 6, borderRadius: 999, background: AppColors.raised }}>
            <CircularProgress
              size={22}
              strokeWidth={2.5}
              value={refreshing ? undefined : Math.min(1, pull / TRIGGER)}
              label="Actualisation"
            />
          </span>
        ) : null}
      </div>
      <div
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}
