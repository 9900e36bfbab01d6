/**
 * Operator actions on accounts (development mode only, 127.0.0.1 only, same origin). Bodies are
 * JSON or form fields; answers are `{ success: true, data }` or a 4xx with `{ error: true, errors }`.
 *
 *   GET  /dev/api/users                 users with their state; ?q= filters by phone, name or
 *                                       e-mail, ?limit= (1–1000, default 200)
 *   GET  /dev/api/users/:id             one user's state, with the user record as the app gets it
 *                                       (its key left out)
 *   POST /dev/api/users/:id/money       set the payment account: { balance?, debt? } in UAH, 0 or more
 *   POST /dev/api/users/:id/subscription  change the subscription as it stands, without renewing it:
 *                                       { ends_in_days?: -3650…3650, is_suspend?: true|false,
 *                                       replace_tariff_id?: an offered tariff's id, or 0 }
 *   POST /dev/api/users/:id/services    { service_id: 1|2, active: true|false }; activating car
 *                                       security installs a standard device when the user has none
 *   POST /dev/api/users/:id/photos/clear
 *                                       removes every photo of the user (a client without a photo
 *                                       is held on the photo screen)
 *   GET  /dev/api/outbox                what the SMS and mail gateways would have sent, newest first;
 *                                       ?kind=sms|email, ?recipient=, ?user_id=, ?limit= (1–500, default 100)
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { bodyOf } from '../http/body';
import { addError, type FieldErrors, hasErrors, refuse } from '../http/errors';
import { normalizePhone } from '../http/validate';
import type { OutboxRow } from '../services/outbox';
import { SERVICE_BUTTON, SERVICE_CAR } from '../services/services';
import { carDevicesForUser, ensureCarDevice } from '../sim/cars';
import { isRecord, readCount, readId, readNumber } from '../sim/input';
import { simFor } from '../sim/runtime';

/** Most money the operator may put on an account or owe, in UAH. */
const MAX_MONEY = 1_000_000;

function queryOf(req: FastifyRequest): Record<string, unknown> {
  return isRecord(req.query) ? req.query : {};
}

/** A query field given once, as a text ('' when absent; null when repeated or not a text). */
function queryText(q: Record<string, unknown>, name: string): string | null {
  const v = q[name];
  if (v === undefined) return '';
  return typeof v === 'string' ? v.trim() : null;
}

/** A true/false field: true, false, 1, 0 and their texts; null otherwise. */
function readBoolean(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return null;
}

/** A limit from the query: a whole number within [1, max], `fallback` when absent. */
function readLimit(q: Record<string, unknown>, fallback: number, max: number, errors: FieldErrors): number {
  const t = queryText(q, 'limit');
  if (t === '') return fallback;
  const n = readCount(t);
  if (n === null || n < 1 || n > max) {
    addError(errors, 'limit', `A whole number from 1 to ${max}`);
    return fallback;
  }
  return n;
}

