import outlined from '@material-symbols/svg-400/rounded/menu_book.svg?react';
import filled from '@material-symbols/svg-400/rounded/menu_book-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `menu_book` (rounded, weight 400), outlined and filled. */
export const menuBookIcon: IconGlyph = { name: 'menu_book', outlined, filled };
