/*
 * Pins down how the emergency-call sender behaves over time: what it posts, which message each
 * answer leads to, how the 10 s loop survives failures, and how a call ends. A case scripts the
 * server, the location or the text files of a test shell, starts a call and advances a fake clock,
 * so the expected values follow from exact times counted from start(). Two delays recur in the
 * sums: a message reaches shownMessage 500 ms after the redraw is armed, and an answer or failure
 * re-times the loop. The last block checks the reading of call ids on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alarmPosts, alarmShell, type AlarmShell } from './alarmTesting';
import { alarmManagerFor, readCallId } from './alarmManager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Starts a call as the alarm screen does after a hold, and lets the first answer and redraw arrive. */
async function raise(t: AlarmShell) {
  const manager = alarmManagerFor(t);
  // start() does not do this setup itself; startAlarmManager() is what normally runs it before the
  // first call.
  manager.alarmInit();
  manager.start();
  await run(600);
  return manager;
}

describe('the position post', () => {
  it('is a GET without cookies, with the fields in order and the call id learned from the answer', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 57 } });
    const manager = await raise(t);
    const first = t.server.sent.find((r) => r.path.startsWith('/api/alarm?'))!;
    expect(first.method).toBe('GET');
    expect(first.credentials).toBe('omit');
    expect(first.headers['Content-Type']).toBe('application/jsonp; charset=utf-8');
    expect(first.url).toBe('http://server.test/api/alarm?latitude=50.4501&longitude=30.5234&id=9&api_key=k9&callId=0');
    expect(manager.state.shownMessage).toBe('Search for the nearest patrol');

    // The answer at about 0 ms restarted the loop, so the next tick is at 10,000 ms and the clock
    // now stands at 10,600: one more post, carrying the learned id.
    await run(10_000);
    expect(alarmPosts(t).map((q) => q.get('callId'))).toEqual(['0', '57']);
  });

  // `callId` is the id held after the answer was handled, and `ends` says whether finish() ran,
  // which resets that id to 0. So "finished" with callId 5 expects 0.
  type Case = [name: string, reply: Parameters<AlarmShell['server']['on']>[1], message: string, callId: number, ends: boolean];
  // The refusal rows return before the id is read, so 77 is not taken. Only the boolean false
  // counts as a refusal: the text 'false' is handled as a normal answer. A JSON list is treated as
  // an answer without fields, while a body that cannot be parsed counts as no answer at all.
  it.each<Case>([
    ['search', { json: { status: true, result: 'search', callId: 57 } }, 'Search for the nearest patrol', 57, false],
    ['research', { json: { status: true, result: 'research', callId: '58' } }, 'Replacing patrol', 58, false],
    ['notFound', { json: { status: true, result: 'notFound' } }, 'Patrol not found, please stand by', 0, false],
    ['change', { json: { status: true, result: 'change', callId: 5 } }, 'Help is on the way', 5, false],
    ['nochange', { json: { status: true, result: 'nochange', callId: 5 } }, 'Help is on the way', 5, false],
    ['finished', { json: { status: true, result: 'finished', callId: 5 } }, 'Help provided', 0, true],
    ['debt refusal', { json: { status: false, result: 'debt', callId: 5 } }, 'There is debt, the provision of services is suspended.', 0, true],
    ['refusal (callId not taken)', { json: { status: false, result: 'search', callId: 77 } }, 'Request failed, retrying', 0, false],
    ['unknown result', { json: { status: true, result: 'teleported', callId: 5 } }, 'Call passed successfully', 5, false],
    ['no status, no result', { json: {} }, 'Call passed successfully', 0, false],
    ['status as text', { json: { status: 'false', result: 'search' } }, 'Search for the nearest patrol', 0, false],
    ['empty callId', { json: { status: true, result: 'search', callId: '' } }, 'Search for the nearest patrol', 0, false],
    ['callId 0', { json: { status: true, result: 'search', callId: 0 } }, 'Search for the nearest patrol', 0, false],
    ['callId a record', { json: { status: true, result: 'search', callId: { id: 3 } } }, 'Search for the nearest patrol', 0, false],
    ['a JSON list', { json: [1, 2] }, 'Call passed successfully', 0, false],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }, 'Internet disconnected, data transfer failed', 0, false],
    ['text that is not JSON', { body: 'OK' }, 'Internet disconnected, data transfer failed', 0, false],
    ['no connection', 'offline', 'Internet disconnected, data transfer failed', 0, false],
  ])('answer: %s', async (_name, reply, message, callId, ends) => {
    const t = alarmShell();
    t.server.on('/api/alarm', reply);
    const manager = await raise(t);
    expect(manager.state.shownMessage).toBe(message);
    expect(manager.state.callId).toBe(callId);
    expect(manager.state.isAlarm).toBe(!ends);
    expect(manager.isLooping()).toBe(!ends);
    await run(10_000);
    // Both an answer and an immediate failure leave the next tick 10 s after the first post, so a
    // running call has posted twice by 10,600 ms.
    expect(alarmPosts(t)).toHaveLength(ends ? 1 : 2);
  });

  it('gives a post that never answers up after 10 s and tries again at the next tick', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', 'hang');
    const manager = await raise(t);
    expect(manager.state.shownMessage).toBe('Sending data');
    expect(t.services.loader.list).toEqual([]); // the post never shows the busy indicator
    // Brings the clock to 10,500 ms: the post is given up at 10,000 and the redraw follows 500 ms
    // later.
    await run(9_900);
    expect(manager.state.shownMessage).toBe('Internet disconnected, data transfer failed');
    expect(t.services.loaderBlock.showButton).toBe(false);
    t.server.on('/api/alarm', { json: { status: true, result: 'change', callId: 4 } });
    // The post of the 10 s tick went out while the server still hung, so it is lost as well. The
    // one at 20 s gets the new answer, which is why a single interval would not be enough here.
    await run(20_000);
    expect(manager.state.shownMessage).toBe('Help is on the way');
    expect(manager.state.callId).toBe(4);
  });

  it.each([
    ['never answers', 'hang'],
    ['is refused by a dead network', 'offline'],
    ['fails 3 s after each post', 3_000],
  ] as const)('posts every 10 s from the first, with no tick lost, while the server %s', async (_name, reply) => {
    const t = alarmShell();
    const sentAt: number[] = [];
    // The fake timers also replace Date, so the times recorded below are on the same clock as the
    // loop.
    const t0 = Date.now();
    t.server.on('/api/alarm', () => (typeof reply === 'number' ? { json: {} } : reply));
    const serverFetch = t.services.fetch;
    t.services.fetch = (input, init) => {
      // Other requests pass through unrecorded. The manager reads services.fetch at each post, so
      // replacing the property is enough to intercept them.
      if (!String(input).includes('/api/alarm?')) return serverFetch(input, init);
      sentAt.push(Date.now() - t0);
      if (typeof reply !== 'number') return serverFetch(input, init);
      // A failure 3 s after the post at 0 leaves 0 + 10,000 - 3,000 = 7,000 ms to the next tick,
      // which keeps it at 10,000. Timing from the failure instead would move it to 13,000 and the
      // posts would drift.
      return new Promise((_resolve, reject) => setTimeout(() => reject(new TypeError('Failed to fetch')), reply));
    };
    const manager = alarmManagerFor(t);
    manager.start();
    await run(600_000);
    // Both ends count: 0, 10,000 and so on up to 600,000 ms is 61 posts.
    expect(sentAt).toEqual(Array.from({ length: 61 }, (_, i) => i * 10_000));
    expect(manager.state.shownMessage).toBe('Internet disconnected, data transfer failed');
  });

  it.each([
    ['fails', 'fail'],
    ['never answers', 'hang'],
  ] as const)('keeps trying when the first position read %s, and posts once one comes', async (_name, mode) => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 8 } });
    t.platform.location.mode = mode;
    const manager = await raise(t);
    await run(20_000);
    expect(alarmPosts(t)).toHaveLength(0);
    // Reads start at 0, 10 and 20 s. A failed read changes neither loop nor message, so the
    // interval set by start() carries on and the text stays at "Sending data".
    expect(t.platform.location.reads).toBe(3);
    expect(manager.state.shownMessage).toBe('Sending data');
    t.platform.location.mode = 'answer';
    await run(10_000);
    expect(alarmPosts(t)).toHaveLength(1);
    expect(manager.state.shownMessage).toBe('Search for the nearest patrol');
  });

  it('keeps one loop however many answers arrive, and the next post 10 s after the last answer', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 3 } });
    const manager = await raise(t);
    manager.start(); // the screen entered again during the call: one extra post at once
    await run(0);
    expect(alarmPosts(t)).toHaveLength(2);
    // The second start at 600 ms was answered at once, so ticks fall at 10,600 up to 60,600 ms:
    // six posts on top of two. The clock ends at 61,100, just when the last redraw fires, which
    // leaves the loop as the single timer counted below.
    await run(60_500);
    expect(alarmPosts(t)).toHaveLength(8);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows only the last of the messages set while one answer is handled, 500 ms after it', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'research' } });
    const manager = alarmManagerFor(t);
    manager.start();
    // start() has armed the redraw already; the general success text and then the specific one
    // overwrite `message` without arming another, so shownMessage is still empty.
    await run(0);
    expect(manager.state.message).toBe('Replacing patrol');
    expect(manager.state.shownMessage).toBe('');
    await run(500);
    expect(manager.state.shownMessage).toBe('Replacing patrol');
  });

  it('says the latest answer again in the dictionary that arrives after it', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 3 } });
    const readFile = t.services.fetchText;
    let deliver: () => void = () => {};
    // Keeps the resolver of the latest text request, so the case decides when the dictionary
    // arrives.
    t.services.fetchText = (path) => new Promise((resolve) => (deliver = () => resolve(readFile(path))));
    const manager = alarmManagerFor(t);
    manager.start();
    await run(600);
    // Until the section is there, text() falls back to the Russian constant for the key.
    expect(manager.state.shownMessage).toBe('Поиск ближайшего патруля');
    deliver();
    // The arrival says the remembered key again, which arms a new 500 ms redraw.
    await run(600);
    expect(manager.state.shownMessage).toBe('Search for the nearest patrol');
  });

  it('asks for the texts again once a post is answered, after a call raised without network', async () => {
    const t = alarmShell();
    const readFile = t.services.fetchText;
    let online = false;
    t.services.fetchText = (path) => (online ? readFile(path) : Promise.reject(new TypeError('Failed to fetch')));
    t.server.on('/api/alarm', 'offline');
    const manager = await raise(t);
    expect(manager.state.shownMessage).toBe('Проблемы с интернет соединением, передача данных не удалась');
    // The second failed post asks for no texts: only an answered post does so while the section is
    // missing.
    await run(10_000);
    expect(manager.state.shownMessage).toBe('Проблемы с интернет соединением, передача данных не удалась');

    online = true;
    t.server.on('/api/alarm', { json: { status: true, result: 'search', callId: 3 } });
    await run(10_000);
    expect(manager.state.shownMessage).toBe('Search for the nearest patrol');
    const asked = () => t.fileReads.filter((p) => p.includes('/alarm/')).length;
    const once = asked();
    // Three more answers arrive in this time, but textsLoaded is now set, so none of them loads
    // the section again.
    await run(30_000);
    expect(asked()).toBe(once); // had once, not asked again
  });

  it('falls back to the Russian texts when the loaded section lacks the keys', async () => {
    // The section counts as loaded although it is empty, so the fallback is chosen key by key and
    // not by whether loading succeeded.
    const t = alarmShell({ files: { 'res/languages/eng/alarm/eng.json': '{}' } });
    t.server.on('/api/alarm', { json: { status: true, result: 'nochange' } });
    const manager = await raise(t);
    expect(manager.state.shownMessage).toBe('Помощь в пути');
  });
});

