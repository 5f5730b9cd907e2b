// Material Symbols (rounded, weight 400) as React components, outlined and filled.
// Each icon is its own module in `symbols/` (`import { homeIcon } from '…/core/theme/symbols/home'`),
// so an icon ships in the chunk of the code that draws it, never as a table of the whole set.
// To use a new icon, add `symbols/<material name>.ts` on the model of the others.
import type { ComponentType, CSSProperties, SVGProps } from 'react';

type SvgComponent = ComponentType<SVGProps<SVGSVGElement>>;

/** One icon: its Material Symbols name and its two SVG variants. */
export interface IconGlyph {
  readonly name: string;
  readonly outlined: SvgComponent;
  readonly filled: SvgComponent;
}

export interface IconProps {
  /** The icon, imported from its module in `core/theme/symbols/`. */
  icon: IconGlyph;
  /** The filled variant (selected tabs, checked states); outlined otherwise. */
  filled?: boolean;
  /** Side in logical pixels (default 24). */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  /** When given, the icon is announced with this label; otherwise it is hidden from accessibility. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One icon: `<Icon icon={homeIcon} filled={selected} size={24} />`.
 * The SVGs are inlined by vite-plugin-svgr and drawn in `currentColor`.
 */
export function Icon({ icon, filled = false, size = 24, color, label, className, style }: IconProps) {
  const Svg = filled ? icon.filled : icon.outlined;
  return (
    <Svg
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={{ flex: 'none', display: 'block', ...(color ? { color } : null), ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    />
  );
}
