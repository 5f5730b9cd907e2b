import outlined from '@material-symbols/svg-400/rounded/error.svg?react';
import filled from '@material-symbols/svg-400/rounded/error-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `error` (rounded, weight 400), outlined and filled. */
export const errorIcon: IconGlyph = { name: 'error', outlined, filled };
