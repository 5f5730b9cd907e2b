import outlined from '@material-symbols/svg-400/rounded/done_all.svg?react';
import filled from '@material-symbols/svg-400/rounded/done_all-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `done_all` (rounded, weight 400), outlined and filled. */
export const doneAllIcon: IconGlyph = { name: 'done_all', outlined, filled };
