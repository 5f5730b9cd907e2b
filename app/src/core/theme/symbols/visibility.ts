import outlined from '@material-symbols/svg-400/rounded/visibility.svg?react';
import filled from '@material-symbols/svg-400/rounded/visibility-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `visibility` (rounded, weight 400), outlined and filled. */
export const visibilityIcon: IconGlyph = { name: 'visibility', outlined, filled };
