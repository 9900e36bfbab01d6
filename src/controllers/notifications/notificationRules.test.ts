/*
 * Checks the notification rules as plain functions, by tables of inputs and expected results, with
 * no shell, timers or storage. The tables concentrate on the borders: which screens hold the modal
 * back, and how loosely typed push fields are read.
 */
import { describe, expect, it } from 'vitest';
import { bellCounterText, decidePush, isImportant, isReadMark, tapRoute } from './notificationRules';

describe('modal or bell', () => {
  // The address is searched for "alarm" anywhere, while the car screen is matched by its exact
  // pattern. So "/car/history/3" still gives the modal although it also lies under "/car".
  it.each([
    // carAlarm, permitted, address, pattern, outcome
    [true, false, '/alarm/alarm', '/alarm/alarm', 'modal'],
    [true, true, '/car/currentStatus', '/car/currentStatus', 'modal'],
    [true, false, '/profile/profile', '/profile/profile', 'modal'],
    [false, true, '/profile/profile', '/profile/profile', 'modal'],
    [false, true, '/notifications/list', '/notifications/list', 'modal'],
    [false, false, '/profile/profile', '/profile/profile', 'bell'],
    [false, true, '/alarm/button', '/alarm/button', 'bell'],
    [false, true, '/alarm/alarm', '/alarm/alarm', 'bell'],
    [false, true, '/car/currentStatus', '/car/currentStatus', 'bell'],
    [false, true, '/car/history/3', '/car/history/:status_numeric?', 'modal'],
  ] as const)('car alarm %s, permitted %s, on %s: %s', (carAlarm, permitted, address, pattern, outcome) => {
    expect(decidePush({ carAlarm, permitted, address, pattern })).toBe(outcome);
  });
});

describe('push fields', () => {
  // An untapped car alarm gives null: the tap is checked before the event.
  it.each([
    [{ tap: true, event_id: 8 }, '/car/currentStatus'],
    [{ tap: 'true', event_id: '8' }, '/car/currentStatus'],
    [{ tap: '1', event_id: '3' }, '/notifications/list'],
    [{ tap: true }, '/notifications/list'],
    [{ tap: false, event_id: 8 }, null],
    [{ tap: 'false' }, null],
    [{}, null],
  ])('tap rule for %j', (message, route) => {
    expect(tapRoute(message)).toBe(route);
  });

  // The text goes through parseInt, so "3 high" reads as 3 and "x" as NaN; values that are neither
  // number nor text are refused before that.
  it.each([
    [1, true], ['1', true], ['2', true], [-1, true], ['3 high', true],
    [0, false], ['0', false], ['', false], ['x', false], [null, false], [undefined, false], [{}, false], [NaN, false],
  ])('priority %j important: %s', (priority, important) => {
    expect(isImportant(priority)).toBe(important);
  });

  // The text "false" needs its own exclusion, since a non-empty text would otherwise count as set.
  it.each([
    [true, true], ['true', true], [1, true], ['false', false], [false, false], [undefined, false], [null, false], [0, false],
  ])('is_read %j counts as read: %s', (value, read) => {
    expect(isReadMark(value)).toBe(read);
  });

  // NaN fails the test count > 0 and is hidden like zero; 99 and 100 are the two sides of the cap.
  it.each([
    [0, ''], [-3, ''], [NaN, ''], [1, '1'], [99, '99'], [100, '99+'], [150, '99+'],
  ])('bell counter for %s unread: %j', (count, text) => {
    expect(bellCounterText(count)).toBe(text);
  });
});
