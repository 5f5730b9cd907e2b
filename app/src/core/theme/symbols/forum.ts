import outlined from '@material-symbols/svg-400/rounded/forum.svg?react';
import filled from '@material-symbols/svg-400/rounded/forum-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `forum` (rounded, weight 400), outlined and filled. */
export const forumIcon: IconGlyph = { name: 'forum', outlined, filled };
