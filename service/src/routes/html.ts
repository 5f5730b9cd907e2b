import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { typographie, typographieHtml } from '../typographie.js';

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Where the pages find the app's two typefaces (served by `sendPageFont`). */
export const PAGE_FONTS_PATH = '/api/v1/accounts/fonts';

// The Latin subsets of the app's variable typefaces, as the app bundles them.
const fontFiles: Record<string, string> = {
  'inter.woff2': '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
  'sora.woff2': '@fontsource-variable/sora/files/sora-latin-wght-normal.woff2',
};
const requireFrom = createRequire(import.meta.url);
const fontCache = new Map<string, Buffer | null>();

function fontBytes(name: string): Buffer | null {
  if (fontCache.has(name)) return fontCache.get(name) ?? null;
  const module = fontFiles[name];
  let bytes: Buffer | null = null;
  if (module) {
    try {
      bytes = fs.readFileSync(requireFrom.resolve(module));
    } catch {
      // Without the app's packages installed, the pages fall back to the system font.
      bytes = null;
    }
  }
  fontCache.set(name, bytes);
  return bytes;
}

/** GET …/fonts/:name: one of the two typefaces, or 404. */
export async function sendPageFont(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const name = (request.params as Record<string, string | undefined>).name ?? '';
  const bytes = fontBytes(name);
  if (!bytes) return reply.code(404).send({ detail: 'Ressource introuvable.' });
  return reply.type('font/woff2').header('cache-control', 'public, max-age=604800').send(bytes);
}

// The app's tokens: ink, card, raised, hairline, text, muted text, ember gradient, teal focus, danger.
const style = `
  @font-face { font-family: 'Inter Variable'; font-style: normal; font-display: swap; font-weight: 100 900;
               src: url(${PAGE_FONTS_PATH}/inter.woff2) format('woff2-variations'); }
  @font-face { font-family: 'Sora Variable'; font-style: normal; font-display: swap; font-weight: 100 800;
               src: url(${PAGE_FONTS_PATH}/sora.woff2) format('woff2-variations'); }
  *, *::before, *::after { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 16px;
         background: #0A0C11; color: #F2F4F8; font: 1rem/1.5 'Inter Variable', Inter, system-ui, sans-serif; }
  main { width: 100%; max-width: 440px; min-width: 0; background: #171B24; border: 1px solid rgba(255, 255, 255, 0.05);
         border-radius: 20px; padding: 24px 20px; overflow-wrap: anywhere; }
  h1 { font: 600 1.375rem/1.2 'Sora Variable', Sora, system-ui, sans-serif; letter-spacing: -0.3px; margin: 0 0 12px; }
  p { color: #8B92A9; margin: 0 0 12px; }
  a { color: #34D8C8; overflow-wrap: anywhere; word-break: break-word; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; color: #F2F4F8; margin: 8px 0 0; }
  small { color: #8B92A9; }
  label { display: block; margin: 16px 0 6px; font-size: 0.875rem; color: #8B92A9; }
  input { width: 100%; padding: 14px 16px; border-radius: 12px; border: 1px solid rgba(255, 255, 255, 0.05);
          background: #1E222D; color: inherit; font: inherit; }
  input:focus { outline: none; border: 1.5px solid #34D8C8; }
  button { margin-top: 20px; width: 100%; min-height: 52px; padding: 14px; border: 0; border-radius: 12px;
           font: 600 1rem 'Sora Variable', Sora, system-ui, sans-serif; color: #fff;
           background: linear-gradient(135deg, #FF8659, #FF6B35); box-shadow: 0 8px 22px rgba(255, 107, 53, 0.34); cursor: pointer; }
  button:focus-visible, a:focus-visible { outline: 2px solid #34D8C8; outline-offset: 2px; }
  .error { color: #F0524B; }
  .visually-hidden { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden;
                     clip: rect(0 0 0 0); white-space: nowrap; border: 0; }
  article { border-top: 1px solid rgba(255, 255, 255, 0.05); padding: 12px 0; }
  @media (prefers-reduced-motion: reduce) { * { transition: none !important; animation: none !important; } }
`;

/**
 * A small standalone French page in the app's dark look and typefaces, fit for a 360 px screen.
 * `body` must already be escaped HTML; its text (and the title) is set with French typography.
 */
export function page(title: string, body: string, options: { appLink?: string } = {}): string {
  const back = options.appLink
    ? `\n<p class="back"><a href="${escapeHtml(options.appLink)}">Ouvrir OrvaneAI</a></p>`
    : '';
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(typographie(title))} · OrvaneAI</title>
<link rel="icon" type="image/png" href="/favicon.png">
<link rel="apple-touch-icon" href="/apple-touch-icon.png">
<style>${style}</style>
</head>
<body><main>
<h1>${escapeHtml(typographie(title))}</h1>
${typographieHtml(body)}${back}
</main></body>
</html>`;
}
