/**
 * Operator actions of the simulations (development mode only, 127.0.0.1 only). Bodies are
 * JSON or form fields; answers are `{ success: true, data }` or a 4xx with `{ error: true, errors }`.
 *
 *   GET  /dev/api/calls                 emergency calls: open ones first, with their steps
 *   POST /dev/api/calls/:id/advance     next dispatch step; body { state? } to jump to one of
 *                                       search, notFound, research, change, nochange, finished.
 *                                       The call then waits for the operator.
 *   GET  /dev/api/cars                  car devices with state, pending commands and last alarm
 *   POST /dev/api/cars                  install a device: { user_id, config: Standard|Prizrak,
 *                                       car_name?, replace? } (replace removes the user's others)
 *   POST /dev/api/cars/:id/alarm        raise an alarm: { reason? } (door, trunk, shock, tilt,
 *                                       ignition, glass or a short text); sends the event 8 push
 *   POST /dev/api/cars/:id/state        change the state: any of { status_numeric 1|2|3,
 *                                       doors { front_left, front_right, rear_left, rear_right },
 *                                       trunk, ignition, ast 0|1, immobilizer, rpm, fuel, voltage
 *                                       (mV), speed, transmission, latitude, longitude }
 *   POST /dev/api/push                  send a push: { user_id | cordova_uuid, title, text,
 *                                       type?, priority?, event_id?, token? }
 *   GET  /dev/api/push/streams          ?cordova_uuid=: how many push streams the device has open
 *   POST /dev/api/sim/tick              move every timeline up to now (calls and car commands)
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { bodyOf } from '../http/body';
import { addError, type FieldErrors, hasErrors, refuse } from '../http/errors';
import { ALARM_REASONS, isCarFamily, parseStatePatch, readBit } from '../sim/carModel';
import { isDispatchState } from '../sim/dispatch';
import { isRecord, readId, readText } from '../sim/input';
import { simFor } from '../sim/runtime';
import { UUID_PATTERN } from '../services/devices';

function paramId(req: FastifyRequest): number | null {
  return readId(isRecord(req.params) ? req.params.id : undefined);
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sim = simFor(app, ctx);
  const guarded = { preHandler: ctx.dev.guard };

  app.get('/dev/api/calls', guarded, async () => {
    sim.tick();
    return { success: true, data: sim.calls.list() };
  });

  app.post('/dev/api/calls/:id/advance', guarded, async (req, reply) => {
    const id = paramId(req);
    if (id === null) return refuse(reply, 404, { id: ['No such call'] });
    const body = bodyOf(req);
    const target = body.state;
    if (target !== undefined && target !== '' && !isDispatchState(target)) {
      return refuse(reply, 400, { state: ['Unknown dispatch state'] });
    }
    const moved = sim.calls.advance(id, target === '' ? undefined : (target as Parameters<typeof sim.calls.advance>[1]), sim.now());
    if (!moved.ok) return reply.status(moved.status).send({ error: true, errors: { id: [moved.message] } });
    sim.announceSteps(moved.steps);
    return { success: true, data: { id: moved.call.id, status: moved.call.status, manual: moved.call.manual === 1 } };
  });

  app.get('/dev/api/cars', guarded, async () => ({ success: true, data: sim.cars.list(sim.now()) }));

  app.post('/dev/api/cars', guarded, async (req, reply) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const userId = readId(body.user_id);
    if (userId === null || !ctx.auth.userById(userId)) addError(errors, 'user_id', 'No such user');
    if (!isCarFamily(body.config)) addError(errors, 'config', 'Standard or Prizrak');
    const carName = body.car_name === undefined ? '' : readText(body.car_name, 80);
    if (carName === null) addError(errors, 'car_name', 'At most 80 characters');
    const replace = body.replace === undefined ? 0 : readBit(body.replace === 'true' ? 1 : body.replace);
    if (replace === null) addError(errors, 'replace', 'Must be true or false');
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    const id = sim.cars.install(userId!, body.config as 'Standard' | 'Prizrak', { carName: carName!, replace: replace === 1 }, sim.now());
    return { success: true, data: { id } };
  });

  app.post('/dev/api/cars/:id/alarm', guarded, async (req, reply) => {
    const id = paramId(req);
    if (id === null || !sim.cars.get(id)) return refuse(reply, 404, { id: ['No such device'] });
    const body = bodyOf(req);
    const reason = body.reason === undefined || body.reason === '' ? 'door' : readText(body.reason, 80);
    if (!reason) return refuse(reply, 400, { reason: ['A short text, or one of ' + Object.keys(ALARM_REASONS).join(', ')] });
    const raised = sim.cars.alarm(id, reason, sim.now())!;
    const sent = sim.announceAlarm(raised);
    return {
      success: true,
      data: { alarm_id: raised.alarmId, token: raised.token, push: sent.message, delivered: sent.delivered },
    };
  });

  app.post('/dev/api/cars/:id/state', guarded, async (req, reply) => {
    const id = paramId(req);
    if (id === null || !sim.cars.get(id)) return refuse(reply, 404, { id: ['No such device'] });
    const parsed = parseStatePatch(bodyOf(req));
    if (!parsed.ok) return refuse(reply, 400, parsed.errors);
    const state = sim.cars.patch(id, parsed.patch, sim.now());
    return { success: true, data: state };
  });

  app.post('/dev/api/push', guarded, async (req, reply) => {
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const userId = body.user_id === undefined || body.user_id === '' ? null : readId(body.user_id);
    const uuid = typeof body.cordova_uuid === 'string' && body.cordova_uuid !== '' ? body.cordova_uuid : null;
    if (userId === null && uuid === null) addError(errors, 'user_id', 'A user id or a cordova_uuid is required');
    if (userId !== null && !ctx.auth.userById(userId)) addError(errors, 'user_id', 'No such user');
    if (body.user_id !== undefined && body.user_id !== '' && userId === null) addError(errors, 'user_id', 'No such user');
    if (uuid !== null && !UUID_PATTERN.test(uuid)) addError(errors, 'cordova_uuid', 'Not a device id');
    const title = readText(body.title, 200);
    const text = readText(body.text, 4000);
    if (!title) addError(errors, 'title', 'A title of at most 200 characters is required');
    if (text === null) addError(errors, 'text', 'A text of at most 4000 characters is required');
    const small = (name: string) => {
      const v = body[name];
      if (v === undefined || v === '') return undefined;
      if (!/^\d{1,4}$/.test(String(v))) {
        addError(errors, name, 'Must be a small whole number');
        return undefined;
      }
      return Number(v);
    };
    const type = small('type');
    const priority = small('priority');
    const eventId = small('event_id');
    const token = body.token === undefined || body.token === '' ? undefined : readText(body.token, 200);
    if (token === null) addError(errors, 'token', 'At most 200 characters');
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    const target = userId !== null ? { userId } : { uuid: uuid! };
    const sent = sim.push(target, { title: title!, text: text!, type, priority, event_id: eventId, token: token ?? undefined });
    return { success: true, data: sent };
  });

  app.get('/dev/api/push/streams', guarded, async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {};
    const uuid = typeof q.cordova_uuid === 'string' ? q.cordova_uuid : '';
    if (!UUID_PATTERN.test(uuid)) return refuse(reply, 400, { cordova_uuid: ['Not a device id'] });
    return { success: true, data: { cordova_uuid: uuid, listeners: sim.hub.listeners(uuid) } };
  });

  app.post('/dev/api/sim/tick', guarded, async () => {
    sim.tick();
    return { success: true };
  });
}
