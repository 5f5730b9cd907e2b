/** The long answer the text benchmarks stream, and how the service cuts it into tokens. */

/** A 2,000-word French answer with 20 formulas (inline and display), in paragraphs. */
export function answer(): string {
  const words =
    'la fonction dérivée mesure la variation instantanée de la grandeur étudiée et on la calcule avec les règles du cours avant de conclure sur le signe'.split(
      ' ',
    );
  const formulas = [
    "$f'(x) = \\lim_{h \\to 0} \\frac{f(x+h) - f(x)}{h}$",
    '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
    '$e^{i\\pi} + 1 = 0$',
    '$$\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}$$',
    '$\\sqrt{a^2 + b^2}$',
  ];
  const parts: string[] = [];
  let count = 0;
  let f = 0;
  while (count < 2000) {
    const para: string[] = [];
    for (let i = 0; i < 100 && count < 2000; i++, count++) {
      para.push(words[count % words.length]!);
      if (count % 100 === 50 && f < 20) para.push(formulas[f++ % formulas.length]!);
    }
    parts.push(`${para.join(' ')}.`);
  }
  return parts.join('\n\n');
}

/** Cut like the service's stream: one token per word, each with its leading space or line feeds. */
export function tokens(text: string): string[] {
  return text.match(/\s*\S+/g) ?? [];
}
