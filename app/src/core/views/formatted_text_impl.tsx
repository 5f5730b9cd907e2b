/**
 * Generated text on screen: Markdown with TeX formulas. markdown-it parses (raw HTML off,
 * formulas in the backslash forms through @mdit/plugin-katex), and its token stream is turned
 * into React elements here; only KaTeX's own output is inserted as HTML, formula by formula,
 * from a bounded cache. Top-level blocks are memoised on their source lines, so a streaming
 * answer re-renders only its last block at each token.
 */
import { katex as katexPlugin } from '@mdit/plugin-katex';
import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import { memo, useMemo, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { typographie } from '../text/typographie';
import { withLatexDelimiters } from '../text_latex_delimiters';
import { AppText } from '../theme/typography';
import { formulaHtml } from './formula_cache';

/**
 * An extra inline rule: every match of `pattern` in ordinary text, table cells and headings
 * becomes `build(match, style, key)`, where `style` is the text style at that place.
 */
export interface InlineRule {
  pattern: RegExp;
  build(match: RegExpExecArray, style: CSSProperties | undefined, key: string): ReactNode;
}

import { isSafeLink } from './safe_link';

export { isSafeLink };

let parser: MarkdownIt | undefined;

function markdown(): MarkdownIt {
  if (!parser) {
    const md = new MarkdownIt({ html: false, linkify: false, typographer: false, breaks: false });
    md.use(katexPlugin, { delimiters: 'brackets', trust: false, throwOnError: false, strict: 'ignore' });
    md.validateLink = isSafeLink;
    parser = md;
  }
  return parser;
}

interface Node {
  token: Token;
  children: Node[];
}

/** Nests the flat token list by its open/close pairs. */
function toTree(tokens: readonly Token[]): Node[] {
  const root: Node[] = [];
  const stack: Node[][] = [root];
  for (const token of tokens) {
    const level = stack[stack.length - 1]!;
    if (token.nesting === 1) {
      const node: Node = { token, children: [] };
      level.push(node);
      stack.push(node.children);
    } else if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
    } else {
      level.push({ token, children: [] });
    }
  }
  return root;
}

interface Ctx {
  style: CSSProperties;
  rules: readonly InlineRule[];
  onOpenLink?: (url: string) => void;
}

const globalPatterns = new WeakMap<RegExp, RegExp>();

