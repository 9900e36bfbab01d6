/*
 * Checks the notification modal, the bell, the menu's car alarm mark and the bottom sheet. Each
 * test opens its own shell, puts a route, a user record or a push message on it, and reads what
 * the block answers. The blocks ask the shell for the route at each call, so a block may be
 * created before or after the route is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openedShell, settle } from '../controllers/notifications/notificationsTestShell';
import { goodClient } from '../testing/records';
import { createBottomSheetBlock } from './bottomSheetBlock';
import { carAlarmMark } from './carAlarmMark';
import { createMenuBlock } from './menuBlock';
import { createNotificationBell } from './notificationBell';
import { createNotificationModalController } from './notificationModalController';

// With a fake clock, a timed close such as the sheet's 3 s cannot fire by itself between two
// expectations.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('notification blocks', () => {
  // Types and priorities come as strings or numbers. Type 2 makes a patrol notice in either form,
  // while priorities '1' and '3' give the important colour and 0 and 'x' the plain one.
  it.each([
    // type, priority, patrol call, colour
    ['2', '1', true, '#de1670'],
    [2, 0, true, '#013044'],
    ['1', '3', false, '#de1670'],
    [undefined, 'x', false, '#013044'],
  ])('the modal for type %j and priority %j', async (type, priority, patrol, colour) => {
    const t = await openedShell(goodClient());
    const modal = createNotificationModalController(t);
    t.body.notifications.openNotificationModal(1, type, priority, 'T', 'X');
    expect(modal.isShown()).toBe(true);
    expect(modal.isPatrolCall()).toBe(patrol);
    expect(modal.getTitleStyle()).toEqual({ color: colour });
    expect(modal.getCloseButtonStyle()).toEqual({ background: colour });
    // The patrol caption is a constant in every language, while the close caption is looked up in
    // the menu dictionary.
    expect(modal.patrolCaption).toBe('Вызов патруля');
    expect(modal.closeCaption()).toBe('Close');
  });

  // The bell looks for the part 'alarm/alarm' in the address, so '/alarm/button' keeps it although
  // both routes begin with '/alarm'.
  it.each([
    ['/alarm/button', true],
    ['/profile/profile', true],
    ['/car/currentStatus', true],
    ['/alarm/alarm', false],
    ['/hello', false],
  ])('the bell on %s shown: %s', async (route, shown) => {
    const t = await openedShell(goodClient());
    t.nav.set(route);
    expect(createNotificationBell(t).isShown()).toBe(shown);
  });

  it.each([
    ['/notifications/list', true],
    ['/notifications/allow_notifications', false],
    ['/profile/profile', false],
  ])('the bell on %s marks the screen shown: %s', async (route, current) => {
    const t = await openedShell(goodClient());
    t.nav.set(route);
    expect(createNotificationBell(t).isCurrent()).toBe(current);
  });

  // Only the exact pattern '/rate' with an empty promo code lowers the bell from 24 to 210. A code
  // already on the account keeps it in the corner, and so does '/profile/rate', which merely ends
  // alike.
  it.each([
    ['/profile/profile', '', '24px'],
    ['/rate', '', '210px'],
    ['/rate', 'WELCOME', '24px'],
    ['/registerName/12', '', '24px'],
    ['/profile/rate', '', '24px'],
  ])('the bell on %s (promo code %j) stands at %s from the top, clear of the promo circle while it is offered', async (route, promo, top) => {
    const user = goodClient();
    const t = await openedShell({ ...user, payment_account: { ...(user.payment_account as object), promo_code: promo } });
    t.nav.set(route);
    expect(createNotificationBell(t).getBellStyle()).toEqual({ top });
  });

  it('names the bell after the history, in the current language', async () => {
    const t = await openedShell(goodClient(), { storage: { CurrentLang: 'ukr' } });
    // The name is two labels of the history's text table joined by a space; a table that cannot be
    // loaded would give an empty string.
    expect(await createNotificationBell(t).loadName()).toBe('Історія сповіщень');
  });

  it('marks the car item of the menu after a car alarm push and puts the sheet right above the menu', async () => {
    const t = await openedShell(goodClient({ services: [{ id: 2 }] }));
    t.nav.set('/profile/profile');
    const menu = createMenuBlock(t);
    const car = menu.items.find((i) => i.itemClass === 'menu__button_auto')!;
    expect(menu.alarmClass(car)).toBe('');
    t.platform.push.emitMessage({ id: '1', event_id: 8, token: 'abc' });
    await settle();
    // The car item is not active on the profile screen, so the mark comes from alarmClass here and
    // not from itemClass.
    expect(menu.alarmClass(car)).toBe('car-main-menu-alarm');
    expect(menu.items.filter((i) => menu.alarmClass(i) !== '')).toHaveLength(1);
    // On the car screen the item carries the mark once, and the screen's own all-clear takes it off.
    t.nav.set('/car/currentStatus');
    // Once the item is active, itemClass carries the mark and alarmClass returns an empty string,
    // so the joined text holds the class once.
    expect(`${menu.itemClass(car)} ${menu.alarmClass(car)}`.trim()).toBe('menu__button_active car-main-menu-alarm');
    // Marks are kept per services object, so this is the same mark the menu block already holds.
    carAlarmMark(t.services).on = false;
    expect(menu.alarmClass(car)).toBe('');
    expect(createBottomSheetBlock(t).getSheetStyle().bottom).toBe(`${t.body.getMenuHeight()}px`);
  });
});
