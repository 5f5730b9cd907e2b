import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { recognizeImage, type OcrEngine, type OcrImage } from './ocr.js';
import { UnreadableDocument, type ExtractedDocument } from './types.js';

const OCR_MAX_SIDE = 3000;

export async function decodeImage(bytes: Uint8Array): Promise<Image | null> {
  try {
    const image = await loadImage(Buffer.from(bytes));
    return image.width > 0 && image.height > 0 ? image : null;
  } catch {
    return null;
  }
}

/** The image as the OCR reads it, or null when it cannot be decoded (the OCR then gets the bytes as they are). */
export async function prepareOcrImage(bytes: Uint8Array): Promise<OcrImage | null> {
  const image = await decodeImage(bytes);
  if (!image) return null;
  const scale = Math.min(1, OCR_MAX_SIDE / Math.max(image.width, image.height));
  const width = Math.round(image.width * scale);
  const height = Math.round(image.height * scale);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return { png: new Uint8Array(await canvas.encode('png')), width, height };
}

/** Reads a photo or scan by OCR. */
export async function extractImage(bytes: Uint8Array, ocr: OcrEngine): Promise<ExtractedDocument> {
  return recognizeImage(bytes, await prepareOcrImage(bytes), ocr);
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
