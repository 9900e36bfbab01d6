/*
 * Checks that normalizePhone drops punctuation, completes national numbers such as 0671234567 to
 * +380671234567, leaves digits after a plus unchanged, and returns null for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { normalizePhone } from '../src/http/validate';

describe('phone numbers', () => {
  it.each([
    ['+38(050) 12-34-567', '+380501234567'],
    ['380501234567', '+380501234567'],
    ['067 123 45 67', '+380671234567'],
    ['0671234567', '+380671234567'],
    ['+0671234567', '+0671234567'],
    ['+1 (212) 555-0100', '+12125550100'],
    ['12345', null],
    ['+38 050 abc', null],
    ['', null],
  ])('%j is %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});
