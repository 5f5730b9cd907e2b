import outlined from '@material-symbols/svg-400/rounded/trending_flat.svg?react';
import filled from '@material-symbols/svg-400/rounded/trending_flat-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `trending_flat` (rounded, weight 400), outlined and filled. */
export const trendingFlatIcon: IconGlyph = { name: 'trending_flat', outlined, filled };
