/*
 * Drives the welcome slides and the debt notice against a test shell whose server, device and
 * browser are simulated. Tests that involve start-up register the server's answers first, start
 * the shell, create the controller and then fire device readiness, because that signal sets off
 * the sign-in. Time is faked throughout, so delays and pending promises advance only when a test
 * asks. Results are read from controller state, the requests sent and the navigation record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../shell';
import { goodClient } from '../testing/records';
import { createTestShell } from '../testing/testShell';
import { createHelloController, LATER_PICTURES_MS } from './helloController';
import { createInfoController } from './infoController';

// The fake clock must be in place before a controller is created, or the delay for the later
// pictures would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs what is already due and lets pending promises finish without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The fixed default y keeps a gesture purely horizontal unless a test passes its own.
 */
const at = (x: number, y = 500) => ({ screenX: x, screenY: y });

describe('welcome slides', () => {
  type Step = ['start' | 'move' | 'end', number?, number?];
  // Each row gives the starting slide, the steps and the slide expected on release. Only the last
  // position against the start decides: 600 to 200 is left, while 300, 100, 300 ends level and
  // counts as right, although the finger went left on the way.
  it.each<[string, number, Step[], number]>([
    ['a swipe left on slide 1 shows slide 2', 1, [['start', 600], ['move', 400], ['move', 200], ['end']], 2],
    ['a swipe right on slide 2 shows slide 1', 2, [['start', 200], ['move', 500], ['end']], 1],
    ['a swipe left on slide 3 leaves slide 3', 3, [['start', 600], ['move', 100], ['end']], 3],
    ['a swipe right on slide 1 leaves slide 1', 1, [['start', 100], ['move', 600], ['end']], 1],
    ['a tap without movement on slide 2 shows slide 1', 2, [['start', 300], ['end']], 1],
    ['a finger that comes back to where it began counts as right', 2, [['start', 300], ['move', 100], ['move', 300], ['end']], 1],
  ])('%s', (_name, from, steps, expected) => {
    const t = createTestShell();
    const hello = createHelloController(t);
    while (hello.state.activeSlide < from) hello.next();
    for (const [kind, x = 0, y = 500] of steps) {
      // Slides are counted from 1 in `activeSlide` but from 0 in `touchMove`, hence the minus one.
      if (kind === 'start') hello.touchStart(at(x, y));
      else if (kind === 'move') hello.touchMove(hello.state.activeSlide - 1, at(x, y));
      else hello.touchEnd();
    }
    expect(hello.state.activeSlide).toBe(expected);
    expect(hello.state.offsets).toEqual([0, 0, 0]);
    // Release must clear the gesture, or the next touch would be measured from stale points.
    expect([hello.state.touchStartX, hello.state.movingPoint, hello.state.touchStartY]).toEqual([null, null, null]);
  });

  it('drags the slide and its neighbours with the finger, but not for a vertical gesture or past the last slide', () => {
    const t = createTestShell();
    const hello = createHelloController(t);
    hello.next();
    hello.touchStart(at(400, 500));
    // 10 across against 200 down: the slides stay put, yet the finger's x is still remembered as
    // 390.
    hello.touchMove(1, at(390, 700)); // mostly vertical
    expect(hello.state.offsets).toEqual([0, 0, 0]);
    expect(hello.state.movingPoint).toBe(390);
    hello.touchMove(1, at(300, 510));
    // The drag is measured from the last remembered x: 300 - 390 = -90, not -100 from the start at
    // 400.
    expect(hello.state.offsets).toEqual([-90, -90, -90]);
    expect(hello.state.visible).toEqual([true, false, true]);

    // The finger ended left of its start, so release already brings slide 3, and the following
    // `next` cannot go further.
    hello.touchEnd();
    hello.next();
    hello.touchStart(at(400));
    hello.touchMove(2, at(300)); // slide 3 moves 100 left of the canvas edge …
    hello.touchMove(2, at(200)); // … and is then held there
    // Without the limit the second step of -100 would add up to -200.
    expect(hello.state.offsets[2]).toBe(-100);
  });

  it.each<[string, (hello: ReturnType<typeof createHelloController>) => void]>([
    ['a moment on the slides', () => vi.advanceTimersByTime(LATER_PICTURES_MS)],
    ['a touch', (hello) => hello.touchStart(at(300))],
    ['Forward', (hello) => hello.next()],
  ])('fetches the later slides\' pictures only after %s', (_name, act) => {
    const hello = createHelloController(createTestShell());
    const sources = () => hello.slides.map((n) => hello.pictureSource(n));
    // Stops one millisecond short of the delay, so whatever appears afterwards is due to the row's
    // own action.
    vi.advanceTimersByTime(LATER_PICTURES_MS - 1);
    expect(sources().slice(1)).toEqual([undefined, undefined]);
    act(hello);
    expect(sources()).toEqual(['img/layout/hello/slide1.png', 'img/layout/hello/slide2.png', 'img/layout/hello/slide3.png']);
  });

  // A null answer means no key sign-in reply is registered, as a guest has no key to send.
  it.each<[string, Record<string, string>, { json: unknown } | null, boolean]>([
    ['a guest at once', {}, null, true],
    ['a returning user whose key is refused once refused', { id: '3', api_key: 'k3' }, { json: { errors: { api_key: ['wrong'] } } }, true],
    ['a returning user signed in by key not at all', { id: '3', api_key: 'k3' }, { json: { data: { id: 3 } } }, false],
  ])('shows the first slide\'s picture to %s', async (_name, credentials, answer, shown) => {
    const t = createTestShell({ credentials, start: '/hello' });
    t.server.on('/api/v1/clientapp/getuser', { json: { data: false } });
    if (answer) t.server.on('/api/v1/clientapp/login-by-key', answer);
    startShell(t);
    const hello = createHelloController(t);
    // Before the device is ready it is not yet known whether the user will be signed in, so even
    // the first picture is held back.
    expect(hello.pictureSource(0)).toBeUndefined();
    t.platform.device.fireReady();
    await settle();
    expect(hello.pictureSource(0)).toBe(shown ? 'img/layout/hello/slide1.png' : undefined);
  });

  it('shows Back, Forward and the main button as the slide calls for', () => {
    const hello = createHelloController(createTestShell());
    const view = () => [hello.isShowBack(), hello.isShowNext(), hello.mainButtonKey()];
    expect(view()).toEqual([false, true, 'Button_hello_next']);
    hello.next();
    expect(view()).toEqual([true, true, 'Button_hello_next']);
    hello.next();
    // The second call already reached slide 3; this one checks that a further step changes
    // nothing.
    hello.next();
    expect(view()).toEqual([true, false, 'Button_hello_login']);
  });

  // The last column is the number of key sign-in requests expected. Both values must be present,
  // and an empty key counts as missing.
  it.each([
    ['no stored key', {}, 0],
    ['an id alone', { id: '3' }, 0],
    ['an empty key', { id: '3', api_key: '' }, 0],
    ['both', { id: '3', api_key: 'k3' }, 1],
  ])('signs in by key with %s', async (_name, credentials, sends) => {
    const t = createTestShell({ credentials, start: '/hello' });
    t.server.on('/api/v1/clientapp/getuser', { json: { data: false } });
    startShell(t);
    createHelloController(t);
    t.platform.device.fireReady();
    await settle();
    const logins = t.server.sent.filter((r) => r.path === '/api/v1/clientapp/login-by-key');
    expect(logins).toHaveLength(sends);
    if (sends) expect(logins[0].body).toBe('id=3&api_key=k3');
  });

  it('stays on the slides when the key is refused, and moves on when it is taken', async () => {
    const t = createTestShell({ credentials: { id: '3', api_key: 'k3' }, start: '/hello' });
    t.server.on('/api/v1/clientapp/getuser', { json: { data: false } });
    t.server.on('/api/v1/clientapp/login-by-key', { json: { errors: { api_key: ['wrong'] } } });
    startShell(t);
    const hello = createHelloController(t);
    t.platform.device.fireReady();
    await settle();
    // The single fetch is the one made at start-up; a refused key must not lead to another.
    expect(t.server.paths().filter((p) => p.endsWith('/getuser'))).toHaveLength(1);
    expect(t.nav.address()).toBe('/hello');

    const good = goodClient({ id: 3 });
    // These answers take the place of the earlier ones for the same paths, so the same credentials
    // now succeed.
    t.server.on('/api/v1/clientapp/login-by-key', { json: { data: { id: 3, api_key: 'k3' } } });
    t.server.on('/api/v1/clientapp/getuser', { json: { data: good } });
    void hello.loginByApiKey();
    await settle();
    expect(t.body.isGuest()).toBe(false);
    // A client in good standing on Android is first told about location use.
    expect(t.nav.address()).toBe('/notifyGeolocationUsage');
  });
});

