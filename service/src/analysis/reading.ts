/**
 * From an extracted document to its passages: the structure its format gave (or one rebuilt
 * from its lines), without what is not course text, cut into passages.
 */
import type { NewPassage } from '../db/passages.js';
import { headingLevel } from '../engine/topics.js';
import { chunkBlocks, type Block } from './blocks.js';
import { cleanLine, withoutRunningLines } from './chunk.js';
import { withoutNonContent } from './non_content.js';
import { namesAsText, realTitle, titleFromBlocks } from './pdf_layout.js';
import type { ExtractedDocument, TextLine } from './types.js';
import { joinAll, normaliseText, Vocabulary } from './words.js';

/**
 * Blocks from lines as the line-by-line formats give them (OCR, sheets, JSON, mail…): title
 * lines become headings, ranked by their numbering; the lines of a paragraph are run on, cut
 * words joined.
 */
export function blocksFromLines(input: readonly TextLine[]): Block[] {
  const lines = withoutRunningLines(input.map((l) => ({ ...l, text: normaliseText(cleanLine(l.text)) })));
  const vocabulary = Vocabulary.of(lines.map((l) => l.text));
  vocabulary.learnCuts(lines.map((l) => l.text));
  const blocks: Block[] = [];
  let paragraph: TextLine[] = [];
  const flush = () => {
    const first = paragraph[0];
    if (first) {
      blocks.push({
        kind: 'paragraph',
        page: first.page,
        rects: paragraph.flatMap((l) => (l.rect ? [l.rect] : [])),
        text: joinAll(
          paragraph.map((l) => l.text),
          vocabulary,
        ),
      });
    }
    paragraph = [];
  };
  for (const line of lines) {
    const text = line.text.trim();
    if (!text) continue;
    if (line.heading) {
      flush();
      blocks.push({
        kind: 'heading',
        page: line.page,
        rects: line.rect ? [line.rect] : [],
        text,
        level: line.level ?? Math.max(1, headingLevel(text) - 1),
      });
      continue;
    }
    if (paragraph.length > 0 && (line.paragraph || line.page !== paragraph[0]?.page)) flush();
    paragraph.push(line);
  }
  flush();
  return blocks;
}

/** The passages of a document, and its title when it gives one. */
export function readDocumentPassages(doc: ExtractedDocument): {
  passages: NewPassage[];
  title: string | null;
} {
  const given = doc.blocks ? [...doc.blocks] : blocksFromLines(doc.lines);
  namesAsText(given);
  const blocks = withoutNonContent(given);
  const title = realTitle(doc.title) ?? titleFromBlocks(blocks);
  return { passages: chunkBlocks(blocks), title };
}
