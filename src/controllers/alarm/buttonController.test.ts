/*
 * Exercises the alarm button's controller on a test shell with fake timers, from the press through
 * the hold to the call's first post and the move to the alarm screen. `openButton` builds the
 * shell, lets a test adjust it, then creates the controller and reports the device ready. The
 * other tests cover the touch circle, the debt rule, prefetching, the glow and the request for
 * full accuracy. Presses count only once the ready callback has armed the controller, so tests
 * that hold the button first await `run(0)`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { createAlarmController } from './alarmController';
import { alarmManagerFor } from './alarmManager';
import { alarmPosts, alarmShell } from './alarmTesting';
import { ACCURACY_PURPOSE, createButtonController, GLOW_AFTER_MS, isDebtFree, isInsideTouchCircle } from './buttonController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets promise callbacks run between timers; position reads, posts and
 * permission checks depend on that.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function openButton(configure?: (t: ReturnType<typeof alarmShell>) => void) {
  const t = alarmShell({ start: '/alarm/button' });
  // Runs before the controller exists, so permissions, server answers and the user record are in
  // place when the ready callback and the press use them.
  configure?.(t);
  const ctrl = createButtonController(t);
  t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
  t.platform.device.fireReady();
  return { t, ctrl, manager: alarmManagerFor(t) };
}

describe('the alarm button', () => {
  it('raises the call after a 1.5 s hold, without waiting for the release', async () => {
    const { t, ctrl, manager } = openButton();
    await run(0);
    ctrl.buttonPress();
    expect(ctrl.state.pressed).toBe(true);
    expect(ctrl.buttonPicture()).toBe('img/layout/alarm-button/pressed.png');
    // The hold lasts `HOLD_MS`, 1500: at 1499 ms the address must be unchanged, and one more
    // millisecond completes it with no `buttonUp`.
    await run(1_499);
    expect(t.nav.address()).toBe('/alarm/button');
    await run(1);
    expect(manager.state.buttonPressed).toBe(true);
    expect(t.nav.address()).toBe('/alarm/alarm');
    expect(t.platform.haptics.pulses).toHaveLength(1);
  });

  it('raises nothing when released after 1.4 s, and a new press starts the hold again', async () => {
    const { t, ctrl, manager } = openButton();
    await run(0);
    ctrl.buttonPress();
    await run(1_400);
    ctrl.buttonUp();
    // The release clears the hold timer, and no glow timer runs because `pictureSettled` was not
    // called, so the count must be zero.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctrl.buttonPicture()).toBe('img/layout/alarm-button/normal2.png');
    await run(5_000);
    expect(manager.state.buttonPressed).toBe(false);
    expect(t.nav.address()).toBe('/alarm/button');
    // The 1400 ms of the first press are not carried over: this press needs its own full 1500 ms.
    ctrl.buttonPress();
    ctrl.buttonPress(); // a touch and its mouse echo: one hold
    await run(1_500);
    expect(t.nav.address()).toBe('/alarm/alarm');
  });

  it('asks for the position at the press and sends the first post in the task in which the hold completes', async () => {
    const { t, ctrl, manager } = openButton((shell) => {
      // With the permission already given, `preparePosition` can read at the press; without it the
      // read would wait for the call.
      shell.platform.permissions.available = true;
      shell.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 6 } });
    });
    await run(0);
    ctrl.buttonPress();
    await run(0);
    expect(t.platform.location.reads).toBe(1);
    await run(1_499);
    expect(alarmPosts(t)).toHaveLength(0);
    vi.advanceTimersByTime(1); // the hold completes; no other task runs before the checks
    expect(t.nav.address()).toBe('/alarm/alarm');
    // `callId` is 0 because the post leaves before the server has answered with an id.
    expect(alarmPosts(t).map((q) => q.toString())).toEqual(['latitude=50.4501&longitude=30.5234&id=9&api_key=k9&callId=0']);
    expect(manager.state).toMatchObject({ isAlarm: true, isInit: true, buttonPressed: true, message: 'Отправка данных' });
    expect(t.platform.backgroundLocation.calls).toContain('pace:moving');

    // The alarm screen shows the call the hold started; it starts nothing more.
    ctrl.dispose();
    // Leaving the button screen after the hold has completed keeps the prepared position:
    // `dispose` forgets it only while a hold timer is still running.
    const screen = createAlarmController(t);
    await run(600);
    expect(screen.message()).toBe('Search for the nearest patrol');
    expect(alarmPosts(t)).toHaveLength(1);
    // Still one read: the first post used the position asked for at the press.
    expect(t.platform.location.reads).toBe(1);
    await run(10_000);
    expect(alarmPosts(t)).toHaveLength(2);
    expect(t.platform.location.reads).toBe(2);
  });

  it('posts as soon as the position asked for at the press arrives, when it was not known at the hold', async () => {
    const { t, ctrl } = openButton((shell) => {
      shell.platform.permissions.available = true;
      // The read stays pending until `answerPending`, so the hold completes at 1500 ms with no
      // position to send.
      shell.platform.location.mode = 'hang';
    });
    await run(0);
    ctrl.buttonPress();
    await run(1_500);
    expect(t.nav.address()).toBe('/alarm/alarm');
    expect(alarmPosts(t)).toHaveLength(0);
    await run(2_000);
    t.platform.location.answerPending();
    await run(0);
    expect(alarmPosts(t)).toHaveLength(1);
    // The call waited for the read begun at the press and did not start a second one.
    expect(t.platform.location.reads).toBe(1);
  });

  it('reads nothing at the press while location may not be read, and the call reads for itself', async () => {
    const { t, ctrl } = openButton();
    await run(0);
    ctrl.buttonPress();
    await run(1_000);
    expect(t.platform.location.reads).toBe(0);
    expect(t.platform.permissions.calls).toEqual(['available']); // no prompt under the finger
    // Completes the 1500 ms; only now, with the call raised, may the permission prompt appear.
    await run(500);
    expect(t.platform.permissions.calls).toContain('request');
    expect(alarmPosts(t)).toHaveLength(1);
    expect(t.platform.location.reads).toBe(1);
  });

  it('leaves a hold to the alarm screen while the record lists an open call: the server is asked first', async () => {
    const { t, ctrl, manager } = openButton((shell) => {
      shell.platform.permissions.available = true;
      shell.body.state.user = goodClient({ id: 9, api_key: 'k9', calls: [{ id: 5 }] });
      // The screen refreshes the record when ready, so the server must list the call too;
      // otherwise its answer would replace the record set above.
      shell.server.on('/api/v1/clientapp/getuser', { json: { data: shell.body.state.user } });
    });
    await run(0);
    ctrl.buttonPress();
    await run(1_500);
    // The hold is recorded but no call is started, which leaves the decision to the alarm screen.
    expect(manager.state).toMatchObject({ buttonPressed: true, isAlarm: false });
    expect(alarmPosts(t)).toHaveLength(0);
  });

  it('does nothing before the device is ready, nor after the screen is left', async () => {
    const t = alarmShell({ start: '/alarm/button' });
    const ctrl = createButtonController(t);
    ctrl.buttonPress();
    await run(2_000);
    expect(t.nav.address()).toBe('/alarm/button');
    // Disposed before the device is ready: the ready callback then returns early and never arms
    // the press.
    ctrl.dispose();
    t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    t.platform.device.fireReady();
    ctrl.buttonPress();
    await run(2_000);
    expect(t.nav.address()).toBe('/alarm/button');
  });

  const box = { left: 10, top: 20, width: 375, height: 397 }; // the 750 × 794 picture at half size
  // The middle is 10 + 375 / 2 = 197.5 across and 20 + 397 / 2 = 218.5 down. The scale is 375 /
  // 750 = 0.5, so the radius is 250 × 0.5 = 125: an offset of 124 counts, 126 and 130 do not.
  it.each([
    ['the middle', 197.5, 218.5, true],
    ['just inside the circle edge', 197.5 + 124, 218.5, true],
    ['just outside the circle edge', 197.5 + 126, 218.5, false],
    ['a corner of the picture', 15, 25, false],
    ['below the circle', 197.5, 218.5 + 130, false],
  ])('a press at %s counts: %s', async (_name, x, y, inside) => {
    expect(isInsideTouchCircle({ x, y }, box)).toBe(inside);
    const { ctrl } = openButton();
    await run(0);
    expect(ctrl.pressAt({ x, y }, box)).toBe(inside);
    expect(ctrl.state.pressed).toBe(inside);
  });

  // Zero counts by value, as number or text, but `null` and an empty text are not zero, although
  // plain `Number()` would turn both into 0.
  it.each([
    [0, true],
    ['0.00', true],
    ['0', true],
    [150, false],
    ['150.00', false],
    [null, false],
    ['', false],
  ])('debt %j shows the button: %s', (debt, shown) => {
    expect(isDebtFree(goodClient({ payment_account: { tariff: 2, debt } }))).toBe(shown);
  });

  // The debt and the service rule each block the prefetch on their own. A blocked call does not
  // use up the one prefetch of the visit, so a later change of the record can still trigger it.
  it.each([
    ['a client in good standing', goodClient(), 1],
    ['a client with a debt', goodClient({ payment_account: { tariff: 2, debt: 150 } }), 0],
    ['a client of car security alone', goodClient({ services: [{ id: 2 }] }), 0],
  ])('fetches ahead what a call needs, once, for %s', (_name, user, times) => {
    const { t, ctrl } = openButton();
    const prefetch = vi.fn();
    t.platform.prefetchCallPorts = prefetch;
    t.body.state.user = user;
    ctrl.prefetchForCall();
    ctrl.prefetchForCall();
    expect(prefetch).toHaveBeenCalledTimes(times);
  });

  it('puts the glow in place a second after the button picture has come, and not once the screen is left', async () => {
    const { ctrl } = openButton();
    ctrl.pictureSettled();
    await run(GLOW_AFTER_MS - 1);
    // A second report at 999 ms must not restart the wait: the glow still comes at 1000 ms from
    // the first.
    ctrl.pictureSettled();
    expect(ctrl.state.glow).toBe(false);
    await run(1);
    expect(ctrl.state.glow).toBe(true);
    const left = openButton().ctrl;
    left.pictureSettled();
    left.dispose();
    await run(GLOW_AFTER_MS);
    expect(left.state.glow).toBe(false);
  });

  it('shows the warning for a record without a payment account', () => {
    expect(isDebtFree(goodClient({ payment_account: undefined }))).toBe(false);
    expect(isDebtFree(false)).toBe(false);
  });

  it('runs the access rules, loads its texts and refreshes the record when ready', async () => {
    const { t } = openButton();
    await run(0);
    expect(t.fileReads).toContain('res/languages/eng/button/eng.json');
    expect(t.server.paths()).toContain('/api/v1/clientapp/getuser');
  });

  it('asks for full accuracy again each time it is declined, and stops when no dialog can be shown', async () => {
    const { t } = openButton((shell) => {
      shell.platform.backgroundLocation.provider.accuracyAuthorization = 'reduced';
      // The provider's reduced accuracy causes the first request, each `reduced` answer causes
      // another, and `no-dialog` ends the chain: three requests in all.
      shell.platform.backgroundLocation.accuracyAnswers.push('reduced', 'reduced', 'no-dialog');
    });
    await run(0);
    const service = t.platform.backgroundLocation;
    expect(service.purposes).toEqual([ACCURACY_PURPOSE, ACCURACY_PURPOSE, ACCURACY_PURPOSE]);
  });

  it('asks nothing with full accuracy', async () => {
    const { t } = openButton();
    await run(0);
    expect(t.platform.backgroundLocation.purposes).toEqual([]);
  });
});
