/*
 * Tests the push stream over real HTTP connections, because open streams and reconnects are what
 * is being checked. One test follows a device through connecting, receiving, dropping and catching
 * up, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, type SimServer, startSimServer } from './simSupport';

let s: SimServer;
beforeAll(async () => {
  s = await startSimServer();
});
afterAll(() => s.close());

/** Reads a Server-Sent Events stream until `count` push events have arrived. */
async function readPushes(response: Response, count: number): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  // Locks the body, so a response can be passed to this helper only once.
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  const events: Array<{ id: string; data: Record<string, unknown> }> = [];
  try {
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // Streaming mode holds back a character split between two chunks.
      text += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event. One chunk may hold several events or only part of one, so the
      // remainder stays in `text`.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        // Skips comment lines and splits at the first colon only, keeping the colons inside the
        // JSON.
        const lines = Object.fromEntries(block.split('\n').filter((l) => !l.startsWith(':')).map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]));
        if (lines.event === 'push') events.push({ id: lines.id, data: JSON.parse(lines.data) });
      }
    }
  } finally {
    // Closes the connection even if parsing throws.
    await reader.cancel();
  }
  return events;
}

const listeners = async (uuid: string) => (await new Phone(s.url).get(`/dev/api/push/streams?cordova_uuid=${uuid}`)).body.data.listeners;

describe('push channel', () => {
  it('counts the open streams of a device, delivers pushes on them, and replays what a reconnecting stream missed', async () => {
    const op = new Phone(s.url);
    expect(await listeners('dev-phone-1')).toBe(0);
    const first = new AbortController();
    const stream = await fetch(`${s.url}/dev/push/stream?cordova_uuid=dev-phone-1`, { signal: first.signal });
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    expect(await listeners('dev-phone-1')).toBe(1);

    const sent = await op.postJson('/dev/api/push', { cordova_uuid: 'dev-phone-1', title: '<b>One</b>', text: 'first', type: 2, event_id: 8, token: 'abc' });
    expect(sent.body.data.delivered).toEqual(['dev-phone-1']);
    const [one] = await readPushes(stream, 1);
    expect(one.data).toMatchObject({ title: '<b>One</b>', type: '2', event_id: '8', token: 'abc' });
    first.abort();
    // Polled because the server notices a closed connection only after a delay.
    await expect.poll(() => listeners('dev-phone-1')).toBe(0);

    // Sent while no stream is open, so only a replay can deliver it.
    await op.postJson('/dev/api/push', { cordova_uuid: 'dev-phone-1', title: 'Two', text: 'missed' });
    const again = await fetch(`${s.url}/dev/push/stream?cordova_uuid=dev-phone-1`, { headers: { 'last-event-id': one.id } });
    // Receiving 'Two' first shows that the replay starts after the given id.
    const [two] = await readPushes(again, 1);
    expect(two.data).toMatchObject({ title: 'Two', text: 'missed' });
  });

  it('refuses a malformed device id', async () => {
    const answer = await new Phone(s.url).get('/dev/api/push/streams?cordova_uuid=%3Cscript%3E');
    expect(answer.status).toBe(400);
  });
});
