/*
 * Drives the request channel against a fake server and fake timers: the form post, the busy list,
 * the message flag, the retry loop and the time limit. Each case builds its own channel with
 * setup, registers an answer or goes offline, sends, and then moves time by hand. Here flush lets
 * an answer or a failure that needs no timer arrive, while advancing the clock fires the 5 s retry
 * and the 10 s limit. The length of server.sent counts attempts, so it tells whether a retry has
 * gone out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, flush } from '../testing/fakeServer';
import { createRequestChannel } from './ajax';
import { createLoader, createLoaderBlockState } from './loader';

function setup() {
  const server = createFakeServer();
  const loader = createLoader();
  const loaderBlock = createLoaderBlockState();
  // The address is passed as a function because the channel asks for it again on every attempt;
  // the fake's fetch takes the place of the global one.
  const ajax = createRequestChannel({ serverUrl: () => server.base, loader, loaderBlock, fetch: server.fetch });
  return { server, loader, loaderBlock, ajax };
}

// The fake clock must be in place before send, since both the time limit and the retry delay are
// set with setTimeout.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request channel', () => {
  it('posts the form with the header, cookies and content type, and hands over the parsed answer', async () => {
    const { server, ajax, loader } = setup();
    server.on('/api/x', { json: { data: [1] } });
    const success = vi.fn();
    const request = ajax('/api/x');
    request.data = { a: 'b c' };
    request.success = success;
    request.send();
    // Checked before flush because send adds the path synchronously, ahead of any answer.
    expect(loader.list).toEqual(['/api/x']);
    await flush();
    expect(success).toHaveBeenCalledExactlyOnceWith({ data: [1] });
    expect(loader.list).toEqual([]);
    const [sent] = server.sent;
    expect(sent.url).toBe('http://server.test/api/x');
    expect(sent.body).toBe('a=b+c');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest' });
    expect(sent.credentials).toBe('include');
  });

  it('keeps the indicator up until both requests to one path have succeeded', async () => {
    const { server, ajax, loader } = setup();
    let answer = 0;
    // The first request is answered and the second never is, so exactly one of the two equal
    // entries may be removed.
    server.on('/p', () => (answer++ === 0 ? { json: {} } : 'hang'));
    ajax('/p').send();
    ajax('/p').send();
    expect(loader.list).toEqual(['/p', '/p']);
    await flush();
    expect(loader.list).toEqual(['/p']);
  });

  it('retries every 5 s without end while offline, showing and clearing the message each time', async () => {
    const { server, ajax, loader, loaderBlock } = setup();
    server.setOffline(true);
    const success = vi.fn();
    const error = vi.fn();
    const request = ajax('/api/getuser');
    request.success = success;
    request.error = error;
    request.send();
    await flush();
    expect(loaderBlock.showButton).toBe(true);
    expect(loader.list).toEqual(['/api/getuser']);

    // Lowering the flag by hand means that a later true can only come from a new failed attempt.
    loaderBlock.hideButton();
    expect(loaderBlock.showButton).toBe(false);
    // The retry was scheduled during flush, so 4999 ms stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.sent).toHaveLength(1);
    expect(loaderBlock.showButton).toBe(false);

    // Each round spends 1 + 4999 ms, so attempts 2, 3 and 4 fall at 5, 10 and 15 s and the loop
    // ends at 19,999 ms, again one millisecond before a retry.
    for (let attempt = 2; attempt <= 4; attempt++) {
      await vi.advanceTimersByTimeAsync(1);
      expect(server.sent).toHaveLength(attempt);
      expect(loaderBlock.showButton).toBe(true);
      // Still a single entry: the request remembers that it is listed and does not add its path
      // again on a retry.
      expect(loader.list).toEqual(['/api/getuser']);
      await vi.advanceTimersByTimeAsync(4999);
    }
    expect(error).toHaveBeenCalledTimes(4);

    server.setOffline(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(success).toHaveBeenCalledOnce();
    expect(loader.list).toEqual([]);
    expect(loaderBlock.showButton).toBe(false);
    // A minute would hold twelve more retries; the count stays at 5, which is four failures and
    // the one success.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sent).toHaveLength(5);
  });

  it('clears the message when an attempt starts', async () => {
    const { server, ajax, loaderBlock } = setup();
    server.setOffline(true);
    ajax('/a').send();
    await flush();
    expect(loaderBlock.showButton).toBe(true);
    server.on('/b', 'hang');
    server.setOffline(false);
    ajax('/b').send();
    // The flag is shared by all requests of the channel, so starting /b clears what /a raised.
    // There is no flush before this check, as the clearing happens inside send itself.
    expect(loaderBlock.showButton).toBe(false);
  });

  // The 500 reply holds valid JSON and is refused for its status alone; the other two fail in
  // JSON.parse. Both routes reject the attempt and end in the same retry.
  it.each([
    ['an HTTP error', { status: 500, json: { error: 'x' } }],
    ['an HTML body', { body: '<html>Bad gateway</html>' }],
    ['a truncated body', { body: '{"data": {"id": 1' }],
  ])('treats %s as a failure and retries', async (_name, reply) => {
    const { server, ajax, loaderBlock } = setup();
    let calls = 0;
    server.on('/r', () => (calls++ === 0 ? reply : { json: { ok: 1 } }));
    const success = vi.fn();
    const request = ajax('/r');
    request.success = success;
    request.send();
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(loaderBlock.showButton).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(success).toHaveBeenCalledExactlyOnceWith({ ok: 1 });
  });

  it('gives up an attempt after 10 s and retries 5 s later', async () => {
    const { server, ajax } = setup();
    server.on('/slow', 'hang');
    ajax('/slow').send();
    await vi.advanceTimersByTimeAsync(9999);
    expect(server.sent).toHaveLength(1);
    // The abort comes at 10,000 ms and the retry delay starts only then, so the second attempt
    // goes out at 15,000 ms.
    await vi.advanceTimersByTimeAsync(1 + 5000);
    expect(server.sent).toHaveLength(2);
  });

  it('hands a refusal to the caller without retrying', async () => {
    const { server, ajax, loader } = setup();
    // The channel looks only at the HTTP status and whether the body parses; an errors field is
    // left for the caller to read.
    server.on('/form', { json: { errors: { phone: ['Wrong'] } } });
    const success = vi.fn();
    const request = ajax('/form');
    request.success = success;
    request.send();
    await flush();
    expect(success).toHaveBeenCalledWith({ errors: { phone: ['Wrong'] } });
    expect(loader.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.sent).toHaveLength(1);
  });

  it('leaves background requests out of the busy list but still flags failures', async () => {
    const { server, ajax, loader, loaderBlock } = setup();
    server.setOffline(true);
    // With false the path is never listed, but the failure handler raises the flag without looking
    // at that setting.
    ajax('/bg', false).send();
    expect(loader.list).toEqual([]);
    await flush();
    expect(loaderBlock.showButton).toBe(true);
  });

  it('sends the current data on every retry', async () => {
    const { server, ajax } = setup();
    server.setOffline(true);
    const request = ajax('/d');
    request.data = { v: 1 };
    request.send();
    await flush();
    // The body is encoded anew from request.data in each attempt, so a change made between
    // attempts reaches the next one.
    request.data = { v: 2 };
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent.map((s) => s.body)).toEqual(['v=1', 'v=2']);
  });
});
