import outlined from '@material-symbols/svg-400/rounded/book.svg?react';
import filled from '@material-symbols/svg-400/rounded/book-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `book` (rounded, weight 400), outlined and filled. */
export const bookIcon: IconGlyph = { name: 'book', outlined, filled };
