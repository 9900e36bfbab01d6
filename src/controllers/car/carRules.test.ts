/*
 * Pins the rules that turn the held car state and the pending commands into CSS classes, button
 * titles and yes-or-no answers. Tables of values go through the rule functions, with car and
 * pending filling in the fields a row leaves out. Several rows give a number as text, since the
 * rules differ in whether they accept both. Where conditions overlap, the expected value shows
 * which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  getCarImmobilizerButtonTitle,
  getCarNavigationButtonClass,
  getCarWrapperStyle,
  getCloseOpenCarButtonStyle,
  getCloseOpenTrunkButtonStyle,
  getImmobilizerButtonStyle,
  getLeftCurtainClass,
  getRightCurtainClass,
  getTrunkStyle,
  hasCarService,
  type HeldCar,
  isDoorOpen,
  readInteger,
} from './carRules';

/**
 * The defaults stand for a car whose codes are not known yet, so a row states only what its case
 * depends on.
 */
const car = (over: Partial<HeldCar> = {}): HeldCar => ({
  deviceConfig: 'Standard',
  doors: {},
  statusNumeric: null,
  immobilizer: null,
  ignition: null,
  ast: null,
  alarm: false,
  ...over,
});
const pending = (over: Partial<{ door: string; trunk: string; immobilizer: string }> = {}) => ({ door: '', trunk: '', immobilizer: '', ...over });

describe('reading as an integer', () => {
  // Text is read from its start and what follows the digits is dropped: ' -3x' gives -3 and '57.5'
  // gives 57, but 'x1' gives null. Zero is a real result, distinct from null, so a truth test on
  // the result would confuse the two.
  it.each<[unknown, number | null]>([
    [57.5, 57],
    ['57.5', 57],
    [' -3x', -3],
    ['+4', 4],
    [3, 3],
    ['3', 3],
    [0, 0],
    ['', null],
    ['  ', null],
    ['x1', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [NaN, null],
    [Infinity, null],
  ])('%j reads as %j', (value, expected) => expect(readInteger(value)).toBe(expected));

  // Open follows truth rather than numeric value, so the text '0' counts as open while the number
  // 0 does not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-2, true],
    ['0', true],
    [0, false],
    [false, false],
    [undefined, false],
    [null, false],
  ])('a door flag %j counts as open: %s', (value, open) => expect(isDoorOpen(value)).toBe(open));
});

describe('immobilizer button style', () => {
  const P = 'Prizrak';
  // The last two columns are the expected class and marker flag. A pending command wins over the
  // car's state, and the marker is true only in rows without one. A pending engine start has its
  // own style on Prizrak but falls to immobilizer-pending on a standard device. Likewise ast 1
  // makes only the Prizrak stoppable. The immobilizer counts as on for the value true, not for 1.
  it.each<[string, ReturnType<typeof pending>, HeldCar, string, boolean]>([
    ['engine start pending on Prizrak', pending({ immobilizer: 'start_engine' }), car({ deviceConfig: P }), 'car-immobilizer-button-auto-ignition-pending-start', false],
    ['engine stop pending on Prizrak', pending({ immobilizer: 'stop_engine' }), car({ deviceConfig: P, immobilizer: true }), 'pending-to-stop-engine', false],
    ['engine start pending on a standard device falls to the pending rows', pending({ immobilizer: 'start_engine' }), car(), 'immobilizer-pending', false],
    ['pending with the immobilizer on', pending({ immobilizer: 'deactivate_immobilizer' }), car({ immobilizer: true }), 'immobilizer-active-pending', false],
    ['pending with the immobilizer on, alarm', pending({ immobilizer: 'x' }), car({ immobilizer: true, statusNumeric: '3' }), 'immobilizer-active-pending-alarm', false],
    ['pending with the immobilizer off', pending({ immobilizer: 'activate_immobilizer' }), car({ immobilizer: false }), 'immobilizer-pending', false],
    ['pending with the immobilizer off, alarm', pending({ immobilizer: 'activate_immobilizer' }), car({ statusNumeric: 3 }), 'immobilizer-pending-alarm', false],
    ['Prizrak running by remote start', pending(), car({ deviceConfig: P, immobilizer: false, ast: 1 }), 'button-to-stop-engine', false],
    ['standard device with ast 1 is not stoppable', pending(), car({ ast: 1, ignition: 1 }), 'immobilizer', true],
    ['immobilizer on', pending(), car({ immobilizer: true }), 'immobilizer-active', true],
    ['immobilizer on, alarm', pending(), car({ immobilizer: true, statusNumeric: 3 }), 'immobilizer-active-alarm', true],
    ['immobilizer 1 is not true', pending(), car({ immobilizer: 1 }), 'immobilizer-disabled', false],
    ['ignition on', pending(), car({ ignition: '1' }), 'immobilizer', true],
    ['ignition on, alarm', pending(), car({ ignition: 1, statusNumeric: 3 }), 'immobilizer-alarm', true],
    ['ignition off', pending(), car({ ignition: 0 }), 'immobilizer-disabled', false],
    ['nothing known yet', pending(), car(), 'immobilizer-disabled', false],
  ])('%s', (_name, p, held, style, marker) => {
    expect(getImmobilizerButtonStyle(p, held)).toEqual({ style, marker });
  });
});

