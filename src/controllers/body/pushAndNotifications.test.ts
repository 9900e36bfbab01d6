/*
 * Checks how often the unread count is requested around the start, depending on whether the
 * client's session is known by then. The fake server answers as for a guest until the sign-in by
 * key arrives, so the count is first asked too early and then once more. Further user records must
 * not cause another request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createLoginController } from '../auth/loginController';
import { createHelloController } from '../helloController';
import { UNREAD_COUNT_PATH } from '../notifications/pushRegistration';
import { USER_PATH } from './session';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A server that knows the client only once the stored key has signed the session in. */
function returningClient(start: string) {
  const t = createTestShell({ start, credentials: { id: '41', api_key: 'k41' } });
  // The three routes below share this flag. They are registered as functions so that it is read at
  // each request, and the sign-in changes the later answers of the other two.
  let signedIn = false;
  t.server.on(USER_PATH, () => ({ json: { data: signedIn ? goodClient({ id: 41 }) : false } }));
  t.server.on(UNREAD_COUNT_PATH, () => ({ json: signedIn ? { success: true, cnt: 4 } : { errors: { user_id: ['Нет доступа'] }, cnt: 0 } }));
  t.server.on('/api/v1/clientapp/login-by-key', () => {
    signedIn = true;
    return { json: { success: true } };
  });
  return t;
}

describe('the unread count', () => {
  it.each([
    ['the welcome slides', '/hello', (t: ReturnType<typeof createTestShell>) => createHelloController(t)],
    ['the sign-in screen', '/login', (t: ReturnType<typeof createTestShell>) => createLoginController(t)],
  ])('is asked again once the stored key has signed the client in from %s', async (_name, start, open) => {
    const t = returningClient(start);
    startShell(t);
    open(t);
    t.platform.device.fireReady();
    await settle();
    const asked = () => t.server.sent.filter((r) => r.path === UNREAD_COUNT_PATH);
    // One request goes out at ready, while nobody is signed in, and one when the first signed-in
    // record arrives.
    expect(asked().length).toBe(2);
    // The last count has to follow the sign-in, or the server would refuse it again with a count
    // of 0.
    expect(t.server.paths().indexOf('/api/v1/clientapp/login-by-key')).toBeLessThan(t.server.paths().lastIndexOf(UNREAD_COUNT_PATH));
    expect(asked()[1].body).toBe('user_id=41&cordova_uuid=local');
    expect(t.body.push.state.unread_notifications_count).toBe(4);
    // Later records of the same session ask nothing more.
    t.body.getUserData();
    await settle();
    expect(asked().length).toBe(2);
  });

  it('is asked once for a client whose session is known at start, and once for a guest', async () => {
    for (const [user, count] of [
      [goodClient({ id: 41 }), 1],
      [false, 1],
    ] as const) {
      const t = createTestShell({ start: '/' });
      t.server.on(USER_PATH, { json: { data: user } });
      startShell(t);
      t.platform.device.fireReady();
      await settle();
      t.body.getUserData();
      await settle();
      // The extra record adds nothing: for the client the count was not asked as a guest, and the
      // guest is still a guest.
      expect(t.server.paths().filter((p) => p === UNREAD_COUNT_PATH).length).toBe(count);
    }
  });
});
