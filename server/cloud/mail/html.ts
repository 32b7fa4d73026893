/**
 * Builds the HTML that the mail pages share. The page function escapes its title for both the tab
 * and the heading, but puts the body in exactly as given. A caller therefore has to escape each
 * value it places in the body.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: R&D
  // becomes R&amp;D. Each character in the pattern needs an entry in the table, or it would be
  // replaced by the word undefined.
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** A small self-contained page (no scripts, no outside resources) for the mail links and the outbox. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2933; background: #f5f7fa; margin: 0; }
  main { max-width: 40rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; border: 1px solid #cbd2d9; border-radius: 6px; }
  button { margin-top: 1.2rem; padding: .6rem 1.4rem; font-size: 1rem; color: #fff; background: #3a66db; border: 0; border-radius: 6px; cursor: pointer; }
  .error { color: #b42318; }
  .muted { color: #616e7c; font-size: .9rem; }
  article { border-top: 1px solid #e4e7eb; padding: 1rem 0; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f5f7fa; padding: .8rem; border-radius: 6px; }
  a { color: #3a66db; word-break: break-all; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