describe('the end of a call', () => {
  it('stops loop and tracking, refetches the record and returns to the button 5 s after it arrives', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'finished', callId: 12 } });
    // A function, so that the reply holds the record as it is when the request is made.
    t.server.on('/api/v1/clientapp/getuser', () => ({ json: { data: t.body.state.user } }));
    const manager = await raise(t);
    expect(t.server.paths()).toContain('/api/v1/clientapp/getuser');
    expect(manager.state).toMatchObject({ isAlarm: false, callId: 0, buttonPressed: false, shownMessage: 'Help provided' });
    expect(t.platform.backgroundLocation.calls.slice(-2)).toEqual(['pace:stationary', 'stop']);
    // The record arrived at about 0 ms, so the return is due at 5,000. The clock goes from 600 to
    // 4,900 here and to 5,100 with the next step.
    await run(4_300);
    expect(t.nav.address()).toBe('/alarm/alarm');
    await run(200);
    expect(t.nav.address()).toBe('/alarm/button');
    await run(60_000);
    expect(alarmPosts(t)).toHaveLength(1);
    // Neither the loop nor a redraw or return timer may outlive the call.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the refreshed record however long it takes before the 5 s begin', async () => {
    const t = alarmShell();
    t.server.on('/api/alarm', { json: { status: true, result: 'finished' } });
    t.server.on('/api/v1/clientapp/getuser', 'offline');
    await raise(t);
    await run(30_000);
    expect(t.nav.address()).toBe('/alarm/alarm');
    t.server.on('/api/v1/clientapp/getuser', { json: { data: t.body.state.user } });
    await run(4_400); // the channel's retry, 5 s after the last failure, brings the record
    // Failures repeat every 5 s, so the retry at 35,000 ms brings the record (30,600 + 4,400). The
    // return is then due at 40,000; this step stops at 39,999 and the last millisecond triggers
    // it.
    await run(4_999);
    expect(t.nav.address()).toBe('/alarm/alarm');
    await run(1);
    expect(t.nav.address()).toBe('/alarm/button');
  });

  it('drops an answer that arrives after the call has ended instead of raising the call again', async () => {
    const t = alarmShell();
    let replies = 0;
    t.server.on('/api/alarm', () => (++replies === 1 ? 'hang' : { json: { status: true, result: 'finished', callId: 4 } }));
    const manager = alarmManagerFor(t);
    manager.start();
    await run(10_000); // the first post times out; the tick posts again at once
    await run(600);
    expect(manager.state.isAlarm).toBe(false);
    await run(30_000);
    // The first post failed around the moment the second one ended the call. Without the
    // isCurrent() test, that failure could restart the loop and replace "Help provided" with the
    // disconnected text.
    expect(manager.isLooping()).toBe(false);
    expect(manager.state.shownMessage).toBe('Help provided');
  });
});

describe('readCallId', () => {
  // Zero is refused because the state uses 0 for "no id yet". A boolean is stopped by the type
  // test before any conversion, 2.5 by the whole-number test and -3 by the sign test; null tells
  // the caller to keep the id it has.
  it.each([
    [57, 57], ['57', 57], [0, null], ['0', null], ['', null], [null, null], [undefined, null], [-3, null], [2.5, null], ['x', null], [true, null],
  ])('%j gives %j', (value, id) => expect(readCallId(value)).toBe(id));
});
