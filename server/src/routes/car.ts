import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { fields, jsonBody } from '../http/body';
import { addError, type FieldErrors, formRefusal, hasErrors, refuse } from '../http/errors';
import { SERVICE_BUTTON, SERVICE_CAR } from '../services/services';
import { type CarDeviceRow, parseDateTime } from '../sim/cars';
import { type Planned, planAutoStart, planCarCloseOpen, planImmobilizer, planTrunk } from '../sim/carModel';
import { isRecord, readCount, readId, readText } from '../sim/input';
import { simFor } from '../sim/runtime';
import { findMake, findModel } from '../../../src/data/carCatalogue';

const CAR_API = '/api/v1/carsecurity/clientapp';
const FIRST_YEAR = 1991;

/** The map marker of the device location screen. */
const DEVICE_MARKER_SVG = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="64" viewBox="0 0 48 64">
  <defs>
    <filter id="s" x="-30%" y="-20%" width="160%" height="150%">
      <feDropShadow dx="0" dy="2" stdDeviation="1.6" flood-color="#000" flood-opacity="0.35"/>
    </filter>
  </defs>
  <path filter="url(#s)" fill="#013044" stroke="#ffffff" stroke-width="2"
        d="M24 2C12.4 2 3 11.2 3 22.6 3 38.1 24 61 24 61s21-22.9 21-38.4C45 11.2 35.6 2 24 2z"/>
  <circle cx="24" cy="22.5" r="13.5" fill="#ffffff"/>
  <g fill="#de1670">
    <path d="M15.2 25.6v-3.4l2.3-5.6c.4-1 1.3-1.6 2.3-1.6h8.4c1 0 1.9.6 2.3 1.6l2.3 5.6v3.4c0 .6-.5 1.1-1.1 1.1H16.3c-.6 0-1.1-.5-1.1-1.1z"/>
    <rect x="16.2" y="26" width="3.2" height="3" rx="1"/>
    <rect x="28.6" y="26" width="3.2" height="3" rx="1"/>
  </g>
  <path fill="#ffffff" d="M18.7 21.4l1.5-3.6c.1-.3.4-.5.7-.5h6.2c.3 0 .6.2.7.5l1.5 3.6z"/>
  <circle cx="18.6" cy="23.6" r="1.2" fill="#ffffff"/>
  <circle cx="29.4" cy="23.6" r="1.2" fill="#ffffff"/>
