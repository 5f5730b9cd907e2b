/**
 * Generated text on screen (Markdown with TeX formulas). The renderer, markdown-it and KaTeX
 * weigh more than the rest of the first page together, so they load on first use: until then
 * the text shows plainly, in the same style and place, and the formatted version takes over as
 * soon as its chunk arrives (or never, offline without it: the text stays readable).
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { FormattedTextProps, MarkdownViewProps } from './formatted_text_impl';
import { AppText } from '../theme/typography';

export type { FormattedTextProps, InlineRule, MarkdownViewProps } from './formatted_text_impl';

type Renderer = typeof import('./formatted_text_impl');

let renderer: Renderer | undefined;
let loading: Promise<Renderer> | undefined;

/** Loads the renderer (once); the app preloads it when idle, tests before they start. */
export function loadFormattedText(): Promise<Renderer> {
  loading ??= import('./formatted_text_impl').then(
    (module) => (renderer = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function useRenderer(): Renderer | undefined {
  const [, setLoaded] = useState(renderer !== undefined);
  useEffect(() => {
    if (renderer) return;
    let alive = true;
    loadFormattedText().then(
      () => alive && setLoaded(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);
  return renderer;
}

export { isSafeLink } from './safe_link';

/** The text as it will read, without its Markdown marks, while the renderer loads. */
function PlainText({ text, style, className }: { text: string; style?: CSSProperties; className?: string }) {
  const plain = text.replace(/^\s{0,3}(#{1,6}|[-*+]|\d+[.)])\s+/gm, '').replace(/(\*\*|__|`)/g, '');
  return (
    <div
      className={['o-md', className].filter(Boolean).join(' ')}
      data-formatting="pending"
      style={{ ...AppText.bodyMedium, ...style, whiteSpace: 'pre-wrap' }}
    >
      {plain}
    </div>
  );
}

/** The Markdown renderer shared by every view that shows generated text. */
export function MarkdownView(props: MarkdownViewProps) {
  const loaded = useRenderer();
  return loaded ? (
    <loaded.MarkdownView {...props} />
  ) : (
    <PlainText text={props.text} style={props.style} className={props.className} />
  );
}

/** Generated text (Markdown with formulas in any of the four delimiter styles). */
export function FormattedText(props: FormattedTextProps) {
  const loaded = useRenderer();
  return loaded ? <loaded.FormattedText {...props} /> : <PlainText text={props.text} style={props.style} />;
}
