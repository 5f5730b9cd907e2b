import outlined from '@material-symbols/svg-400/rounded/query_stats.svg?react';
import filled from '@material-symbols/svg-400/rounded/query_stats-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `query_stats` (rounded, weight 400), outlined and filled. */
export const queryStatsIcon: IconGlyph = { name: 'query_stats', outlined, filled };
