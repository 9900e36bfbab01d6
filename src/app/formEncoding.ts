/** A value that can be sent as a form field. */


/**
 * Encodes a record as an application/x-www-form-urlencoded body in the bracket form the server
 * parses: nested records as outer[inner], lists of plain values as name[], lists of records or
 * lists as name[index][...]; empty lists and records give nothing; a missing value gives an
 * empty one. A text is already a body and is returned unchanged.
 */
export function encodeForm(data: Record<string, unknown> | string): string {
  if (typeof data === 'string') return data;
  const pairs: string[] = [];
  for (const key of Object.keys(data)) addPairs(pairs, key, data[key]);
  return pairs.join('&');
}

function addPairs(pairs: string[], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      const nested = isRecord(element) || Array.isArray(element);
      addPairs(pairs, `${name}[${nested ? index : ''}]`, element);
    });
    return;
  }
  if (isRecord(value)) {
    for (const key of Object.keys(value)) addPairs(pairs, `${name}[${key}]`, value[key]);
    return;
  }
  pairs.push(`${encode(name)}=${encode(plainText(value))}`);
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return '';
  return String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Percent-encodes as the form encoding wants it: unreserved marks stay, spaces become '+'. */
function encode(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

/** A lone surrogate cannot be written as UTF-8; it goes out as U+FFFD instead of failing the send. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}
