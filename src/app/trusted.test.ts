// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createSanitizer, isAllowedPicture, type PictureOrigins } from './sanitizer';
import { loadSanitizer, to_trusted } from './trusted';

// The returned promise makes the tests wait for the sanitiser; without it the first markup would
// come out as an empty text.
beforeAll(() => loadSanitizer());

describe('server markup', () => {
  it('keeps text and line breaks', () => {
    expect(to_trusted('Single click<br>assistance')).toBe('Single click<br>assistance');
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
    (window as unknown as { __ran: () => void }).__ran = ran;
    const host = document.createElement('div');
    host.innerHTML = to_trusted(markup);
    // The element is put into the document and its links are clicked, then 20 ms are left for
    // handlers that fire late.
    document.body.append(host);
    host.querySelectorAll('a').forEach((a) => a.click());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).not.toHaveBeenCalled();
    // The spy alone proves too little: a script set through `innerHTML` does not run even when it
    // is kept, so the markup is searched as well.
    expect(host.innerHTML).not.toMatch(/onerror|onbegin|<script|javascript:|<iframe|<form/i);
    host.remove();
  });
});

describe('before the sanitiser has arrived', () => {
  it('draws text without tags or references as it is, and markup as nothing', async () => {
    // The module imported at the top already holds its sanitiser. A reset registry gives a second
    // copy whose sanitiser is still null.
    vi.resetModules();
    const fresh = await import('./trusted');
    expect(fresh.isSanitizerReady()).toBe(false);
    expect(fresh.to_trusted('Single click assistance > "quotes" \'too\'')).toBe('Single click assistance > "quotes" \'too\'');
    // The "<" starts a load in the background and gives an empty text. No await comes before the
    // next check, so the sanitiser cannot arrive in between.
    expect(fresh.to_trusted('Single click<br>assistance')).toBe('');
    expect(fresh.to_trusted('Tom &lt;b&gt; Jerry')).toBe('');
  });
});

describe('pictures in server markup', () => {
  const origins: PictureOrigins = { base: 'https://app.test/index.html', allowed: ['https://app.test', 'https://server.test'] };
  const sanitize = createSanitizer(DOMPurify, () => origins);

  it.each([
    ['<img src="https://evil.test/p.gif">', '<img>'],
    ['<img src="//evil.test/p.gif">', '<img>'],
    ['<img src=" HTTPS://EVIL.TEST/p.gif ">', '<img>'],
    ['<img src="http://app.test/p.gif">', '<img>'],
    ['<img srcset="a.png 1x, https://evil.test/p.gif 2x">', '<img>'],
    ['<img srcset="https://evil.test/p.gif">', '<img>'],
    ['<picture><source srcset="https://evil.test/p.webp"><img src="a.png"></picture>', '<picture><source><img src="a.png"></picture>'],
    ['<video poster="https://evil.test/p.jpg" src="https://evil.test/v.mp4"></video>', '<video></video>'],
    ['<audio src="https://evil.test/a.mp3"></audio>', '<audio></audio>'],
    ['<table background="https://evil.test/p.gif"><tbody><tr><td>x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['<p style="background:url(https://evil.test/p.gif)">x</p>', '<p>x</p>'],
    ['<p style="background-image: url( \'//evil.test/p.gif\' )">x</p>', '<p>x</p>'],
    ['<p style="background:u\\72l(https://evil.test/p.gif)">x</p>', '<p>x</p>'],
    ['<p style="background:url(https://ev/**/il.test/p.gif)">x</p>', '<p>x</p>'],
    ['<p style="background-image:image-set(\'https://evil.test/p.gif\' 1x)">x</p>', '<p>x</p>'],
    ['<p style="color:red;background:url(https://evil.test/p.gif">x</p>', '<p>x</p>'],
    ['<p style="list-style:url(&quot;https://evil.test/p.gif&quot;)">x</p>', '<p>x</p>'],
    ['<a href="https://evil.test/" ping="https://evil.test/ping">x</a>', '<a href="https://evil.test/">x</a>'],
    ['<link rel="stylesheet" href="https://evil.test/s.css"><b>x</b>', '<b>x</b>'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.test/"><b>x</b>', '<b>x</b>'],
  ])('drops the outside address of %s', (markup, expected) => {
    // One bad address costs the whole attribute: `a.png 1x` goes with its neighbour in the
    // `srcset`, and `color:red` with the unclosed `url(`. In the style rows, `u\72l(` is unescaped
    // to `url(` before the search, and the comment inside the host becomes a space, which makes
    // the address unreadable and so refused. The link keeps its `href`, which a person follows,
    // but loses its `ping`.
    expect(sanitize(markup)).toBe(expected);
  });

  it.each([
    '<img src="img/layout/logo.png">',
    '<img src="/galleryphoto/a.png">',
    '<img src="https://app.test/a.png">',
    '<img src="https://server.test/galleryphoto/a.png">',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    '<img srcset="a.png 1x, https://server.test/b.png 2x">',
    '<p style="color: red; font-family: &quot;Open Sans&quot;">x</p>',
    '<p style="background: url(&quot;https://server.test/bg.png&quot;)">x</p>',
  ])('keeps %s, whose pictures come from the app or its server', (markup) => {
    expect(sanitize(markup)).toBe(markup);
  });

  it.each([
    ['https://server.test:444/p.gif', false],
    ['blob:https://app.test/1', false],
    ['javascript:alert(1)', false],
    ['', true],
    ['?q=1', true],
  ])('reads %j as allowed: %s', (address, allowed) => {
    expect(isAllowedPicture(address, origins)).toBe(allowed);
  });
});

describe('before the sanitiser has arrived', () => {
  it('draws nothing, and draws the sanitised markup once it is there', async () => {
    vi.resetModules();
    const fresh = await import('./trusted');
    // The computed value reads the sanitiser's ref, so it is worked out again once the ref is
    // filled.
    const drawn = computed(() => fresh.to_trusted('<b>Hi</b><img src=x onerror="alert(1)">'));
    expect(fresh.isSanitizerReady()).toBe(false);
    expect(drawn.value).toBe('');
    // Reading the value above already began the load, and this call gets that same promise.
    await fresh.loadSanitizer();
    // `x` stays because it resolves to the page's own origin; the handler is removed.
    expect(drawn.value).toBe('<b>Hi</b><img src="x">');
  });
});
