import outlined from '@material-symbols/svg-400/rounded/logout.svg?react';
import filled from '@material-symbols/svg-400/rounded/logout-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `logout` (rounded, weight 400), outlined and filled. */
export const logoutIcon: IconGlyph = { name: 'logout', outlined, filled };
