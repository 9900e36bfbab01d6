import { parseServerDate } from './accessRules';

/**
 * Reads a date-time text from the server (in the zone it names, local time when it names none)
 * and gives it as an ISO 8601 text in UTC; empty text when it cannot be read.
 */
export function date_to_iso(text: unknown): string {
  if (typeof text !== 'string') return '';
  const date = parseServerDate(text) ?? parseLoose(text);
  return date ? date.toISOString() : '';
}

function parseLoose(text: string): Date | null {
  if (!/\d/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A birthday from the server as a date value; a date alone is local midnight. */
export function toBirthdayDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') return parseServerDate(value) ?? new Date(NaN);
  return new Date(NaN);
}
