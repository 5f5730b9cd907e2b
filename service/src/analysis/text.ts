import { decodeXml } from './xml.js';
import { htmlBlocks } from './html_blocks.js';
import { UnreadableDocument, type ExtractedDocument, type TextLine } from './types.js';

/** UTF-8 (with or without BOM), UTF-16 with BOM, else Windows-1252/Latin-1. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function hasBinary(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  const control = text.match(/[\u0000-\u0008\u000e-\u001f]/g)?.length ?? 0;
  return control > Math.max(8, text.length * 0.01);
}

/** Lines of plain or Markdown text; blank lines start paragraphs, "#" lines are titles. */
export function plainLines(text: string, markdown: boolean): TextLine[] {
  const lines: TextLine[] = [];
  let paragraph = true;
  let inFence = false;
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trimEnd();
    if (markdown && /^\s*(```|~~~)/.test(line)) {
      inFence = !inFence;
      continue;
    }
    if (line.trim() === '') {
      paragraph = true;
      continue;
    }
    if (markdown && !inFence && /^\s*(import|export)\s/.test(line)) continue;
    const heading = markdown && !inFence ? /^\s{0,3}#{1,6}\s+(.*)$/.exec(line) : null;
    const cleaned = heading ? (heading[1] ?? '').replace(/\s+#+\s*$/, '').trim() : line.trim();
    if (!cleaned) continue;
    lines.push({
      page: null,
      text: cleaned,
      heading: heading !== null,
      paragraph: paragraph || heading !== null,
    });
    paragraph = heading !== null;
  }
  return lines;
}

const BLOCK_TAGS =
  /<\/?(p|div|br|li|ul|ol|tr|table|section|article|header|footer|h[1-6]|blockquote|pre|dt|dd|hr)\b[^>]*>/gi;

/** Visible text of an HTML document, by blocks; h1–h6 become titles. */
export function htmlToLines(html: string): TextLine[] {
  const body = html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style|noscript|template|svg|head)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<(td|th)\b[^>]*>/gi, ' | ');
  const lines: TextLine[] = [];
  const parts = body.split(/(<h[1-6]\b[^>]*>[\s\S]*?<\/h[1-6]\s*>)/i);
  for (const part of parts) {
    const isHeading = /^<h[1-6]\b/i.test(part);
    for (const block of part.replace(BLOCK_TAGS, '\n').split('\n')) {
      const text = decodeXml(block.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' '))
        .replace(/\s+/g, ' ')
        .replace(/^\|\s*/, '')
        .trim();
      if (text) lines.push({ page: null, text, heading: isHeading, paragraph: true });
    }
  }
  return lines;
}

function jsonLines(value: unknown, pathText: string, out: TextLine[]): void {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    const text = String(value).trim();
    if (text) out.push({ page: null, text: pathText ? `${pathText} : ${text}` : text, paragraph: true });
  } else if (Array.isArray(value)) {
    value.forEach((v) => jsonLines(v, pathText, out));
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) jsonLines(v, k, out);
  }
}

function decodeQuotedPrintable(text: string): Uint8Array {
  const bytes: number[] = [];
  const src = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < src.length; i++) {
    const ch = src[i] ?? '';
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(src.slice(i + 1, i + 3))) {
      bytes.push(parseInt(src.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(ch, 'utf8'));
  }
  return Uint8Array.from(bytes);
}

/** RFC 2047 encoded words in headers. */
function decodeHeader(value: string): string {
  return value.replace(
    /=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g,
    (_m, charset: string, enc: string, data: string) => {
      try {
        const bytes =
          enc.toUpperCase() === 'B'
            ? Buffer.from(data, 'base64')
            : decodeQuotedPrintable(data.replace(/_/g, ' '));
        return new TextDecoder(charset.toLowerCase()).decode(bytes);
      } catch {
        return data;
      }
    },
  );
}

interface MimePart {
  headers: Record<string, string>;
  body: string;
}

function splitHeaders(raw: string): MimePart {
  const text = raw.replace(/\r\n/g, '\n');
  const end = text.indexOf('\n\n');
  const head = end < 0 ? text : text.slice(0, end);
  const body = end < 0 ? '' : text.slice(end + 2);
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return { headers, body };
}

function partText(part: MimePart): { text: string; html: boolean } | null {
  const type = (part.headers['content-type'] ?? 'text/plain').toLowerCase();
  const boundary = /boundary="?([^";]+)"?/i.exec(part.headers['content-type'] ?? '')?.[1];
  if (type.startsWith('multipart/') && boundary) {
    const pieces = part.body
      .split(`--${boundary}`)
      .slice(1)
      .filter((p) => !p.startsWith('--'));
    const texts = pieces
      .map((p) => partText(splitHeaders(p.replace(/^\r?\n/, ''))))
      .filter((t): t is { text: string; html: boolean } => t !== null);
    return texts.find((t) => !t.html) ?? texts[0] ?? null;
  }
  if (!type.startsWith('text/')) return null;
  const charset = /charset="?([^";]+)"?/i.exec(type)?.[1] ?? 'utf-8';
  const encoding = (part.headers['content-transfer-encoding'] ?? '').toLowerCase();
  let bytes: Uint8Array;
  if (encoding === 'base64') bytes = Buffer.from(part.body.replace(/\s+/g, ''), 'base64');
  else if (encoding === 'quoted-printable') bytes = decodeQuotedPrintable(part.body);
  else bytes = Buffer.from(part.body, 'latin1');
  let text: string;
  try {
    text = new TextDecoder(charset).decode(bytes);
  } catch {
    text = decodeText(bytes);
  }
  return { text, html: type.startsWith('text/html') };
}

function extractEml(raw: string): TextLine[] {
  const message = splitHeaders(raw);
  const lines: TextLine[] = [];
  const subject = decodeHeader(message.headers.subject ?? '').trim();
  if (subject) lines.push({ page: null, text: subject, heading: true, paragraph: true });
  const from = decodeHeader(message.headers.from ?? '').trim();
  if (from) lines.push({ page: null, text: `De : ${from}`, paragraph: true });
  const body = partText(message);
  if (body) lines.push(...(body.html ? htmlToLines(body.text) : plainLines(body.text, false)));
  return lines;
}

/**
 * Text of the old binary Office formats (doc, xls, ppt): runs of readable UTF-16 text, the way
 * these files store most of their characters. Rough, but it keeps the words.
 */
export function extractLegacyOffice(bytes: Uint8Array): ExtractedDocument {
  const runs: string[] = [];
  let current = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const code = (bytes[i] ?? 0) | ((bytes[i + 1] ?? 0) << 8);
    const ok =
      (code >= 0x20 && code < 0x7f) ||
      (code >= 0xa0 && code < 0x250) ||
      code === 0x2019 ||
      code === 0x0d ||
      code === 0x09;
    if (ok) current += code === 0x0d ? '\n' : String.fromCharCode(code);
    else {
      if (current.replace(/\s/g, '').length >= 12 && /\p{L}{3}/u.test(current)) runs.push(current);
      current = '';
    }
  }
  if (current.replace(/\s/g, '').length >= 12) runs.push(current);
  const lines = plainLines(runs.join('\n\n'), false).filter((l) => /\p{L}{2}.*\s.*\p{L}{2}/u.test(l.text));
  return { lines, pageCount: 0, unit: 'page', pageSource: null };
}

/** An HTML page's <title>. */
function htmlTitle(html: string): string | null {
  const t = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  return t
    ? decodeXml(t.replace(/<[^>]*>/g, ''))
        .replace(/\s+/g, ' ')
        .trim() || null
    : null;
}

/** Text formats: txt, md, mdx, csv, html, htm, json, eml. */
export function extractText(bytes: Uint8Array, ext: string): ExtractedDocument {
  const text = decodeText(bytes);
  if (hasBinary(text)) throw new UnreadableDocument('Ce fichier ne contient pas de texte lisible.');
  let lines: TextLine[];
  switch (ext) {
    case 'md':
    case 'mdx':
      lines = plainLines(text, true);
      break;
    case 'html':
    case 'htm':
      return {
        lines: [],
        blocks: htmlBlocks(text),
        title: htmlTitle(text),
        pageCount: 0,
        unit: 'page',
        pageSource: null,
      };
    case 'json': {
      let value: unknown;
      try {
        value = JSON.parse(text.replace(/^\uFEFF/, ''));
      } catch {
        throw new UnreadableDocument('Ce fichier JSON est mal formé.');
      }
      lines = [];
      jsonLines(value, '', lines);
      break;
    }
    case 'eml':
      lines = extractEml(text);
      break;
    case 'csv': {
      const sep =
        (text.split('\n')[0] ?? '').split(';').length > (text.split('\n')[0] ?? '').split(',').length
          ? ';'
          : ',';
      lines = plainLines(text, false).map((l) => ({
        ...l,
        text: l.text
          .split(sep)
          .map((c) =>
            c
              .trim()
              .replace(/^"(.*)"$/, '$1')
              .replace(/""/g, '"'),
          )
          .join(' | '),
        paragraph: true,
      }));
      break;
    }
    default:
      lines = plainLines(text, false);
  }
  return { lines, pageCount: 0, unit: 'page', pageSource: null };
}
