/*
 * Checks background tracking in a page against a scripted browser geolocation, a recorded `fetch`
 * and fake timers. The test plays the browser: it moves or refuses the open watches and answers
 * one-shot reads, then looks at the requests sent, the storage and the ids of the open watches.
 * The service and the test share one feed, which is how the last test can see one-shot reads being
 * served by the service's watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alarmBgConfig } from '../../controllers/alarm/alarmBg';
import { createWebGeolocationFeed } from '../location/webFeed';
import { createFakeStorage } from '../storage/fake';
import { TRACKING_KEY } from './index';
import { createWebBackgroundLocation } from './web';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A browser geolocation whose watches and one-shot reads the test answers. */
function fakeGeolocation() {
  const watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>();
  const once: Array<{ ok: PositionCallback; fail?: PositionErrorCallback | null }> = [];
  let next = 1;
  // Month 11 is December, so uploads carry 2026-12-24T10:00:00.000Z.
  const fix = (latitude: number) => ({ coords: { latitude, longitude: 30.5, accuracy: 7, speed: null }, timestamp: Date.UTC(2026, 11, 24, 10) }) as unknown as GeolocationPosition;
  const geo = {
    watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      watches.set(next, { ok, fail });
      return next++;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => void once.push({ ok, fail }),
  } as unknown as Geolocation;
  return {
    geo,
    watches,
    once,
    // Goes over a copy, since a callback may add or clear watches, and a Map being iterated would
    // also visit the new ones.
    move: (latitude: number) => [...watches.values()].forEach((w) => w.ok(fix(latitude))),
    refuse: () => [...watches.values()].forEach((w) => w.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)),
    // `splice(0)` empties the list while handing it over, so each read is answered once and `once`
    // holds only open reads.
    answerOnce: (latitude: number) => once.splice(0).forEach((w) => w.ok(fix(latitude))),
  };
}

function setUp() {
  const g = fakeGeolocation();
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // A new Response for each call, as a body can be read only once.
    return new Response('{"success":true}', { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const storage = createFakeStorage();
  const feed = createWebGeolocationFeed(g.geo);
  const service = createWebBackgroundLocation({ storage, feed, fetch });
  return { g, sent, storage, feed, service };
}

describe('background tracking in a page', () => {
  it('uploads every watched position to the URL with the extra fields, and reports each upload', async () => {
    const { g, sent, storage, service } = setUp();
    const results: boolean[] = [];
    service.onUpload((r) => results.push(r.success));
    await service.ready(alarmBgConfig('http://server.test', 9, 'k9'));
    // With nothing kept in storage, getting ready must not open a watch; only `start` does.
    expect(g.watches.size).toBe(0);
    await service.start();
    expect(storage.get(TRACKING_KEY)).toBe('true');
    g.move(50.1);
    g.move(50.2);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.url)).toEqual(['http://server.test/api/alarmbg', 'http://server.test/api/alarmbg']);
    expect(sent[0].init).toMatchObject({ method: 'POST', credentials: 'omit' });
    // `is_moving` is false because nothing here has set a moving pace.
    expect(JSON.parse(String(sent[1].init.body))).toEqual({
      location: { coords: { latitude: 50.2, longitude: 30.5, accuracy: 7, speed: null }, timestamp: '2026-12-24T10:00:00.000Z', is_moving: false },
      id: '9',
      api_key: 'k9',
    });
    expect(results).toEqual([true, true]);

    await service.stop();
    expect(g.watches.size).toBe(0);
    expect(storage.get(TRACKING_KEY)).toBeNull();
    expect((await service.getState()).enabled).toBe(false);
  });

  it('resumes tracking kept on from before a reload once it is ready', async () => {
    const { g, storage, feed } = setUp();
    storage.set(TRACKING_KEY, 'true');
    // Created after the key is stored, as a page would be after a reload; the service made by
    // `setUp` stays unused.
    const again = createWebBackgroundLocation({ storage, feed });
    expect(g.watches.size).toBe(0);
    expect(await again.ready(alarmBgConfig('http://server.test', 9, 'k9'))).toEqual({ enabled: true, isMoving: false });
    expect(g.watches.size).toBe(1);
  });

  it('sets the watch up again at the next heartbeat when the browser refuses positions', async () => {
    const { g, service } = setUp();
    await service.ready(alarmBgConfig('http://server.test', 9, 'k9'));
    await service.start();
    g.refuse();
    expect(g.watches.size).toBe(1);
    await vi.advanceTimersByTimeAsync(4_000);
    // The size would be 1 either way; id 2 standing alone shows that the refused watch was cleared
    // and a new one opened.
    expect([...g.watches.keys()]).toEqual([2]);
  });

  it('answers one-shot reads from the running watch, which the browser would leave unanswered', async () => {
    const { g, feed, service } = setUp();
    const first = feed.current();
    // No watch is running yet, so the read goes to the browser's own one-shot call.
    expect(g.once).toHaveLength(1);
    g.answerOnce(49);
    expect((await first).latitude).toBe(49);

    await service.ready(alarmBgConfig('http://server.test', 9, 'k9'));
    await service.start();
    const waiting = feed.current();
    g.move(51);
    expect((await waiting).latitude).toBe(51);
    // Answered without another move, from the position the watch gave last.
    expect((await feed.current()).latitude).toBe(51);
    // The first read was taken out when answered, so an empty list means neither later read
    // reached the browser.
    expect(g.once).toHaveLength(0);
    // After a refusal the last position is not given again: a read waits for the next one.
    g.refuse();
    // Giving the remembered position again would yield 51 here instead of 52.
    const after = feed.current();
    g.move(52);
    expect((await after).latitude).toBe(52);
  });
});
