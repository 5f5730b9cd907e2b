import outlined from '@material-symbols/svg-400/rounded/bolt.svg?react';
import filled from '@material-symbols/svg-400/rounded/bolt-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `bolt` (rounded, weight 400), outlined and filled. */
export const boltIcon: IconGlyph = { name: 'bolt', outlined, filled };
