import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fields } from '../http/body';
import { formRefusal, hasErrors, type FieldErrors } from '../http/errors';
import { FormReader, idOf, textOf, type Fields } from '../http/validate';
import { deviceUuid, pushStatusOf, pushToken } from '../services/devices';
import { pageKey, type NotificationScope } from '../services/notifications';

const NO_ACCESS = 'Нет доступа к уведомлениям этого пользователя';

/**
 * Push registration and permission reports, the unread count, read marks and the history
 * pages. A named user is served only when the request proves it: by its session, by the
 * user's id and key, or from a device that user has signed in on. Without a user, a device
 * sees only the notifications sent to it for nobody.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { devices, notifications } = app.core;

  /** The device the form names: its id, null when none is given, or the refusal. */
  function namedDevice(f: Fields): { uuid: string | null } | { errors: FieldErrors } {
    const t = textOf(f.cordova_uuid);
    if (t === '') return { uuid: null };
    const uuid = deviceUuid(t);
    return uuid ? { uuid } : { errors: { cordova_uuid: ['Неверный идентификатор устройства'] } };
  }

  /** The user a form names (`user_id`), null when it names none, or the refusal. */
  function namedUser(f: Fields): { userId: number | null } | { errors: FieldErrors } {
    const form = new FormReader(f);
    const userId = form.id('user_id');
    return form.ok ? { userId } : { errors: form.errors };
  }

  /** Whether the request proves that it acts for `userId`. */
  function proves(req: FastifyRequest, f: Fields, userId: number, uuid: string | null): boolean {
    if (ctx.auth.userFromRequest(req)?.id === userId) return true;
    if (f.api_key !== undefined && ctx.auth.userByKey(userId, f.api_key)) return true;
    return uuid !== null && devices.userOf(uuid) === userId;
  }

  /** Whose notifications a count or page request may see. */
  function scopeOf(req: FastifyRequest, f: Fields): { scope: NotificationScope } | { errors: FieldErrors } {
    const device = namedDevice(f);
    if ('errors' in device) return device;
    const user = namedUser(f);
    if ('errors' in user) return user;
    if (user.userId !== null) {
      if (!proves(req, f, user.userId, device.uuid)) return { errors: { user_id: [NO_ACCESS] } };
      return { scope: { userId: user.userId, uuid: device.uuid } };
    }
    if (device.uuid === null) return { errors: { cordova_uuid: ['Не указан идентификатор устройства'] } };
    return { scope: { userId: null, uuid: device.uuid } };
  }

  /**
   * A token report (`create`) or the tie of a token to a new user (`attach`). The named user is
   * kept as a claim; the device is bound to the user only when the session proves it.
   */
  function report(req: FastifyRequest, withStatus: boolean): Record<string, unknown> {
    const f = fields(req);
    const errors: FieldErrors = {};
    const device = namedDevice(f);
    const uuid = 'errors' in device ? null : device.uuid;
    if ('errors' in device) Object.assign(errors, device.errors);
    else if (uuid === null) errors.cordova_uuid = ['Не указан идентификатор устройства'];
    const user = namedUser(f);
    const claimed = 'errors' in user ? null : user.userId;
    if ('errors' in user) Object.assign(errors, user.errors);
    const token = pushToken(f.firebase_token);
    if (token === null) errors.firebase_token = ['Неверный токен'];
    const status = withStatus ? pushStatusOf(f.push_status) : null;
    if (status === undefined) errors.push_status = ['Неизвестное состояние разрешения'];
    if (uuid === null || hasErrors(errors)) return formRefusal(errors);

    const session = ctx.auth.userFromRequest(req);
    const proven = session && (claimed === null || claimed === session.id) ? session.id : null;
    devices.report(uuid, { token: token ?? '', status, claimedUserId: claimed, provenUserId: proven });
    return { success: true };
  }

  app.post('/api/v1/clientapp/notifications/create', async (req) => report(req, true));
  app.post('/api/v1/clientapp/notifications/attach', async (req) => report(req, false));

  app.post('/api/v1/clientapp/notifications/grantPermission', async (req) => {
    const f = fields(req);
    const device = namedDevice(f);
    if ('errors' in device) return formRefusal(device.errors);
    if (device.uuid === null) return formRefusal({ cordova_uuid: ['Не указан идентификатор устройства'] });
    const status = pushStatusOf(f.push_status);
    if (!status) return formRefusal({ push_status: ['Неизвестное состояние разрешения'] });
    devices.report(device.uuid, { status });
    return { success: true };
  });

  app.post('/api/v1/clientapp/notifications/getUnreadCount', async (req) => {
    const r = scopeOf(req, fields(req));
    if ('errors' in r) return formRefusal(r.errors, { cnt: 0 });
    return { success: true, cnt: notifications.unread(r.scope) };
  });

  app.post('/api/v1/clientapp/notifications/setNotificationRead', async (req) => {
    const f = fields(req);
    const id = idOf(f.id);
    if (id === null) return formRefusal({ id: ['Неверный формат значения'] });
    const device = namedDevice(f);
    if ('errors' in device) return formRefusal(device.errors);
    // The read mark names no user: the session's user, the device's user and the device itself
    // are the scopes it may reach.
    const scopes: NotificationScope[] = [];
    const session = ctx.auth.userFromRequest(req);
    if (session) scopes.push({ userId: session.id, uuid: device.uuid });
    if (device.uuid !== null) {
      const owner = devices.userOf(device.uuid);
      if (owner !== null && owner !== session?.id) scopes.push({ userId: owner, uuid: device.uuid });
      scopes.push({ userId: null, uuid: device.uuid });
    }
    if (!notifications.setRead(scopes, id)) return formRefusal({ id: ['Уведомление не найдено'] });
    return { success: true };
  });

  /** A page of the history: a bare list, newest first, older than `date_from`. */
  async function historyPage(req: FastifyRequest) {
    const f = fields(req);
    const from = pageKey(f.date_from);
    if (from === null) return formRefusal({ date_from: ['Неверный формат даты'] });
    const r = scopeOf(req, f);
    if ('errors' in r) return formRefusal(r.errors);
    return notifications.page(r.scope, from).map(notifications.listRecord);
  }

  app.post('/api/v1/clientapp/notifications/getAllByUserId', historyPage);
  app.post('/api/v1/clientapp/notifications/getAllByCordovaUUID', historyPage);
}
