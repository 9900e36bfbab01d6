/*
 * Table test of pendingCommandKeys: each row pairs pending door, trunk and immobilizer values with
 * the dictionary keys expected, in that order.
 */
import { describe, expect, it } from 'vitest';
import { pendingCommandKeys } from './commandWords';

describe('the words for the car commands under way', () => {
  // The last row names members that every object inherits: a plain table lookup would find
  // functions there, so only own keys may count.
  it.each([
    [{ door: '', trunk: '', immobilizer: '' }, []],
    [{ door: 'open', trunk: '', immobilizer: '' }, ['car_command_door_open']],
    [{ door: 'close', trunk: 'open', immobilizer: '' }, ['car_command_door_close', 'car_command_trunk_open']],
    [{ door: '', trunk: '', immobilizer: 'start_engine' }, ['car_command_start_engine']],
    [{ door: '', trunk: '', immobilizer: 'deactivate_immobilizer' }, ['car_command_deactivate_immobilizer']],
    [{ door: 'constructor', trunk: 'x', immobilizer: 'toString' }, []],
  ])('%j reads %j', (pending, keys) => {
    expect(pendingCommandKeys(pending)).toEqual(keys);
  });
});
