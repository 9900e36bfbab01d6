/*
 * Checks the word chosen after a number in the three interface languages, using the real
 * dictionary files for the visible wording and small made-up tables for the fallback order. A
 * change to a dictionary text can therefore fail these tests without any change in the code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from './language';
import { countWord, pluralCategory } from './plural';

// The dictionaries as the app fetches them: the plural forms and the plain keys they fall back to.
function dictionary(lang: LanguageCode): (key: string) => string {
  // The path is resolved from this test file's own address, so the result doesn't depend on the
  // directory the tests are started from.
  const read = (section: string) =>
    JSON.parse(readFileSync(new URL(`../../public/res/languages/${lang}/${section}/${lang}.json`, import.meta.url), 'utf-8')) as Record<string, string>;
  // For a key present in both sections the `plural` text wins, as it is spread last.
  const table = { ...read('rate'), ...read('plural') };
  return (key) => table[key] ?? '';
}

const words = (lang: LanguageCode, key: string, counts: number[]) => counts.map((n) => `${n} ${countWord(dictionary(lang), lang, key, n)}`);
/**
 * The expected lists follow this order. In Russian and Ukrainian 21 takes the form of 1 and 22
 * that of 2, while 11 and 111 take the form of 5 although they end in 1.
 */
const COUNTS = [1, 2, 5, 11, 21, 22, 25, 111];

describe('words after a number', () => {
  it.each([
    ['eng', 'Label_rate_cost_free_call', ['1 call free', '2 calls free', '5 calls free', '11 calls free', '21 calls free', '22 calls free', '25 calls free', '111 calls free']],
    ['rus', 'Label_rate_cost_free_call', ['1 вызов бесплатно', '2 вызова бесплатно', '5 вызовов бесплатно', '11 вызовов бесплатно', '21 вызов бесплатно', '22 вызова бесплатно', '25 вызовов бесплатно', '111 вызовов бесплатно']],
    ['ukr', 'Label_rate_cost_free_call', ['1 виклик безкоштовно', '2 виклики безкоштовно', '5 викликів безкоштовно', '11 викликів безкоштовно', '21 виклик безкоштовно', '22 виклики безкоштовно', '25 викликів безкоштовно', '111 викликів безкоштовно']],
    ['eng', 'Label_rate_pay_days', ['1 day', '2 days', '5 days', '11 days', '21 days', '22 days', '25 days', '111 days']],
    ['rus', 'Label_rate_pay_days', ['1 день', '2 дня', '5 дней', '11 дней', '21 день', '22 дня', '25 дней', '111 дней']],
    ['ukr', 'Label_rate_pay_days', ['1 день', '2 дні', '5 днів', '11 днів', '21 день', '22 дні', '25 днів', '111 днів']],
  ] as const)('%s %s', (lang, key, expected) => {
    expect(words(lang, key, COUNTS)).toEqual(expected);
  });

  it.each(['rus', 'ukr'] as const)('gives the pay and account screens the same day words as the tariff cards (%s)', (lang) => {
    const t = dictionary(lang);
    const day = (key: string) => [1, 3, 30, 365].map((n) => countWord(t, lang, key, n));
    expect(day('Label_pay_tariff_days')).toEqual(day('Label_rate_pay_days'));
    expect(day('account_days_Label')).toEqual(day('Label_rate_pay_days'));
  });

  // In Russian 5 belongs to `many`; with no `x_many` in the table, `x_other` is used, then `x`.
  // Null and NaN have no category, so the plain key is used even where `x_many` exists.
  it('falls back to the other form, then to the plain key, and uses the plain key without a number', () => {
    const only = (table: Record<string, string>) => (key: string) => table[key] ?? '';
    expect(countWord(only({ x: 'plain', x_other: 'others' }), 'rus', 'x', 5)).toBe('others');
    expect(countWord(only({ x: 'plain' }), 'rus', 'x', 5)).toBe('plain');
    expect(countWord(only({ x: 'plain', x_many: 'many' }), 'rus', 'x', null)).toBe('plain');
    expect(countWord(only({ x: 'plain', x_many: 'many' }), 'rus', 'x', Number.NaN)).toBe('plain');
  });

  it('reads the categories from the language rules', () => {
    // 12 is `many` despite its last digit, 101 is `one`, and a fraction such as 1.5 is `other`.
    expect([0, 1, 4, 12, 101, 1.5].map((n) => pluralCategory(n, 'rus'))).toEqual(['many', 'one', 'few', 'many', 'one', 'other']);
    expect([0, 1, 1.5].map((n) => pluralCategory(n, 'eng'))).toEqual(['other', 'one', 'other']);
  });
});
