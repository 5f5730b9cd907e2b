import outlined from '@material-symbols/svg-400/rounded/star.svg?react';
import filled from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `star` (rounded, weight 400), outlined and filled. */
export const starIcon: IconGlyph = { name: 'star', outlined, filled };
