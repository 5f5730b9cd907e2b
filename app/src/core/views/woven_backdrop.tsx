import type { CSSProperties } from 'react';
import { withAlpha } from '../theme/colors';

/** Where a halo is centred: a named alignment, or x and y from −1 (left/top) to 1 (right/bottom). */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'
  | { x: number; y: number };

const named = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const;

export function alignmentPoint(a: Alignment): { x: number; y: number } {
  return typeof a === 'string' ? named[a] : a;
}

/**
 * A full-size, non-interactive halo: a radial gradient centred at `alignment`, radius 0.9 of the
 * layer's shorter side, from `color` at 16 % to transparent. Place it first inside a positioned parent.
 */
export function WovenBackdrop({
  alignment = 'topCenter',
  color,
  style,
}: {
  alignment?: Alignment;
  color: string;
  style?: CSSProperties;
}) {
  const { x, y } = alignmentPoint(alignment);
  const cx = ((x + 1) / 2) * 100;
  const cy = ((y + 1) / 2) * 100;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        zIndex: 0,
        // container units give the shorter side, as the radius is relative to the layer
        containerType: 'size',
        ...style,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle 90cqmin at ${cx}% ${cy}%, ${withAlpha(color, 0.16)} 0%, ${withAlpha(color, 0)} 100%)`,
        }}
      />
    </div>
  );
}
