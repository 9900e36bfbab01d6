/*
 * Serves the tariff, promo code, order and card endpoints of a client. Except for the public
 * tariff list, each route is registered through `clientPost`, which resolves the client with
 * `requester` and calls the handler only if that succeeds. Helpers return either a value or an
 * object with a `refusal` key, and the callers pass that refusal on as the response. Handlers that
 * judge the running subscription call `billing.settle` first and read the client's tariff
 * afterwards, so the order of these calls matters.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { fields, jsonBody } from '../http/body';
import { formRefusal } from '../http/errors';
import { signInRefusal } from '../http/session';
import { FormReader, idOf, record, textOf, type Fields } from '../http/validate';
import { cardRecord, tariffRecord, type OrderStatus } from '../services/billing';

const BASE = '/api/v1/clientapp';

/** Filters of `order/data`: the orders in progress, or the orders in one state. */
const ORDER_FILTERS = ['current', 'new', 'pending', 'success', 'negative', 'expired'] as const;

/**
 * Only undefined, null and the empty string count as absent; 0 and false are present and go on to
 * be checked.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Tariffs, promo codes, renewal, cards and the order list of the signed-in client. */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { billing, accounts } = app.core;

  /**
   * The client a request is made for: the session's user. A request that names a user by `id`
   * (or `user_id`) and `api_key` must name a matching pair, and the session's user when there
   * is a session; a request that names a user by id alone must name the session's user.
   */
  function requester(req: FastifyRequest, f: Fields): { user: UserRow } | { refusal: Record<string, unknown> } {
    const session = ctx.auth.userFromRequest(req);
    // `id` wins when both names are filled, and an empty `id` falls back to `user_id`. The chosen
    // name is kept because the refusal below is reported under it.
    const idField = present(f.id) ? 'id' : 'user_id';
    const named = f[idField];
    // A key is checked even when there is a session, and a valid pair is enough without one. If
    // both exist they must be the same user: a session of user 7 with a valid pair of user 9 is
    // refused.
    if (present(f.api_key)) {
      const byKey = ctx.auth.userByKey(named, f.api_key);
      if (!byKey || (session && session.id !== byKey.id)) return { refusal: formRefusal({ api_key: ['Неверный ключ доступа'] }) };
      return { user: byKey };
    }
    if (!session) return { refusal: signInRefusal() };
    // Without a key, the id can only confirm the session's user and never select another; a
    // request that names nobody acts for the session.
    if (present(named) && idOf(named) !== session.id) {
      return { refusal: formRefusal({ [idField]: ['Запрос сделан от имени другого пользователя'] }) };
    }
    return { user: session };
  }

  /** Registers a POST endpoint of the signed-in client. */
  function clientPost(path: string, handle: (user: UserRow, f: Fields, req: FastifyRequest) => Record<string, unknown>) {
    // Handlers receive the resolved `UserRow` and should use its id, not an id from the fields, or
    // the check in `requester` loses its effect.
    app.post(`${BASE}/${path}`, async (req) => {
      const f = fields(req);
      const who = requester(req, f);
      if ('refusal' in who) return who.refusal;
      return handle(who.user, f, req);
    });
  }

  /** A tariff id field naming an offered tariff; the refusal to answer otherwise. */
  function offeredTariff(f: Fields): { id: number } | { refusal: Record<string, unknown> } {
    const form = new FormReader(f);
    const id = form.id('tariff', { required: true, label: 'Тариф' });
    if (!form.ok || id === null) return { refusal: formRefusal(form.errors) };
    const t = billing.tariff(id);
    // A tariff that exists but is not active gets the same answer as an unknown id, so withdrawn
    // tariffs can't be chosen by number.
    if (!t || t.is_active !== 1) return { refusal: formRefusal({ tariff: ['Тариф не найден'] }) };
    return { id: t.id };
  }

  // The list of tariffs is the same for everyone, signed in or not.
  app.post(`${BASE}/tariff/all`, async () => ({ success: true, data: billing.tariffs().map(tariffRecord) }));

  clientPost('tariff/change', (user, f) => {
    const choice = offeredTariff(f);
    if ('refusal' in choice) return choice.refusal;
    // 'running' means the choice was not accepted because a paid tariff is in force; the message
    // sends the client to the change that `pay/change` schedules.
    if (billing.selectTariff(user.id, choice.id) === 'running') {
      return formRefusal({ tariff: ['Тариф уже оплачен. Сменить тариф можно в разделе «Счёт»: новый тариф начнёт действовать по окончании оплаченного периода'] });
    }
    return { success: true, data: { payment_account: billing.paymentAccountRecord(user.id) } };
  });

  clientPost('pay/change', (user, f) => {
    const choice = offeredTariff(f);
    if ('refusal' in choice) return choice.refusal;
    // Must come before the read below, so that the checks judge the state `settle` leaves and not
    // an outdated one.
    billing.settle(user.id);
    const ct = billing.clientTariff(user.id);
    if (!ct || ct.is_active !== 1) return formRefusal({ tariff: ['Нет подключённого тарифа, который можно сменить'] });
    // Compares with the tariff in force, not with a replacement that may already be scheduled.
    if (ct.tariff_id === choice.id) return formRefusal({ tariff: ['Этот тариф уже подключён'] });
    billing.scheduleChange(user.id, choice.id);
    return { success: true, data: { client_tariff: billing.clientTariffRecord(user.id) } };
  });

  clientPost('promo', (user, f) => {
    const form = new FormReader(f);
    const code = form.text('promo_code', { required: true, max: 50, label: 'Промокод' });
    if (!form.ok) return formRefusal(form.errors);
    const promo = billing.findPromo(code, user.id);
    if (!promo) return formRefusal({ promo_code: ['Промокод не найден или недействителен'] });
    // A missing account counts as having no code applied.
    const applied = billing.account(user.id)?.promo_code ?? '';
    // Only a different code is refused. The comparison ignores case, so with "SPRING" applied,
    // "spring" passes and is applied again.
    if (applied !== '' && applied.toLowerCase() !== promo.code.toLowerCase()) {
      return formRefusal({ promo_code: ['К счёту уже применён другой промокод'] });
    }
    // The code and the company that comes with it are stored together, so an account can't keep
    // one without the other if a step throws.
    ctx.db.transaction(() => {
      billing.applyPromo(user.id, promo.code);
      if (promo.companyId !== null) accounts.setCompany(user.id, promo.companyId);
    })();
    return { success: true, data: { promo_code: promo.code, company_id: promo.companyId } };
  });

  clientPost('order/data', (user, f, req) => {
    // The orders poll may also come as a JSON text under the form content type.
    const json = record(jsonBody(req));
    // A filled form field wins; the JSON value is used only when the form has none and the body
    // parsed to an object.
    const raw = present(f.status) || !json ? f.status : json.status;
    const status = textOf(raw);
    const filter = status === null ? null : status.trim();
    // An empty status is valid and means no filter, while null, a value `textOf` could not give as
    // text, is refused like an unknown word.
    if (filter === null || (filter !== '' && !(ORDER_FILTERS as readonly string[]).includes(filter))) {
      return formRefusal({ status: ['Неизвестный статус заказа'] });
    }
    // 'current' is no order status but a flag passed to `billing.orders`, so it has to be handled
    // before the cast to `OrderStatus`. For example, 'pending' reads the full list and keeps the
    // orders whose status equals it.
    const list =
      filter === ''
        ? billing.orders(user.id, false)
        : filter === 'current'
          ? billing.orders(user.id, true)
          : billing.orders(user.id, false).filter((o) => o.status === (filter as OrderStatus));
    return { success: true, data: list.map(billing.orderRecord) };
  });

  clientPost('card/data', (user) => ({ success: true, data: billing.cards(user.id).map(cardRecord) }));

  clientPost('card/setdefault', (user, f) => {
    const form = new FormReader(f);
    const cardId = form.id('card_id', { required: true, label: 'Карта' });
    if (!form.ok || cardId === null) return formRefusal(form.errors);
    // The user id goes along with the card id, so the lookup can be limited to the client's own
    // cards.
    if (!billing.setDefaultCard(user.id, cardId)) return formRefusal({ card_id: ['Карта не найдена'] });
    // The list is read again after the change, so the answer shows the new default.
    return { success: true, data: billing.cards(user.id).map(cardRecord) };
  });

  /** The subscription whose renewal the client changes, or the refusal. */
  function subscription(user: UserRow): { ok: true } | { refusal: Record<string, unknown> } {
    // Settles before reading, as in `pay/change`: a subscription that is no longer active after
    // that can be neither suspended nor resumed.
    billing.settle(user.id);
    const ct = billing.clientTariff(user.id);
    if (!ct || ct.is_active !== 1) return { refusal: formRefusal({ tariff: ['Нет подключённого тарифа'] }) };
    return { ok: true };
  }

  clientPost('pay/suspend', (user) => {
    const sub = subscription(user);
    if ('refusal' in sub) return sub.refusal;
    billing.suspend(user.id);
    // The record is fetched after the change, so the client sees the new renewal state without a
    // second request.
    return { success: true, data: { client_tariff: billing.clientTariffRecord(user.id) } };
  });

  clientPost('pay/cancel-suspend', (user) => {
    const sub = subscription(user);
    if ('refusal' in sub) return sub.refusal;
    billing.cancelSuspend(user.id);
    return { success: true, data: { client_tariff: billing.clientTariffRecord(user.id) } };
  });

  clientPost('tariff/changed', (user) => {
    billing.settle(user.id);
    const ct = billing.clientTariff(user.id);
    // Having no scheduled replacement is a normal answer: the request succeeds with null data, as
    // it does when the client has no tariff or the replacement is not found.
    const next = ct && ct.replace_tariff_id ? billing.tariff(ct.replace_tariff_id) : null;
    return { success: true, data: next ? tariffRecord(next) : null };
  });
}
