export const LANGUAGES = ['eng', 'rus', 'ukr'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The document language tag of an interface language. */
export const HTML_LANG: Record<LanguageCode, string> = { eng: 'en', rus: 'ru', ukr: 'uk' };

/** English for "en", Ukrainian for "uk", Russian for anything else or no language at all. */
export function languageFromTag(tag: string | null | undefined): LanguageCode {
  const primary = (tag || 'ru-RU').split('-')[0].toLowerCase();
  if (primary === 'en') return 'eng';
  if (primary === 'uk') return 'ukr';
  return 'rus';
}

export type TextTable = Record<string, string>;

/** A section file's table, or null when the file is not one flat table of texts. */
export function readTextTable(parsed: unknown): TextTable | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const table: TextTable = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return null;
    table[key] = value;
  }
  return table;
}

export function sectionPath(code: LanguageCode, section: string): string {
  return `res/languages/${code}/${encodeURIComponent(section)}/${code}.json`;
}
