/** Readers for the fields of requests: each yields the value, or null when it is not valid. */

/** A record id: a positive whole number, as a JSON number or a text of digits. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

/** A whole number of 0 or more, as a JSON number or a text of digits. */
export function readCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/** A decimal number within [min, max], as a JSON number or a text. */
export function readNumber(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

export const readLatitude = (v: unknown) => readNumber(v, -90, 90);
export const readLongitude = (v: unknown) => readNumber(v, -180, 180);

/** A short text (trimmed), at most `max` characters; null when absent or too long. */
export function readText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t.length <= max ? t : null;
}

/** A time of a position fix: ms since the epoch (seconds are taken as such), or a date text. */
export function readTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    return value < 1e11 ? Math.round(value * 1000) : Math.round(value);
  }
  if (typeof value === 'string' && value.trim() !== '') {
    if (/^\s*\d+(\.\d+)?\s*$/.test(value)) return readTime(Number(value));
    const t = Date.parse(value);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

export { isRecord } from '../http/validate';
