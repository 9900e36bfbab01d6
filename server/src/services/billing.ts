import type { Database } from 'better-sqlite3';
import { randomToken, safeEqual, sha256 } from './crypto';
import { addDays, dateText, dateTimeText } from './time';

export interface TariffRow {
  id: number;
  name: string;
  duration: number;
  price: number;
  promo_price: number;
  discount: number;
  included_calls: number;
  call_price: number;
  sort: number;
  is_active: number;
}

export interface AccountRow {
  user_id: number;
  tariff_id: number | null;
  balance: number;
  debt: number;
  promo_code: string | null;
}

export interface ClientTariffRow {
  user_id: number;
  tariff_id: number;
  date_start: string | null;
  date_end: string | null;
  is_active: number;
  is_suspend: number;
  replace_tariff_id: number;
}

export type OrderKind = 'tariff' | 'renewal' | 'card' | 'debt';
export type OrderStatus = 'new' | 'pending' | 'success' | 'negative' | 'expired';

export interface OrderRow {
  id: number;
  user_id: number;
  kind: OrderKind;
  product_name: string;
  amount: number;
  tariff_id: number | null;
  card_id: number | null;
  status: OrderStatus;
  created_at: string;
  updated_at: string;
}

export interface CardRow {
  id: number;
  user_id: number;
  card_pan: string;
  is_main: number;
  created_at: string;
}

export interface PromoRow {
  code: string;
  company_id: number | null;
  is_active: number;
  valid_until: string | null;
}

export interface BillingOptions {
  /** A page order that nobody paid or declined expires after this long. */
  orderTtlMs: number;
  /** A paid order stays `pending` this long before it succeeds; 0 succeeds at once. */
  processingMs: number;
  /** Runs when a subscription period has been paid (the emergency service comes with it). */
  onTariffPaid?: (userId: number) => void;
}

const money = (n: number) => Math.round(n * 100) / 100;

/** The tariff as the app reads it. */
export function tariffRecord(t: TariffRow): Record<string, unknown> {
  return {
    id: t.id,
    name: t.name,
    duration: t.duration,
    price: t.price,
    promo_price: t.promo_price,
    discount: t.discount,
    included_calls: t.included_calls,
    call_price: t.call_price,
  };
}

/** The card as the app reads it. */
export function cardRecord(c: CardRow): Record<string, unknown> {
  return { id: c.id, card_pan: c.card_pan, is_main: c.is_main, created_at: c.created_at };
}

