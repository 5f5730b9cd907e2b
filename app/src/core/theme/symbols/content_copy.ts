import outlined from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import filled from '@material-symbols/svg-400/rounded/content_copy-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `content_copy` (rounded, weight 400), outlined and filled. */
export const contentCopyIcon: IconGlyph = { name: 'content_copy', outlined, filled };
