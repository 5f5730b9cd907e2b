import outlined from '@material-symbols/svg-400/rounded/event.svg?react';
import filled from '@material-symbols/svg-400/rounded/event-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `event` (rounded, weight 400), outlined and filled. */
export const eventIcon: IconGlyph = { name: 'event', outlined, filled };
