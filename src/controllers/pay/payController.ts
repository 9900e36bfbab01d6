import { reactive } from 'vue';
import { getIfExists, isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { countWord, PLURAL_SECTION } from '../../app/plural';
import { daysText, getDays, priceOf } from './tariffs';

export const ORDER_DATA_PATH = '/api/v1/clientapp/order/data';
export const PAYMENT_PAGE_PATH = '/api/gotopayment/';
export const ORDERS_POLL_MS = 5000;
/** How often the payment window of the development build is checked for having closed. */
export const WINDOW_CHECK_MS = 1000;

export interface PayState {
  /** The orders the server reports as in progress; only their number matters here. */
  orders: unknown[];
  paymenInProcess: boolean;
}

/**
 * The payment screen: the tariff to pay, the service's payment page, and a poll of the orders
 * in progress every 5 s that ends the screen once a payment under way is decided.
 */
export function createPayController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state: PayState = reactive({ orders: [], paymenInProcess: false });
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let windowTimer: ReturnType<typeof setInterval> | null = null;
  let ended = false;
  /** A payment page is open: a second tap does not open another (each would open its own order). */
  let pageOpen = false;
  const inFlight = new Set<AbortController>();

  function stopPolling(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  /** Asks the server which orders are in progress; a failed poll is dropped. */
  async function getNewOrders(): Promise<void> {
    if (ended) return;
    const abort = new AbortController();
    inFlight.add(abort);
    let answer: unknown;
    try {
      const response = await services.fetch(services.config.serverUrl + ORDER_DATA_PATH, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'X-Requested-With': 'XMLHttpRequest',
        },
        body: 'status=current',
        credentials: 'include',
        signal: abort.signal,
      });
      if (!response.ok) return;
      answer = JSON.parse(await response.text());
    } catch {
      return;
    } finally {
      inFlight.delete(abort);
    }
    if (!ended) onOrders(answer);
  }

  function onOrders(answer: unknown): void {
    const data = isRecord(answer) ? answer.data : undefined;
    state.orders = Array.isArray(data) ? data : [];
    if (state.orders.length > 0) state.paymenInProcess = true;
    else if (state.paymenInProcess) {
      // The payment under way has been decided: start over, and let the account lead on.
      ended = true;
      stopPolling();
      services.nav.go('/');
    }
  }

  function onPageClosed(): void {
    pageOpen = false;
    body.getUserData();
  }

  function paySubmit(): void {
    const id = getIfExists(body.state.user, 'id');
    if (id === null || pageOpen) return;
    pageOpen = true;
    const path = PAYMENT_PAGE_PATH + encodeURIComponent(String(id));
    if (services.config.env !== 'dev') {
      // Closing the in-app browser fetches the user record again by itself.
      body.browseInApp(path, () => (pageOpen = false));
      return;
    }
    const win = services.platform.browser.openWindow(services.config.serverUrl + path);
    windowTimer = setInterval(() => {
      if (!win.isClosed()) return;
      if (windowTimer !== null) clearInterval(windowTimer);
      windowTimer = null;
      onPageClosed();
    }, WINDOW_CHECK_MS);
  }

  onReady(ctx, () => {
    if (ended) return;
    body.loadLanguage('pay');
    body.loadLanguage(PLURAL_SECTION);
    body.getUserData();
    void getNewOrders();
    pollTimer = setInterval(() => void getNewOrders(), ORDERS_POLL_MS);
  });

  const tariff = () => getIfExists(body.state.user, 'payment_account', 'payment_tariff');

  return {
    state,
    t: body.t,
    getNewOrders,
    paySubmit,
    isInProgress: () => state.orders.length > 0,
    isOverdue: () => body.checkClientTariffIsOverdue(),
    price: () => priceOf(tariff(), body.state.user),
    days: () => daysText(getIfExists(tariff(), 'duration')),
    daysLabel: () => countWord(body.t, body.currentLanguage(), 'Label_pay_tariff_days', getDays(getIfExists(tariff(), 'duration'))),
    /** When the screen is left: the poll, the window check and answers still on their way end. */
    leave() {
      ended = true;
      stopPolling();
      if (windowTimer !== null) clearInterval(windowTimer);
      windowTimer = null;
      inFlight.forEach((abort) => abort.abort());
      inFlight.clear();
    },
  };
}
