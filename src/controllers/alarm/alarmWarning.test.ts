/*
 * Checks what the alarm screen's `message()` and `isWarning()` report as the server's answers
 * change, on fake timers and a test shell. A call gets going in one of two ways: `raised` marks
 * the button as held before the screen is created, or the user's record already lists an open
 * call. In both, the device must be reported ready and fake time must pass before the answers
 * reach the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { createAlarmController } from './alarmController';
import { alarmManagerFor } from './alarmManager';
import { alarmShell } from './alarmTesting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const CHECK = '/api/v1/clientapp/checkActiveCallsConsistency';

/** The alarm screen after a hold of the button, the server answering the posts with `answer`. */
function raised(answer: Parameters<ReturnType<typeof alarmShell>['server']['on']>[1]) {
  const t = alarmShell();
  t.server.on('/api/alarm', answer);
  // Stands in for the hold: the flag is set on the manager before the screen is created and the
  // device is ready.
  alarmManagerFor(t).state.buttonPressed = true;
  const screen = createAlarmController(t);
  t.platform.device.fireReady();
  t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
  return { t, screen };
}

describe('the alarm screen’s warning', () => {
  // The refused post carries the same `result` as the patrol search, so it is `status: false` that
  // turns it into a warning.
  it.each([
    ['no connection', 'offline' as const, 'Internet disconnected, data transfer failed', true],
    ['a refused post', { json: { status: false, result: 'search' } }, 'Request failed, retrying', true],
    ['the patrol searched for', { json: { status: true, result: 'search', callId: 3 } }, 'Search for the nearest patrol', false],
    ['help on the way', { json: { status: true, result: 'change', callId: 3 } }, 'Help is on the way', false],
  ])('after %s: the message and whether it warns', async (_name, answer, message, warns) => {
    const { screen } = raised(answer);
    await run(600);
    expect(screen.message()).toBe(message);
    expect(screen.isWarning()).toBe(warns);
  });

  it('warns while the check of a listed call fails without a hold, and stops warning once it gets through', async () => {
    const t = alarmShell({ user: goodClient({ id: 9, api_key: 'k9', calls: [{ id: 5 }] }) });
    t.server.on(CHECK, 'offline');
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 5 } });
    const screen = createAlarmController(t);
    expect(screen.isWarning()).toBe(false);
    expect(screen.message()).toBe('');
    t.platform.device.fireReady();
    t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    await run(0);
    expect(screen.isWarning()).toBe(true);
    expect(screen.message()).toBe('Internet disconnected, data transfer failed');

    t.server.on(CHECK, { json: { is_consistent: true } });
    // Nothing is pressed and no ready signal is repeated here: time alone must bring the next
    // check and then the post's answer.
    await run(5_000 + 600);
    expect(screen.isWarning()).toBe(false);
    expect(screen.message()).toBe('Search for the nearest patrol');
  });
});
