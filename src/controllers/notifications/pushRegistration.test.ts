/*
 * Drives push registration inside a whole shell: the fake device supplies tokens, permission
 * answers and resumes, and the tests read the requests sent, the stored status and the route.
 * openedShell leaves the permission question unanswered, so the start-up check is still waiting
 * when a test begins and gets its answer at the first setPermission. That check can therefore add
 * an ENABLED report of its own, while a refusal leaves no trace from it. Promise work finishes
 * only when settle is awaited, so expectations about answers come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../../testing/records';
import { createProfilePhotoController } from '../profile/profilePhotoController';
import { openedShell, sentTo, settle } from './notificationsTestShell';

// settle moves the faked clock, so the fake timers have to be in place before a shell is opened.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CREATE = '/api/v1/clientapp/notifications/create';
const GRANT = '/api/v1/clientapp/notifications/grantPermission';
const ATTACH = '/api/v1/clientapp/notifications/attach';
/**
 * The uuid comes back in the request bodies as cordova_uuid; shells opened without a device here
 * send 'local' instead.
 */
const device = (platform: string) => ({ platform, model: 'Phone', version: '17', uuid: 'dev-uuid-1' });

describe('registration', () => {
  it('sends the status stored by the last run with every token, even after this start finds ENABLED', async () => {
    const t = await openedShell(false, { storage: { CurrentLang: 'eng', firebase_permissions_status: 'DISABLED' }, device: device('Android') });
    t.platform.push.emitToken('tok-1');
    t.platform.push.setPermission(true);
    await settle();
    // initNotifications copied the status into its token record before the permission answer came,
    // and that record is not updated afterwards. So tok-2 still goes out with DISABLED although
    // the state already says ENABLED.
    t.platform.push.emitToken('tok-2');
    await settle();
    expect(sentTo(t, CREATE)).toEqual([
      { cordova_uuid: 'dev-uuid-1', push_status: 'DISABLED', user_id: '', firebase_token: 'tok-1' },
      { cordova_uuid: 'dev-uuid-1', push_status: 'DISABLED', user_id: '', firebase_token: 'tok-2' },
    ]);
    expect(sentTo(t, GRANT)).toEqual([{ push_status: 'ENABLED', cordova_uuid: 'dev-uuid-1' }]);
    expect(t.platform.storage.get('firebase_permissions_status')).toBe('ENABLED');
    expect(t.body.push.state.firebase_permissions_status).toBe('ENABLED');
  });

  it('starts from PERMISSION_WAS_NOT_REQUESTED, names the stored user, and attaches the kept token', async () => {
    const t = await openedShell(goodClient(), { credentials: { id: '9', api_key: 'k' } });
    t.platform.push.emitToken('tok-9');
    await settle();
    // The token and the device id come from the state, which the token report filled in; before
    // any token this would send an empty firebase_token. The user id is the argument, 44, and not
    // the stored '9'.
    t.body.push.attachFirebaseToken(44);
    await settle();
    expect(sentTo(t, CREATE)).toEqual([{ cordova_uuid: 'local', push_status: 'PERMISSION_WAS_NOT_REQUESTED', user_id: '9', firebase_token: 'tok-9' }]);
    expect(t.server.sent.find((r) => r.path === ATTACH)?.body).toBe('user_id=44&firebase_token=tok-9&cordova_uuid=local');
  });
});

