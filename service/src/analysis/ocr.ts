import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { Rect } from '../db/passages.js';
import { UnreadableDocument, type ExtractedDocument, type TextLine } from './types.js';

const require = createRequire(import.meta.url);

/** Folder of the French model shipped in @tesseract.js-data/fra: nothing is downloaded. */
export function frenchLangPath(): string {
  const data = require('@tesseract.js-data/fra') as { langPath: string };
  return data.langPath;
}

export interface OcrLine {
  text: string;
  /** Pixels of the image given. */
  bbox: { x0: number; y0: number; x1: number; y1: number };
  paragraph: boolean;
  confidence: number;
}

export interface OcrEngine {
  recognize(image: Buffer): Promise<OcrLine[]>;
  close(): Promise<void>;
}

/** One French worker, started on first use, reading its model from the local package. */
export function createOcrEngine(cacheDir = path.join(os.tmpdir(), 'orvane-ocr')): OcrEngine {
  let worker: Promise<Worker> | undefined;
  const start = (): Promise<Worker> => {
    fs.mkdirSync(cacheDir, { recursive: true });
    return createWorker('fra', OEM.LSTM_ONLY, {
      langPath: frenchLangPath(),
      cachePath: cacheDir,
      cacheMethod: 'none',
      gzip: true,
      legacyCore: false,
      legacyLang: false,
      // Without a handler the worker rethrows a failed job outside any caller, which ends the process;
      // the job's own promise is rejected either way.
      errorHandler: () => undefined,
    });
  };
  let chain: Promise<unknown> = Promise.resolve();
  return {
    recognize(image) {
      // One image at a time on the one worker.
      const run = chain.then(async () => {
        worker ??= start();
        const w = await worker;
        const { data } = await w.recognize(image, {}, { blocks: true, text: true });
        const lines: OcrLine[] = [];
        for (const block of data.blocks ?? []) {
          for (const para of block.paragraphs) {
            para.lines.forEach((line, i) => {
              const text = line.text.replace(/\s+/g, ' ').trim();
              if (text && line.confidence >= 30)
                lines.push({ text, bbox: line.bbox, paragraph: i === 0, confidence: line.confidence });
            });
          }
        }
        return lines;
      });
      chain = run.catch(() => undefined);
      return run;
    },
    async close() {
      const w = worker;
      worker = undefined;
      if (w) await (await w.catch(() => null))?.terminate();
    },
  };
}

export function toFraction(bbox: OcrLine['bbox'], width: number, height: number): Rect {
  const c = (n: number) => Math.min(1, Math.max(0, n));
  return [c(bbox.x0 / width), c(bbox.y0 / height), c(bbox.x1 / width), c(bbox.y1 / height)];
}

/** A photo made ready for the OCR: re-encoded as PNG, very large ones brought down to size. */
export interface OcrImage {
  png: Uint8Array;
  width: number;
  height: number;
}

/** Reads a prepared photo by OCR: one page, lines placed as fractions of the image. */
export async function recognizeImage(
  bytes: Uint8Array,
  prepared: OcrImage | null,
  ocr: OcrEngine,
): Promise<ExtractedDocument> {
  let ocrLines;
  try {
    ocrLines = await ocr.recognize(Buffer.from(prepared ? prepared.png : bytes));
  } catch {
    throw new UnreadableDocument('Cette image est illisible.');
  }
  const lines: TextLine[] = ocrLines.map((l) => ({
    page: 1,
    text: l.text,
    rect: prepared ? toFraction(l.bbox, prepared.width, prepared.height) : undefined,
    paragraph: l.paragraph,
  }));
  return { lines, pageCount: 1, unit: 'page', pageSource: prepared ? 'image' : null };
}
