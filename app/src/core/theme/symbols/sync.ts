import outlined from '@material-symbols/svg-400/rounded/sync.svg?react';
import filled from '@material-symbols/svg-400/rounded/sync-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `sync` (rounded, weight 400), outlined and filled. */
export const syncIcon: IconGlyph = { name: 'sync', outlined, filled };
