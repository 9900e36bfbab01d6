import { toRaw } from 'vue';
import { getIfExists, isRecord, shown } from '../../app/guards';
import type { LanguageCode } from '../../app/language';

/** A text of the dictionary by key. */
export type Texts = (key: string) => string;

export { shown };

/** How many levels of records and lists below the copied value a form copy keeps. */
export const COPY_DEPTH = 64;

/**
 * A deep copy of a record as the forms keep it: records and lists copied level by level, dates
 * as new dates, everything else as it is. Reactive proxies are read through to their targets.
 * The copy walks the value with a list of its own, not by calling itself, and a record or list
 * more than `COPY_DEPTH` levels down is left out (no server record nests that deep; one that
 * does would otherwise be carried into every later save), so a hostile value cannot throw.
 */
export function deepCopy<T>(value: T): T {
  const top = copyLevel(value);
  if (top === null) return unwrap(value) as T;
  const pending: Array<{ from: object; to: Record<string, unknown> | unknown[]; depth: number }> = [{ from: unwrap(value) as object, to: top, depth: 0 }];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const { from, to, depth } = item;
    const keys = Array.isArray(from) ? from.map((_, n) => n) : Object.keys(from);
    for (const key of keys) {
      const inner = unwrap((from as Record<string | number, unknown>)[key]);
      const level = copyLevel(inner);
      let copied: unknown = inner;
      if (inner instanceof Date) copied = new Date(inner.getTime());
      else if (level !== null) {
        if (depth + 1 > COPY_DEPTH) continue;
        copied = level;
        pending.push({ from: inner as object, to: level, depth: depth + 1 });
      }
      if (Array.isArray(to)) to.push(copied);
      else Object.defineProperty(to, key, { value: copied, enumerable: true, writable: true, configurable: true });
    }
  }
  return top as T;
}

function unwrap(value: unknown): unknown {
  return isObject(value) ? toRaw(value) : value;
}

/** An empty container for a list or a record to copy; null for any other value. */
function copyLevel(value: unknown): Record<string, unknown> | unknown[] | null {
  const raw = unwrap(value);
  if (raw instanceof Date) return null;
  if (Array.isArray(raw)) return [];
  return isRecord(raw) ? {} : null;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** A value as JSON text would hold it: dates by their JSON form, what JSON leaves out as `undefined`. */
function jsonValue(value: unknown): unknown {
  let v = unwrap(value);
  if (isObject(v) && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    try {
      v = (v as { toJSON(): unknown }).toJSON();
    } catch {
      return undefined;
    }
  }
  if (typeof v === 'function' || typeof v === 'symbol' || v === undefined) return undefined;
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  if (typeof v === 'bigint') return String(v);
  return v;
}

/** Past this depth two values are taken as different (only a value that contains itself goes so deep). */
const COMPARE_DEPTH = 100_000;

/**
 * Whether two form copies hold the same values, compared as their JSON texts would be: the same
 * fields in the same order with the same values. It walks both with a list of its own, so no
 * nesting makes it throw.
 */
export function sameAsJson(a: unknown, b: unknown): boolean {
  const pending: Array<[unknown, unknown, number]> = [[jsonValue(a), jsonValue(b), 0]];
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [x, y, depth] = item;
    if (!isObject(x) || !isObject(y)) {
      if (x !== y) return false;
      continue;
    }
    if (depth > COMPARE_DEPTH || Array.isArray(x) !== Array.isArray(y)) return false;
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length) return false;
      // A left-out value stands as null inside a list.
      for (let n = 0; n < x.length; n++) pending.push([jsonValue(x[n]) ?? null, jsonValue(y[n]) ?? null, depth + 1]);
      continue;
    }
    const fields = (record: object) =>
      Object.keys(record)
        .map((key) => [key, jsonValue((record as Record<string, unknown>)[key])] as const)
        .filter(([, v]) => v !== undefined);
    const fx = fields(x);
    const fy = fields(y);
    if (fx.length !== fy.length) return false;
    for (let n = 0; n < fx.length; n++) {
      if (fx[n][0] !== fy[n][0]) return false;
      pending.push([fx[n][1], fy[n][1], depth + 1]);
    }
  }
  return true;
}

/** The first server message of a field, or empty text. */
export function firstError(errors: unknown, key: string): string {
  const list = isRecord(errors) ? errors[key] : undefined;
  if (Array.isArray(list)) return list.length > 0 ? shown(list[0]) : '';
  return shown(list);
}

/** The `errors` of an answer, when it has any; null otherwise. */
export function answerErrors(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer) || answer.errors === undefined || answer.errors === null || answer.errors === false) return null;
  return isRecord(answer.errors) ? answer.errors : { '': [shown(answer.errors)] };
}

