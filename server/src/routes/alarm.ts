import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { addError, type FieldErrors, formRefusal, hasErrors } from '../http/errors';
import { fields, jsonBody } from '../http/body';
import type { Position } from '../sim/calls';
import { isRecord, readCount, readId, readLatitude, readLongitude, readNumber, readTime } from '../sim/input';
import { simFor } from '../sim/runtime';

/** Most positions taken from one background upload. */
const MAX_BACKGROUND_POSITIONS = 100;

/** A query field that came once (a repeated field arrives as a list and is refused). */
function single(query: Record<string, unknown>, name: string): unknown {
  const v = query[name];
  return Array.isArray(v) ? undefined : v;
}

/**
 * One position from a background upload. The location service sends the fix either flat
 * (`latitude`, `longitude`, `accuracy`, `speed`, `time`) or with the coordinates in `coords`
 * and the time in `timestamp`.
 */
function readFix(input: unknown): Position | null {
  if (!isRecord(input)) return null;
  const coords = isRecord(input.coords) ? input.coords : input;
  const latitude = readLatitude(coords.latitude);
  const longitude = readLongitude(coords.longitude);
  if (latitude === null || longitude === null) return null;
  return {
    latitude,
    longitude,
    accuracy: readNumber(coords.accuracy, 0, 1e7),
    speed: readNumber(coords.speed, -1, 1e4),
    recordedAt: readTime(input.time ?? input.timestamp ?? input.recorded_at),
  };
}

/**
 * The body of a background upload, as the location service sends it: one fix, a list of fixes,
 * or a record holding `location` (a fix or a list) or `locations`; `id` and `api_key` beside
 * the fix, or in each fix of a list.
 */
export function readBackgroundUpload(body: unknown): { id: unknown; apiKey: unknown; positions: Position[] } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  let fixes: unknown[];
  let holder: Record<string, unknown> = {};
  if (Array.isArray(body)) {
    fixes = body;
    holder = isRecord(body[0]) ? body[0] : {};
  } else if (isRecord(body)) {
    holder = body;
    const inner = body.location ?? body.locations;
    fixes = inner === undefined ? [body] : Array.isArray(inner) ? inner : [inner];
  } else {
    return { errors: { location: ['A location record is expected'] } };
  }
  if (fixes.length === 0) addError(errors, 'location', 'No position in the upload');
  if (fixes.length > MAX_BACKGROUND_POSITIONS) addError(errors, 'location', `At most ${MAX_BACKGROUND_POSITIONS} positions per upload`);
  const positions: Position[] = [];
  if (!hasErrors(errors)) {
    fixes.forEach((f, i) => {
      const p = readFix(f);
      if (p) positions.push(p);
      else addError(errors, fixes.length > 1 ? `location.${i}` : 'location', 'Latitude and longitude are required');
    });
  }
  // With a list of fixes, every fix that names a user must name the same one.
  if (Array.isArray(body)) {
    const named = body.filter(isRecord).filter((f) => f.id !== undefined || f.api_key !== undefined);
    if (named.some((f) => String(f.id) !== String(holder.id) || f.api_key !== holder.api_key)) {
      addError(errors, 'id', 'The positions of one upload must belong to one user');
    }
  }
  if (hasErrors(errors)) return { errors };
  return { id: holder.id, apiKey: holder.api_key, positions };
}

/** The body of a background upload: JSON (under any content type) or a form. */
function uploadBody(req: FastifyRequest): unknown {
  const json = jsonBody(req);
  if (json !== undefined && (Array.isArray(json) || isRecord(json))) return json;
  return isRecord(req.body) ? req.body : undefined;
}

/** The emergency call: alarm posts, background uploads, open-call check and call history. */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sim = simFor(app, ctx);

  // The phone's alarm post. The user is named by id and key; the first post opens the call.
  app.get('/api/alarm', async (req, reply) => {
    const q = isRecord(req.query) ? req.query : {};
    const errors: FieldErrors = {};
    const latitude = readLatitude(single(q, 'latitude'));
    const longitude = readLongitude(single(q, 'longitude'));
    if (latitude === null) addError(errors, 'latitude', 'A latitude from -90 to 90 is required');
    if (longitude === null) addError(errors, 'longitude', 'A longitude from -180 to 180 is required');
    const rawCallId = single(q, 'callId');
    const callId = rawCallId === undefined || rawCallId === '' ? 0 : readCount(rawCallId);
    if (callId === null) addError(errors, 'callId', 'The call id must be a whole number');
    const user = ctx.auth.userByKey(single(q, 'id'), single(q, 'api_key'));
    if (!user) return reply.status(403).send({ status: false, errors: { api_key: ['Unknown user or wrong key'] } });
    if (hasErrors(errors)) return reply.status(400).send({ status: false, errors });

    const now = sim.now();
    if (ctx.billing.debtOf(user.id) > 0) return { status: false, result: 'debt' };
    const { call, steps } = sim.calls.report(user.id, { latitude: latitude!, longitude: longitude! }, callId || null, now);
    sim.announceSteps(steps);
    return { status: true, result: call.status, callId: call.id };
  });

  // The background location service's own upload.
  app.post('/api/alarmbg', async (req, reply) => {
    const upload = readBackgroundUpload(uploadBody(req));
    if ('errors' in upload) {
      return reply.status(400).send({ success: false, errors: upload.errors });
    }
    const user = ctx.auth.userByKey(upload.id, upload.apiKey);
    if (!user) return reply.status(403).send({ success: false, errors: { api_key: ['Unknown user or wrong key'] } });
    const callId = sim.calls.storeBackground(user.id, upload.positions, sim.now());
    return { success: true, stored: upload.positions.length, callId };
  });

  // Whether the calls the phone holds as open are still open.
  app.post('/api/v1/clientapp/checkActiveCallsConsistency', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return formRefusal({ user_id: ['Not signed in'] }, { is_consistent: false });
    const raw = fields(req).call_ids;
    const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
    const ids = list.map(readId);
    if (ids.length === 0 || ids.length > 50 || ids.some((id) => id === null)) {
      return formRefusal({ call_ids: ['A list of call ids is required'] }, { is_consistent: false });
    }
    sim.tick();
    return { success: true, is_consistent: sim.calls.isConsistent(user.id, ids as number[]) };
  });

  // The user's calls, newest first, with the patrol and its company.
  app.post('/api/v1/clientapp/call/history', async (req) => {
    const user = ctx.auth.userFromRequest(req);
    if (!user) return formRefusal({ user_id: ['Not signed in'] }, { data: [] });
    sim.tick();
    return { success: true, data: sim.calls.history(user.id) };
  });
}
