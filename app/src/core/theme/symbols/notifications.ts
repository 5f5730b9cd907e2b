import outlined from '@material-symbols/svg-400/rounded/notifications.svg?react';
import filled from '@material-symbols/svg-400/rounded/notifications-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `notifications` (rounded, weight 400), outlined and filled. */
export const notificationsIcon: IconGlyph = { name: 'notifications', outlined, filled };
