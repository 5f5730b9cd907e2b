import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import type { OcrEngine } from './ocr.js';
import { toFraction } from './ocr.js';
import { UnreadableDocument, type ExtractedDocument, type TextLine } from './types.js';

const OCR_MAX_SIDE = 3000;

export async function decodeImage(bytes: Uint8Array): Promise<Image | null> {
  try {
    const image = await loadImage(Buffer.from(bytes));
    return image.width > 0 && image.height > 0 ? image : null;
  } catch {
    return null;
  }
}

/** Reads a photo or scan by OCR: one page, lines placed as fractions of the image. */
export async function extractImage(bytes: Uint8Array, ocr: OcrEngine): Promise<ExtractedDocument> {
  const image = await decodeImage(bytes);
  let input: Buffer = Buffer.from(bytes);
  let width = 0;
  let height = 0;
  if (image) {
    // Re-encoded as PNG: one format for the OCR, and very large photos brought down to size.
    const scale = Math.min(1, OCR_MAX_SIDE / Math.max(image.width, image.height));
    width = Math.round(image.width * scale);
    height = Math.round(image.height * scale);
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, width, height);
    input = await canvas.encode('png');
  }
  let ocrLines;
  try {
    ocrLines = await ocr.recognize(input);
  } catch {
    throw new UnreadableDocument('Cette image est illisible.');
  }
  const lines: TextLine[] = ocrLines.map((l) => ({
    page: 1,
    text: l.text,
    rect: image ? toFraction(l.bbox, width, height) : undefined,
    paragraph: l.paragraph,
  }));
  return { lines, pageCount: 1, unit: 'page', pageSource: image ? 'image' : null };
}

/** The image scaled to `width`, as JPEG. */
export async function renderImagePage(bytes: Uint8Array, width: number): Promise<Buffer> {
  const image = await decodeImage(bytes);
  if (!image) throw new UnreadableDocument('Cette image est illisible.');
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return canvas.encode('jpeg', 85);
}
