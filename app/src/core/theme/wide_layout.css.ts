/**
 * The layout from a tablet's width up: the app fills the window (the phone column is for
 * phones), pages of the shell read in a comfortable column, pages that gain from the width
 * (`.o-wide-page`) take it, and sheets and dialogs stay a readable width.
 */
import { WIDE_QUERY } from '../use_wide_layout';
import { AppTheme } from './components';

/** The readable column of a page's content. */
export const READABLE_WIDTH = 760;
/** The column of pages that gain from the width (the revision sheet). */
export const WIDE_PAGE_WIDTH = 1080;

export const wideLayoutCss = `
.o-nav-rail { flex: none; width: 96px; display: flex; flex-direction: column; padding: calc(var(--o-safe-top, 0px) + 16px) 0 16px; background: ${AppTheme.dark.navigationBar.background}; border-right: 1px solid rgba(255, 255, 255, 0.06); box-shadow: 6px 0 20px rgba(0, 0, 0, 0.35); }
.o-nav-rail__list { display: flex; flex-direction: column; gap: 8px; }
.o-nav-rail__item { flex: none; height: 72px; }
@media ${WIDE_QUERY} {
  #root, .o-phone-column { max-width: none; box-shadow: none; }
  .o-page > *:not(.o-wide-page) { max-width: ${READABLE_WIDTH}px; margin-inline: auto; }
  .o-wide-page { width: 100%; }
  .o-wide-column { max-width: ${WIDE_PAGE_WIDTH}px; margin-inline: auto; width: 100%; box-sizing: border-box; }
  .o-sheet { max-width: 560px; bottom: 24px; border-radius: 24px; }
  .o-choices--two { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); column-gap: 10px; }
  .o-choices--two > * { height: calc(100% - 10px); }
  .o-sheet-columns { column-width: 26rem; column-gap: 48px; }
  .o-sheet-columns h1, .o-sheet-columns h2, .o-sheet-columns h3 { break-after: avoid; }
  .o-sheet-columns li, .o-sheet-columns p { break-inside: avoid; }
}
`;
