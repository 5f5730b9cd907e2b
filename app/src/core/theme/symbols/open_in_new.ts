import outlined from '@material-symbols/svg-400/rounded/open_in_new.svg?react';
import filled from '@material-symbols/svg-400/rounded/open_in_new-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `open_in_new` (rounded, weight 400), outlined and filled. */
export const openInNewIcon: IconGlyph = { name: 'open_in_new', outlined, filled };
