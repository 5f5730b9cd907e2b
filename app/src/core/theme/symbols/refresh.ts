import outlined from '@material-symbols/svg-400/rounded/refresh.svg?react';
import filled from '@material-symbols/svg-400/rounded/refresh-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `refresh` (rounded, weight 400), outlined and filled. */
export const refreshIcon: IconGlyph = { name: 'refresh', outlined, filled };
