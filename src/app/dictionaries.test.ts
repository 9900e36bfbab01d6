/*
 * Reads the dictionary files from disk and checks that the languages agree: the same section
 * directories, flat tables of non-empty strings and matching keys. Differences that are accepted
 * are listed as exceptions by section or by language and section, so a new key must go into all
 * three languages or be listed there.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The dictionary files as the app fetches them: res/languages/<code>/<section>/<code>.json
const ROOT = fileURLToPath(new URL('../../public/res/languages', import.meta.url));
const LANGS = ['eng', 'rus', 'ukr'] as const;

const SECTIONS = [
  'account', 'alarm', 'auth', 'button', 'calls', 'car', 'confirmSMS', 'delete', 'description',
  'geolocation', 'hello', 'info', 'loader', 'menu', 'more', 'notifications', 'pay', 'profile',
  'profileEditAddress', 'profileEditRelative', 'profile_edit', 'protect_friends', 'rate', 'register',
  'registerCompany', 'registerName', 'services', 'plural', 'carCommands',
];

// Keys that only the Russian and Ukrainian files carry; no screen that loads these sections reads them.
const RUS_UKR_ONLY: Record<string, string[]> = {
  more: ['Label_more_language_choose_default_title'],
  profile: ['Label_profile_fio'],
  profile_edit: ['Label_profile_fio'],
};

// The discount badge has no lead-in word in English ("27% cheaper"); the other languages have one.
const MAY_BE_EMPTY: Record<string, string[]> = { 'eng/rate': ['Label_rate_better_on_27_part1'] };

function readTable(code: string, section: string): Record<string, unknown> {
  const text = readFileSync(join(ROOT, code, section, `${code}.json`), 'utf-8');
  return JSON.parse(text) as Record<string, unknown>;
}

describe('dictionary files', () => {
  it('has exactly the known sections in every language', () => {
    for (const code of LANGS) {
      // Compares names from the directory listing, so a directory whose name differs only in
      // letter case fails even on a file system that ignores case.
      expect(readdirSync(ROOT, { withFileTypes: true }).some((e) => e.isDirectory() && e.name === code)).toBe(true);
      const found = readdirSync(join(ROOT, code), { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => e.name);
      // Sorts a copy, since sort works in place and SECTIONS is shared with the tests below.
      expect(found.sort(), code).toEqual([...SECTIONS].sort());
    }
  });

  describe.each(SECTIONS)('section %s', (section) => {
    // Read while the tests are being collected, so a missing file or broken JSON shows up as a
    // collection error, not as a failed test.
    const tables = Object.fromEntries(LANGS.map((code) => [code, readTable(code, section)]));

    it.each(LANGS)('%s is one flat table of non-empty texts', (code) => {
      const table = tables[code];
      expect(table !== null && typeof table === 'object' && !Array.isArray(table)).toBe(true);
      const allowedEmpty = MAY_BE_EMPTY[`${code}/${section}`] ?? [];
      for (const [key, value] of Object.entries(table)) {
        expect(typeof value, `${code}/${section}: ${key}`).toBe('string');
        if (!allowedEmpty.includes(key)) {
          // Trimmed first, so a text of spaces alone counts as empty.
          expect((value as string).trim(), `${code}/${section}: ${key} is empty`).not.toBe('');
        }
      }
    });

    it('carries the same keys in all three languages', () => {
      const extra = RUS_UKR_ONLY[section] ?? [];
      const eng = Object.keys(tables.eng).sort();
      for (const key of extra) expect(eng, `eng/${section} must not carry ${key}`).not.toContain(key);
      // Sorted again after the merge because toEqual compares arrays in order; for 'more' the
      // extra key has to land in its alphabetical place.
      const expected = [...eng, ...extra].sort();
      expect(Object.keys(tables.rus).sort(), `rus/${section}`).toEqual(expected);
      expect(Object.keys(tables.ukr).sort(), `ukr/${section}`).toEqual(expected);
    });
  });
});
