/**
 * The geometry of the passage viewer: where a highlight sits on the displayed page, the
 * initial scroll that centres the passage, which page a swipe leads to, and the double-tap
 * zoom. All functions are pure.
 */

/** A rectangle in the displayed page's coordinates (logical pixels). */
export interface Rectangle {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The viewer's transformation: a uniform scale, then a translation (screen = page × scale +
 * translation). The viewer only ever produces such matrices, so three numbers hold them.
 */
export interface Matrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: Matrix = Object.freeze({ scale: 1, x: 0, y: 0 });
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
export const ZOOM_DOUBLE_TAP = 2.5;
/** Below this horizontal speed (logical pixels per second) a gesture is no swipe. */
export const SWIPE_VELOCITY = 600;

/** A rectangle given as fractions [x0, y0, x1, y1] of the page, in the page of `size`. */
export function rectangleSurPage(rect: readonly number[], size: Size): Rectangle {
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = rect;
  return { left: x0 * size.width, top: y0 * size.height, right: x1 * size.width, bottom: y1 * size.height };
}

/** The vertical scroll that puts `centreY` in the middle of the viewport without leaving the page. */
export function decalageInitial(centreY: number, contentHeight: number, viewportHeight: number): number {
  const range = contentHeight - viewportHeight;
  if (range <= 0) return 0;
  return Math.min(range, Math.max(0, centreY - viewportHeight / 2));
}

/**
 * The page a gesture ending at `velocity` (logical pixels per second) leads to, or undefined:
 * only a fast, mostly horizontal swipe made at scale 1 turns the page, and never past either end.
 */
export function pageApresBalayage(
  nbPages: number,
  page: number,
  velocity: Point,
  scale: number,
): number | undefined {
  if (scale > 1.01) return undefined;
  const horizontal = Math.abs(velocity.x);
  if (horizontal < SWIPE_VELOCITY) return undefined;
  if (horizontal <= Math.abs(velocity.y)) return undefined;
  const next = velocity.x < 0 ? page + 1 : page - 1;
  return next >= 1 && next <= nbPages ? next : undefined;
}

/** The page point under the screen point `p` through `matrix`. */
export function pointOnPage(matrix: Matrix, p: Point): Point {
  return { x: (p.x - matrix.x) / matrix.scale, y: (p.y - matrix.y) / matrix.scale };
}

/**
 * A double tap: zoomed in, back to scale 1 with the tapped line kept at its height on screen
 * as far as the page's top allows; at scale 1, zoom to 2.5 keeping the tapped point under the finger.
 */
export function zoomDoubleTap(matrix: Matrix, tap: Point): Matrix {
  const p = pointOnPage(matrix, tap);
  if (matrix.scale > 1.01) return { scale: 1, x: 0, y: Math.min(0, tap.y - p.y) };
  return { scale: ZOOM_DOUBLE_TAP, x: tap.x - ZOOM_DOUBLE_TAP * p.x, y: tap.y - ZOOM_DOUBLE_TAP * p.y };
}

/**
 * `matrix` kept inside the viewer: the scale within [1, 4], and the content (`content` at
 * scale 1) never pulled away from the viewer's edges; content smaller than the viewer stays at 0.
 */
export function clampMatrix(matrix: Matrix, content: Size, viewer: Size): Matrix {
  const scale = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, matrix.scale));
  const clamp = (t: number, contentSide: number, viewerSide: number) => {
    const least = Math.min(0, viewerSide - contentSide * scale);
    return Math.min(0, Math.max(least, t));
  };
  return {
    scale,
    x: clamp(matrix.x, content.width, viewer.width),
    y: clamp(matrix.y, content.height, viewer.height),
  };
}

/** `matrix` scaled by `factor` around the screen point `origin` (a pinch), within [1, 4]. */
export function zoomAround(matrix: Matrix, factor: number, origin: Point): Matrix {
  const scale = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, matrix.scale * factor));
  const p = pointOnPage(matrix, origin);
  return { scale, x: origin.x - scale * p.x, y: origin.y - scale * p.y };
}
