/*
 * Follows a debt payment through the info controller with the native browser port in place of the
 * shell's fake. The page opens, the user closes the view, and only then is the user record fetched
 * and the alarm button's route visited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { createInfoController } from '../../controllers/infoController';
import { createTestShell } from '../../testing/testShell';
import type { pluginEvents } from '../nativeTesting';
import type { FakeBrowser } from './fake';
import { createNativeBrowser } from './native';

vi.mock('@capacitor/browser', async () => ({
  Browser: { ...(await import('../nativeTesting')).pluginEvents(), open: vi.fn(async () => {}), close: vi.fn(async () => {}) },
}));

const browser = Browser as unknown as typeof Browser & ReturnType<typeof pluginEvents>;
/**
 * Under fake timers, advancing by zero lets pending promises proceed without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the native in-app browser in the app', () => {
  it('opens the debt page and, when the user closes the view, fetches the record and goes to the button', async () => {
    const t = createTestShell({ start: '/info' });
    // The port is swapped in before the controller is created; the cast changes the type only.
    t.platform.browser = createNativeBrowser({ location: {} as Location }) as FakeBrowser;
    await settle();
    t.body.state.user = { id: 9, payment_account: { debt: 150 } };
    createInfoController(t).payDebt();
    expect(Browser.open).toHaveBeenCalledExactlyOnceWith({ url: 'http://server.test/api/paymentaccount/gotodebt/9', presentationStyle: 'fullscreen' });
    browser.emit('browserPageLoaded');
    await settle();
    // Loading the page must not count as closing it, so no request has gone out yet.
    expect(t.server.paths()).toEqual([]);

    // The answer is registered before the event because closing the view triggers the request.
    t.server.on('/api/v1/clientapp/getuser', { json: { data: { id: 9, payment_account: { debt: 0 } } } });
    browser.emit('browserFinished');
    await settle();
    expect(t.server.paths()).toEqual(['/api/v1/clientapp/getuser']);
    expect(t.nav.history).toContain('/alarm/button');
  });
});
