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

const dayFormat = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** A date as "dd.MM.yyyy" in local time. */
export function formatDay(date: Date): string {
  const parts = dayFormat.formatToParts(date);
  return `${part(parts, 'day')}.${part(parts, 'month')}.${part(parts, 'year')}`;
}

/** A time as "HH:mm" in local time. */
export function formatTime(date: Date): string {
  const parts = timeFormat.formatToParts(date);
  return `${part(parts, 'hour')}:${part(parts, 'minute')}`;
}

/**
 * A date and time from the server written as the app writes them: "dd.MM.yyyy HH:mm" in local
 * time; a text that cannot be read as a date shows as it came.
 */
export function dateTimeText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const iso = date_to_iso(text);
  if (!iso) return text;
  const date = new Date(iso);
  return `${formatDay(date)} ${formatTime(date)}`;
}

/** A calendar day "YYYY-MM-DD" written "dd.MM.yyyy"; any other text shows as it came. */
export function dayKeyText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  return m ? `${m[3]}.${m[2]}.${m[1]}` : day;
}
