/*
 * Runs the live push port against a hand-made window: a stub notification permission, a fake event
 * stream and fake timers. The tests follow the permission answers, the token kept in storage, and
 * a stream's life from first message through failure to reopening. Because answers arrive through
 * promises, a test advances the fake clock, even by 0 ms, to let them through before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeStorage } from '../storage/fake';
import { CHANNEL_REOPEN_MS, createLivePush, PUSH_TOKEN_KEY } from './web';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Records each stream that is opened and lets a test play the server's part by sending pushes or
 * errors. The `opened` list is static and so shared between tests; `browser()` starts it afresh.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readyState = 0;
  private listeners = new Map<string, Array<(event: unknown) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: (event: unknown) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  push(id: string, data: string) {
    this.listeners.get('push')?.forEach((l) => l({ lastEventId: id, data }));
  }
  fail(closed: boolean) {
    // The port tells a passing interruption from a final one by `readyState`, so the state has to
    // be set before the error listeners run.
    this.readyState = closed ? this.CLOSED : this.CONNECTING;
    this.listeners.get('error')?.forEach((l) => l({}));
  }
}

function browser(permission: NotificationPermission, prompt: NotificationPermission = 'granted') {
  FakeEventSource.opened = [];
  const Notification = { permission, requestPermission: vi.fn(async () => prompt) };
  // `setTimeout` is read when a test calls this, after `beforeEach` has installed the fake timers,
  // so the reopening delay follows the fake clock.
  const win = { Notification, EventSource: FakeEventSource, crypto: globalThis.crypto, setTimeout: globalThis.setTimeout } as unknown as Window & typeof globalThis;
  return { win, Notification };
}

describe('push over the development server', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('reads the browser permission %s as %s, later than the question', async (permission, permitted) => {
    const { win } = browser(permission);
    const push = createLivePush({ serverUrl: 'http://dev.test', deviceId: () => 'local', storage: createFakeStorage(), win });
    const answer = vi.fn();
    push.hasPermission(answer);
    // The handler runs from a resolved promise, never inside the call itself, so nothing has
    // arrived yet.
    expect(answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toHaveBeenCalledWith(permitted);
  });

  it('asks the browser for the system prompt', async () => {
    const { win, Notification } = browser('default', 'denied');
    const push = createLivePush({ serverUrl: 'http://dev.test', deviceId: () => 'local', storage: createFakeStorage(), win });
    const answer = vi.fn();
    push.requestPermission(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(answer).toHaveBeenCalledWith(false);
  });

  it('makes one token per installation and keeps it', async () => {
    const storage = createFakeStorage();
    const tokens: string[] = [];
    for (let run = 0; run < 2; run++) {
      // Each run gets a new window and a new port; the storage is all they share, so an equal
      // token must have come from there.
      createLivePush({ serverUrl: 'http://dev.test', deviceId: () => 'local', storage, win: browser('granted').win }).onTokenRefresh((t) => tokens.push(t));
      await vi.advanceTimersByTimeAsync(0);
    }
    // 24 random bytes written as two hex digits each give the 48 characters.
    expect(tokens[0]).toMatch(/^dev:[0-9a-f]{48}$/);
    expect(tokens[1]).toBe(tokens[0]);
    expect(storage.get(PUSH_TOKEN_KEY)).toBe(tokens[0]);
  });

  it('hands on each push once, skips broken ones, and opens the channel again after the browser gave it up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { win } = browser('granted');
    const push = createLivePush({ serverUrl: 'http://dev.test', deviceId: () => 'uuid-7', storage: createFakeStorage(), win });
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m));
    // A second handler joins the stream already open, which is why one URL is expected below. Its
    // exception is caught and logged per handler, hence the silenced console.
    push.onMessage(() => {
      throw new Error('a handler fault stays inside');
    });
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://dev.test/dev/push/stream?cordova_uuid=uuid-7']);
    const first = FakeEventSource.opened[0];
    first.push('1', '{"id":"1","title":"A"}');
    // Neither this body nor the array after it reaches a handler, yet both ids are recorded,
    // because that happens before the body is parsed.
    first.push('2', 'not json');
    first.push('3', '[1,2]');
    first.push('1', '{"id":"1","title":"A"}');
    // The browser resumes by itself while it is still connecting.
    first.fail(false);
    await vi.advanceTimersByTimeAsync(CHANNEL_REOPEN_MS);
    expect(FakeEventSource.opened).toHaveLength(1);
    first.fail(true);
    await vi.advanceTimersByTimeAsync(CHANNEL_REOPEN_MS - 1);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = FakeEventSource.opened[1];
    // The resume point is 3, not 1: the repeated push 1 was dropped before it could move the last
    // id back.
    expect(second.url).toBe('http://dev.test/dev/push/stream?cordova_uuid=uuid-7&last_event_id=3');
    // Ids already seen outlive the stream, so a replay on the new one is dropped and push 4 alone
    // is added.
    second.push('1', '{"id":"1","title":"A"}');
    second.push('4', '{"id":"4","title":"B"}');
    expect(got).toEqual([{ id: '1', title: 'A' }, { id: '4', title: 'B' }]);
  });
});
