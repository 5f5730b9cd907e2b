/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** A small standalone French page in the app's dark look. `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · OrvaneAI</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #0f0d14; color: #f4efe9; font: 16px/1.5 system-ui, sans-serif; }
  main { box-sizing: border-box; width: min(92vw, 400px); background: #1a1720; border: 1px solid #2b2733; border-radius: 16px; padding: 28px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  p { color: #c9c1b8; }
  label { display: block; margin: 16px 0 6px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 12px; border-radius: 12px; border: 1px solid #3a3542;
          background: #120f17; color: inherit; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 14px; border: 0; border-radius: 12px; font-size: 16px; font-weight: 600;
           color: #fff; background: linear-gradient(90deg, #ff9a5a, #ff6b2c); }
  .error { color: #ff6b6b; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}
