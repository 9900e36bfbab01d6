/*
 * Tests background tracking through the alarm manager, with a fake location service that records
 * the calls it gets. The first tests cover configuration, readiness and the order of start and
 * stop. The table then sends one upload result per case and checks whether tracking ends, which
 * depends on the user record, the calls declared closed and the sender's state at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { alarmManagerFor } from './alarmManager';
import { alarmShell } from './alarmTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing the fake clock asynchronously also lets promise callbacks run, so run(0) settles the
 * service's chains without moving time.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('background tracking', () => {
  it('is configured with the upload URL and the id and key of the user at the first call', async () => {
    const t = alarmShell();
    const manager = alarmManagerFor(t);
    manager.alarmInit();
    await run(0);
    const service = t.platform.backgroundLocation;
    expect(service.configs).toHaveLength(1);
    expect(service.configs[0]).toMatchObject({
      desiredAccuracy: 0,
      stationaryRadius: 20,
      distanceFilter: 0,
      locationUpdateInterval: 1000,
      stopTimeout: 30,
      stopOnTerminate: false,
      startOnBoot: true,
      heartbeatInterval: 4,
      url: 'http://server.test/api/alarmbg',
      method: 'POST',
      params: { id: '9', api_key: 'k9' },
      batchSync: false,
      autoSync: true,
    });
    // The double space belongs to the configured text, so the comparison needs it too.
    expect(service.configs[0].locationAuthorizationAlert.titleWhenOff).toBe('Отправка ваших  геолокационных данных недоступна.');
    // Ready with tracking off: tracking is started.
    expect(service.calls).toEqual(['ready', 'start']);
  });

  it('leaves tracking that was kept running alone when it gets ready, and notes a service that cannot', async () => {
    const t = alarmShell();
    // A service already enabled when it gets ready must not be started again, hence the single
    // 'ready' below.
    t.platform.backgroundLocation.enabled = true;
    alarmManagerFor(t).alarmBg.init();
    await run(0);
    expect(t.platform.backgroundLocation.calls).toEqual(['ready']);

    const broken = alarmShell();
    broken.platform.backgroundLocation.failReady = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    alarmManagerFor(broken).alarmBg.init();
    await run(0);
    // The rejected ready skips the start and ends in a console warning, not in an unhandled
    // rejection.
    expect(broken.platform.backgroundLocation.calls).toEqual(['ready']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('starts at moving pace and stops at stationary pace first, clearing the hold', async () => {
    const t = alarmShell();
    const manager = alarmManagerFor(t);
    manager.alarmBg.start();
    manager.state.buttonPressed = true;
    manager.alarmBg.stop();
    await run(0);
    // The pace is set after starting but before stopping; the order recorded is the order in which
    // the commands were issued.
    expect(t.platform.backgroundLocation.calls).toEqual(['start', 'pace:moving', 'pace:stationary', 'stop']);
    expect(manager.state.buttonPressed).toBe(false);
  });

  // The last field tells whether tracking is expected to stop after the upload.
  type Case = [name: string, user: unknown, isAlarm: boolean, success: boolean, stops: boolean];
  it.each<Case>([
    ['no open call and an idle sender', goodClient({ calls: [] }), false, true, true],
    ['no calls field', goodClient({ calls: undefined }), false, true, true],
    ['nobody signed in', false, false, true, true],
    ['the record still lists a call', goodClient({ calls: [{ id: 3 }] }), false, true, false],
    ['the record lists only a call the server has declared closed', goodClient({ calls: [{ id: 4 }] }), false, true, true],
    ['the sender in a call', goodClient({ calls: [] }), true, true, false],
    ['a failed upload', goodClient({ calls: [] }), false, false, false],
  ])('after an upload with %s', async (_name, user, isAlarm, success, stops) => {
    const t = alarmShell();
    const manager = alarmManagerFor(t);
    // Call 4 is declared closed as a string while the record lists it as a number, and the two
    // must still match. Call 3 is not declared, so it keeps tracking on.
    manager.declareClosed(['4']);
    manager.alarmBg.init();
    await run(0);
    // The record is swapped after init because the decision reads the user held when the upload
    // arrives, not the one used for the configuration.
    t.body.state.user = user as Record<string, unknown> | false;
    manager.state.isAlarm = isAlarm;
    const service = t.platform.backgroundLocation;
    // Drops the calls made by init, so that only those caused by the upload are compared.
    service.calls.length = 0;
    service.upload({ success });
    await run(0);
    // A failed upload does not even ask for the state; a good one asks, and stops only where the
    // case says so.
    expect(service.calls).toEqual(success ? (stops ? ['state', 'stop'] : ['state']) : []);
    expect(service.isMoving).toBe(false);
  });
});