describe('door and trunk button styles', () => {
  // The code must be a number here: 3 gives the alarm variant of a pending open, '3' the plain
  // one, and '2' with nothing pending gives no class. A pending close has no separate look for
  // code 3.
  it.each<[ReturnType<typeof pending>, unknown, string]>([
    [pending({ door: 'open' }), 3, 'car-open-pending-alarm'],
    [pending({ door: 'open' }), 1, 'car-open-pending'],
    [pending({ door: 'open' }), '3', 'car-open-pending'],
    [pending({ door: 'close' }), 3, 'car-close-pending'],
    [pending(), 1, 'car_close-open_closed'],
    [pending(), 2, 'car_close-open_opened'],
    [pending(), 3, 'car_close-open_alarm'],
    [pending(), '2', ''],
    [pending(), null, ''],
  ])('door: pending %j, code %j gives %j', (p, code, style) => {
    expect(getCloseOpenCarButtonStyle(p, car({ statusNumeric: code }))).toBe(style);
  });

  // Unlike the door button, this one also takes the code as text, so '3' still gives an alarm
  // class. Trunk '0' counts as closed, although isDoorOpen treats that text as open. With code 3,
  // an undefined trunk is shown as opened.
  it.each<[string, unknown, unknown, string]>([
    ['open', 3, 0, 'trunk_close-open_alarm_pending'],
    ['open', '1', 1, 'trunk_close-open_pending'],
    ['', '3', 0, 'trunk_close-open_alarm'],
    ['', 3, 1, 'trunk_close-open_opened_alarm'],
    ['', 3, undefined, 'trunk_close-open_opened_alarm'],
    ['', 1, '0', 'trunk_close-open_closed'],
    ['', 2, 1, 'trunk_close-open_opened'],
    ['', 2, 5, ''],
    ['', null, undefined, ''],
  ])('trunk: pending %j, code %j, trunk %j gives %j', (p, code, trunk, style) => {
    expect(getCloseOpenTrunkButtonStyle(pending({ trunk: p }), car({ statusNumeric: code, doors: { trunk } }))).toBe(style);
  });
});

describe('titles, lid, background and curtains', () => {
  // An immobilizer that is on gives the unlock title for either family. Otherwise a Prizrak with
  // the ignition on offers to stop the engine if ast is 1 and to lock if it is 0 or null; with the
  // ignition off it offers to start, even when ast is 1. The last row offers to lock although
  // ignition and ast are both 1.
  it.each<[unknown, unknown, unknown, number | null, string]>([
    ['Prizrak', true, 0, null, 'Разблокировать'],
    ['Prizrak', false, 1, 1, 'Заглушить'],
    ['Prizrak', false, '1', 0, 'Заблокировать'],
    ['Prizrak', false, 1, null, 'Заблокировать'],
    ['Prizrak', false, 0, 1, 'Запустить'],
    ['Prizrak', null, null, null, 'Запустить'],
    ['Standard', true, 0, null, 'Разблокировать'],
    [null, false, 1, 1, 'Заблокировать'],
  ])('family %j, immobilizer %j, ignition %j, ast %j: %j', (deviceConfig, immobilizer, ignition, ast, title) => {
    expect(getCarImmobilizerButtonTitle(car({ deviceConfig, immobilizer, ignition, ast }))).toBe(title);
  });

  // The expected classes are for the lid, the wrapper, the left and the right curtain. The texts
  // '2' and '1' work like the numbers for curtains and lid.
  it.each<[unknown, unknown, boolean, string, string, string, string]>([
    [1, 1, false, 'trunk-opened', 'car-wrapper__car-closed', '', ''],
    [3, 1, true, 'trunk-opened-alarm', 'car-wrapper-alarm', 'car-menu-item-left-alarm', 'car-menu-item-right-alarm'],
    [2, 0, false, '', '', 'left-curtain--car-opened', 'right-curtain--car-opened'],
    ['2', '1', false, 'trunk-opened', '', 'left-curtain--car-opened', 'right-curtain--car-opened'],
    [null, undefined, false, '', '', '', ''],
  ])('code %j, trunk %j, alarm %s', (code, trunk, alarm, lid, wrapper, left, right) => {
    const held = car({ statusNumeric: code, doors: { trunk }, alarm });
    expect([getTrunkStyle(held), getCarWrapperStyle(held), getLeftCurtainClass(held), getRightCurtainClass(held)]).toEqual([lid, wrapper, left, right]);
  });

  // A route parameter arrives as text, so even the word 'null' has to give no class.
  it.each<[unknown, string]>([
    ['2', 'car-navigation-button-opened'],
    ['3', 'car-navigation-button-alarm'],
    ['null', ''],
    [undefined, ''],
  ])('the link back for %j is %j', (param, cls) => expect(getCarNavigationButtonClass(param)).toBe(cls));

  // The service looked for has id 2, as number or text. Services that are not a list, or a user
  // that is false, give false instead of throwing.
  it.each<[unknown, boolean]>([
    [{ services: [{ id: 2 }] }, true],
    [{ services: [{ id: '2' }] }, true],
    [{ services: [{ id: 1 }] }, false],
    [{ services: 'x' }, false],
    [false, false],
  ])('car service in %j: %s', (user, has) => expect(hasCarService(user)).toBe(has));
});
