import outlined from '@material-symbols/svg-400/rounded/schedule.svg?react';
import filled from '@material-symbols/svg-400/rounded/schedule-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `schedule` (rounded, weight 400), outlined and filled. */
export const scheduleIcon: IconGlyph = { name: 'schedule', outlined, filled };
