import outlined from '@material-symbols/svg-400/rounded/description.svg?react';
import filled from '@material-symbols/svg-400/rounded/description-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `description` (rounded, weight 400), outlined and filled. */
export const descriptionIcon: IconGlyph = { name: 'description', outlined, filled };
