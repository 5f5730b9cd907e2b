import outlined from '@material-symbols/svg-400/rounded/image.svg?react';
import filled from '@material-symbols/svg-400/rounded/image-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `image` (rounded, weight 400), outlined and filled. */
export const imageIcon: IconGlyph = { name: 'image', outlined, filled };
