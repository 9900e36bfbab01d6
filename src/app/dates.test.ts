/*
 * Checks how server date texts and plain calendar days turn into the texts shown on screen,
 * including input that is empty, unreadable or not text.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, dayKeyText } from './dates';

/**
 * Takes the month as 1 to 12, while the Date constructor counts from 0.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('dates as the screens write them', () => {
  it.each([
    ['2027-01-02 00:53:17', '02.01.2027 00:53'],
    ['2026-12-31T23:05:00', '31.12.2026 23:05'],
    ['', ''],
    ['not a date', 'not a date'],
  ])('writes the server time %j as %j', (text, shown) => {
    expect(dateTimeText(text)).toBe(shown);
  });

  it('reads a time with a zone in that zone and writes it in local time', () => {
    const date = local(2027, 1, 2, 0, 53);
    // toISOString writes UTC with a Z, so the text is parsed by its zone and converted back; the
    // expected value holds whatever zone the machine is in.
    expect(dateTimeText(date.toISOString())).toBe('02.01.2027 00:53');
  });

  it.each([
    ['2027-01-02', '02.01.2027'],
    ['2026-12-31', '31.12.2026'],
    ['junk', 'junk'],
  ])('writes the day %j as %j', (day, shown) => {
    expect(dayKeyText(day)).toBe(shown);
  });

  it('shows nothing for a value that is not text', () => {
    expect(dateTimeText(null)).toBe('');
  });
});
