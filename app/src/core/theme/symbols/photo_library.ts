import outlined from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import filled from '@material-symbols/svg-400/rounded/photo_library-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `photo_library` (rounded, weight 400), outlined and filled. */
export const photoLibraryIcon: IconGlyph = { name: 'photo_library', outlined, filled };
