import outlined from '@material-symbols/svg-400/rounded/tune.svg?react';
import filled from '@material-symbols/svg-400/rounded/tune-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `tune` (rounded, weight 400), outlined and filled. */
export const tuneIcon: IconGlyph = { name: 'tune', outlined, filled };
