import outlined from '@material-symbols/svg-400/rounded/wand_stars.svg?react';
import filled from '@material-symbols/svg-400/rounded/wand_stars-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `wand_stars` (rounded, weight 400), outlined and filled. */
export const wandStarsIcon: IconGlyph = { name: 'wand_stars', outlined, filled };
