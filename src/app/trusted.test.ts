// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { to_trusted } from './trusted';

describe('server markup', () => {
  it('keeps text and line breaks', () => {
    expect(to_trusted('Single click<br>assistance')).toBe('Single click<br>assistance');
    // Anything but a string becomes empty text before the sanitizer is reached.
    expect(to_trusted(undefined)).toBe('');
    expect(to_trusted(42)).toBe('');
  });

  it.each([
    '<img src=x onerror="window.__ran()">',
    '<script>window.__ran()</script>',
    '<a href="javascript:window.__ran()">x</a>',
    '<svg><animate onbegin="window.__ran()" attributeName="x" dur="1s"></animate></svg>',
    '<iframe srcdoc="<script>parent.__ran()</script>"></iframe>',
    '<form action="https://evil.test"><button formaction="javascript:window.__ran()">go</button></form>',
  ])('renders %s without running anything', async (markup) => {
    const ran = vi.fn();
    // Inline handlers look names up on the window, so the spy has to live there.
    (window as unknown as { __ran: () => void }).__ran = ran;
    const host = document.createElement('div');
    host.innerHTML = to_trusted(markup);
    document.body.append(host);
    // Links do nothing until clicked, unlike the image and animation cases.
    host.querySelectorAll('a').forEach((a) => a.click());
    // Load and animation events come after insertion, so the check waits 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).not.toHaveBeenCalled();
    // Inspects the remaining markup as well, which holds whether or not jsdom fires the event in
    // question.
    expect(host.innerHTML).not.toMatch(/onerror|onbegin|<script|javascript:|<iframe|<form/i);
    host.remove();
  });
});