/** The code of an SMS text, for the operator's convenience. */
function smsCode(row: OutboxRow): string | null {
  if (row.kind !== 'sms') return null;
  return /\b(\d{4})\b/.exec(row.body)?.[1] ?? null;
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const sim = simFor(app, ctx);
  const { accounts, billing, services, outbox, profile } = app.core;
  const guarded = { preHandler: ctx.dev.guard };

  const listUsers = ctx.db.prepare<{ q: string; like: string; limit: number }, UserRow>(
    `SELECT * FROM users
     WHERE @q = '' OR phone LIKE @like ESCAPE '\\' OR name LIKE @like ESCAPE '\\' OR email LIKE @like ESCAPE '\\'
       OR new_email LIKE @like ESCAPE '\\'
     ORDER BY id LIMIT @limit`,
  );

  /** What the operator sees of a user: account, money, tariff, services, open call and cars. */
  function userState(user: UserRow): Record<string, unknown> {
    const acc = billing.account(user.id);
    const ct = billing.clientTariff(user.id);
    const chosen = acc?.tariff_id ? billing.tariff(acc.tariff_id) : null;
    const subscribed = ct ? billing.tariff(ct.tariff_id) : null;
    const now = sim.now();
    return {
      id: user.id,
      phone: user.phone,
      name: user.name,
      email: user.email,
      new_email: user.new_email ?? '',
      lang: user.lang,
      company_id: user.company_id,
      phone_confirmed: user.phone_confirmed === 1,
      has_password: user.password_hash !== null,
      created_at: user.created_at,
      balance: acc?.balance ?? 0,
      debt: acc?.debt ?? 0,
      promo_code: acc?.promo_code ?? '',
      chosen_tariff: chosen ? { id: chosen.id, name: chosen.name } : null,
      tariff: ct
        ? {
            id: ct.tariff_id,
            name: subscribed?.name ?? '',
            is_active: ct.is_active === 1,
            date_start: ct.date_start,
            date_end: ct.date_end,
            is_suspend: ct.is_suspend === 1,
            replace_tariff_id: ct.replace_tariff_id,
            overdue: billing.isOverdue(ct),
          }
        : null,
      paid: billing.isPaid(ct),
      photos: profile.photos(user.id).length,
      services: services.activeIds(user.id),
      service_activation_requests: services.requestedIds(user.id),
      open_call: sim.calls.openCalls(user.id)[0] ?? null,
      cars: carDevicesForUser(ctx.db, user.id).map((d) => {
        const status = sim.cars.status(d.id as number, now);
        return { ...d, status: status?.status ?? null, status_numeric: status?.status_numeric ?? null };
      }),
    };
  }

  /** The user of the path's `:id`, or a 404 answered. */
  function pathUser(req: FastifyRequest, reply: FastifyReply): UserRow | null {
    const id = readId(isRecord(req.params) ? req.params.id : undefined);
    const user = id !== null ? accounts.byId(id) : null;
    if (!user) refuse(reply, 404, { id: ['No such user'] });
    return user;
  }

  app.get('/dev/api/users', guarded, async (req, reply) => {
    const q = queryOf(req);
    const errors: FieldErrors = {};
    const search = queryText(q, 'q');
    if (search === null || search.length > 100) addError(errors, 'q', 'A text of at most 100 characters');
    const limit = readLimit(q, 200, 1000, errors);
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    // A phone typed with its plus arrives as a space in a query; search by its digits then.
    const term = search && /^[\s+\d()-]+$/.test(search) ? search.replace(/[^\d]/g, '') : search!;
    const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const users = listUsers.all({ q: term, like, limit });
    return { success: true, data: users.map(userState) };
  });

  app.get('/dev/api/users/:id', guarded, async (req, reply) => {
    const user = pathUser(req, reply);
    if (!user) return reply;
    const record = ctx.userRecord.build(user);
    delete record.api_key;
    return { success: true, data: { ...userState(user), record } };
  });

  app.post('/dev/api/users/:id/money', guarded, async (req, reply) => {
    const user = pathUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const amount = (name: 'balance' | 'debt'): number | null => {
      const v = body[name];
      if (v === undefined || v === null || v === '') return null;
      const n = readNumber(v, 0, MAX_MONEY);
      if (n === null) {
        addError(errors, name, `An amount in UAH from 0 to ${MAX_MONEY}`);
        return null;
      }
      return Math.round(n * 100) / 100;
    };
    const balance = amount('balance');
    const debt = amount('debt');
    if (!hasErrors(errors) && balance === null && debt === null) addError(errors, 'balance', 'Give a balance, a debt or both');
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    billing.setMoney(user.id, balance, debt);
    return { success: true, data: userState(accounts.byId(user.id)!) };
  });

  app.post('/dev/api/users/:id/subscription', guarded, async (req, reply) => {
    const user = pathUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const given = (name: string) => body[name] !== undefined && body[name] !== null && body[name] !== '';
    let endsInDays: number | null = null;
    if (given('ends_in_days')) {
      const n = readNumber(body.ends_in_days, -3650, 3650);
      if (n === null || !Number.isInteger(n)) addError(errors, 'ends_in_days', 'A whole number of days from -3650 to 3650');
      else endsInDays = n;
    }
    let isSuspend: boolean | null = null;
    if (given('is_suspend')) {
      isSuspend = readBoolean(body.is_suspend);
      if (isSuspend === null) addError(errors, 'is_suspend', 'true or false');
    }
    let replaceTariffId: number | null = null;
    if (given('replace_tariff_id')) {
      const id = readCount(body.replace_tariff_id);
      const offered = id !== null && (id === 0 || billing.tariff(id)?.is_active === 1);
      if (!offered) addError(errors, 'replace_tariff_id', 'The id of an offered tariff, or 0 for none');
      else replaceTariffId = id;
    }
    if (!hasErrors(errors) && endsInDays === null && isSuspend === null && replaceTariffId === null) {
      addError(errors, 'ends_in_days', 'Give ends_in_days, is_suspend, replace_tariff_id or several');
    }
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    if (!billing.setSubscription(user.id, { endsInDays, isSuspend, replaceTariffId })) {
      return refuse(reply, 409, { id: ['The user has no subscription'] });
    }
    return { success: true, data: userState(accounts.byId(user.id)!) };
  });

  app.post('/dev/api/users/:id/services', guarded, async (req, reply) => {
    const user = pathUser(req, reply);
    if (!user) return reply;
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const serviceId = readId(body.service_id);
    if (serviceId !== SERVICE_BUTTON && serviceId !== SERVICE_CAR) addError(errors, 'service_id', '1 (emergency button) or 2 (car security)');
    const active = readBoolean(body.active);
    if (active === null) addError(errors, 'active', 'true or false');
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    ctx.db.transaction(() => {
      if (!active) {
        services.deactivate(user.id, serviceId!);
        return;
      }
      services.activate(user.id, serviceId!);
      if (serviceId === SERVICE_CAR) ensureCarDevice(ctx.db, user.id, sim.now());
    })();
    return { success: true, data: userState(accounts.byId(user.id)!) };
  });

  app.post('/dev/api/users/:id/photos/clear', guarded, async (req, reply) => {
    const user = pathUser(req, reply);
    if (!user) return reply;
    const names = profile.removePhotos(user.id);
    await Promise.all(names.map((name) => fs.rm(path.join(ctx.config.uploadDir, path.basename(name)), { force: true })));
    return { success: true, data: userState(accounts.byId(user.id)!) };
  });

  app.get('/dev/api/outbox', guarded, async (req, reply) => {
    const q = queryOf(req);
    const errors: FieldErrors = {};
    const kind = queryText(q, 'kind');
    if (kind !== '' && kind !== 'sms' && kind !== 'email') addError(errors, 'kind', 'sms or email');
    const recipientText = queryText(q, 'recipient');
    if (recipientText === null || recipientText.length > 254) addError(errors, 'recipient', 'A phone number or an e-mail address');
    const userText = queryText(q, 'user_id');
    const userId = userText === '' ? 0 : readId(userText);
    if (userId === null) addError(errors, 'user_id', 'A user id');
    const limit = readLimit(q, 100, 500, errors);
    if (hasErrors(errors)) return refuse(reply, 400, errors);
    // Phones are kept as + and digits; a plus sent unencoded in a query arrives as a space.
    const recipient = recipientText && !recipientText.includes('@') ? (normalizePhone(recipientText) ?? recipientText) : recipientText!;
    const rows = outbox.list({ kind: kind!, recipient, userId: userId!, limit });
    return { success: true, data: rows.map((r) => ({ ...r, code: smsCode(r) })) };
  });
}