/** The photo's address in the server's gallery at 526 px width, or null when the record has none. */
export function getProfilePhoto(user: unknown, serverUrl: string): string | null {
  const name = getIfExists(user, 'avatar', 'resized', '526x');
  const text = shown(name);
  return text === '' ? null : `${serverUrl}/galleryphoto/${encodeURIComponent(text)}`;
}

/** The sex as shown: male, female, or not specified for anything else. */
export function genderText(gender: unknown, t: Texts): string {
  if (gender === 'male') return t('Label_profile_male');
  if (gender === 'female') return t('Label_profile_female');
  return t('Label_profile_not_specified');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date as day.month.year (two, two and four digits); empty for anything that is not a valid date. */
export function formatBirthday(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return `${two(value.getDate())}.${two(value.getMonth() + 1)}.${String(value.getFullYear()).padStart(4, '0')}`;
}

/** A date as the date input writes it (year-month-day, local); empty for no valid date. */
export function dateInputValue(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return `${String(value.getFullYear()).padStart(4, '0')}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
}

/** A date input's text as a local-midnight date; null for an empty or unreadable text. */
export function dateFromInput(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

const PROFILE_ADDRESS_PARTS = [
  ['street', 'Label_profile_street'],
  ['house', 'Label_profile_house'],
  ['room', 'Label_profile_room'],
  ['floor', 'Label_profile_floor'],
  ['porch', 'Label_profile_porch'],
] as const;

function addressPieces(address: unknown, parts: ReadonlyArray<readonly [string, string]>, t: Texts): string[] {
  const pieces: string[] = [];
  const city = shown(getIfExists(address, 'city', 'name'));
  if (city !== '') pieces.push(city);
  for (const [field, word] of parts) {
    const value = shown(getIfExists(address, field));
    if (value !== '') pieces.push(`${t(word)} ${value}`);
  }
  return pieces;
}

/** The profile screen's address line: the city, then each set part with its word, by commas. */
export function profileAddressLine(address: unknown, t: Texts): string {
  return addressPieces(address, PROFILE_ADDRESS_PARTS, t).join(', ');
}

/** The editing list's address line: as the profile's without the entrance, ending in a full stop. */
export function editAddressLine(address: unknown, t: Texts): string {
  const pieces = addressPieces(address, PROFILE_ADDRESS_PARTS.slice(0, 4), t);
  return pieces.length > 0 ? `${pieces.join(', ')}.` : '';
}

/** An emergency contact's line: the name, a comma, the phone, a full stop. */
export function relativeLine(relative: unknown): string {
  const pieces = [shown(getIfExists(relative, 'name')), shown(getIfExists(relative, 'phone'))].filter((p) => p !== '');
  return pieces.length > 0 ? `${pieces.join(', ')}.` : '';
}

/** The text shown when no referral code is known. */
export const NO_REF_CODE = 'не указан';

/** The referral code shown: the record's, else the one stored earlier, else "не указан". */
export function refCodeShown(recordCode: unknown, storedCode: string | null): string {
  const own = shown(recordCode).trim();
  if (own !== '') return own;
  if (storedCode !== null && storedCode.trim() !== '') return storedCode.trim();
  return NO_REF_CODE;
}

/** The referral message, in Russian whatever the interface language. */
export function refShareText(code: string, downloadLink: string): string {
  return ['Я позаботился о тебе, получи до 3-х месяцев ', 'безопасности в подарок. Используй код ', code, ' при регистрации в Halvenor. ', downloadLink].join('');
}

const OFFER_PAGES: Record<LanguageCode, string> = { eng: '/o_en.html', rus: '/o.html', ukr: '/o_ua.html' };

/** The public offer page of a language. */
export function offerPage(lang: LanguageCode): string {
  return OFFER_PAGES[lang];
}

/** The list entries of the user record under `field` that are records. */
export function entries(user: unknown, field: string): Record<string, unknown>[] {
  const list = getIfExists(user, field);
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A choice as the form shows it: the chosen value, its text, what may be picked. */
export interface Choice {
  value: string | number;
  shown: string;
  options: Array<{ value: string | number; text: string }>;
  /** Nothing of the list is chosen: "not specified" shows and stands as a choice that cannot be picked. */
  empty: boolean;
  emptyText: string;
}

/** A choice among fixed values with their texts. */
export function textChoice(value: unknown, texts: Record<string, string>, notSpecified: string): Choice {
  const chosen = shown(value);
  const empty = !Object.prototype.hasOwnProperty.call(texts, chosen);
  return {
    value: chosen,
    shown: empty ? notSpecified : texts[chosen],
    options: Object.entries(texts).map(([key, text]) => ({ value: key, text })),
    empty,
    emptyText: notSpecified,
  };
}
