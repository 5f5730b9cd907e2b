import outlined from '@material-symbols/svg-400/rounded/edit.svg?react';
import filled from '@material-symbols/svg-400/rounded/edit-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `edit` (rounded, weight 400), outlined and filled. */
export const editIcon: IconGlyph = { name: 'edit', outlined, filled };
