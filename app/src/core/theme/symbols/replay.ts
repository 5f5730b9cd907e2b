import outlined from '@material-symbols/svg-400/rounded/replay.svg?react';
import filled from '@material-symbols/svg-400/rounded/replay-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `replay` (rounded, weight 400), outlined and filled. */
export const replayIcon: IconGlyph = { name: 'replay', outlined, filled };
