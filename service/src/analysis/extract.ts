import { extractPdf } from './pdf.js';
import { extractDocx, extractPptx, extractXlsx } from './office.js';
import { extractLegacyOffice, extractText } from './text.js';
import { extractImage } from './images.js';
import type { OcrEngine } from './ocr.js';
import { UnreadableDocument, type ExtractedDocument } from './types.js';

/** The extensions accepted for upload, lower case. */
export const ACCEPTED_EXTENSIONS = [
  'pdf', 'doc', 'docx', 'txt', 'md', 'mdx', 'csv', 'xls', 'xlsx', 'ppt', 'pptx',
  'html', 'htm', 'json', 'eml', 'jpg', 'jpeg', 'png', 'gif', 'tif', 'tiff',
] as const;

export type AcceptedExtension = (typeof ACCEPTED_EXTENSIONS)[number];

/** The accepted extension of a file name, lower case, or null. */
export function acceptedExtension(name: string): AcceptedExtension | null {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(ext) ? (ext as AcceptedExtension) : null;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'tif', 'tiff']);

function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/** Extracts the text of a document by its extension; throws UnreadableDocument when it cannot. */
export async function extractDocument(bytes: Uint8Array, ext: string, ocr: OcrEngine): Promise<ExtractedDocument> {
  if (bytes.length === 0) throw new UnreadableDocument('Ce fichier est vide.');
  switch (ext) {
    case 'pdf':
      return extractPdf(bytes);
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
      if (looksLikeZip(bytes)) return ext === 'doc' ? extractDocx(bytes) : ext === 'xls' ? extractXlsx(bytes) : extractPptx(bytes);
      return extractLegacyOffice(bytes);
    default:
      if (IMAGE_EXTENSIONS.has(ext)) return extractImage(bytes, ocr);
      return extractText(bytes, ext);
  }
}
