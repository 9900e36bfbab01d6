/*
 * Checks how the app asks for background location, from the bare access request through the
 * one-time disclosure to the settings and tutorial screens. Each case builds its own test shell,
 * drives a controller or the shell's start, then compares the recorded permission calls, the
 * stored values and the address reached. Timers are faked, so pending work moves on only when a
 * case lets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createGeolocationDisclosureController } from './geolocationDisclosureController';
import { createGeolocationPermissionsController } from './geolocationPermissionsController';
import { createGeolocationTutorialController } from './geolocationTutorialController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs what is already due and lets pending promise callbacks finish, without
 * moving the fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const android = { platform: 'Android', model: 'P', version: '13', uuid: 'u1' };

describe('location access', () => {
  // The order of the calls matters: with false the check comes first and the request follows,
  // while true or a failed check stops after 'available'.
  it.each([
    ['not available: asks for access all the time', false, ['available', 'request']],
    ['available: asks nothing', true, ['available']],
    ['the check fails: only noted', 'error' as const, ['available']],
  ])('%s', async (_name, available, calls) => {
    const t = createTestShell();
    t.platform.permissions.available = available;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.body.getPermission();
    expect(t.platform.permissions.calls).toEqual(calls);
    // Asking for access leaves storage empty; the skip flag is written by closeDisclosure.
    expect(t.platform.storage.values.size).toBe(0);
    warn.mockRestore();
  });
});

describe('the location disclosure', () => {
  it('is shown once on Android: Next stores the flag, asks for access and leads to the button, and the next start goes straight there', async () => {
    const t = createTestShell({ device: android, start: '/' });
    t.server.on('/api/v1/clientapp/getuser', { json: { data: goodClient() } });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    expect(t.nav.address()).toBe('/notifyGeolocationUsage');
    const screen = createGeolocationDisclosureController(t);
    await settle();
    expect(t.fileReads.some((f) => f.includes('/geolocation/'))).toBe(true);
    screen.closeDisclosure();
    // closeDisclosure does not wait for the access request, so 'request' may not be recorded until
    // pending promises have run.
    await settle();
    expect(t.platform.storage.get('skipGeolocationUsageNotification')).toBe('true');
    expect(t.platform.permissions.calls).toEqual(['available', 'request']);
    expect(t.nav.address()).toBe('/alarm/button');

    // The second shell is given the flag explicitly to stand for the next start, so this half does
    // not depend on what the first shell stored.
    const next = createTestShell({ device: android, start: '/', storage: { skipGeolocationUsageNotification: 'true' } });
    next.server.on('/api/v1/clientapp/getuser', { json: { data: goodClient() } });
    startShell(next);
    next.platform.device.fireReady();
    await settle();
    expect(next.nav.address()).toBe('/alarm/button');
  });
});

describe('the permission screens', () => {
  // Both rows expect the same address because switchToSettings passes one handler for success and
  // failure alike.
  it.each([
    ['opens', false],
    ['cannot open', true],
  ])('lead to the profile when the settings %s', async (_name, fail) => {
    const t = createTestShell({ start: '/geolocationPermissions' });
    t.platform.permissions.settingsFail = fail;
    const screen = createGeolocationPermissionsController(t);
    await screen.switchToSettings();
    expect(t.platform.permissions.calls).toEqual(['settings']);
    expect(t.nav.address()).toBe('/profile/profile');

    const tutorial = createGeolocationTutorialController(createTestShell({ start: '/geolocationTutorial' }));
    expect(tutorial.steps.map((s) => s.picture)).toEqual([1, 2, 3].map((n) => `img/layout/geolocation_tutorial/${n}.jpg`));
  });

  it('leads from the permission screen to the tutorial', () => {
    const t = createTestShell({ start: '/geolocationPermissions' });
    createGeolocationPermissionsController(t).howItWorks();
    expect(t.nav.address()).toBe('/geolocationTutorial');
  });
});
