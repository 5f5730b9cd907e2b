import { useInsertionEffect } from 'react';
import './fonts';
import { buildThemeCss, maxTextScale } from './theme.css';

const styleId = 'orvane-theme';

/** Installs the theme's stylesheet once (idempotent). */
export function applyTheme(doc: Document = document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = buildThemeCss();
  doc.head.appendChild(style);
}

/** Mount once at the root (or call `applyTheme()` before the first render). */
export function ThemeStyles(): null {
  useInsertionEffect(() => applyTheme(), []);
  return null;
}

/** The user's text scale as the app applies it: larger than 1.3 becomes 1.3; smaller stays. */
export function capTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(scale, maxTextScale);
}

/**
 * Applies an explicit text scale (for instance one read from the native platform) to the root
 * font size; every size of the theme is in rem, so the whole type follows. Without a call the
 * browser's own text size is used, capped by the stylesheet at the same 1.3.
 */
export function applyTextScale(scale: number, doc: Document = document): void {
  doc.documentElement.style.fontSize = `${16 * capTextScale(scale)}px`;
}
