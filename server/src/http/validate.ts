import { addError, type FieldErrors } from './errors';

export type Fields = Record<string, unknown>;

/** A person's name: letters, with spaces, dots, apostrophes and hyphens after the first. */
export const NAME = /^[\p{L}\p{M}][\p{L}\p{M} .'’-]*$/u;

/** Whether the value is a plain record (not a list, a text or null). */
export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A plain record, or null for anything else (lists, texts, null). */
export function record(value: unknown): Fields | null {
  return isRecord(value) ? value : null;
}

/**
 * The text of a form value: texts as they are, numbers and booleans as their text; null when
 * the value is a record or a list (a value of the wrong kind), '' when it is missing.
 */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A whole number of at most 15 digits given as a number or a text; null otherwise. */
export function idOf(value: unknown): number | null {
  const t = textOf(value);
  if (t === null) return null;
  const s = t.trim();
  if (!/^\d{1,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Collects field messages while reading a form. */
export class FormReader {
  readonly errors: FieldErrors = {};

  constructor(readonly data: Fields) {}

  fail(field: string, message: string): void {
    addError(this.errors, field, message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** The value at a dotted path (`client_profile.birthday`). */
  raw(path: string): unknown {
    let node: unknown = this.data;
    for (const part of path.split('.')) {
      const r = record(node);
      if (!r) return undefined;
      node = r[part];
    }
    return node;
  }

  /**
   * A trimmed text field. Refuses a value of the wrong kind, an empty value when `required`,
   * and a text longer than `max`.
   */
  text(path: string, opts: { required?: boolean; max?: number; label?: string } = {}): string {
    const t = textOf(this.raw(path));
    if (t === null) {
      this.fail(path, 'Неверный формат значения');
      return '';
    }
    const value = t.trim();
    if (opts.required && value === '') {
      this.fail(path, `Необходимо заполнить «${opts.label ?? path}»`);
      return '';
    }
    const max = opts.max ?? 255;
    if (value.length > max) {
      this.fail(path, `Значение «${opts.label ?? path}» не должно превышать ${max} символов`);
      return value.slice(0, max);
    }
    return value;
  }

  /** A positive id field. */
  id(path: string, opts: { required?: boolean; label?: string } = {}): number | null {
    const t = textOf(this.raw(path));
    if (t !== null && t.trim() === '') {
      if (opts.required) this.fail(path, `Необходимо заполнить «${opts.label ?? path}»`);
      return null;
    }
    const id = t === null ? null : idOf(t);
    if (id === null) this.fail(path, 'Неверный формат значения');
    return id;
  }

  /** One of a fixed set of texts ('' allowed unless required). */
  oneOf<T extends string>(path: string, allowed: readonly T[], opts: { required?: boolean; label?: string } = {}): T | '' {
    const value = this.text(path, { max: 100, label: opts.label });
    if (value === '') {
      if (opts.required) this.fail(path, `Необходимо заполнить «${opts.label ?? path}»`);
      return '';
    }
    if (!(allowed as readonly string[]).includes(value)) {
      this.fail(path, `Значение «${opts.label ?? path}» неверно`);
      return '';
    }
    return value as T;
  }
}

/**
 * A phone number written in any layout (`+38(050) 12-34-567`) as `+` and its digits, or null
 * when it holds anything but digits, spaces, brackets, hyphens and a leading plus, or when it
 * has fewer than 10 or more than 15 digits.
 */
export function normalizePhone(input: string): string | null {
  const s = input.trim();
  if (!/^\+?[\d\s()\-.]+$/.test(s)) return null;
  const digits = s.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 15) return null;
  // A Ukrainian number written the national way (067 123 45 67) gets its country code.
  if (!s.startsWith('+') && digits.length === 10 && digits.startsWith('0')) return `+38${digits}`;
  return `+${digits}`;
}

const EMAIL = /^[^\s@"'<>()[\]\\,;:]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

const MONTHS: Record<string, number> = {
  Jan: 1, Feb: 2, Mar: 3, Apr: 4, May: 5, Jun: 6, Jul: 7, Aug: 8, Sep: 9, Oct: 10, Nov: 11, Dec: 12,
};

function validDate(y: number, m: number, d: number): string | null {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * The calendar day a date text names, as 'YYYY-MM-DD': an ISO 8601 date or date-time
 * (`1990-05-17`, `1990-05-17T00:00:00+03:00`), `17.05.1990`, or the long local form a phone
 * sends (`Thu May 17 1990 00:00:00 GMT+0300 (…)`). The day is taken as written, in the
 * sender's own time zone. Null for anything else.
 */
export function parseDay(input: string): string | null {
  const s = input.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(s);
  if (m) return validDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(s);
  if (m) return validDate(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{2}) (\d{4}) \d{2}:\d{2}:\d{2} GMT[+-]\d{4}(?: \([^()]{0,100}\))?$/.exec(s);
  if (m) return validDate(Number(m[3]), MONTHS[m[1]], Number(m[2]));
  return null;
}