describe('debt notice', () => {
  // The text keeps the debt as the server wrote it, while Pay depends on its numeric value: '0.00'
  // is a non-empty string but still means nothing to pay.
  it.each([
    [150, '150', true],
    [0, '0', false],
    ['0.00', '0.00', false],
    [undefined, '', false],
  ])('debt %j shows %j with Pay %s', (debt, text, pay) => {
    const t = createTestShell();
    t.body.state.user = { id: 9, payment_account: debt === undefined ? {} : { debt } };
    const info = createInfoController(t);
    expect(info.debtText()).toBe(text);
    expect(info.isShowPay()).toBe(pay);
  });

  it('opens the debt page in the in-app browser and, once it closes, fetches the record and goes to the button', async () => {
    const t = createTestShell({ start: '/info' });
    t.body.state.user = { id: 9, payment_account: { debt: 150 } };
    const info = createInfoController(t);
    info.payDebt();
    expect(t.platform.browser.inApp).toHaveLength(1);
    const page = t.platform.browser.inApp[0];
    expect(page.url).toBe('http://server.test/api/paymentaccount/gotodebt/9');
    expect(page.options).toMatchObject({ closeCaption: 'Вернуться в приложение', location: false, hardwareBack: false });
    // Opening the page must not fetch anything; the record is requested only after the page
    // closes.
    expect(t.server.paths()).toEqual([]);

    // Must be registered before the page closes, because closing triggers the fetch.
    t.server.on('/api/v1/clientapp/getuser', { json: { data: { id: 9, payment_account: { debt: 0 } } } });
    page.userClose();
    await settle();
    expect(t.server.paths()).toContain('/api/v1/clientapp/getuser');
    // Looks through the history, so a later move away from the button screen would not fail the
    // test.
    expect(t.nav.history).toContain('/alarm/button');
  });
});
