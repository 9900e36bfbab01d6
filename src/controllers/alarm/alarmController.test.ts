/*
 * Exercises the alarm screen's controller together with the real alarm manager, on a test shell
 * with a scripted server and a fake clock. Most cases go through openScreen(), which fixes the
 * listed calls, the held flag and the server's verdict before the device gate opens, then advance
 * time and look at the requests sent, the route and the manager's state. The manager is kept per
 * shell services object, so a second controller built on the same shell shares its call, its
 * closed-call list and its one-time setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createAlarmController } from './alarmController';
import { createButtonController } from './buttonController';
import { alarmManagerFor } from './alarmManager';
import { alarmPosts, alarmShell } from './alarmTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, so run(0) is enough to carry an
 * immediately answered request through to its handler.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const CHECK = '/api/v1/clientapp/checkActiveCallsConsistency';

/** The alarm screen shown once the device is ready, for a client whose record lists `calls`. */
function openScreen(options: { calls?: unknown[]; held?: boolean; verdict?: Parameters<ReturnType<typeof alarmShell>['server']['on']>[1] } = {}) {
  const t = alarmShell({ user: goodClient({ id: 9, api_key: 'k9', calls: options.calls ?? [] }) });
  if (options.verdict) t.server.on(CHECK, options.verdict);
  t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 21 } });
  const manager = alarmManagerFor(t);
  // The flag is set directly, not through raiseByHold(), so no call is running yet and the
  // controller itself has to decide whether to start one.
  manager.state.buttonPressed = options.held ?? false;
  const screen = createAlarmController(t);
  t.platform.device.fireReady();
  t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
  return { t, manager, screen };
}

