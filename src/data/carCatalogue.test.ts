/*
 * Pins the catalogue's size, id ranges, links between models and makes, and ordering, so an
 * accidental edit to the data shows up as a failure. A deliberate change to the rows needs the
 * matching numbers here updated too.
 */
import { describe, expect, it } from 'vitest';
import { carManufactorersList, carModelsAll, findModel, modelsOfMake } from './carCatalogue';

/**
 * One Cyrillic letter is enough, so a name of mixed scripts counts as Cyrillic.
 */
const isCyrillic = (text: string) => /[\u0400-\u04ff]/.test(text);

describe('car catalogue', () => {
  // Ids 0 to 2331 would make 2332 models, so 2331 distinct ids leave exactly one gap.
  it('has 251 makes with ids 1 to 252, one skipped, and 2331 models with ids 0 to 2331, one skipped', () => {
    const makeIds = carManufactorersList.map((m) => m.id);
    expect(makeIds).toHaveLength(251);
    expect(new Set(makeIds).size).toBe(251);
    expect([Math.min(...makeIds), Math.max(...makeIds)]).toEqual([1, 252]);
    const modelIds = carModelsAll.map((m) => m.id);
    expect(modelIds).toHaveLength(2331);
    expect(new Set(modelIds).size).toBe(2331);
    expect([Math.min(...modelIds), Math.max(...modelIds)]).toEqual([0, 2331]);
    expect(modelIds).toEqual([...modelIds].sort((a, b) => a - b));
    expect(carModelsAll.every((m) => makeIds.includes(m.brand_id) && m.model_name !== '')).toBe(true);
  });

  it('keeps the telling rows', () => {
    expect(carManufactorersList.slice(0, 2)).toEqual([{ id: 1, brand_name: 'Acura' }, { id: 2, brand_name: 'Alfa Romeo' }]);
    expect(carManufactorersList.find((m) => m.id === 59)?.brand_name).toBe('Lexus');
    expect(carModelsAll[0]).toEqual({ id: 0, brand_id: 59, model_name: 'NX 200' });
    // Neighbouring ids can belong to different makes, so models are not grouped by make.
    expect(findModel(1)?.brand_id).not.toBe(59);
    expect(modelsOfMake(59)[0]).toEqual(carModelsAll[0]);
  });

  it('sorts its first 127 makes, Latin before Cyrillic, and has the spread of a real catalogue', () => {
    const head = carManufactorersList.slice(0, 127).map((m) => m.brand_name);
    const latin = head.filter((n) => !isCyrillic(n));
    const cyrillic = head.filter(isCyrillic);
    expect(head).toEqual([...latin, ...cyrillic]);
    const byText = (a: string, b: string) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en');
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(latin).toEqual([...latin].sort(byText));
    expect(cyrillic).toEqual([...cyrillic].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'ru')));
    const counts = carManufactorersList.map((m) => modelsOfMake(m.id).length);
    // Some makes have no models at all, so an empty model list is valid.
    expect(counts.filter((n) => n === 0)).toHaveLength(13);
    expect(Math.max(...counts)).toBe(202);
    expect(carManufactorersList.filter((m) => isCyrillic(m.brand_name))).toHaveLength(48);
    expect(carModelsAll.filter((m) => isCyrillic(m.model_name))).toHaveLength(92);
  });
});
