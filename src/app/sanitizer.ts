import DOMPurify from 'dompurify';

/**
 * The sanitiser of server markup: DOMPurify with a rule of our own for pictures, which may come
 * only from the app itself, the service's server or `data:` addresses. Any other address that a
 * picture, a background or a style names is dropped, so that a message cannot make the phone
 * report to a stranger when it is read. A chunk of its own: see `to_trusted`.
 */

/** Where sanitised markup may load pictures from. */
export interface PictureOrigins {
  /** The address relative addresses are read against (the app's own page). */
  base: string;
  /** Origins pictures may come from, besides `data:` addresses. */
  allowed: string[];
}

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'];
/** Attributes that hold one address the browser fetches by itself. */
const ADDRESS_ATTRIBUTES = ['src', 'poster', 'background', 'lowsrc', 'dynsrc', 'data', 'action', 'formaction', 'xlink:href'];
/** Attributes that hold a list of addresses. */
const ADDRESS_LIST_ATTRIBUTES = ['srcset', 'imagesrcset'];
/** Elements whose `href` is a link the person follows, not a fetch. */
const LINK_ELEMENTS = ['A', 'AREA'];

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The app's page and the service's server. */
export function pictureOrigins(serverUrl: string): PictureOrigins {
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  return { base, allowed: [originOf(base), originOf(serverUrl)].filter((o): o is string => o !== null) };
}

/** Whether the browser may fetch `address` (read against the page) for sanitised markup. */
export function isAllowedPicture(address: string, origins: PictureOrigins): boolean {
  const trimmed = address.trim();
  if (trimmed === '') return true;
  let url: URL;
  try {
    url = new URL(trimmed, origins.base);
  } catch {
    return false;
  }
  if (url.protocol === 'data:') return true;
  // A blob address carries its page's origin but names something that page made.
  return url.protocol !== 'blob:' && origins.allowed.includes(url.origin);
}

/** Turns CSS escapes into the characters they stand for and drops comments. */
function plainCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ')
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?/g, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\uFFFD';
    })
    .replace(/\\\r\n|\\[\n\r\f]/g, '')
    .replace(/\\(.)/g, '$1');
}

/**
 * Every address a style text may name: the insides of `url(...)` and every quoted text (an
 * `image-set` takes bare texts). A font name read as an address stays on the page's origin.
 */
function styleAddresses(style: string): string[] {
  const css = plainCss(style);
  const found: string[] = [];
  for (const m of css.matchAll(/url\(\s*([^"'\s)][^)]*?)?\s*\)/gi)) found.push(m[1] ?? '');
  for (const m of css.matchAll(/"([^"]*)"|'([^']*)'/g)) found.push(m[1] ?? m[2] ?? '');
  // An opening that never closes is read by the browser to the end of the text.
  const open = /url\(\s*([^"'\s)][^)]*)$/i.exec(css);
  if (open) found.push(open[1]);
  return found;
}

function isAllowedStyle(style: string, origins: PictureOrigins): boolean {
  return styleAddresses(style).every((address) => isAllowedPicture(address, origins));
}

/** Drops every address of a sanitised element that would load something from elsewhere. */
function holdPictures(element: Element, origins: PictureOrigins): void {
  for (const name of ADDRESS_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value !== null && !isAllowedPicture(value, origins)) element.removeAttribute(name);
  }
  for (const name of ADDRESS_LIST_ATTRIBUTES) {
    const value = element.getAttribute(name);
    // Every piece between spaces and commas is read as an address: a descriptor such as 2x stays on the page.
    if (value !== null && !value.split(/[\s,]+/).every((piece) => isAllowedPicture(piece, origins))) element.removeAttribute(name);
  }
  if (!LINK_ELEMENTS.includes(element.nodeName.toUpperCase())) {
    const href = element.getAttribute('href');
    if (href !== null && !isAllowedPicture(href, origins)) element.removeAttribute('href');
  }
  // A link's ping reports the tap to any host.
  element.removeAttribute('ping');
  const style = element.getAttribute('style');
  if (style !== null && !isAllowedStyle(style, origins)) element.removeAttribute('style');
}

/** A sanitiser of our own from the DOMPurify factory, with the picture rule in place. */
export function createSanitizer(purify: typeof DOMPurify, origins: () => PictureOrigins): (markup: string) => string {
  const instance = purify(typeof window === 'undefined' ? undefined : window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType === 1) holdPictures(node as Element, origins());
  });
  return (markup) =>
    instance.sanitize(markup, {
      USE_PROFILES: { html: true },
      FORBID_TAGS,
    });
}

/** The sanitiser of this page, pictures held to the app and the server at `serverUrl`. */
export function createPageSanitizer(serverUrl: string): (markup: string) => string {
  const origins = pictureOrigins(serverUrl);
  return createSanitizer(DOMPurify, () => origins);
}
