/*
 * Checks plain windows with a stub that stands for both the `Window` and the child it opens, so
 * closing is simulated by flipping `closed`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web';

describe('a plain browser window', () => {
  it('opens web addresses only and reports when the window has closed', () => {
    const child = { closed: false, opener: {} as unknown };
    const open = vi.fn(() => child);
    const browser = createWebBrowser({ open } as unknown as Window);
    const win = browser.openWindow('https://pay.test/api/gotopayment/3');
    expect(open).toHaveBeenCalledWith('https://pay.test/api/gotopayment/3', '_blank');
    expect(child.opener).toBeNull();
    expect(win.isClosed()).toBe(false);
    child.closed = true;
    expect(win.isClosed()).toBe(true);
    // The refused address opens nothing and counts as closed; the call count stays at 1.
    expect(browser.openWindow('javascript:alert(1)').isClosed()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
