/** The colour tokens of the app's one dark theme. Values are CSS colours (#RRGGBB or rgba). */
export const AppColors = {
  ink: '#0A0C11',
  night: '#11141C',
  card: '#171B24',
  raised: '#1E222D',
  hairline: 'rgba(255, 255, 255, 0.05)',
  text: '#F2F4F8',
  textMuted: '#8B92A9',
  // Tertiary text: the lightest of its hue that still reads at 4.5:1 on every surface of the
  // theme (up to `raised`), as small text needs.
  textFaint: '#82889F',
  ember: '#FF6B35',
  emberLight: '#FF8659',
  teal: '#34D8C8',
  amber: '#F5A623',
  cyan: '#22D3EE',
  success: '#2DD27E',
  danger: '#F0524B',
} as const;

export type AppColorToken = keyof typeof AppColors;

/**
 * `color` with its opacity set to `alpha` (0 to 1). Accepts #RGB, #RRGGBB, #AARRGGBB-free forms
 * (#RRGGBBAA) and rgb()/rgba(); the alpha replaces the colour's own.
 */
export function withAlpha(color: string, alpha: number): string {
  const a = Math.max(0, Math.min(1, alpha));
  const [r, g, b] = rgbOf(color);
  return `rgba(${r}, ${g}, ${b}, ${round3(a)})`;
}

/** The red, green and blue channels (0 to 255) of a hex or rgb()/rgba() colour. */
export function rgbOf(color: string): [number, number, number] {
  const c = color.trim();
  if (c.startsWith('#')) {
    let hex = c.slice(1);
    if (hex.length === 3 || hex.length === 4) hex = [...hex].map((ch) => ch + ch).join('');
    const n = parseInt(hex.slice(0, 6), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const m = /rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(c);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  throw new TypeError(`Couleur non reconnue : ${color}`);
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** The ember gradient: `emberLight` at the top left to `ember` at the bottom right. */
export const emberGradient = `linear-gradient(135deg, ${AppColors.emberLight} 0%, ${AppColors.ember} 100%)`;