</svg>
`;

/** A refusal of a car request: the status it is answered with and the field messages. */
type Refusal = { status: number; errors: FieldErrors };

/**
 * The car endpoints under the car security path: the status poll, the four commands, the
 * history pages, the map key and the device's position, the patrol call from a car alarm
 * push, and the activation requests.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sim = simFor(app, ctx);

  /** The user's device that `device_id` names, or the refusal. */
  function namedDevice(userId: number, raw: unknown): { device: CarDeviceRow } | Refusal {
    const deviceId = readId(raw);
    const device = deviceId !== null ? sim.cars.deviceOf(userId, deviceId) : undefined;
    if (device) return { device };
    return deviceId === null ? { status: 400, errors: { device_id: ['A device id is required'] } } : { status: 404, errors: { device_id: ['No such device'] } };
  }

  /** The signed-in user, the JSON body and the user's device it names, or the refusal. */
  function deviceRequest(req: FastifyRequest): { user: UserRow; body: Record<string, unknown>; device: CarDeviceRow } | Refusal {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return { status: 401, errors: { user_id: ['Not signed in'] } };
    const body = jsonBody(req);
    if (!isRecord(body)) return { status: 400, errors: { body: ['A JSON object is expected as the body'] } };
    if (body.user_id !== undefined && body.user_id !== null && readId(body.user_id) !== user.id) {
      return { status: 403, errors: { user_id: ['The user id is not the signed-in user'] } };
    }
    const named = namedDevice(user.id, body.device_id);
    return 'errors' in named ? named : { user, body, device: named.device };
  }

  app.post(`${CAR_API}/getCurrentStatus`, async (req, reply) => {
    const r = deviceRequest(req);
    if ('errors' in r) return refuse(reply, r.status, r.errors);
    return sim.cars.status(r.device.id, sim.now());
  });

  /** The four commands: each body carries the state the phone last saw; the device changes away from it. */
  const commands: Array<[string, (device: CarDeviceRow, body: Record<string, unknown>) => Planned]> = [
    ['autoStart', (d, b) => planAutoStart(d.config, b.ast)],
    ['immobilizer', (_d, b) => planImmobilizer(b.is_active)],
    ['carCloseOpen', (_d, b) => planCarCloseOpen(b.status_numeric)],
    ['trunkCloseOpen', (d, b) => planTrunk(d.config, b.trunk_state)],
  ];
  for (const [name, plan] of commands) {
    app.post(`${CAR_API}/${name}`, async (req, reply) => {
      const r = deviceRequest(req);
      if ('errors' in r) return refuse(reply, r.status, r.errors);
      const planned = plan(r.device, r.body);
      if (!planned.ok) {
        const status = planned.field === 'device_id' || planned.field === 'trunk_state' ? 409 : 400;
        return refuse(reply, status, { [planned.field]: [planned.message] });
      }
      const queued = sim.cars.enqueue(r.device.id, planned.kind, sim.now());
      return { success: true, data: { command: planned.kind, command_id: queued.id } };
    });
  }

  // History pages go through the phone's request channel, which repeats any error status for
  // ever; refusals therefore come with a success status and `error` true.
  app.post(`${CAR_API}/getHistoryCompressed`, async (req) => {
    const r = deviceRequest(req);
    if ('errors' in r) return { error: true, errors: r.errors };
    const from = r.body.date_from;
    let before: number | null = null;
    if (from !== null && from !== undefined && from !== '') {
      before = typeof from === 'string' ? parseDateTime(from) : null;
      if (before === null) return { error: true, errors: { date_from: ['A date and time "YYYY-MM-DD HH:MM:SS" is expected'] } };
    }
    return sim.cars.history(r.device.id, before, sim.now());
  });

  /** The signed-in user of a form whose `user_id` must be that user. */
  function formUser(req: FastifyRequest): { user: UserRow; f: Record<string, unknown> } | { refusal: Record<string, unknown> } {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return { refusal: formRefusal({ user_id: ['Not signed in'] }) };
    const f = fields(req);
    if (readId(f.user_id) !== user.id) return { refusal: formRefusal({ user_id: ['The user id is not the signed-in user'] }) };
    return { user, f };
  }

  app.post(`${CAR_API}/getKey`, async (req) => {
    const r = formUser(req);
    if ('refusal' in r) return r.refusal;
    return { success: true, key: ctx.config.mapKey };
  });

  app.post(`${CAR_API}/getDeviceLocation`, async (req) => {
    const r = formUser(req);
    if ('refusal' in r) return r.refusal;
    const named = namedDevice(r.user.id, r.f.device_id);
    if ('errors' in named) return formRefusal(named.errors);
    return { success: true, data: sim.cars.location(named.device.id, sim.now()) };
  });

  // The patrol call from the modal of a car alarm push: named by id and key, with the alarm's token.
  app.get(`${CAR_API}/callPatrolManual`, async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {};
    const user = ctx.auth.userByKey(q.user_id, q.api_key);
    if (!user) return reply.status(403).send({ error: true, result: 'Пользователь не опознан', errors: { api_key: ['Unknown user or wrong key'] } });
    const deviceId = readId(q.device_id);
    const device = deviceId !== null ? sim.cars.deviceOf(user.id, deviceId) : undefined;
    if (!device) return reply.status(404).send({ error: true, result: 'Устройство не найдено', errors: { device_id: ['No such device'] } });
    const token = typeof q.token === 'string' ? q.token : '';
    if (!/^[0-9a-f]{16,128}$/.test(token)) {
      return reply.status(400).send({ error: true, result: 'Тревога не найдена', errors: { token: ['The alarm token is missing or malformed'] } });
    }
    const called = sim.cars.callPatrol(device.id, token, sim.now());
    if (!called.ok) return reply.status(403).send({ error: true, result: called.message, errors: { token: ['Unknown or expired alarm token'] } });
    const who = called.patrol ? `Патруль «${called.patrol}»` : 'Патруль';
    return {
      success: true,
      result: called.already ? `${who} уже вызван к автомобилю.` : `${who} вызван и выехал к автомобилю.`,
    };
  });

  // The car form of a new client: make, model and year from the catalogue, and a comment.
  app.post('/api/v1/clientapp/carServiceActivationRequest', async (req) => {
    const r = formUser(req);
    if ('refusal' in r) return r.refusal;
    const errors: FieldErrors = {};
    // Makes and models are the app's own catalogue, by id; a model must be one of its make's.
    const make = readCount(r.f.carManufacturer);
    const knownMake = make === null ? undefined : findMake(make);
    if (!knownMake) addError(errors, 'carManufacturer', 'Choose a make from the list');
    const model = readCount(r.f.carModel);
    const knownModel = model === null ? undefined : findModel(model);
    if (!knownModel || (knownMake && knownModel.brand_id !== knownMake.id)) addError(errors, 'carModel', 'Choose a model of this make from the list');
    const year = readCount(r.f.year);
    const thisYear = new Date(sim.now()).getFullYear();
    if (year === null || year < FIRST_YEAR || year > thisYear) addError(errors, 'year', `Choose a year from ${FIRST_YEAR} to ${thisYear}`);
    const comment = r.f.comment === undefined ? '' : readText(r.f.comment, 1000);
    if (comment === null) addError(errors, 'comment', 'The comment is at most 1000 characters');
    if (hasErrors(errors)) return formRefusal(errors);
    if (!ctx.services.isActive(r.user.id, SERVICE_CAR)) {
      ctx.services.requestActivation(r.user.id, SERVICE_CAR, { carManufacturer: make, carModel: model, year, comment });
    }
    return { success: true };
  });

  // The activation request of the service-not-active notice.
  app.post('/api/v1/clientapp/activateService', async (req) => {
    const r = formUser(req);
    if ('refusal' in r) return r.refusal;
    const serviceId = readId(r.f.service_id);
    if (serviceId !== SERVICE_BUTTON && serviceId !== SERVICE_CAR) return formRefusal({ service_id: ['Unknown service'] });
    if (!ctx.services.isActive(r.user.id, serviceId)) ctx.services.requestActivation(r.user.id, serviceId, {});
    return { success: true };
  });

  app.get('/img/marker/deviceMarker.svg', async (_req, reply) => {
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(DEVICE_MARKER_SVG);
  });
}
