/*
 * Serves the tariff, card and debt payment pages from one set of handlers that differ only by a
 * table entry. A GET opens an order and shows its form, or, with an order number in the query,
 * shows how that order stands. The form posts back with a token, billing decides the order, and
 * the answer redirects to the GET address of the result. A page left without submitting reports it
 * to a third route, which abandons the order. Orders and tokens are held by the billing service,
 * and each handler checks the user before touching them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { fields } from '../http/body';
import { esc, page, PAGE_HEADERS } from '../http/html';
import { idOf, record, textOf } from '../http/validate';
import { isCardNumber, type OrderRow, type PageKind } from '../services/billing';

/** The test card the pages offer; any number that passes the Luhn check is taken. */
const TEST_CARD = '4111 1111 1111 1111';

/** How long a final result stays on screen before the page closes its window, in ms. */
const CLOSE_AFTER_MS = 3000;

/**
 * What sets one payment page apart. The kind goes with the order number into the billing calls
 * that look up, decide or abandon an order. The path must end in a slash, because the user's id is
 * appended to it directly: '/api/gotopayment/' and 7 give '/api/gotopayment/7'.
 */
interface PaymentPage {
  kind: PageKind;
  path: string;
  title: string;
  payButton: string;
}

const PAGES: readonly PaymentPage[] = [
  { kind: 'tariff', path: '/api/gotopayment/', title: 'Оплата тарифа', payButton: 'Оплатить' },
  { kind: 'card', path: '/api/card/gotoadd/', title: 'Привязка карты', payButton: 'Привязать карту' },
  { kind: 'debt', path: '/api/paymentaccount/gotodebt/', title: 'Погашение задолженности', payButton: 'Оплатить' },
];

/**
 * Whole amounts are shown without decimals and others with two: 150 gives "150 грн" and 99.5 gives
 * "99.50 грн".
 */
const uah = (n: number) => `${Number.isInteger(n) ? String(n) : n.toFixed(2)} грн`;

/**
 * Works on the text alone, turning 'YYYY-MM-DD hh:mm' into 'DD.MM.YYYY'. Without a Date object no
 * time zone can shift the day. A null or empty date gives an empty string.
 */
const day = (date: string | null) => (date ? date.slice(0, 10).split('-').reverse().join('.') : '');

/**
 * The window closes itself once the outcome is shown: the app then refreshes the user record.
 * Where the window cannot be closed by the page, the button and the browser's own close do it.
 */
function closeBlock(auto: boolean): string {
  // The script has to follow the button, since it looks the button up as soon as it runs. The
  // fixed id allows one such block per page.
  return `
    <button type="button" id="close">Вернуться в приложение</button>
    ${auto ? '<p class="muted">Окно закроется автоматически.</p>' : ''}
    <script>
      document.getElementById('close').addEventListener('click', function () { window.close(); });
      ${auto ? `setTimeout(function () { window.close(); }, ${CLOSE_AFTER_MS});` : ''}
    </script>`;
}

