/*
 * Guards the generated country list in two ways: against a fresh build from the installed package,
 * and against fixed expectations about its order, length and code format. A package update that
 * changes the data therefore fails here until the list is generated again.
 */
import { countries } from 'countries-list';
import { describe, expect, it } from 'vitest';
import { COUNTRIES } from '../../src/controllers/register/countries';
import { buildCountryList, callingCode, type PackageCountry } from './build';

describe('the country list', () => {
  it('is what the countries-list package gives (run scripts/countries/build.ts after an update)', () => {
    expect(COUNTRIES).toEqual(buildCountryList(countries as unknown as Record<string, PackageCountry>));
  });

  it('has 240 rows: Ukraine and Israel first, the main run by English name, then the long-form run', () => {
    expect(COUNTRIES).toHaveLength(240);
    expect(COUNTRIES.slice(0, 2)).toEqual([
      { name: 'Україна', code: '+38' },
      { name: 'Israel', code: '+972', c_code: 'IL' },
    ]);
    // Israel appears at the top and once more further down.
    expect(COUNTRIES.filter((c) => c.name === 'Israel')).toHaveLength(2);
    // Without this row findIndex gives -1, and the length check below would compare 241 with 20
    // and fail.
    const longRun = COUNTRIES.findIndex((c) => c.name === 'Bolivia, Plurinational State of');
    const main = COUNTRIES.slice(2, longRun).map((c) => c.name);
    // Sorts a copy, because sort works in place and would otherwise reorder the array under test.
    expect(main).toEqual([...main].sort((a, b) => a.localeCompare(b, 'en')));
    expect(main[0]).toBe('Afghanistan');
    expect(COUNTRIES.length - longRun).toBeLessThan(20);
    for (const entry of COUNTRIES) expect(entry.code).toMatch(/^\+\d{1,3}( \d{3})?$/);
    // Finds by exact name, so `Ukraine` gives the +380 row and not the first row, `Україна`, with
    // +38.
    const code = (name: string) => COUNTRIES.find((c) => c.name === name)?.code;
    expect([code('Canada'), code('United States'), code('American Samoa'), code('Ukraine'), code('Svalbard and Jan Mayen')]).toEqual([
      '+1',
      '+1',
      '+1 684',
      '+380',
      '+47',
    ]);
  });

  it.each([
    [[1], '+1'],
    [[1684], '+1 684'],
    [[1809, 1829], '+1 809'],
    [[380], '+380'],
    [[4779], '+47'],
    [[5999], '+599'],
  ])('writes the calling code %j as %s', (phones, text) => {
    // The set holds known codes: 4779 is expected to shorten to 47, while 5999 matches neither
    // entry and becomes +599.
    expect(callingCode(phones, new Set(['47', '380']))).toBe(text);
  });
});
