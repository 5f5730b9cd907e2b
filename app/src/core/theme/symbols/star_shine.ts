import outlined from '@material-symbols/svg-400/rounded/star_shine.svg?react';
import filled from '@material-symbols/svg-400/rounded/star_shine-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `star_shine` (rounded, weight 400), outlined and filled. */
export const starShineIcon: IconGlyph = { name: 'star_shine', outlined, filled };
