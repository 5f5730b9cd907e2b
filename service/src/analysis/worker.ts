/**
 * The work done in the analysis threads (see worker_pool.ts): reading a document into passages,
 * preparing a photo for the OCR, drawing a page. Everything here loads the PDF and canvas
 * libraries, which the HTTP thread never does.
 */
import fs from 'node:fs';
import type { NewPassage } from '../db/passages.js';
import type { PageSource } from '../db/courses.js';
import { countedPages, extractDocument } from './extract.js';
import { isImageExtension } from './formats.js';
import { prepareOcrImage, renderImagePage } from './images.js';
import type { OcrEngine, OcrImage } from './ocr.js';
import { renderPdfPage } from './pdf.js';
import { readDocumentPassages } from './reading.js';
import { renderSlide } from './slides.js';
import { TooManyPages, UnreadableDocument } from './types.js';

export interface ExtractTask {
  file: string;
  ext: string;
  /** Pages the month has left, or null without a limit. */
  maxPages: number | null;
}

/** Errors do not cross threads with their class, so the outcomes the queue acts on are values. */
export type ExtractOutcome =
  | {
      kind: 'ready';
      passages: NewPassage[];
      title: string | null;
      pageCount: number;
      unit: 'page' | 'diapo';
      pageSource: PageSource | null;
      countedPages: number;
    }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'too-many-pages'; pages: number };

const noOcr: OcrEngine = {
  recognize: () => Promise.reject(new UnreadableDocument('Cette image est illisible.')),
  close: () => Promise.resolve(),
};

export default async function extract(task: ExtractTask): Promise<ExtractOutcome> {
  if (isImageExtension(task.ext)) return { kind: 'unreadable', reason: 'Cette image est illisible.' };
  try {
    const bytes = new Uint8Array(await fs.promises.readFile(task.file));
    const doc = await extractDocument(
      bytes,
      task.ext,
      noOcr,
      task.maxPages === null ? {} : { maxPages: task.maxPages },
    );
    const { passages, title } = readDocumentPassages(doc);
    return {
      kind: 'ready',
      passages,
      title,
      pageCount: doc.pageCount,
      unit: doc.unit,
      pageSource: doc.pageSource,
      countedPages: countedPages(doc),
    };
  } catch (err) {
    if (err instanceof TooManyPages) return { kind: 'too-many-pages', pages: err.pages };
    if (err instanceof UnreadableDocument) return { kind: 'unreadable', reason: err.message };
    throw err;
  }
}

export async function prepareImage(task: { file: string }): Promise<OcrImage | null> {
  return prepareOcrImage(new Uint8Array(await fs.promises.readFile(task.file)));
}

export interface RenderTask {
  file: string;
  pageSource: PageSource;
  page: number;
  width: number;
}

export async function render(task: RenderTask): Promise<Uint8Array> {
  const source = new Uint8Array(await fs.promises.readFile(task.file));
  let bytes: Buffer;
  if (task.pageSource === 'pdf') bytes = await renderPdfPage(source, task.page, task.width);
  else if (task.pageSource === 'slides') bytes = await renderSlide(source, task.page, task.width);
  else bytes = await renderImagePage(source, task.width);
  return new Uint8Array(bytes);
}
