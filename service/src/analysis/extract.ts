import { extractPdf } from './pdf.js';
import { extractDocx, extractPptx, extractXlsx } from './office.js';
import { extractLegacyOffice, extractText } from './text.js';
import { extractImage } from './images.js';
import type { OcrEngine } from './ocr.js';
import { TooManyPages, UnreadableDocument, type ExtractedDocument } from './types.js';
import { CHARACTERS_PER_PAGE, isImageExtension } from './formats.js';
import { blockText } from './blocks.js';

export { ACCEPTED_EXTENSIONS, acceptedExtension, type AcceptedExtension } from './formats.js';

function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/**
 * The pages a document counts for in the monthly quota: its own pages or slides, otherwise
 * one per CHARACTERS_PER_PAGE characters of its text (at least one).
 */
export function countedPages(doc: ExtractedDocument): number {
  if (doc.pageCount > 0) return doc.pageCount;
  let characters = 0;
  for (const line of doc.lines) characters += line.text.length;
  for (const block of doc.blocks ?? []) characters += blockText(block).length;
  return Math.max(1, Math.ceil(characters / CHARACTERS_PER_PAGE));
}

export interface ExtractOptions {
  /** Pages the month has left: a longer document is refused with TooManyPages (a PDF before its text is read). */
  maxPages?: number;
}

/** Extracts the text of a document by its extension; throws UnreadableDocument when it cannot. */
export async function extractDocument(
  bytes: Uint8Array,
  ext: string,
  ocr: OcrEngine,
  options: ExtractOptions = {},
): Promise<ExtractedDocument> {
  const doc = await extractByType(bytes, ext, ocr, options);
  if (options.maxPages !== undefined) {
    const pages = countedPages(doc);
    if (pages > options.maxPages) throw new TooManyPages(pages);
  }
  return doc;
}

async function extractByType(
  bytes: Uint8Array,
  ext: string,
  ocr: OcrEngine,
  options: ExtractOptions,
): Promise<ExtractedDocument> {
  if (bytes.length === 0) throw new UnreadableDocument('Ce fichier est vide.');
  switch (ext) {
    case 'pdf':
      return extractPdf(bytes, options.maxPages);
    case 'docx':
      return extractDocx(bytes);
    case 'pptx':
      return extractPptx(bytes);
    case 'xlsx':
      return extractXlsx(bytes);
    case 'doc':
    case 'xls':
    case 'ppt':
      // Some "doc" files are really docx (or RTF/HTML) renamed.
      if (looksLikeZip(bytes))
        return ext === 'doc' ? extractDocx(bytes) : ext === 'xls' ? extractXlsx(bytes) : extractPptx(bytes);
      return extractLegacyOffice(bytes);
    default:
      if (isImageExtension(ext)) return extractImage(bytes, ocr);
      return extractText(bytes, ext);
  }
}
