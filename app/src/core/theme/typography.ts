import type { CSSProperties } from 'react';
import { AppColors } from './colors';

/** Font stacks; the families are bundled from @fontsource-variable (see fonts.ts). */
export const AppFonts = {
  display: "'Sora Variable', Sora, system-ui, sans-serif",
  body: "'Inter Variable', Inter, system-ui, sans-serif",
  /** Family name to use on a canvas (the loaded face). */
  displayCanvas: 'Sora Variable',
} as const;

/** Logical pixels to rem, so that every size follows the (capped) text scale. */
export function rem(px: number): string {
  return `${Math.round((px / 16) * 10000) / 10000}rem`;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelSmall';

interface TextStyleSpec {
  font: 'display' | 'body';
  size: number;
  weight: number;
  letterSpacing?: number;
  lineHeight?: number;
  color: string;
}

/** The type scale in logical pixels (sizes, letter spacing) as data; `AppText` is its CSS form. */
export const typeScale: Record<TextStyleName, TextStyleSpec> = {
  displayLarge: {
    font: 'display',
    size: 44,
    weight: 700,
    letterSpacing: -1.2,
    lineHeight: 1.05,
    color: AppColors.text,
  },
  displayMedium: {
    font: 'display',
    size: 34,
    weight: 700,
    letterSpacing: -0.8,
    lineHeight: 1.1,
    color: AppColors.text,
  },
  headlineLarge: {
    font: 'display',
    size: 26,
    weight: 700,
    letterSpacing: -0.5,
    lineHeight: 1.15,
    color: AppColors.text,
  },
  headlineMedium: {
    font: 'display',
    size: 22,
    weight: 600,
    letterSpacing: -0.3,
    lineHeight: 1.2,
    color: AppColors.text,
  },
  titleLarge: { font: 'display', size: 18, weight: 600, lineHeight: 1.25, color: AppColors.text },
  titleMedium: { font: 'display', size: 16, weight: 600, color: AppColors.text },
  bodyLarge: { font: 'body', size: 15, weight: 400, lineHeight: 1.5, color: AppColors.text },
  bodyMedium: { font: 'body', size: 14, weight: 400, lineHeight: 1.5, color: AppColors.textMuted },
  bodySmall: { font: 'body', size: 12.5, weight: 400, lineHeight: 1.45, color: AppColors.textFaint },
  labelSmall: { font: 'body', size: 11, weight: 600, letterSpacing: 1.2, color: AppColors.textFaint },
};

function toCss(s: TextStyleSpec): CSSProperties {
  const style: CSSProperties = {
    fontFamily: AppFonts[s.font],
    fontSize: rem(s.size),
    fontWeight: s.weight,
    color: s.color,
  };
  if (s.letterSpacing !== undefined) style.letterSpacing = rem(s.letterSpacing);
  if (s.lineHeight !== undefined) style.lineHeight = s.lineHeight;
  return style;
}

/** The theme's text styles as React style objects (rem-based). Spread and override: `{ ...AppText.bodyLarge, color }`. */
export const AppText = Object.fromEntries(
  (Object.keys(typeScale) as TextStyleName[]).map((k) => [k, Object.freeze(toCss(typeScale[k]))]),
) as Record<TextStyleName, Readonly<CSSProperties>>;

/** A body-font style at `px` (rem-based), for the one-off sizes the screens give. */
export function bodyFont(px: number, weight = 400, color: string = AppColors.text): CSSProperties {
  return { fontFamily: AppFonts.body, fontSize: rem(px), fontWeight: weight, color };
}

/** A display-font style at `px` (rem-based). */
export function displayFont(px: number, weight = 700, color: string = AppColors.text): CSSProperties {
  return { fontFamily: AppFonts.display, fontSize: rem(px), fontWeight: weight, color };
}
