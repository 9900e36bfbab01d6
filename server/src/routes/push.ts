import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { refuse } from '../http/errors';
import { UUID_PATTERN } from '../services/devices';
import { isRecord, readCount } from '../sim/input';
import { simFor } from '../sim/runtime';

/**
 * The development push channel: `GET /dev/push/stream?cordova_uuid=…` is a Server-Sent
 * Events stream on which every push sent to the device arrives as an event `push` whose data
 * is the push's JSON. A stream that reconnects gets the pushes it missed (the last ones kept).
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sim = simFor(app, ctx);

  app.get('/dev/push/stream', { preHandler: ctx.dev.guard }, async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {};
    const uuid = q.cordova_uuid;
    if (typeof uuid !== 'string' || !UUID_PATTERN.test(uuid)) {
      return refuse(reply, 400, { cordova_uuid: ['A device id (cordova_uuid) is required'] });
    }
    const lastHeader = req.headers['last-event-id'];
    const lastEventId = readCount(typeof lastHeader === 'string' ? lastHeader : q.last_event_id);

    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const detach = sim.hub.attach(uuid, { write: (chunk) => res.write(chunk), end: () => res.end() }, lastEventId);
    req.raw.on('close', detach);
  });
}
