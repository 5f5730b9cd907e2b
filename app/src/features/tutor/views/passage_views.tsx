/** The passage viewer's two bodies: the page image with its highlights, and the passage's text. */
import { useGesture } from '@use-gesture/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { withLatexDelimiters } from '../../../core/text_latex_delimiters';
import { AppColors, AppText, withAlpha } from '../../../core/theme';
import { bodyFont } from '../../../core/theme/typography';
import { TextButton } from '../../../core/views/controls';
import { MarkdownView } from '../../../core/views/formatted_text';
import { clock } from '../../../core/clock';
import { markUsed } from '../citation_relevance';
import {
  clampMatrix,
  decalageInitial,
  pageApresBalayage,
  rectangleSurPage,
  zoomAround,
  zoomDoubleTap,
  type Matrix,
  type Point,
  type Size,
} from '../dans_ton_cours';
import { widthInPixels } from '../passage_repository';
import type { Citation, Emplacement } from '../tutor_models';
import { WIDE_MIN_WIDTH } from '../../../core/use_wide_layout';

/** The widest page image a wide window asks for (CSS pixels). */
const WIDE_PAGE_IMAGE = 960;

/** The width, in device pixels, at which this device asks for page images: the phone column's, or a wide window's pane. */
export function usePageWidth(): number {
  const [width] = useState(() => {
    const windowWidth = typeof window === 'undefined' ? 390 : window.innerWidth || 390;
    const css = Math.min(windowWidth, windowWidth >= WIDE_MIN_WIDTH ? WIDE_PAGE_IMAGE : 430);
    return widthInPixels(css, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  });
  return width;
}

const viewerCss = `
@keyframes o-surlignage { 0% { opacity: 1; } 25% { opacity: 0.35; } 50% { opacity: 1; } 75% { opacity: 0.35; } 100% { opacity: 1; } }
.o-surlignage { animation: o-surlignage 1200ms linear 1 both; }
@media (prefers-reduced-motion: reduce) { .o-surlignage { animation: none; opacity: 1; } }
`;

/** A highlight box: blinks twice in 1.2 s, then stays; still when the device asks for less motion. */
export function Surlignage({ rect }: { rect: { left: number; top: number; right: number; bottom: number } }) {
  return (
    <div
      className="o-surlignage"
      data-testid="surlignage"
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: Math.max(0, rect.right - rect.left),
        height: Math.max(0, rect.bottom - rect.top),
        borderRadius: 2,
        background: withAlpha(AppColors.ember, 0.25),
        border: `1px solid ${withAlpha(AppColors.ember, 0.7)}`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    />
  );
}

function _RepriseBadge() {
  return (
    <span
      data-testid="reprise-badge"
      style={{
        ...bodyFont(11, 600, AppColors.teal),
        padding: '3px 8px',
        borderRadius: 999,
        background: withAlpha(AppColors.teal, 0.14),
      }}
    >
      Repris dans la réponse
    </span>
  );
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;

export interface PageViewProps {
  emplacement: Emplacement;
  bytes: Uint8Array;
  page: number;
  matrix: Matrix;
  onMatrix: (m: Matrix) => void;
  /** The passage is still to be centred on this page. */
  centreOnPassage: boolean;
  onCentred: () => void;
  onPage: (page: number) => void;
}

export function PageView({
  emplacement: E,
  bytes,
  page: P,
  matrix,
  onMatrix,
  centreOnPassage,
  onCentred,
  onPage,
}: PageViewProps) {
  const onPassage = P === E.page;
  const rectangles = onPassage && E.precision !== 'page' ? E.rectangles : [];
  const unit = E.diapo ? 'Diapo' : 'Page';
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes.slice()])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const viewer = useRef<HTMLDivElement | null>(null);
  const [image, setImage] = useState<Size | undefined>(undefined);
  const current = useRef(matrix);
  current.current = matrix;
  const lastTap = useRef<{ at: number; point: Point } | undefined>(undefined);

  const viewerSize = (): Size => ({
    width: viewer.current?.clientWidth ?? 0,
    height: viewer.current?.clientHeight ?? 0,
  });
  const local = (clientX: number, clientY: number): Point => {
    const r = viewer.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };
  const apply = (m: Matrix) => {
    const content = image ?? viewerSize();
    onMatrix(clampMatrix(m, content, viewerSize()));
  };

  const onLoad = (img: HTMLImageElement) => {
    const width = img.clientWidth;
    const height = img.clientHeight;
    setImage({ width, height });
    const first = rectangles[0];
    if (!centreOnPassage || !first) return;
    onCentred();
    const centreY = (((first[1] ?? 0) + (first[3] ?? 0)) / 2) * height;
    onMatrix({ scale: 1, x: 0, y: -decalageInitial(centreY, height, viewerSize().height) });
  };

  // A pinch on a touchpad arrives as wheel events with ctrlKey (and as gesture events in WebKit):
  // they zoom the page here, never the whole app, which the browser would otherwise do (and keep).
  // React's wheel listener is passive; this one is not, so that it may say no to the browser.
  useEffect(() => {
    const el = viewer.current;
    if (!el) return;
    const keep = (event: Event) => {
      if (event.type !== 'wheel' || (event as WheelEvent).ctrlKey) event.preventDefault();
    };
    const kinds = ['wheel', 'gesturestart', 'gesturechange', 'gestureend'];
    for (const kind of kinds) el.addEventListener(kind, keep, { passive: false });
    return () => {
      for (const kind of kinds) el.removeEventListener(kind, keep);
    };
  }, []);

  const bind = useGesture(
    {
      onDrag: ({
        delta: [dx, dy],
        tap,
        last,
        velocity: [vx, vy],
        direction: [dirx, diry],
        xy: [cx, cy],
        pinching,
        cancel,
      }) => {
        if (pinching) {
          cancel();
          return;
        }
        if (tap) {
          const point = local(cx, cy);
          const now = clock().now();
          const before = lastTap.current;
          if (
            before &&
            now - before.at < DOUBLE_TAP_MS &&
            Math.hypot(point.x - before.point.x, point.y - before.point.y) < DOUBLE_TAP_SLOP
          ) {
            lastTap.current = undefined;
            apply(zoomDoubleTap(current.current, point));
          } else {
            lastTap.current = { at: now, point };
          }
          return;
        }
        const m = current.current;
        apply({ ...m, x: m.x + dx, y: m.y + dy });
        if (last) {
          // use-gesture gives speeds in px/ms without sign; the swipe rule wants px/s with it.
          const next = pageApresBalayage(
            E.nbPages,
            P,
            { x: vx * dirx * 1000, y: vy * diry * 1000 },
            current.current.scale,
          );
          if (next !== undefined) onPage(next);
        }
      },
      onPinch: ({ origin: [ox, oy], offset: [scale] }) => {
        const m = current.current;
        apply(zoomAround(m, scale / m.scale, local(ox, oy)));
      },
      onWheel: ({ delta: [dx, dy], pinching }) => {
        if (pinching) return;
        const m = current.current;
        apply({ ...m, x: m.x - dx, y: m.y - dy });
      },
    },
    {
      drag: { filterTaps: true, pointer: { capture: true } },
      pinch: { scaleBounds: { min: 1, max: 4 }, from: () => [current.current.scale, 0] },
    },
  );

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <style>{viewerCss}</style>
      {onPassage && E.precision === 'page' ? (
        <p style={{ ...AppText.bodySmall, margin: 0, padding: '0 16px 8px' }}>
          Le passage est sur cette page.
        </p>
      ) : null}
      <div
        ref={viewer}
        data-testid="page-viewer"
        {...bind()}
        style={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflow: 'hidden',
          touchAction: 'none',
          background: AppColors.night,
        }}
      >
        <div
          data-testid="page-stack"
          data-scale={matrix.scale}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            transformOrigin: '0 0',
            transform: `translate(${matrix.x}px, ${matrix.y}px) scale(${matrix.scale})`,
            willChange: 'transform',
          }}
        >
          <img
            src={url}
            alt={`${unit} ${P} de ton cours`}
            draggable={false}
            onLoad={(e) => onLoad(e.currentTarget)}
            style={{
              display: 'block',
              width: '100%',
              height: 'auto',
              userSelect: 'none',
              background: '#fff',
            }}
          />
          {image ? rectangles.map((r, k) => <Surlignage key={k} rect={rectangleSurPage(r, image)} />) : null}
        </div>
      </div>
      {/* Three columns: "Revenir au passage" stays in the middle whether or not a side button is there. */}
      <div
        data-testid="page-buttons"
        style={{
          flex: 'none',
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          gap: 4,
          padding: '4px 8px 0',
        }}
      >
        <span style={{ justifySelf: 'start' }}>
          {P > 1 ? <TextButton onClick={() => onPage(P - 1)}>{`◀ ${unit} ${P - 1}`}</TextButton> : null}
        </span>
        <span>
          {!onPassage ? <TextButton onClick={() => onPage(E.page)}>Revenir au passage</TextButton> : null}
        </span>
        <span style={{ justifySelf: 'end' }}>
          {P < E.nbPages ? (
            <TextButton onClick={() => onPage(P + 1)}>{`${unit} ${P + 1} ▶`}</TextButton>
          ) : null}
        </span>
      </div>
    </div>
  );
}

