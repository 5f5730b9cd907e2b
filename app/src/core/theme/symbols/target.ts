import outlined from '@material-symbols/svg-400/rounded/target.svg?react';
import filled from '@material-symbols/svg-400/rounded/target-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `target` (rounded, weight 400), outlined and filled. */
export const targetIcon: IconGlyph = { name: 'target', outlined, filled };
