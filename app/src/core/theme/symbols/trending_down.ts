import outlined from '@material-symbols/svg-400/rounded/trending_down.svg?react';
import filled from '@material-symbols/svg-400/rounded/trending_down-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `trending_down` (rounded, weight 400), outlined and filled. */
export const trendingDownIcon: IconGlyph = { name: 'trending_down', outlined, filled };
