/*
 * Drives the native browser port against a mocked plugin: `open` and `close` are spies, and the
 * tests raise the plugin's events by hand. Each test builds its own port, and those that open
 * pages settle first, so that the `browserFinished` listener is registered before an event is
 * emitted. The port tracks one current page, so the tests follow how closing, replacing or failing
 * to open it reaches the exit handlers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser } from '@capacitor/browser';
import { settle, type pluginEvents } from '../nativeTesting';
import { createNativeBrowser } from './native';

// Vitest hoists this call above the imports, so the factory loads the helper itself instead of
// using an imported name.
vi.mock('@capacitor/browser', async () => ({
  Browser: { ...(await import('../nativeTesting')).pluginEvents(), open: vi.fn(async () => {}), close: vi.fn(async () => {}) },
}));

const browser = Browser as unknown as typeof Browser & ReturnType<typeof pluginEvents>;
/**
 * The native `openInApp` takes the address alone; these values only satisfy the port's type.
 */
const OPTIONS = { closeCaption: 'Вернуться в приложение', location: false, hardwareBack: false };

beforeEach(() => {
  // The reset drops counted calls and leftover one-time results. A resolving promise is then set,
  // because the port calls `.catch` on what `open` returns.
  vi.mocked(Browser.open).mockReset().mockResolvedValue(undefined);
  vi.mocked(Browser.close).mockClear();
});

// The twins note each failure they absorb; the failures here are the tests' own.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the native in-app browser', () => {
  it('opens the page in the system view and ends it, once, when the user closes it', async () => {
    const port = createNativeBrowser({ location: {} as Location });
    await settle();
    const page = port.openInApp('https://server.test/api/gotopayment/9', OPTIONS);
    const exited = vi.fn();
    page.onExit(exited);
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://server.test/api/gotopayment/9', presentationStyle: 'fullscreen' });
    browser.emit('browserPageLoaded');
    expect(exited).not.toHaveBeenCalled();
    browser.emit('browserFinished');
    // The first event already cleared the current page, so the second finds nothing to end and the
    // count stays at 1.
    browser.emit('browserFinished');
    expect(exited).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // The page has already ended, so the handler runs inside `onExit` itself and no settling is
    // needed.
    page.onExit(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('ends a page that cannot be opened, and the one before when another opens', async () => {
    const port = createNativeBrowser({ location: {} as Location });
    await settle();
    const first = vi.fn();
    port.openInApp('https://server.test/o.html', OPTIONS).onExit(first);
    const second = vi.fn();
    // Opening ends the previous page synchronously, before the plugin is called, so `first` can be
    // checked straight away.
    port.openInApp('https://server.test/o_en.html', OPTIONS).onExit(second);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    // The rejection applies to the next `open` only. The new page therefore ends in the promise's
    // catch, after settling, while `second` ended as soon as that page replaced it.
    vi.mocked(Browser.open).mockRejectedValueOnce(new Error('no browser'));
    const refused = vi.fn();
    port.openInApp('https://server.test/password/reset', OPTIONS).onExit(refused);
    await settle();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    const script = vi.fn();
    // A refused address ends its page in a microtask, late enough for `onExit` to be registered
    // first.
    port.openInApp('javascript:alert(1)', OPTIONS).onExit(script);
    await settle();
    expect(script).toHaveBeenCalledTimes(1);
    // Two pages opened plus one rejected make three; the script address never reached the plugin.
    expect(Browser.open).toHaveBeenCalledTimes(3);
  });

  it('closes a page for the app, and a watched window counts as closed when the view closes', async () => {
    const port = createNativeBrowser({ location: {} as Location });
    await settle();
    const page = port.openInApp('https://server.test/api/card/gotoadd/9', OPTIONS);
    const exited = vi.fn();
    page.onExit(exited);
    // The exit does not wait for the plugin's event: `close` ends the page itself, so the handler
    // has run when it returns.
    page.close();
    expect(Browser.close).toHaveBeenCalledTimes(1);
    expect(exited).toHaveBeenCalledTimes(1);

    // Windows and in-app pages share the same current page, so the same event flips `isClosed`.
    const win = port.openWindow('https://server.test/api/gotopayment/9');
    expect(win.isClosed()).toBe(false);
    browser.emit('browserFinished');
    expect(win.isClosed()).toBe(true);
  });

  it('leaves web addresses to the system browser and tel and mail links to their apps', () => {
    // A plain object records the navigation: `openSystem` calls `assign`, whereas `openLink`
    // writes `href`.
    const location = { assign: vi.fn(), href: 'https://localhost/' };
    const port = createNativeBrowser({ location: location as unknown as Location });
    port.openSystem('https://t.me/halvenor');
    port.openSystem('file:///etc/passwd');
    expect(location.assign).toHaveBeenCalledExactlyOnceWith('https://t.me/halvenor');
    port.openLink('tel:+380441234567');
    expect(location.href).toBe('tel:+380441234567');
    port.openLink('javascript:alert(1)');
    // The earlier telephone address is still there, which shows that the script link was dropped
    // without a write.
    expect(location.href).toBe('tel:+380441234567');
  });
});