export interface TextViewProps {
  citations: readonly Citation[];
  n: number;
  answer: string;
  message?: string;
  onRetry?: () => void;
  onBackToPassage?: () => void;
}

export function TextView({ citations, n, answer, message, onRetry, onBackToPassage }: TextViewProps) {
  const c = citations[n];
  const used = useMemo(() => markUsed(citations, answer)[n]?.used === true, [citations, answer, n]);
  const text = useMemo(() => withLatexDelimiters(c?.content ?? ''), [c]);
  return (
    // Focusable, so that a long passage (a table) scrolls from the keyboard too.
    <div
      data-testid="passage-text"
      tabIndex={0}
      role="region"
      aria-label="Texte du passage"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '4px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {message !== undefined ? (
        <>
          <p data-testid="apercu-message" style={{ ...AppText.bodyMedium, margin: 0 }}>
            {message}
          </p>
          {onRetry || onBackToPassage ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
              {onRetry ? <TextButton onClick={onRetry}>Réessayer</TextButton> : null}
              {onBackToPassage ? <TextButton onClick={onBackToPassage}>Revenir au passage</TextButton> : null}
            </div>
          ) : null}
          <div style={{ height: 16, flex: 'none' }} />
        </>
      ) : null}
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          columnGap: 8,
          rowGap: 6,
        }}
      >
        <span style={{ ...AppText.bodySmall }}>
          {c?.place !== undefined ? `${c.place} de ton cours` : 'Extrait tiré de ton cours'}
        </span>
        {used ? <_RepriseBadge /> : null}
      </div>
      <div style={{ height: 16, flex: 'none' }} />
      <div
        style={{
          alignSelf: 'stretch',
          boxSizing: 'border-box',
          padding: 14,
          background: AppColors.raised,
          borderRadius: 12,
          borderLeft: `3px solid ${AppColors.teal}`,
        }}
      >
        <MarkdownView text={text} style={AppText.bodyLarge} />
      </div>
    </div>
  );
}
