import outlined from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import filled from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `chat_bubble` (rounded, weight 400), outlined and filled. */
export const chatBubbleIcon: IconGlyph = { name: 'chat_bubble', outlined, filled };
