import outlined from '@material-symbols/svg-400/rounded/delete.svg?react';
import filled from '@material-symbols/svg-400/rounded/delete-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `delete` (rounded, weight 400), outlined and filled. */
export const deleteIcon: IconGlyph = { name: 'delete', outlined, filled };
