import outlined from '@material-symbols/svg-400/rounded/psychology.svg?react';
import filled from '@material-symbols/svg-400/rounded/psychology-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `psychology` (rounded, weight 400), outlined and filled. */
export const psychologyIcon: IconGlyph = { name: 'psychology', outlined, filled };
