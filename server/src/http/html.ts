/** Escapes a text for HTML content and attribute values. */
export function esc(value: unknown): string {
  // The ampersand must be replaced first: done later, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Null and undefined give an empty text, while 0 and false keep their text.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Inlined into each page, since PAGE_HEADERS permits inline styles but no stylesheet files.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #013044; }
  main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1rem; }
  h1 { font-size: 1.4rem; }
  .box { background: #fff; border-radius: .75rem; padding: 1rem; box-shadow: 0 1px 4px #0002; margin: 1rem 0; }
  label { display: block; margin: .75rem 0 .25rem; }
  input[type=text], input[type=email], input[type=password] { width: 100%; box-sizing: border-box; padding: .7rem; font-size: 1rem; border: 1px solid #99a; border-radius: .4rem; }
  button, .button { display: inline-block; min-height: 44px; padding: .6rem 1.2rem; font-size: 1rem; border: 0; border-radius: .4rem; background: #de1670; color: #fff; cursor: pointer; text-decoration: none; margin: .5rem .5rem 0 0; }
  button.secondary { background: #013044; }
  .error { color: #b00020; }
  .muted { color: #567; font-size: .9rem; }
`;

/** A small server page in the service's look. `body` is markup the caller has escaped. */
export function page(title: string, body: string, opts: { refreshSeconds?: number } = {}): string {
  // Omitted or 0 means no reload tag; 5 makes the browser reload the page after five seconds.
  const refresh = opts.refreshSeconds ? `<meta http-equiv="refresh" content="${opts.refreshSeconds}">` : '';
  // The title is escaped here in both places, so callers pass it as plain text; an already escaped
  // `&amp;` would show up literally. The body goes in unchanged, so each outside value in it must
  // pass through esc beforehand.
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refresh}<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

/** Security headers for the server's pages: nothing from elsewhere, no framing. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; script-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};
