import outlined from '@material-symbols/svg-400/rounded/folder_open.svg?react';
import filled from '@material-symbols/svg-400/rounded/folder_open-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `folder_open` (rounded, weight 400), outlined and filled. */
export const folderOpenIcon: IconGlyph = { name: 'folder_open', outlined, filled };
