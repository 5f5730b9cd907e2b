import outlined from '@material-symbols/svg-400/rounded/cake.svg?react';
import filled from '@material-symbols/svg-400/rounded/cake-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `cake` (rounded, weight 400), outlined and filled. */
export const cakeIcon: IconGlyph = { name: 'cake', outlined, filled };