describe('permission checks', () => {
  // The two platforms remember the question differently. On iOS a refusal with no stored status
  // only opens the allow screen, storing and reporting nothing; once a status is stored, a refusal
  // becomes DISABLED without a question. Elsewhere a refusal is stored and reported each time, and
  // the question is put only while android_permissions_requested is absent, so '1' and '2' both
  // stop it. The mixed spellings of 'ios' have to reach the same branch.
  it.each([
    // platform, stored keys, permitted, stored status after, reported, goes to allow screen
    ['Android', {}, true, 'ENABLED', ['ENABLED'], false],
    ['Android', {}, false, 'DISABLED', ['DISABLED'], true],
    ['android', { android_permissions_requested: '2' }, false, 'DISABLED', ['DISABLED'], false],
    ['Android', { android_permissions_requested: '1' }, false, 'DISABLED', ['DISABLED'], false],
    ['iOS', {}, false, null, [], true],
    ['ios', { firebase_permissions_status: 'DISABLED' }, false, 'DISABLED', ['DISABLED'], false],
    ['iOS', { firebase_permissions_status: 'ENABLED' }, false, 'DISABLED', ['DISABLED'], false],
    ['iOS', {}, true, 'ENABLED', ['ENABLED'], false],
  ] as const)('%s with %j, permitted %s', async (platform, stored, permitted, after, reported, toAllow) => {
    const t = await openedShell(goodClient(), { device: device(platform), storage: { CurrentLang: 'eng', ...stored }, start: '/profile/photo' });
    t.nav.set('/profile/photo');
    t.body.push.grantPermission();
    // The address is noted as soon as the check starts, before the permission is known, so it is
    // still the screen the user came from.
    expect(t.body.push.state.current_url).toBe('http://app.test/#!/profile/photo');
    t.platform.push.setPermission(permitted);
    await settle();
    expect(t.platform.storage.get('firebase_permissions_status')).toBe(after);
    // The start-up check answers too: with permission it reports ENABLED first.
    expect(sentTo(t, GRANT).map((f) => f.push_status)).toEqual(permitted ? ['ENABLED', ...reported] : reported);
    expect(t.nav.address() === '/notifications/allow_notifications').toBe(toAllow);
  });

  it.each([
    // platform, stored keys, the screens shown, the reports sent
    ['Android', {}, ['/profile/photo'], ['DISABLED']],
    ['iOS', {}, ['/profile/photo'], []],
    ['Android', { android_permissions_requested: '2' }, ['/profile/photo'], ['DISABLED']],
  ] as const)('a client without a photo on %s %j stays on the photo screen, asked once', async (platform, stored, shown, reported) => {
    const t = await openedShell(goodClient({ files: [] }), { device: device(platform), storage: { CurrentLang: 'eng', ...stored }, start: '/alarm/button' });
    t.platform.push.setPermission(false);
    await settle();
    // Only reports sent after this point belong to the photo screen's own checks.
    const before = sentTo(t, GRANT).length;
    // The screen host: each visit of the photo screen makes its controller, whose ready work checks the permission.
    const visits: string[] = [];
    // Caps the controllers made at 50, so an endless bounce between the photo and allow screens
    // would end in a failed comparison and not a hanging test.
    let screens = 0;
    t.nav.onRouteChange(() => {
      visits.push(t.nav.address());
      if (t.nav.pattern() === '/profile/photo' && screens++ < 50) createProfilePhotoController(t);
    });
    t.nav.set('/alarm/button');
    t.body.checkAuth();
    // A full second gives repeated redirects time to show up in `visits`. One entry is expected,
    // because askForPermission makes no move when the access rules would send the client away from
    // the allow screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(visits).toEqual(shown);
    expect(sentTo(t, GRANT).slice(before).map((f) => f.push_status)).toEqual(reported);
  });

  it('asks a client in order, on the profile, with the allow screen', async () => {
    const t = await openedShell(goodClient(), { device: device('Android'), start: '/profile/profile' });
    t.platform.push.setPermission(false);
    t.body.push.grantPermission();
    await settle();
    expect(t.nav.address()).toBe('/notifications/allow_notifications');
  });

  it.each([
    [false, '/register'],
    [goodClient(), '/notifications/list'],
  ])('coming back with notifications on from the allow screen (user %j) goes on to %s', async (user, target) => {
    const t = await openedShell(user);
    t.nav.set('/notifications/allow_notifications');
    // This answers the start-up check, which stores ENABLED but does not navigate; the move to the
    // target comes from the resume below.
    t.platform.push.setPermission(true);
    // The count may already have been asked for during start-up, so the resume is measured as one
    // request more.
    const countsBefore = t.server.paths().filter((p) => p.endsWith('getUnreadCount')).length;
    t.platform.device.fireResume();
    await settle();
    expect(t.server.paths().filter((p) => p.endsWith('getUnreadCount')).length).toBe(countsBefore + 1);
    expect(t.nav.address()).toBe(target);
    expect(t.platform.storage.get('firebase_permissions_status')).toBe('ENABLED');
  });

  it('a resume elsewhere only refreshes the count; on the allow screen without permission it reports DISABLED and stays', async () => {
    const t = await openedShell(goodClient());
    // The waiting start-up check ignores a refusal, which is why no report is expected after the
    // first resume.
    t.platform.push.setPermission(false);
    t.nav.set('/profile/profile');
    t.platform.device.fireResume();
    await settle();
    expect(sentTo(t, GRANT)).toEqual([]);
    t.nav.set('/notifications/allow_notifications');
    t.platform.device.fireResume();
    await settle();
    // On the allow screen each resume reports whatever permission it finds, but only a granted one
    // moves the user on.
    expect(sentTo(t, GRANT).map((f) => f.push_status)).toEqual(['DISABLED']);
    expect(t.nav.address()).toBe('/notifications/allow_notifications');
  });

  it.each([
    [true, '/notifications/list', 'ENABLED'],
    [false, '/notifications/allow_notifications', null],
  ])('the bell with permission %s leads to %s', async (permitted, target, stored) => {
    const t = await openedShell(goodClient());
    t.nav.set('/profile/profile');
    t.platform.push.setPermission(permitted);
    t.body.push.attemptToViewNotificationsHistory();
    await settle();
    expect(t.nav.address()).toBe(target);
    // The bell stores nothing on a refusal; it only opens the allow screen, so the status stays
    // null.
    expect(t.platform.storage.get('firebase_permissions_status')).toBe(stored);
  });
});

describe('the unread count', () => {
  it('is asked for the device with an empty user id when the credential store cannot be read', async () => {
    const t = await openedShell(goodClient(), { credentials: { id: '9', api_key: 'k' } });
    t.server.on('/api/v1/clientapp/notifications/getUnreadCount', { json: { cnt: 4 } });
    // Replaced after the shell has opened, so only the call below meets the failing store. Its
    // rejection leads to a request with an empty user id, not to no request at all.
    t.platform.credentials.get = () => Promise.reject(new Error('locked'));
    const before = sentTo(t, '/api/v1/clientapp/notifications/getUnreadCount').length;
    t.body.push.getUnreadNotificationsCount();
    await settle();
    const sent = sentTo(t, '/api/v1/clientapp/notifications/getUnreadCount');
    expect(sent.length).toBe(before + 1);
    expect(sent[sent.length - 1]).toEqual({ user_id: '', cordova_uuid: 'local' });
    expect(t.body.push.state.unread_notifications_count).toBe(4);
  });
});
