import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FormattedText, MarkdownView, type InlineRule } from './formatted_text';

function html(el: HTMLElement): { handlers: string[]; hrefs: string[]; tags: string[] } {
  const all = [...el.querySelectorAll('*')];
  return {
    handlers: all.flatMap((n) => [...n.attributes].map((a) => a.name)).filter((n) => /^on/i.test(n)),
    hrefs: all
      .map((n) => n.getAttribute('href') ?? n.getAttribute('src') ?? n.getAttribute('xlink:href'))
      .filter((h): h is string => h !== null),
    tags: all.map((n) => n.tagName.toLowerCase()),
  };
}

describe('FormattedText keeps outside input inert', () => {
  const cases = [
    {
      name: 'raw img with an event handler',
      text: '<img src=x onerror=alert(1)>',
      shows: '<img src=x onerror=alert(1)>',
    },
    {
      name: 'script element',
      text: 'avant <script>alert(1)</script> après',
      shows: '<script>alert(1)</script>',
    },
    { name: 'javascript link', text: '[a](javascript:alert(1))', shows: '[a](javascript:alert(1))' },
    { name: 'encoded javascript link', text: '[a](jav&#x09;ascript:alert(1))', shows: '[a]' },
    { name: 'data link', text: '[a](data:text/html;base64,PHNjcmlwdD4=)', shows: '[a]' },
    { name: 'autolink with a script scheme', text: '<javascript:alert(1)>', shows: 'javascript:alert(1)' },
    { name: 'markdown image', text: '![photo](https://example.org/x.png)', shows: 'photo' },
    { name: 'katex href needs trust', text: '$\\href{javascript:alert(1)}{x}$', shows: '' },
  ];
  it.each(cases)('$name', ({ text, shows }) => {
    const { container } = render(<FormattedText text={text} />);
    const { handlers, hrefs, tags } = html(container);
    expect(handlers).toEqual([]);
    expect(hrefs.filter((h) => !/^(https?:|mailto:)/.test(h))).toEqual([]);
    expect(tags).not.toContain('script');
    expect(tags).not.toContain('img');
    expect(tags).not.toContain('iframe');
    expect(container.textContent).toContain(shows);
  });

  it('keeps http, https and mailto links as links opening outside', () => {
    const { container } = render(<FormattedText text="[site](https://example.org) [mail](mailto:a@b.fr)" />);
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org', 'mailto:a@b.fr']);
    expect(links.every((a) => a.rel.includes('noopener'))).toBe(true);
  });
});

describe('FormattedText formulas', () => {
  it('typesets every delimiter style', () => {
    const { container } = render(<FormattedText text={'a $x^2$ b \\(y\\) c\n\n$$z$$\n\n\\[w\\]'} />);
    expect(container.querySelectorAll('.o-md__math-inline .katex')).toHaveLength(2);
    expect(container.querySelectorAll('.o-md__math-display .katex-display')).toHaveLength(2);
  });

  it('shows a broken formula as its source and keeps the text around it', () => {
    const { container } = render(<FormattedText text={'avant $\\frac{1}{$ après'} />);
    expect(container.querySelector('.katex-error')?.textContent).toBe('\\frac{1}{');
    expect(container.textContent).toContain('avant');
    expect(container.textContent).toContain('après');
  });

  it('leaves dollars of fenced code as they are', () => {
    const { container } = render(<FormattedText text={'```\necho $a$\n```'} />);
    expect(container.querySelector('pre code')?.textContent).toBe('echo $a$');
    expect(container.querySelector('.katex')).toBeNull();
  });

  it('draws tables', () => {
    const { container } = render(<FormattedText text={'| a | b |\n|---|--:|\n| $x$ | 2 |'} />);
    expect([...container.querySelectorAll('th')].map((c) => c.textContent)).toEqual(['a', 'b']);
    expect(container.querySelector('td .katex')).not.toBeNull();
    expect((container.querySelectorAll('td')[1] as HTMLElement).style.textAlign).toBe('right');
  });
});

describe('MarkdownView inline rules', () => {
  const marker: InlineRule = {
    pattern: /\uE000(\d+)\uE001/,
    build: (m, style, key) => (
      <sup key={key} data-ref={m[1]} data-size={String(style?.fontSize ?? '')}>
        [{m[1]}]
      </sup>
    ),
  };
  const cases = [
    { name: 'ordinary text', text: 'Une phrase.\uE0000\uE001 Une autre.\uE0001\uE001', refs: ['0', '1'] },
    { name: 'a table cell', text: '| a |\n|---|\n| b\uE0002\uE001 |', refs: ['2'] },
    { name: 'a heading', text: '## Titre\uE0003\uE001', refs: ['3'] },
    {
      name: 'emphasis and list items',
      text: '- **gras\uE0004\uE001**\n- *x*\uE0005\uE001',
      refs: ['4', '5'],
    },
    { name: 'not inside code', text: '`a\uE0006\uE001`', refs: [] },
  ];
  it.each(cases)('applies in $name', ({ text, refs }) => {
    const { container } = render(
      <MarkdownView text={text} inlineRules={[marker]} style={{ fontSize: 15 }} />,
    );
    expect([...container.querySelectorAll('sup')].map((s) => s.getAttribute('data-ref'))).toEqual(refs);
  });

  it('hands the heading its own, larger style', () => {
    const { container } = render(
      <MarkdownView text={'## T\uE0001\uE001'} inlineRules={[marker]} style={{ fontSize: 10 }} />,
    );
    expect(container.querySelector('sup')?.getAttribute('data-size')).toBe('13');
  });

  it('re-renders only the blocks whose source changed', () => {
    const seen: string[] = [];
    const spy: InlineRule = {
      pattern: /@(\w+)/,
      build: (m, _s, key) => (seen.push(m[1] ?? ''), (<b key={key}>{m[1]}</b>)),
    };
    const rules = [spy];
    const { rerender } = render(<MarkdownView text={'@un\n\n@deux'} inlineRules={rules} />);
    seen.length = 0;
    rerender(<MarkdownView text={'@un\n\n@deux trois'} inlineRules={rules} />);
    expect(seen).toEqual(['deux']);
  });
});
