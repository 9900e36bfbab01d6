export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Follows a chain of field names from `root`; null as soon as a level is missing, null or not
 * a record.
 */
export function getIfExists(root: unknown, ...names: string[]): unknown {
  let level: unknown = root;
  for (const name of names) {
    if (!isRecord(level)) return null;
    level = level[name];
    if (level === undefined || level === null) return null;
  }
  return level;
}

/** A list field, or an empty list when it is missing or not a list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field value as shown: texts and finite numbers as they came; anything else is nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/** Reads a number or numeric text; NaN for anything else. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Empty: absent, null, false, 0, empty text, an empty list or a record without fields. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isRecord(value)) return Object.keys(value).length === 0;
  return false;
}

const LEADING_INTEGER = /^\s*[+-]?\d/;

/**
 * Reads a value as an integer: its text must begin, after optional white space, with an
 * optional sign and a digit; the integer part is used (57.5 reads as 57). Null when it does not read.
 */
export function readInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : typeof value === 'number' ? numberText(value) : null;
  if (text === null || !LEADING_INTEGER.test(text)) return null;
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

function numberText(n: number): string | null {
  if (!Number.isFinite(n)) return null;
  // Whole part of a plain number, without an exponent form getting in the way.
  return Math.abs(n) < 1e21 ? String(n) : null;
}