/**
 * The service's payment pages in the development server: the tester pays (with a card number
 * that passes the Luhn check) or declines. Each page opens an order, which the app sees as
 * current until the verdict; the form carries the order's one-time token, and the page is
 * shown only to the signed-in user whose id is in its path.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { billing } = app.core;

  // Sends a complete page; the body is taken as markup, so callers escape their values first. The
  // policy header is set after the common ones and replaces theirs. Browsers check sendBeacon
  // against connect-src, so the leave report of the form depends on this addition.
  const html = (reply: FastifyReply, status: number, title: string, body: string, refreshSeconds?: number) =>
    reply
      .status(status)
      .headers(PAGE_HEADERS)
      // the page reports its own closing to this server
      .header('content-security-policy', `${PAGE_HEADERS['content-security-policy']}; connect-src 'self'`)
      .header('referrer-policy', 'no-referrer')
      .send(page(title, body, { refreshSeconds }));

  const refusal = (reply: FastifyReply) =>
    html(
      reply,
      403,
      'Нет доступа',
      `<p>Эта страница открывается из приложения Halvenor для вошедшего в него пользователя.</p>
       <p>Войдите в приложение и откройте страницу снова.</p>${closeBlock(false)}`,
    );

  /** The session's user when it is the user named in the path; null otherwise. */
  function pageUser(req: FastifyRequest<{ Params: { id: string } }>): UserRow | null {
    // A malformed id, a missing session and another user's id all end in the same null, so callers
    // give one answer to all three.
    const user = ctx.auth.userFromRequest(req);
    const named = idOf(req.params.id);
    return user && named !== null && named === user.id ? user : null;
  }

  // The amount comes from the order, not from the tariff, so the page shows what this order will
  // charge. A tariff that is not found leaves its name and duration blank instead of failing the
  // page.
  function describe(pageOf: PaymentPage, o: OrderRow, userId: number): string {
    if (pageOf.kind === 'tariff') {
      const t = o.tariff_id !== null ? billing.tariff(o.tariff_id) : null;
      const promo = billing.account(userId)?.promo_code ? '<p class="muted">Цена по промокоду.</p>' : '';
      return `<p>Тариф «${esc(t?.name ?? '')}», ${esc(t?.duration ?? '')} дней</p>
        <p><strong>К оплате: ${esc(uah(o.amount))}</strong></p>${promo}`;
    }
    if (pageOf.kind === 'card') {
      return `<p>Для проверки карты с неё будет списано и сразу возвращено ${esc(uah(o.amount))}.</p>
        <p class="muted">Первая привязанная карта становится основной.</p>`;
    }
    return `<p><strong>Задолженность: ${esc(uah(o.amount))}</strong></p>`;
  }

  function formPage(reply: FastifyReply, pageOf: PaymentPage, user: UserRow, o: OrderRow, error = '', cardValue = TEST_CARD) {
    // Asked for on each rendering, including the one after a mistyped card number, so each form
    // shown carries the token issued for it.
    const token = billing.issuePageToken(o.id);
    const pay = pageOf.kind === 'card' ? pageOf.payButton : `${pageOf.payButton} ${uah(o.amount)}`;
    // Submitting also fires pagehide, so the sent flag keeps the leave report from ending an order
    // that is just being decided. The beacon sends the order number and token under the same names
    // as the form, and the leave route reads them the same way. The input's limit of 23 characters
    // matches the cut made in the post handler.
    return html(
      reply,
      error ? 400 : 200,
      pageOf.title,
      `<div class="box" id="result" data-status="${esc(o.status)}">${describe(pageOf, o, user.id)}
        <p class="muted">Заказ № ${esc(o.id)}</p></div>
      <form method="post" action="${esc(pageOf.path + user.id)}" class="box">
        ${error ? `<p class="error" id="card_number_error">${esc(error)}</p>` : ''}
        <input type="hidden" name="order_id" value="${esc(o.id)}">
        <input type="hidden" name="token" value="${esc(token)}">
        <label for="card_number">Номер карты</label>
        <input id="card_number" name="card_number" type="text" inputmode="numeric" autocomplete="cc-number"
          maxlength="23" value="${esc(cardValue)}">
        <button type="submit" name="action" value="pay">${esc(pay)}</button>
        <button type="submit" name="action" value="decline" class="secondary">Отклонить платёж</button>
      </form>
      <script>
        (function () {
          var form = document.querySelector('form');
          var sent = false;
          form.addEventListener('submit', function () { sent = true; });
          // Closing the page without a verdict ends its order, so the app can offer to pay again.
          window.addEventListener('pagehide', function () {
            if (sent || !navigator.sendBeacon) return;
            var data = new URLSearchParams();
            data.set('order_id', form.elements.order_id.value);
            data.set('token', form.elements.token.value);
            navigator.sendBeacon(${JSON.stringify(pageOf.path + user.id + '/leave')}, data);
          });
        })();
      </script>
      <p class="muted">Тестовая оплата сервера разработки: деньги не списываются. «Отклонить платёж» изображает отказ банка.</p>`,
    );
  }

  function successText(pageOf: PaymentPage, o: OrderRow): string {
    if (pageOf.kind === 'tariff') {
      const t = o.tariff_id !== null ? billing.tariff(o.tariff_id) : null;
      const ct = billing.clientTariff(o.user_id);
      // A result address can be opened again later, when the client may have another tariff; the
      // end date is shown only while the current tariff is the one this order paid for.
      const until = ct && ct.tariff_id === o.tariff_id ? ` Тариф действует до ${esc(day(ct.date_end))}.` : '';
      return `<p>Тариф «${esc(t?.name ?? '')}» оплачен.${until}</p>`;
    }
    if (pageOf.kind === 'card') {
      const card = o.card_id !== null ? billing.card(o.user_id, o.card_id) : null;
      return `<p>Карта ${esc(card?.card_pan ?? '')} привязана.</p>`;
    }
    // Read after the payment, so it is what remains: with 50 still owed the page names the amount
    // paid and the 50, and at zero it says the debt is settled.
    const left = billing.debtOf(o.user_id);
    return left > 0 ? `<p>Оплачено ${esc(uah(o.amount))}. Остаток задолженности: ${esc(uah(left))}.</p>` : '<p>Задолженность погашена.</p>';
  }

  /** The outcome of a decided order. */
  function resultPage(reply: FastifyReply, pageOf: PaymentPage, user: UserRow, o: OrderRow) {
    const box = (inner: string) => `<div class="box" id="result" data-status="${esc(o.status)}">${inner}</div>`;
    // Only final outcomes with nothing left to choose close the window by themselves. A pending
    // order asks for a refresh after 2 seconds and gets no close button, while an expired one
    // stays open for its link, which carries no order number and so starts afresh. Other statuses,
    // such as 'new', show the form again.
    switch (o.status) {
      case 'success':
        return html(reply, 200, 'Оплата прошла успешно', box(successText(pageOf, o)) + closeBlock(true));
      case 'pending':
        return html(reply, 200, 'Платёж обрабатывается', box('<p>Банк обрабатывает платёж. Страница обновится сама.</p>'), 2);
      case 'negative':
        return html(
          reply,
          200,
          'Платёж отклонён',
          box('<p>Банк отклонил платёж, деньги не списаны.</p><p>Вы можете попробовать снова из приложения.</p>') + closeBlock(true),
        );
      case 'expired':
        return html(
          reply,
          200,
          'Срок оплаты истёк',
          box(`<p>Заказ № ${esc(o.id)} не был оплачен вовремя.</p>`) +
            `<a class="button" href="${esc(pageOf.path + user.id)}">Начать заново</a>` +
            closeBlock(false),
        );
      default:
        return formPage(reply, pageOf, user, o);
    }
  }

  for (const pageOf of PAGES) {
    const route = `${pageOf.path}:id`;

    app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(route, async (req, reply) => {
      const user = pageUser(req);
      if (!user) return refusal(reply);
      const q = record(req.query) ?? {};
      // Tested for presence, not validity: a malformed number gets the 404 page instead of
      // silently opening a new order.
      if (q.order !== undefined) {
        const orderId = idOf(q.order);
        const o = orderId !== null ? billing.pageOrder(user.id, orderId, pageOf.kind) : null;
        if (!o) return html(reply, 404, 'Заказ не найден', `<p>Такого заказа нет.</p>${closeBlock(false)}`);
        return resultPage(reply, pageOf, user, o);
      }
      const o = billing.openPageOrder(user.id, pageOf.kind);
      if (typeof o === 'string') {
        // Nothing to pay: no tariff chosen (the app is asked to choose one), or no debt.
        return html(reply, pageOf.kind === 'debt' ? 200 : 409, pageOf.title, `<p>${esc(o)}</p>${closeBlock(false)}`);
      }
      return formPage(reply, pageOf, user, o);
    });

    app.post<{ Params: { id: string } }>(`${route}/leave`, async (req, reply) => {
      const user = pageUser(req);
      if (!user) return reply.status(403).send({ error: true, message: 'Not your page' });
      const f = fields(req);
      const orderId = idOf(f.order_id);
      const token = textOf(f.token) ?? '';
      // The order number and the token's form, 64 lowercase hex digits, are checked first, so
      // billing is not called for a damaged report.
      const ended = orderId !== null && /^[0-9a-f]{64}$/.test(token) && billing.abandonPageOrder(user.id, orderId, pageOf.kind, token);
      return reply.status(ended ? 204 : 409).send();
    });

    app.post<{ Params: { id: string } }>(route, async (req, reply) => {
      const user = pageUser(req);
      if (!user) return refusal(reply);
      const f = fields(req);
      const orderId = idOf(f.order_id);
      const token = textOf(f.token) ?? '';
      const action = textOf(f.action);
      const cardNumber = (textOf(f.card_number) ?? '').trim();
      const again = `<a class="button" href="${esc(pageOf.path + user.id)}">Открыть страницу оплаты заново</a>`;
      if (orderId === null || !/^[0-9a-f]{64}$/.test(token) || (action !== 'pay' && action !== 'decline')) {
        return html(reply, 400, 'Форма оплаты повреждена', `<p>Страница пришла с ошибкой.</p>${again}`);
      }
      // A wrong number does not decide the order; while it is still new the form returns with the
      // entry kept, cut to 23 characters. In other cases the decision call below settles the
      // answer. Declining needs no card number.
      if (action === 'pay' && !isCardNumber(cardNumber)) {
        const o = billing.pageOrder(user.id, orderId, pageOf.kind);
        if (o && o.status === 'new') {
          return formPage(reply, pageOf, user, o, 'Неверный номер карты', cardNumber.slice(0, 23));
        }
      }
      const result = billing.decidePageOrder(user.id, orderId, pageOf.kind, token, action, cardNumber);
      // An order that already has its verdict is no error here: a form sent twice falls through to
      // the redirect and shows the existing result.
      if ('refusal' in result && result.refusal !== 'decided') {
        if (result.refusal === 'unknown') return html(reply, 404, 'Заказ не найден', `<p>Такого заказа нет.</p>${again}`);
        return html(reply, 409, 'Страница устарела', `<p>Эта форма оплаты уже использована или заменена более новой.</p>${again}`);
      }
      const o = 'order' in result && result.order ? result.order : null;
      // Status 303 makes the browser fetch the result with GET, so reloading that page does not
      // post the payment again. Without an order in the result, the posted number is used.
      return reply.redirect(`${pageOf.path}${user.id}?order=${o?.id ?? orderId}`, 303);
    });
  }
}