/** Whether a text is a card number: 13 to 19 digits (spaces and hyphens between them) passing the Luhn check. */
export function isCardNumber(text: string): boolean {
  const digits = text.replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export type PageKind = 'tariff' | 'card' | 'debt';

/** Why a payment page's verdict was not taken. */
export type PageRefusal = 'unknown' | 'stale' | 'decided';

/** Masks a card number as the provider shows it: first six and last four digits. */
export function maskPan(digits: string): string {
  const d = digits.replace(/\D/g, '');
  const masked = d.slice(0, 6) + '*'.repeat(Math.max(0, d.length - 10)) + d.slice(-4);
  return masked.replace(/(.{4})/g, '$1 ').trim();
}

/**
 * Tariffs, payment accounts, subscriptions, orders and cards. Renewal at the end of a paid
 * period happens when the account is next looked at (`settle`), paid from the balance or by
 * the main card.
 */
export function createBilling(db: Database, now: () => number, options: BillingOptions) {
  const q = {
    tariffs: db.prepare<[], TariffRow>('SELECT * FROM tariffs WHERE is_active = 1 ORDER BY sort, id'),
    tariff: db.prepare<[number], TariffRow>('SELECT * FROM tariffs WHERE id = ?'),
    account: db.prepare<[number], AccountRow>('SELECT * FROM payment_accounts WHERE user_id = ?'),
    ensureAccount: db.prepare('INSERT OR IGNORE INTO payment_accounts (user_id) VALUES (?)'),
    setAccountTariff: db.prepare('UPDATE payment_accounts SET tariff_id = ? WHERE user_id = ?'),
    setPromo: db.prepare('UPDATE payment_accounts SET promo_code = ? WHERE user_id = ?'),
    setMoney: db.prepare('UPDATE payment_accounts SET balance = ?, debt = ? WHERE user_id = ?'),
    clientTariff: db.prepare<[number], ClientTariffRow>('SELECT * FROM client_tariffs WHERE user_id = ?'),
    upsertClientTariff: db.prepare(
      `INSERT INTO client_tariffs (user_id, tariff_id, date_start, date_end, is_active, is_suspend, replace_tariff_id)
       VALUES (@user_id, @tariff_id, @date_start, @date_end, @is_active, @is_suspend, @replace_tariff_id)
       ON CONFLICT (user_id) DO UPDATE SET tariff_id = excluded.tariff_id, date_start = excluded.date_start,
         date_end = excluded.date_end, is_active = excluded.is_active, is_suspend = excluded.is_suspend,
         replace_tariff_id = excluded.replace_tariff_id`,
    ),
    setSuspend: db.prepare('UPDATE client_tariffs SET is_suspend = ?, replace_tariff_id = ? WHERE user_id = ?'),
    setDateEnd: db.prepare('UPDATE client_tariffs SET date_end = ? WHERE user_id = ?'),
    carTariff: db.prepare<[number], { name: string; date_start: string; date_end: string | null; is_active: number }>(
      'SELECT name, date_start, date_end, is_active FROM car_client_tariffs WHERE user_id = ? AND is_active = 1',
    ),
    promo: db.prepare<[string], PromoRow>('SELECT * FROM promo_codes WHERE code = ?'),
    refOwner: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE ref_code = ? COLLATE NOCASE'),
    orders: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
    currentOrders: db.prepare<[number], OrderRow>(
      "SELECT * FROM orders WHERE user_id = ? AND status IN ('new', 'pending') ORDER BY created_at DESC, id DESC",
    ),
    order: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?'),
    openOrderOfKind: db.prepare<[number, string], OrderRow>(
      "SELECT * FROM orders WHERE user_id = ? AND kind = ? AND status = 'new' ORDER BY id DESC LIMIT 1",
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (user_id, kind, product_name, amount, tariff_id, card_id, status, created_at, updated_at)
       VALUES (@user_id, @kind, @product_name, @amount, @tariff_id, @card_id, @status, @at, @at)`,
    ),
    setOrderStatus: db.prepare('UPDATE orders SET status = ?, card_id = coalesce(?, card_id), updated_at = ? WHERE id = ?'),
    expireOrders: db.prepare("UPDATE orders SET status = 'expired', updated_at = ? WHERE status = 'new' AND created_at < ?"),
    duePending: db.prepare<[string], OrderRow>("SELECT * FROM orders WHERE status = 'pending' AND updated_at <= ?"),
    cards: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE user_id = ? ORDER BY id'),
    card: db.prepare<[number, number], CardRow>('SELECT * FROM cards WHERE id = ? AND user_id = ?'),
    mainCard: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE user_id = ? AND is_main = 1'),
    clearMain: db.prepare('UPDATE cards SET is_main = 0 WHERE user_id = ?'),
    setMain: db.prepare('UPDATE cards SET is_main = 1 WHERE id = ? AND user_id = ?'),
    insertCard: db.prepare('INSERT INTO cards (user_id, card_pan, is_main, created_at) VALUES (?, ?, ?, ?)'),
    cardByPan: db.prepare<[number, string], CardRow>('SELECT * FROM cards WHERE user_id = ? AND card_pan = ?'),
    pageOf: db.prepare<[number], { order_id: number; token_hash: string | null; card_pan: string | null }>(
      'SELECT * FROM order_pages WHERE order_id = ?',
    ),
    setPageToken: db.prepare(
      `INSERT INTO order_pages (order_id, token_hash) VALUES (?, ?)
       ON CONFLICT (order_id) DO UPDATE SET token_hash = excluded.token_hash`,
    ),
    usePageToken: db.prepare('UPDATE order_pages SET token_hash = NULL WHERE order_id = ?'),
    setPagePan: db.prepare(
      `INSERT INTO order_pages (order_id, card_pan) VALUES (?, ?)
       ON CONFLICT (order_id) DO UPDATE SET card_pan = excluded.card_pan`,
    ),
    clearPage: db.prepare('DELETE FROM order_pages WHERE order_id = ?'),
    expireOtherTariffOrders: db.prepare(
      "UPDATE orders SET status = 'expired', updated_at = ? WHERE user_id = ? AND kind = 'tariff' AND status = 'new' AND tariff_id IS NOT ?",
    ),
  };

  const today = () => dateText(now());

  function tariffs(): TariffRow[] {
    return q.tariffs.all();
  }

  function tariff(id: number): TariffRow | null {
    return q.tariff.get(id) ?? null;
  }

  function account(userId: number): AccountRow | null {
    return q.account.get(userId) ?? null;
  }

  function ensureAccount(userId: number): AccountRow {
    q.ensureAccount.run(userId);
    return q.account.get(userId) as AccountRow;
  }

  function debtOf(userId: number): number {
    return account(userId)?.debt ?? 0;
  }

  function clientTariff(userId: number): ClientTariffRow | null {
    return q.clientTariff.get(userId) ?? null;
  }

  /** The price of a tariff for this account: the promo price while a promo code is applied. */
  function priceFor(acc: AccountRow | null, t: TariffRow): number {
    return acc?.promo_code ? t.promo_price : t.price;
  }

  function isOverdue(ct: ClientTariffRow): boolean {
    return ct.date_end !== null && today() > ct.date_end;
  }

  /** Paid up: an active client tariff whose period has not run out. */
  function isPaid(ct: ClientTariffRow | null): boolean {
    return ct !== null && ct.is_active === 1 && !isOverdue(ct);
  }

  /** A subscription of `t` paid now: extends a running period of the same tariff, else starts today. */
  function activatePeriod(userId: number, t: TariffRow): void {
    const ct = clientTariff(userId);
    const running = ct && ct.is_active === 1 && ct.tariff_id === t.id && ct.date_end !== null && !isOverdue(ct);
    const start = running ? (ct.date_start ?? today()) : today();
    const end = running ? addDays(ct.date_end as string, t.duration) : addDays(today(), t.duration - 1);
    q.upsertClientTariff.run({
      user_id: userId,
      tariff_id: t.id,
      date_start: start,
      date_end: end,
      is_active: 1,
      is_suspend: 0,
      replace_tariff_id: 0,
    });
    q.ensureAccount.run(userId);
    q.setAccountTariff.run(t.id, userId);
    options.onTariffPaid?.(userId);
  }

  function insertOrder(o: Omit<OrderRow, 'id' | 'created_at' | 'updated_at'>): OrderRow {
    const info = q.insertOrder.run({ ...o, at: dateTimeText(now()) });
    return q.order.get(Number(info.lastInsertRowid)) as OrderRow;
  }

  /**
   * Renews a subscription whose paid period is over: from the balance when it covers the price,
   * else by the main card; a pending change of tariff takes effect here. A paused subscription
   * (no replacement) is not renewed.
   */
  const settle = db.transaction((userId: number) => {
    settleOrders();
    const ct = clientTariff(userId);
    if (!ct || ct.is_active !== 1 || !isOverdue(ct)) return;
    if (ct.is_suspend === 1 && ct.replace_tariff_id === 0) return;
    const next = tariff(ct.replace_tariff_id || ct.tariff_id);
    if (!next) return;
    const acc = ensureAccount(userId);
    const amount = priceFor(acc, next);
    const card = q.mainCard.get(userId);
    let paid = false;
    if (acc.balance >= amount) {
      q.setMoney.run(money(acc.balance - amount), acc.debt, userId);
      paid = true;
    } else if (card) {
      paid = true;
    }
    if (!paid) return;
    insertOrder({
      user_id: userId,
      kind: 'renewal',
      product_name: `Продление тарифа «${next.name}»`,
      amount,
      tariff_id: next.id,
      card_id: acc.balance >= amount ? null : (card?.id ?? null),
      status: 'success',
    });
    // A long gap starts the new period today; a short one continues the old one.
    const end = ct.date_end as string;
    const start = addDays(end, 1) < addDays(today(), -next.duration) ? today() : addDays(end, 1);
    let newEnd = addDays(start, next.duration - 1);
    while (newEnd < today()) newEnd = addDays(newEnd, next.duration);
    q.upsertClientTariff.run({
      user_id: userId,
      tariff_id: next.id,
      date_start: start,
      date_end: newEnd,
      is_active: 1,
      is_suspend: 0,
      replace_tariff_id: 0,
    });
    q.setAccountTariff.run(next.id, userId);
  });

  /** Page orders left open expire; paid orders past their processing time succeed. */
  function settleOrders(): void {
    const at = now();
    q.expireOrders.run(dateTimeText(at), dateTimeText(at - options.orderTtlMs));
    if (options.processingMs > 0) {
      for (const o of q.duePending.all(dateTimeText(at - options.processingMs))) finishOrder(o, 'success', null);
    }
  }

  /** Carries out what a successful order pays for. */
  function applyOrder(o: OrderRow): void {
    if (o.kind === 'tariff' && o.tariff_id !== null) {
      const t = tariff(o.tariff_id);
      if (t) activatePeriod(o.user_id, t);
    } else if (o.kind === 'debt') {
      const acc = ensureAccount(o.user_id);
      q.setMoney.run(acc.balance, money(Math.max(0, acc.debt - o.amount)), o.user_id);
    }
  }

  /**
   * Closes an order. A successful payment stores the card it was made with (`pan`, or the one
   * kept while the payment was processing) and carries out what it pays for.
   */
  function finishOrder(o: OrderRow, status: 'success' | 'negative', pan: string | null): void {
    let cardId: number | null = null;
    if (status === 'success') {
      const card = pan ?? q.pageOf.get(o.id)?.card_pan ?? null;
      if (card) cardId = storeCardPan(o.user_id, card).id;
    }
    q.setOrderStatus.run(status, cardId, dateTimeText(now()), o.id);
    q.clearPage.run(o.id);
    if (status === 'success') applyOrder({ ...o, status });
  }

  /** A card stored by the provider after a payment; the first card becomes the main one. */
  function storeCard(userId: number, cardNumber: string): CardRow {
    return storeCardPan(userId, maskPan(cardNumber));
  }

  function storeCardPan(userId: number, pan: string): CardRow {
    const existing = q.cardByPan.get(userId, pan);
    if (existing) return existing;
    const isFirst = q.cards.all(userId).length === 0;
    const info = q.insertCard.run(userId, pan, isFirst ? 1 : 0, dateTimeText(now()));
    return q.card.get(Number(info.lastInsertRowid), userId) as CardRow;
  }

  function productName(kind: OrderKind, t: TariffRow | null): string {
    if (kind === 'card') return 'Привязка карты';
    if (kind === 'debt') return 'Погашение задолженности';
    return `Оплата тарифа «${t?.name ?? ''}»`;
  }

  /**
   * The order a payment page works on: the open order of that kind, or a new one. Null with a
   * reason when there is nothing to pay.
   */
  const openPageOrder = db.transaction((userId: number, kind: PageKind): OrderRow | string => {
    settleOrders();
    const acc = account(userId);
    let amount: number;
    let t: TariffRow | null = null;
    if (kind === 'tariff') {
      t = acc?.tariff_id ? tariff(acc.tariff_id) : null;
      if (!t) return 'Тариф не выбран. Выберите тариф в приложении.';
      amount = priceFor(acc, t);
    } else if (kind === 'debt') {
      if (!acc || acc.debt <= 0) return 'Задолженности нет.';
      amount = acc.debt;
    } else {
      amount = 1;
    }
    const open = q.openOrderOfKind.get(userId, kind);
    if (open && open.amount === amount && (kind !== 'tariff' || open.tariff_id === t?.id)) return open;
    if (open) q.setOrderStatus.run('expired', null, dateTimeText(now()), open.id);
    return insertOrder({
      user_id: userId,
      kind,
      product_name: productName(kind, t),
      amount,
      tariff_id: t?.id ?? null,
      card_id: null,
      status: 'new',
    });
  });

  /**
   * The tester's verdict on an open order: a payment succeeds at once or, with a processing
   * time, stays `pending` until then; a refusal closes it as `negative`.
   */
  function takeVerdict(o: OrderRow, verdict: 'pay' | 'decline', cardNumber: string): void {
    if (verdict === 'decline') {
      finishOrder(o, 'negative', null);
    } else if (options.processingMs > 0) {
      q.setOrderStatus.run('pending', null, dateTimeText(now()), o.id);
      q.setPagePan.run(o.id, maskPan(cardNumber));
    } else {
      finishOrder(o, 'success', maskPan(cardNumber));
    }
  }

  /**
   * A new one-time token for the form of a page order; the form shown before it stops being
   * accepted. Only the token's hash is kept.
   */
  function issuePageToken(orderId: number): string {
    const token = randomToken(32);
    q.setPageToken.run(orderId, sha256(token));
    return token;
  }

  /**
   * The verdict posted by a payment page's form: taken only for an open order of the user and
   * of the page's kind whose form token is the last one issued; the token is used up.
   */
  const decidePageOrder = db.transaction(
    (
      userId: number,
      orderId: number,
      kind: PageKind,
      token: string,
      verdict: 'pay' | 'decline',
      cardNumber: string,
    ): { order: OrderRow } | { refusal: PageRefusal; order?: OrderRow } => {
      settleOrders();
      const o = q.order.get(orderId);
      if (!o || o.user_id !== userId || o.kind !== kind) return { refusal: 'unknown' };
      if (o.status !== 'new') return { refusal: 'decided', order: o };
      const stored = q.pageOf.get(o.id)?.token_hash ?? null;
      if (stored === null || !safeEqual(stored, sha256(token))) return { refusal: 'stale', order: o };
      q.usePageToken.run(o.id);
      takeVerdict(o, verdict, cardNumber);
      return { order: q.order.get(orderId) as OrderRow };
    },
  );

  /**
   * The payment page was left without a verdict: its order stops being current at once, so the
   * app does not wait out the order's time limit before it offers to pay again.
   */
  const abandonPageOrder = db.transaction((userId: number, orderId: number, kind: PageKind, token: string): boolean => {
    settleOrders();
    const o = q.order.get(orderId);
    if (!o || o.user_id !== userId || o.kind !== kind || o.status !== 'new') return false;
    const stored = q.pageOf.get(o.id)?.token_hash ?? null;
    if (stored === null || !safeEqual(stored, sha256(token))) return false;
    q.usePageToken.run(o.id);
    q.setOrderStatus.run('expired', null, dateTimeText(now()), o.id);
    return true;
  });

  /** A page order of the user and of the page's kind, brought up to date; null otherwise. */
  function pageOrder(userId: number, orderId: number, kind: PageKind): OrderRow | null {
    settleOrders();
    const o = q.order.get(orderId);
    return o && o.user_id === userId && o.kind === kind ? o : null;
  }

  function orders(userId: number, currentOnly: boolean): OrderRow[] {
    settleOrders();
    return currentOnly ? q.currentOrders.all(userId) : q.orders.all(userId);
  }


  function orderRecord(o: OrderRow): Record<string, unknown> {
    return {
      id: o.id,
      created_at: o.created_at,
      product_name: o.product_name,
      order_info: { amount: o.amount, currency: 'UAH' },
      status: o.status,
    };
  }

  /** A promo code: a listed one, or another user's referral code. */
  function findPromo(code: string, userId: number): { code: string; companyId: number | null } | null {
    const row = q.promo.get(code);
    if (row) {
      if (row.is_active !== 1 || (row.valid_until !== null && today() > row.valid_until)) return null;
      return { code: row.code, companyId: row.company_id };
    }
    const owner = q.refOwner.get(code);
    if (owner && owner.id !== userId) return { code: code.toUpperCase(), companyId: null };
    return null;
  }

  function applyPromo(userId: number, code: string): void {
    q.ensureAccount.run(userId);
    q.setPromo.run(code, userId);
  }

  const chooseTariff = db.transaction((userId: number, tariffId: number) => {
    q.ensureAccount.run(userId);
    q.setAccountTariff.run(tariffId, userId);
  });

  /** Whether the user has a paid subscription whose period is running. */
  function hasRunningPeriod(userId: number): boolean {
    const ct = clientTariff(userId);
    return !!ct && ct.is_active === 1 && ct.date_end !== null && !isOverdue(ct);
  }

  /**
   * The client's choice of the tariff to pay next, while no paid period runs (a running one
   * is changed at its end, `scheduleChange`). An open page order for another tariff can no
   * longer be paid and expires.
   */
  const selectTariff = db.transaction((userId: number, tariffId: number): 'ok' | 'running' => {
    settle(userId);
    if (hasRunningPeriod(userId)) return 'running';
    q.ensureAccount.run(userId);
    q.setAccountTariff.run(tariffId, userId);
    q.expireOtherTariffOrders.run(dateTimeText(now()), userId, tariffId);
    return 'ok';
  });

  function scheduleChange(userId: number, tariffId: number): void {
    q.setSuspend.run(1, tariffId, userId);
  }

  function suspend(userId: number): void {
    q.setSuspend.run(1, 0, userId);
  }

  /**
   * The operator's change of a subscription, as it stands, without renewing or charging anything:
   * the paid period ending `endsInDays` days from today (negative: in the past), and the renewal
   * flags. Fields left null stay as they are. False when the user has no subscription.
   */
  const setSubscription = db.transaction(
    (userId: number, change: { endsInDays: number | null; isSuspend: boolean | null; replaceTariffId: number | null }): boolean => {
      const ct = clientTariff(userId);
      if (!ct) return false;
      if (change.endsInDays !== null) q.setDateEnd.run(addDays(today(), change.endsInDays), userId);
      if (change.isSuspend !== null || change.replaceTariffId !== null) {
        const replace = change.replaceTariffId ?? ct.replace_tariff_id;
        const suspended = change.isSuspend ?? (replace !== 0 || ct.is_suspend === 1);
        q.setSuspend.run(suspended ? 1 : 0, suspended ? replace : 0, userId);
      }
      return true;
    },
  );

  /** Undoes a pause or a pending change; a stopped subscription is renewed at once if it can be. */
  const cancelSuspend = db.transaction((userId: number) => {
    q.setSuspend.run(0, 0, userId);
    settle(userId);
  });

  function cards(userId: number): CardRow[] {
    return q.cards.all(userId);
  }

  const setDefaultCard = db.transaction((userId: number, cardId: number): boolean => {
    if (!q.card.get(cardId, userId)) return false;
    q.clearMain.run(userId);
    q.setMain.run(cardId, userId);
    return true;
  });

  const setMoney = db.transaction((userId: number, balance: number | null, debt: number | null) => {
    const acc = ensureAccount(userId);
    q.setMoney.run(money(balance ?? acc.balance), money(debt ?? acc.debt), userId);
  });

  /** The user record's `payment_account`, or null before a tariff or promo code is chosen. */
  function paymentAccountRecord(userId: number): Record<string, unknown> | null {
    const acc = account(userId);
    if (!acc) return null;
    const t = acc.tariff_id ? tariff(acc.tariff_id) : null;
    return {
      tariff: acc.tariff_id ?? 0,
      balance: acc.balance,
      debt: acc.debt,
      promo_code: acc.promo_code ?? '',
      payment_tariff: t ? tariffRecord(t) : null,
    };
  }

  /**
   * The user record's `client_tariff` (also the `user_tariff` of the sign-up answers), or null;
   * from the user's client tariff, or from that row when the caller has read it already.
   */
  function clientTariffRecord(userId: number, ct: ClientTariffRow | null = clientTariff(userId)): Record<string, unknown> | null {
    if (!ct) return null;
    const t = tariff(ct.tariff_id);
    return {
      tariff_id: ct.tariff_id,
      name: t?.name ?? '',
      is_active: ct.is_active,
      date_start: ct.date_start,
      date_end: ct.date_end,
      is_suspend: ct.is_suspend,
      replace_tariff_id: ct.replace_tariff_id,
    };
  }

  function carTariffRecord(userId: number): Record<string, unknown> | null {
    return q.carTariff.get(userId) ?? null;
  }

  return {
    tariffs,
    tariff,
    account,
    debtOf,
    clientTariff,
    isOverdue,
    isPaid,
    settle: (userId: number) => settle(userId),
    orders,
    orderRecord,
    openPageOrder: (userId: number, kind: PageKind) => openPageOrder(userId, kind),
    issuePageToken,
    decidePageOrder: (userId: number, orderId: number, kind: PageKind, token: string, verdict: 'pay' | 'decline', cardNumber: string) =>
      decidePageOrder(userId, orderId, kind, token, verdict, cardNumber),
    pageOrder,
    abandonPageOrder: (userId: number, orderId: number, kind: PageKind, token: string) => abandonPageOrder(userId, orderId, kind, token),
    findPromo,
    applyPromo,
    chooseTariff: (userId: number, tariffId: number) => chooseTariff(userId, tariffId),
    selectTariff: (userId: number, tariffId: number) => selectTariff(userId, tariffId),
    scheduleChange,
    setSubscription: (userId: number, change: { endsInDays: number | null; isSuspend: boolean | null; replaceTariffId: number | null }) =>
      setSubscription(userId, change),
    suspend,
    cancelSuspend: (userId: number) => cancelSuspend(userId),
    cards,
    setDefaultCard: (userId: number, cardId: number) => setDefaultCard(userId, cardId),
    setMoney: (userId: number, balance: number | null, debt: number | null) => setMoney(userId, balance, debt),
    activatePeriod,
    storeCard,
    card: (userId: number, cardId: number) => q.card.get(cardId, userId) ?? null,
    paymentAccountRecord,
    clientTariffRecord,
    carTariffRecord,
  };
}

export type Billing = ReturnType<typeof createBilling>;