describe('the alarm screen', () => {
  it('returns to the button at once, sending nothing, when neither a call is open nor the button was held', async () => {
    const { t } = openScreen();
    await run(0);
    expect(t.nav.address()).toBe('/alarm/button');
    expect(t.server.paths().filter((p) => p.startsWith('/api/alarm') || p === CHECK)).toEqual([]);
  });

  it('starts a call after a hold, asking for location and readying tracking once per run', async () => {
    const { t, manager } = openScreen({ held: true });
    // 600 ms covers the 500 ms message redraw and stays well below the 10 s loop, so exactly one
    // post is expected.
    await run(600);
    expect(alarmPosts(t)).toHaveLength(1);
    expect(manager.state.shownMessage).toBe('Search for the nearest patrol');
    expect(t.platform.permissions.calls).toEqual(['available', 'request']);
    expect(t.platform.backgroundLocation.calls.filter((c) => c === 'ready')).toHaveLength(1);

    // A second call in the same run: no new permission request or configuration, tracking again.
    manager.finish();
    // Outlasts the 5 s return delay that finish() sets once the record has come, so that timer
    // cannot interfere with the second call.
    await run(6_000);
    // Ending a call clears the flag; without setting it again the new screen would go to the
    // button.
    manager.state.buttonPressed = true;
    createAlarmController(t); // the gate is open: the check runs at once
    await run(0);
    expect(t.platform.permissions.calls).toEqual(['available', 'request']);
    expect(t.platform.backgroundLocation.calls.filter((c) => c === 'ready')).toHaveLength(1);
    expect(t.platform.backgroundLocation.calls.slice(-2)).toEqual(['start', 'pace:moving']);
    expect(alarmPosts(t)).toHaveLength(2);
  });

  it('asks the server about the listed calls with the session cookie and resumes a call it confirms', async () => {
    const { t, manager } = openScreen({ calls: [{ id: 5 }, { id: 6 }], verdict: { json: { success: true, is_consistent: true } } });
    await run(0);
    const check = t.server.sent.find((r) => r.path === CHECK)!;
    expect(check.method).toBe('POST');
    expect(check.body).toBe('call_ids%5B%5D=5&call_ids%5B%5D=6');
    expect(check.credentials).toBe('include');
    expect(check.headers['X-Requested-With']).toBe('XMLHttpRequest');
    expect(manager.state.isAlarm).toBe(true);
    // The confirmed id 5 is not handed to the manager: the first post carries 0, and the id is
    // learned from the answer to it.
    expect(alarmPosts(t)[0].get('callId')).toBe('0');
  });

  it.each([
    ['not held: the list is emptied and the button shown', false, '/alarm/button', 0],
    ['held: the list is emptied and a new call raised', true, '/alarm/alarm', 1],
  ])('when the server has closed the listed call, %s', async (_name, held, address, posts) => {
    const { t, manager } = openScreen({ calls: [{ id: 5 }], held, verdict: { json: { success: true, is_consistent: false } } });
    await run(0);
    // The controller empties the record's own array in place, whichever way the button flag then
    // sends it.
    expect(t.body.state.user && t.body.state.user.calls).toEqual([]);
    expect(t.nav.address()).toBe(address);
    expect(alarmPosts(t)).toHaveLength(posts);
    expect(manager.state.isAlarm).toBe(held);
  });

  it.each([
    ['fails', 'offline' as const],
    ['answers with a page that is not JSON', { status: 500, body: '<h1>Error</h1>' }],
    ['never answers', 'hang' as const],
  ])('when the check %s after a hold, starts the call', async (_name, verdict) => {
    const { t, manager } = openScreen({ calls: [{ id: 5 }], held: true, verdict });
    // The hanging check is given up at exactly 10 s, so its call has just made one post. The
    // failures that come at once start the call at 0 and have reached a second tick by now, hence
    // the lower bound below.
    await run(10_000);
    expect(manager.state.isAlarm).toBe(true);
    expect(alarmPosts(t).length).toBeGreaterThanOrEqual(1);
  });

  it('without a hold, retries a failed check every 5 s while shown, and stops when the screen is left', async () => {
    const { t, manager, screen } = openScreen({ calls: [{ id: 5 }], verdict: 'offline' });
    const checks = () => t.server.paths().filter((p) => p === CHECK).length;
    await run(0);
    expect(checks()).toBe(1);
    // Checks fall at 0, 5 and 10 s, which makes three; the confirmed one at 15 s is the fourth.
    await run(10_000);
    expect(checks()).toBe(3);
    expect(manager.state.isAlarm).toBe(false);
    t.server.on(CHECK, { json: { is_consistent: true } });
    await run(5_000);
    expect(checks()).toBe(4);
    expect(manager.state.isAlarm).toBe(true);

    manager.finish();
    t.server.on(CHECK, 'offline');
    // The call was confirmed, not declared closed, so it is still listed and this second screen
    // asks about it, fails and arms a retry for dispose() to cancel.
    const later = createAlarmController(t);
    await run(0);
    later.dispose();
    screen.dispose();
    const before = checks();
    await run(30_000);
    expect(checks()).toBe(before);
  });

  it('does not lead the client back to a call the server has declared closed, however often the record lists it', async () => {
    // Builds a fresh record each time, because a closed verdict empties the calls array in place;
    // a shared record would come back from the server already empty and the case would prove
    // nothing.
    const stale = () => goodClient({ id: 9, api_key: 'k9', calls: [{ id: '5' }] });
    const t = alarmShell({ user: stale() });
    let checks = 0;
    t.server.on('/api/v1/clientapp/getuser', () => ({ json: { data: stale() } }));
    // Past 50 checks the server stops answering, so that a storm ends and can be counted.
    t.server.on(CHECK, () => (++checks > 50 ? 'hang' : { json: { is_consistent: false } }));
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 6 } });
    // The screens as the router shows them: one per route, made when the route is entered.
    let screen: { dispose(): void } | null = null;
    let button: ReturnType<typeof createButtonController> | null = null;
    const show = () => {
      // The old screen is disposed before the next is made, so its pending check or retry cannot
      // act on the new route.
      screen?.dispose();
      const pattern = t.nav.pattern();
      button = pattern === '/alarm/button' ? createButtonController(t) : null;
      screen = pattern === '/alarm/alarm' ? createAlarmController(t) : button;
    };
    t.nav.onRouteChange(show);
    // The route already open needs its screen too, and the handler is registered before the shell
    // starts so that navigation during startup is followed.
    show();
    startShell(t);
    t.platform.device.fireReady();
    await run(3_000);
    expect(checks).toBe(1);
    expect(t.nav.address()).toBe('/alarm/button');
    expect(t.server.paths().filter((p) => p === '/api/v1/clientapp/getuser').length).toBeLessThanOrEqual(3);

    // A new hold still raises a call, and the record that lists the closed one does not end it.
    button!.buttonPress();
    await run(1_500);
    expect(t.nav.address()).toBe('/alarm/alarm');
    await run(600);
    expect(alarmPosts(t)).toHaveLength(1);
    expect(alarmManagerFor(t).state.shownMessage).toBe('Search for the nearest patrol');
    // listedCalls() leaves out ids declared closed in this run, so the hold finds no call to ask
    // about although the record lists one.
    expect(checks).toBe(1);
  });

  it('clears the message when it is shown', () => {
    const t = alarmShell();
    const manager = alarmManagerFor(t);
    manager.state.message = 'Help provided';
    manager.state.shownMessage = 'Help provided';
    // No time is advanced: the controller clears the message while it is being built, since no
    // held call is waiting to be shown.
    const screen = createAlarmController(t);
    expect(screen.message()).toBe('');
  });
});
