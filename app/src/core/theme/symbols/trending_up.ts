import outlined from '@material-symbols/svg-400/rounded/trending_up.svg?react';
import filled from '@material-symbols/svg-400/rounded/trending_up-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `trending_up` (rounded, weight 400), outlined and filled. */
export const trendingUpIcon: IconGlyph = { name: 'trending_up', outlined, filled };
