import outlined from '@material-symbols/svg-400/rounded/search.svg?react';
import filled from '@material-symbols/svg-400/rounded/search-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `search` (rounded, weight 400), outlined and filled. */
export const searchIcon: IconGlyph = { name: 'search', outlined, filled };
