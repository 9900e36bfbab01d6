/*
 * Checks how raw tariff values from the server turn into day counts, ids, prices and lists. The
 * helpers are called directly on literal input, so no screen or server is set up. Unreadable input
 * must come back as null, a dash or an empty result rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { daysText, getDays, priceOf, readTariffs, sameId } from './tariffs';

describe('getDays', () => {
  // Plain numbers are rounded, so 29.6 gives 30. Periods add up their parts, so P1M15D is 30 + 15
  // = 45. A bare P has no part to count and gives null, not 0.
  it.each<[unknown, number | null]>([
    [30, 30],
    ['90', 90],
    [' 365 ', 365],
    [29.6, 30],
    [0, 0],
    ['P30D', 30],
    ['P1M', 30],
    ['P1Y', 365],
    ['p2w', 14],
    ['P1M15D', 45],
    ['P', null],
    [undefined, null],
    [null, null],
    ['', null],
    ['month', null],
    [-5, null],
    [{ days: 30 }, null],
  ])('%j gives %j', (duration, days) => {
    expect(getDays(duration)).toBe(days);
  });

  it('shows a dash for a duration it cannot read', () => {
    expect([daysText(undefined), daysText('30')]).toEqual(['—', '30']);
  });
});

describe('tariff records', () => {
  it('compares ids by value', () => {
    expect([sameId(3, '3'), sameId('03', 3), sameId(3, 4), sameId(null, null), sameId('', 0)]).toEqual([true, true, false, false, false]);
  });

  it('prices by the promo rule, as the server wrote them', () => {
    const tariff = { price: '299.00', promo_price: 199 };
    expect(priceOf(tariff, { payment_account: { promo_code: '' } })).toBe('299.00');
    expect(priceOf(tariff, { payment_account: { promo_code: null } })).toBe('299.00');
    expect(priceOf(tariff, { payment_account: { promo_code: 'WELCOME' } })).toBe('199');
    expect(priceOf(null, false)).toBe('');
  });

  it('keeps the entries of a list that have an id', () => {
    expect(readTariffs('nope')).toEqual([]);
    expect(readTariffs([null, { id: 'x' }, { id: '4', name: 'Год' }]).map((t) => t.id)).toEqual(['4']);
  });
});
