/*
 * Checks the call history in two ways: `finishedCalls` directly on hand-made lists, and the
 * controller inside a test shell whose server first cannot be reached and then answers. Fake
 * timers let the second part step over the wait before the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestShell } from '../../testing/testShell';
import { CALL_HISTORY_PATH, createProfileCallsController, finishedCalls } from './profileCallsController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The company name sits two levels down, which is the path `finishedCalls` follows.
 */
const patrol = (name: string) => ({ id: 1, name: 'P-1', company: { id: 2, name } });

describe('the call history', () => {
  it('lists only finished calls, in the server order, with their time as the app writes times and no company where no patrol came', () => {
    expect(
      finishedCalls([
        { id: 3, status: 'finished', updated_at: '2026-12-01 10:00:00', patrol: patrol('Guard One') },
        { id: 4, status: 'search', updated_at: '2026-12-02 10:00:00' },
        { id: 5, status: 'finished', updated_at: '2026-12-03 10:00:00', patrol: null },
        { id: 6, status: 'change', updated_at: '2026-12-04 10:00:00', patrol: patrol('Guard Two') },
        'junk',
        null,
      ]),
    ).toEqual([
      { id: '3', updatedAt: '01.12.2026 10:00', company: 'Guard One' },
      { id: '5', updatedAt: '03.12.2026 10:00', company: '' },
    ]);
  });

  // Of these answers just the first has `data`, and it is a text; the others yield undefined. Both
  // cases must end as an empty list.
  it.each([{ data: 'x' }, { errors: {} }, null, []])('treats the answer %j as an empty list', (answer) => {
    expect(finishedCalls((answer as { data?: unknown } | null)?.data)).toEqual([]);
  });

  it('fetches the history with the busy indicator once ready, and shows only the header until the answer', async () => {
    const t = createTestShell({ start: '/profile/calls' });
    // Unreachable at first, so the request stays pending and its path stays in the loader's list.
    t.server.on(CALL_HISTORY_PATH, 'offline');
    const screen = createProfileCallsController(t);
    t.services.deviceReady.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    t.platform.device.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.services.loader.list).toEqual([CALL_HISTORY_PATH]);
    expect(screen.rows()).toEqual([]);
    t.server.on(CALL_HISTORY_PATH, { json: { data: [{ id: 8, status: 'finished', updated_at: 't', patrol: patrol('G') }] } });
    // Long enough for the pending request to be sent again and meet the new answer.
    await vi.advanceTimersByTimeAsync(5_000);
    // The time 't' is no date and comes through unchanged.
    expect(screen.rows()).toEqual([{ id: '8', updatedAt: 't', company: 'G' }]);
    expect(t.services.loader.list).toEqual([]);
    expect(t.server.sent.at(-1)!.body).toBe('');
  });
});
