/*
 * Checks the window scale and the menu's visibility with tables of cases. The scale rows give a
 * window size, an optional design height and the expected results; the menu rows pair a route and
 * a user record with the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isMenuShown } from './menuRules';
import { computeWindowScale, HELLO_DESIGN_HEIGHT } from './windowScale';

describe('window scale', () => {
  // In these rows the resulting size is the window size divided by the scale: 1080 / 1.44 = 750
  // and 1920 / 1.44 = 1333.33.
  it.each([
    [1080, 1920, undefined, 1.44, 750, 1333.33],
    [1080, 1920, HELLO_DESIGN_HEIGHT, 1.183, 912.9, 1623],
    [1440, 1920, undefined, 1.4414, 999, 1332],
  ])('%i × %i (design height %s)', (w, h, designHeight, scale, width, height) => {
    const result = computeWindowScale(w, h, designHeight);
    // Three decimals allow a difference below 0.0005; the sizes below allow less than 0.05.
    expect(result.scale).toBeCloseTo(scale, 3);
    expect(result.width).toBeCloseTo(width, 1);
    expect(result.height).toBeCloseTo(height, 1);
  });
});

describe('menu visibility', () => {
  // The smallest record that counts as paid with a photo: the number of files matters, not their
  // content.
  const paidWithPhoto = { paid: 1, files: [{}] };
  // Rows mix numeric and text values for `paid` and `id`, since both forms must be accepted. The
  // explicit tuple type lets null, false and objects share a column.
  it.each<[string, string | null, string, unknown, boolean]>([
    ['guest on the slides', '/hello', '/hello', false, false],
    ['the alarm button', '/alarm/button', '/alarm/button', false, true],
    ['paid client with a photo on the notification list', '/notifications/list', '/notifications/list', paidWithPhoto, true],
    ['unpaid client on the notification list', '/notifications/list', '/notifications/list', { paid: 0, files: [{}] }, false],
    ['car client on /pay', '/pay', '/pay', { services: [{ id: '2' }] }, true],
    ['car client on the alarm screen', '/alarm/alarm', '/alarm/alarm', { services: [{ id: 2 }] }, false],
    ['sign-out question for an unpaid client', '/logoutQuestion', '/logoutQuestion', { paid: 0, files: [{}] }, false],
    ['sign-out question for a paid client with a photo', '/logoutQuestion', '/logoutQuestion', { paid: '1', files: [{}] }, true],
    ['no route', null, '/nowhere', paidWithPhoto, false],
  ])('%s', (_name, pattern, address, user, shown) => {
    expect(isMenuShown(pattern, address, user)).toBe(shown);
  });
});
