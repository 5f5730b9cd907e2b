import outlined from '@material-symbols/svg-400/rounded/add.svg?react';
import filled from '@material-symbols/svg-400/rounded/add-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `add` (rounded, weight 400), outlined and filled. */
export const addIcon: IconGlyph = { name: 'add', outlined, filled };
