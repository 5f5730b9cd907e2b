import outlined from '@material-symbols/svg-400/rounded/mark_email_unread.svg?react';
import filled from '@material-symbols/svg-400/rounded/mark_email_unread-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `mark_email_unread` (rounded, weight 400), outlined and filled. */
export const markEmailUnreadIcon: IconGlyph = { name: 'mark_email_unread', outlined, filled };
