import { describe, expect, it } from 'vitest';
import { phoneAsTyped } from './confirmSmsController';

describe('the number on the SMS confirmation', () => {
  it.each([
    ['+380501234567', '+38(050) 12-34-567'],
    ['+38(050) 12-34-567', '+38(050) 12-34-567'],
    // More digits than the layout holds, or none: shown as it came rather than cut.
    ['+3805012345678', '+3805012345678'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j reads %j', (phone, shown) => {
    expect(phoneAsTyped(phone)).toBe(shown);
  });
});
