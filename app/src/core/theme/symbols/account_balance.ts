import outlined from '@material-symbols/svg-400/rounded/account_balance.svg?react';
import filled from '@material-symbols/svg-400/rounded/account_balance-fill.svg?react';
import type { IconGlyph } from '../icons';

/** Material Symbols `account_balance` (rounded, weight 400), outlined and filled. */
export const accountBalanceIcon: IconGlyph = { name: 'account_balance', outlined, filled };
