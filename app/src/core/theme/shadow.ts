import { withAlpha } from './colors';

export interface AppBoxShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

/**
 * A Flutter-style blur radius r corresponds to a Gaussian of sigma ≈ 0.57735 r + 0.5; CSS blur
 * lengths are 2 sigma. So the CSS blur that matches a blur radius is 2 × (0.57735 r + 0.5).
 */
function cssBlur(blurRadius: number): number {
  return blurRadius > 0 ? Math.round(2 * (0.57735 * blurRadius + 0.5) * 10) / 10 : 0;
}

/** A list of shadows as a CSS `box-shadow` value. */
export function boxShadow(shadows: readonly AppBoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${cssBlur(s.blur)}px ${s.spread}px ${s.color}`)
    .join(', ');
}

export const AppShadow = {
  /** The coloured glow used instead of elevation: one shadow of `color` at `alpha`, `y` px down, blur `blur`. */
  glow(color: string, alpha: number, blur = 24, y = 8): AppBoxShadow[] {
    return [{ color: withAlpha(color, alpha), offsetX: 0, offsetY: y, blur, spread: 0 }];
  },
  /** The soft black drop shadow of a card without accent. */
  card(): AppBoxShadow[] {
    return [{ color: 'rgba(0, 0, 0, 0.25)', offsetX: 0, offsetY: 6, blur: 18, spread: 0 }];
  },
  /** `glow(...)` as a CSS box-shadow value. */
  glowCss(color: string, alpha: number, blur = 24, y = 8): string {
    return boxShadow(AppShadow.glow(color, alpha, blur, y));
  },
} as const;
