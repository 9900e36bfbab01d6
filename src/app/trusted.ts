import DOMPurify from 'dompurify';

/**
 * Server markup shown as markup: only rendered, never run. Scripts, event attributes, forms,
 * frames and script addresses are removed.
 */
export function to_trusted(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}
