import type { Rect } from '../db/passages.js';
import type { PageSource } from '../db/courses.js';
import type { Block } from './blocks.js';

/** One line of text as found in the document, with where it lies on its page when known. */
export interface TextLine {
  /** Page or slide from 1; null for a document without pages. */
  page: number | null;
  text: string;
  rect?: Rect;
  /** A title line (by its style or its markup). */
  heading?: boolean;
  /** A title line's level, 1 the largest, when the markup gives it. */
  level?: number;
  /** A break before this line (new paragraph, new table row block…). */
  paragraph?: boolean;
}

export interface ExtractedDocument {
  /** The document's text line by line, for the formats read that way. */
  lines: TextLine[];
  /** The document's structure, for the formats whose layout or markup gives it. */
  blocks?: Block[];
  /** The document's own title, when it gives one. */
  title?: string | null;
  /** Pages (or slides) of the document; 0 when it has none. */
  pageCount: number;
  unit: 'page' | 'diapo';
  pageSource: PageSource | null;
}

/** A document that cannot be read: the analysis ends "failed" with this French reason. */
export class UnreadableDocument extends Error {}

/** A document with more pages than the month has left; `pages` is its count. */
export class TooManyPages extends Error {
  constructor(readonly pages: number) {
    super(`${pages} pages`);
  }
}
