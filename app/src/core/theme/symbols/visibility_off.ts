import outlined from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import filled from '@material-symbols/svg-400/rounded/visibility_off-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `visibility_off` (rounded, weight 400), outlined and filled. */
export const visibilityOffIcon: IconGlyph = { name: 'visibility_off', outlined, filled };