function globalOf(re: RegExp): RegExp {
  let g = globalPatterns.get(re);
  if (!g) {
    g = new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`);
    globalPatterns.set(re, g);
  }
  return g;
}

/** Plain text with the extra inline rules applied, first rule first. */
function ruledText(
  text: string,
  rules: readonly InlineRule[],
  style: CSSProperties,
  key: string,
  from = 0,
): ReactNode {
  const rule = rules[from];
  if (!rule || text.length === 0) return text;
  const re = globalOf(rule.pattern);
  re.lastIndex = 0;
  const out: ReactNode[] = [];
  let last = 0;
  let n = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0].length === 0) {
      re.lastIndex += 1;
      continue;
    }
    if (m.index > last)
      out.push(ruledText(text.slice(last, m.index), rules, style, `${key}.${n++}`, from + 1));
    out.push(rule.build(m, style, `${key}.${n++}`));
    last = m.index + m[0].length;
  }
  if (out.length === 0) return ruledText(text, rules, style, key, from + 1);
  if (last < text.length) out.push(ruledText(text.slice(last), rules, style, `${key}.${n++}`, from + 1));
  return out.map((node, i) =>
    typeof node === 'string' || node == null ? node : <KeyedFragment key={i}>{node}</KeyedFragment>,
  );
}

function KeyedFragment({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function Formula({ source, display }: { source: string; display: boolean }) {
  const html = formulaHtml(source, display);
  // A wide formula scrolls sideways: reachable from the keyboard too.
  if (display)
    return <div className="o-md__math-display" tabIndex={0} dangerouslySetInnerHTML={{ __html: html }} />;
  return <span className="o-md__math-inline" dangerouslySetInnerHTML={{ __html: html }} />;
}

function renderInline(nodes: readonly Node[], ctx: Ctx, style: CSSProperties, key: string): ReactNode[] {
  return nodes.map((node, i) => {
    const k = `${key}.${i}`;
    const t = node.token;
    switch (t.type) {
      case 'text':
        return (
          <KeyedFragment key={k}>{ruledText(typographie(t.content), ctx.rules, style, k)}</KeyedFragment>
        );
      case 'softbreak':
        return '\n';
      case 'hardbreak':
        return <br key={k} />;
      case 'code_inline':
        return <code key={k}>{t.content}</code>;
      case 'math_inline':
        return <Formula key={k} source={t.content} display={false} />;
      case 'math_block':
        return <Formula key={k} source={t.content} display />;
      case 'strong_open': {
        const s = { ...style, fontWeight: 700 };
        return <strong key={k}>{renderInline(node.children, ctx, s, k)}</strong>;
      }
      case 'em_open': {
        const s: CSSProperties = { ...style, fontStyle: 'italic' };
        return <em key={k}>{renderInline(node.children, ctx, s, k)}</em>;
      }
      case 's_open':
        return <s key={k}>{renderInline(node.children, ctx, style, k)}</s>;
      case 'link_open': {
        const href = t.attrGet('href') ?? '';
        const inner = renderInline(node.children, ctx, style, k);
        if (!isSafeLink(href)) return <KeyedFragment key={k}>{inner}</KeyedFragment>;
        const onOpen = ctx.onOpenLink;
        const onClick = onOpen
          ? (e: MouseEvent<HTMLAnchorElement>) => {
              e.preventDefault();
              onOpen(href);
            }
          : undefined;
        return (
          <a key={k} href={href} target="_blank" rel="noopener noreferrer nofollow" onClick={onClick}>
            {inner}
          </a>
        );
      }
      case 'image':
        // No remote images in generated text: the description stands in for it.
        return <KeyedFragment key={k}>{t.content || t.attrGet('alt') || ''}</KeyedFragment>;
      default:
        // html_inline cannot occur (html is off); anything unknown is shown as its text.
        return node.children.length > 0 ? (
          <KeyedFragment key={k}>{renderInline(node.children, ctx, style, k)}</KeyedFragment>
        ) : (
          <KeyedFragment key={k}>{t.content}</KeyedFragment>
        );
    }
  });
}

const headingScale: Record<string, number> = { h1: 1.45, h2: 1.3, h3: 1.15, h4: 1.02, h5: 1.02, h6: 1.02 };

function scaledSize(size: CSSProperties['fontSize'], k: number): string | number {
  if (typeof size === 'number') return size * k;
  if (typeof size === 'string' && size.length > 0) return `calc(${size} * ${k})`;
  return `${k}em`;
}

function inlineOf(node: Node, ctx: Ctx, style: CSSProperties, key: string): ReactNode[] {
  return node.children.flatMap((child, i) =>
    child.token.type === 'inline'
      ? renderInline(toTree(child.token.children ?? []), ctx, style, `${key}.${i}`)
      : [],
  );
}

function renderBlock(node: Node, ctx: Ctx, key: string, tight = false): ReactNode {
  const t = node.token;
  const children = () => node.children.map((c, i) => renderBlock(c, ctx, `${key}.${i}`, tight));
  switch (t.type) {
    case 'paragraph_open':
      // Paragraphs of tight list items are hidden by markdown-it: their text sits directly in the item.
      if (t.hidden || tight)
        return <KeyedFragment key={key}>{inlineOf(node, ctx, ctx.style, key)}</KeyedFragment>;
      return <p key={key}>{inlineOf(node, ctx, ctx.style, key)}</p>;
    case 'inline':
      return (
        <KeyedFragment key={key}>{renderInline(toTree(t.children ?? []), ctx, ctx.style, key)}</KeyedFragment>
      );
    case 'heading_open': {
      const Tag = t.tag as 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
      const k = headingScale[t.tag] ?? 1;
      const s: CSSProperties = {
        ...ctx.style,
        fontFamily: AppText.titleLarge.fontFamily,
        fontWeight: t.tag === 'h1' || t.tag === 'h2' ? 700 : 600,
        fontSize: scaledSize(ctx.style.fontSize, k),
        lineHeight: 1.25,
      };
      return (
        <Tag key={key} style={{ fontSize: s.fontSize, fontWeight: s.fontWeight }}>
          {inlineOf(node, ctx, s, key)}
        </Tag>
      );
    }
    case 'bullet_list_open':
      return (
        <ul key={key}>{node.children.map((c, i) => renderBlock(c, ctx, `${key}.${i}`, isTight(node)))}</ul>
      );
    case 'ordered_list_open': {
      const start = Number(t.attrGet('start') ?? 1);
      return (
        <ol key={key} start={Number.isFinite(start) ? start : undefined}>
          {node.children.map((c, i) => renderBlock(c, ctx, `${key}.${i}`, isTight(node)))}
        </ol>
      );
    }
    case 'list_item_open':
      return <li key={key}>{children()}</li>;
    case 'blockquote_open':
      return (
        <blockquote key={key}>{node.children.map((c, i) => renderBlock(c, ctx, `${key}.${i}`))}</blockquote>
      );
    case 'fence':
    case 'code_block':
      return (
        <pre key={key}>
          <code>{t.content.replace(/\n$/, '')}</code>
        </pre>
      );
    case 'math_block':
      return <Formula key={key} source={t.content.replace(/\n$/, '')} display />;
    case 'hr':
      return <hr key={key} />;
    case 'table_open':
      return (
        // A table wider than the screen scrolls sideways, from the keyboard too.
        <div key={key} className="o-md__table" tabIndex={0} role="region" aria-label="Tableau">
          <table>{children()}</table>
        </div>
      );
    case 'thead_open':
      return <thead key={key}>{children()}</thead>;
    case 'tbody_open':
      return <tbody key={key}>{children()}</tbody>;
    case 'tr_open':
      return <tr key={key}>{children()}</tr>;
    case 'th_open':
    case 'td_open': {
      const Cell = t.type === 'th_open' ? 'th' : 'td';
      const align = /text-align:(left|right|center)/.exec(
        t.attrGet('style') ?? '',
      )?.[1] as CSSProperties['textAlign'];
      const s = t.type === 'th_open' ? { ...ctx.style, fontWeight: 600 } : ctx.style;
      return (
        <Cell key={key} style={align ? { textAlign: align } : undefined}>
          {inlineOf(node, ctx, s, key)}
        </Cell>
      );
    }
    case 'html_block':
      return <p key={key}>{t.content}</p>;
    default:
      return node.children.length > 0 ? <KeyedFragment key={key}>{children()}</KeyedFragment> : null;
  }
}

function isTight(list: Node): boolean {
  // markdown-it marks the paragraphs of a tight list hidden.
  return list.children.every((item) =>
    item.children.every((c) => c.token.type !== 'paragraph_open' || c.token.hidden),
  );
}

interface BlockProps {
  node: Node;
  ctx: Ctx;
  source: string;
  index: number;
}

const Block = memo(
  function Block({ node, ctx, index }: BlockProps) {
    return <>{renderBlock(node, ctx, `b${index}`)}</>;
  },
  (a, b) => a.source === b.source && a.ctx === b.ctx && a.index === b.index,
);

interface ParsedBlock {
  node: Node;
  /** The block's type and lines: equal sources render equally. */
  source: string;
}

/** A parse kept between renders, so that a text that only grows is parsed from its last block on. */
interface ParsedBlocks {
  text: string;
  blocks: ParsedBlock[];
  /** Where the last block starts in `text` (UTF-16 units), and on which line. */
  lastStart: number;
  lastLine: number;
  /** Link references met so far; with any, the text is parsed whole again. */
  env: { references?: Record<string, unknown> };
}

function blocksOf(text: string, env: ParsedBlocks['env']): { blocks: ParsedBlock[]; firstLines: number[] } {
  const tokens = markdown().parse(text, env);
  const lines = text.split('\n');
  const firstLines: number[] = [];
  const blocks = toTree(tokens).map((node) => {
    const map = node.token.map;
    firstLines.push(map ? map[0] : lines.length);
    // A block's output depends only on its own lines (and its type, for the rare case of equal lines).
    const source = map
      ? `${node.token.type}\u0000${lines.slice(map[0], map[1]).join('\n')}`
      : `${node.token.type}\u0000${node.token.content}`;
    return { node, source };
  });
  return { blocks, firstLines };
}

function offsetOfLine(text: string, line: number): number {
  let at = 0;
  for (let i = 0; i < line; i++) {
    const next = text.indexOf('\n', at);
    if (next < 0) return text.length;
    at = next + 1;
  }
  return at;
}

/**
 * The top-level blocks of `text`. When `text` extends the previous text and keeps everything
 * before the previous last block, the blocks before it are complete: they are reused as they
 * are (same nodes, so their views are not rendered again) and only the rest is parsed.
 */
export function parseBlocks(text: string, previous: ParsedBlocks | null): ParsedBlocks {
  const reusable =
    previous !== null &&
    previous.blocks.length > 1 &&
    Object.keys(previous.env.references ?? {}).length === 0 &&
    text.length >= previous.lastStart &&
    text.startsWith(previous.text.slice(0, previous.lastStart));
  const env = reusable ? previous.env : {};
  const baseStart = reusable ? previous.lastStart : 0;
  const baseLine = reusable ? previous.lastLine : 0;
  const kept = reusable ? previous.blocks.slice(0, -1) : [];
  const tail = reusable ? text.slice(baseStart) : text;
  const { blocks, firstLines } = blocksOf(tail, env);
  const lastLocal = firstLines[firstLines.length - 1] ?? 0;
  const all = kept.concat(blocks);
  const lastLine = blocks.length > 0 ? baseLine + lastLocal : baseLine;
  const lastStart = blocks.length > 0 ? baseStart + offsetOfLine(tail, lastLocal) : baseStart;
  return { text, blocks: all, lastStart, lastLine, env };
}

export interface MarkdownViewProps {
  /** Markdown already rewritten with `withLatexDelimiters` (formulas in the backslash forms). */
  text: string;
  /** The text style; the theme's medium body style when absent. */
  style?: CSSProperties;
  selectable?: boolean;
  inlineRules?: readonly InlineRule[];
  /** Called with a safe link's address instead of the browser's navigation, when given. */
  onOpenLink?: (url: string) => void;
  className?: string;
}

const noRules: readonly InlineRule[] = [];

/** The Markdown renderer shared by every view that shows generated text. */
export function MarkdownView({
  text,
  style,
  selectable = false,
  inlineRules,
  onOpenLink,
  className,
}: MarkdownViewProps) {
  const rules = inlineRules ?? noRules;
  const effective = useMemo<CSSProperties>(() => ({ ...AppText.bodyMedium, ...style }), [style]);
  const ctx = useMemo<Ctx>(() => ({ style: effective, rules, onOpenLink }), [effective, rules, onOpenLink]);
  const parsed = useRef<ParsedBlocks | null>(null);
  const blocks = useMemo(() => {
    parsed.current = parseBlocks(text, parsed.current);
    return parsed.current.blocks;
  }, [text]);
  const classes = ['o-md', selectable ? 'o-selectable' : undefined, className].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      dir="ltr"
      style={{
        ...effective,
        userSelect: selectable ? 'text' : 'none',
        WebkitUserSelect: selectable ? 'text' : 'none',
      }}
    >
      {blocks.map(({ node, source }, i) => (
        <Block key={i} index={i} node={node} ctx={ctx} source={source} />
      ))}
    </div>
  );
}

export interface FormattedTextProps {
  text: string;
  style?: CSSProperties;
  selectable?: boolean;
}

/** Generated text (Markdown with formulas in any of the four delimiter styles). */
export function FormattedText({ text, style, selectable = false }: FormattedTextProps) {
  const rewritten = useMemo(() => withLatexDelimiters(text), [text]);
  return <MarkdownView text={rewritten} style={style} selectable={selectable} />;
}
