/*
 * Checks the order in which the two routing functions test their inputs, as tables of input and
 * expected path. Each row is one direct call, so no shell, server or navigation is involved.
 */
import { describe, expect, it } from 'vitest';
import { registeredClientRoute, returningClientRoute } from './smsRouting';

/**
 * Id 2 decides the route before the tariff is looked at, as a number or as text; the id 1 in
 * `button` falls through to the tariff checks.
 */
const car = { services: [{ id: 2 }] };
const carText = { services: [{ id: '2' }] };
const button = { services: [{ id: 1 }] };

describe('a returning client after the SMS code', () => {
  it.each([
    ['car security, active tariff', car, { is_active: 1 }, '/car/currentStatus'],
    ['car security as text, no tariff', carText, null, '/car/currentStatus'],
    ['active tariff', button, { is_active: 1 }, '/profile/profile'],
    ['active tariff given as text', button, { is_active: '1' }, '/profile/profile'],
    ['inactive tariff', button, { is_active: 0 }, '/pay'],
    ['a tariff without is_active', button, {}, '/pay'],
    ['no tariff', button, null, '/rate'],
    ['no tariff field', {}, undefined, '/rate'],
    ['no record', false, null, '/rate'],
  ])('%s → %s', (_name, user, tariff, route) => {
    expect(returningClientRoute(user, tariff)).toBe(route);
  });
});

describe('a new client after the name', () => {
  // Null and missing differ here: `user_tariff: null` leads to the service choice, while an absent
  // field is undefined, passes that check by and ends at payment.
  it.each([
    ['a promo code, even with an active tariff', { promo_code: 'PARTNER', user_tariff: { is_active: 1 } }, '/registerCongratulationCompany'],
    ['an empty promo code and no tariff', { promo_code: '', user_tariff: null }, '/chooseService'],
    ['an active tariff', { promo_code: '', user_tariff: { is_active: 1 } }, '/profile/profile'],
    ['an active tariff as text', { user_tariff: { is_active: '1' } }, '/profile/profile'],
    ['an inactive tariff', { user_tariff: { is_active: 0 } }, '/pay'],
    ['no user_tariff field at all', { promo_code: '' }, '/pay'],
  ])('%s → %s', (_name, answer, route) => {
    expect(registeredClientRoute(answer)).toBe(route);
  });
});
