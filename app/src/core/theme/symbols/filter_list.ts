import outlined from '@material-symbols/svg-400/rounded/filter_list.svg?react';
import filled from '@material-symbols/svg-400/rounded/filter_list-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `filter_list` (rounded, weight 400), outlined and filled. */
export const filterListIcon: IconGlyph = { name: 'filter_list', outlined, filled };
