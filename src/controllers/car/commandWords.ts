import type { Pending } from './carRules';

/** The dictionary section with the words for the car commands under way. */
export const COMMAND_WORDS_SECTION = 'carCommands';

const DOOR: Record<string, string> = { open: 'car_command_door_open', close: 'car_command_door_close' };
const TRUNK: Record<string, string> = { open: 'car_command_trunk_open' };
const IMMOBILIZER: Record<string, string> = {
  activate_immobilizer: 'car_command_activate_immobilizer',
  deactivate_immobilizer: 'car_command_deactivate_immobilizer',
  start_engine: 'car_command_start_engine',
  stop_engine: 'car_command_stop_engine',
};

const keyOf = (table: Record<string, string>, value: string) => (Object.hasOwn(table, value) ? [table[value]] : []);

/** The keys of the words for the commands under way (doors, trunk, immobilizer), none when idle. */
export function pendingCommandKeys(pending: Pending): string[] {
  return [...keyOf(DOOR, pending.door), ...keyOf(TRUNK, pending.trunk), ...keyOf(IMMOBILIZER, pending.immobilizer)];
}
