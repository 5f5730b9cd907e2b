import outlined from '@material-symbols/svg-400/rounded/home.svg?react';
import filled from '@material-symbols/svg-400/rounded/home-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `home` (rounded, weight 400), outlined and filled. */
export const homeIcon: IconGlyph = { name: 'home', outlined, filled };
