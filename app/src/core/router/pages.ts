/**
 * Pages that a feature opens in another one, named with their parameters and pushed without a
 * path. The composition root draws each name (`RouteRenderer.named`), so that the feature that
 * opens a page never imports its screen and every screen keeps a chunk of its own.
 */

export interface PageParams {
  /** The tutor's chat, looking only into one course. */
  chat: { documentId: string };
  /** The quiz start, with one course already chosen. */
  quizStart: { preselectedCourseId: string };
}

export type PageName = keyof PageParams;

/** One named page and its parameters, as a navigator keeps it. */
export type PageRequest = { [N in PageName]: { readonly name: N; readonly params: PageParams[N] } }[PageName];
