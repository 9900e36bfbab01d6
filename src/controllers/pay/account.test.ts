/*
 * Tests the account, payment history and promo code screens against a fake server inside a started
 * shell. Each test opens the shell on its route with a user record, creates the controller, then
 * fires device ready and settles, so the screen's first requests are answered before anything is
 * checked. Later steps call the controller and compare the requests sent, the texts shown and the
 * route. The clock stands at noon on 24 December 2026, and the subscription states depend on that
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import {
  CARD_DATA_PATH,
  CARD_SET_DEFAULT_PATH,
  createProfileAccountController,
  PAY_CANCEL_SUSPEND_PATH,
  PAY_SUSPEND_PATH,
  TARIFF_CHANGED_PATH,
} from '../profile/profileAccountController';
import { createProfilePaymentsController } from '../profile/profilePaymentsController';
import { createPromoController, PROMO_PATH } from './promoController';
import { ORDER_DATA_PATH } from './payController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = '/api/v1/clientapp/getuser';
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The defaults describe a running subscription: it started ten days before the test clock and ends
 * on 13 March 2027. The overrides are spread last, so a case can change one field, such as
 * date_end, and keep the rest.
 */
function client(client_tariff: Record<string, unknown> = {}) {
  return goodClient({
    id: 9,
    payment_account: { tariff: 2, balance: 100, debt: 30, payment_tariff: { id: 2, name: 'Квартал', duration: 90 } },
    client_tariff: { tariff_id: 2, is_active: 1, date_start: '2026-12-14', date_end: '2027-03-13', is_suspend: 0, replace_tariff_id: 0, ...client_tariff },
  });
}

async function shellWith(start: string, user: Record<string, unknown>) {
  // Months count from 0 here, so 11 is December.
  const t = createTestShell({ start, storage: { CurrentLang: 'eng' }, now: new Date(2026, 11, 24, 12) });
  t.server.on(USER, () => ({ json: { data: user } }));
  startShell(t);
  return t;
}

const sent = (t: Awaited<ReturnType<typeof shellWith>>, path: string) => t.server.sent.filter((r) => r.path === path);

describe('the account screen', () => {
  // The server calls tariff 4 'Год'; this is where the name in the status line of a pending change
  // comes from.
  async function account(user = client(), cards: unknown = [{ id: 1, card_pan: '4149 43** **** 1234', is_main: 1 }, { id: 2, card_pan: '5375 41** **** 0005', is_main: 0 }]) {
    const t = await shellWith('/profile/account', user);
    t.server.on(CARD_DATA_PATH, () => ({ json: { data: cards } }));
    t.server.on(TARIFF_CHANGED_PATH, { json: { data: { id: 4, name: 'Год', duration: 365 } } });
    const ctrl = createProfileAccountController(t);
    t.platform.device.fireReady();
    await settle();
    return { t, ctrl };
  }

  it('fetches the record, the cards and the pending change in that order, and shows the tariff and balance', async () => {
    const { t, ctrl } = await account();
    const paths = t.server.paths();
    // A path can be fetched more than once while the shell starts, so the latest request of each
    // is compared.
    const last = (p: string) => paths.lastIndexOf(p);
    expect(last(USER)).toBeLessThan(last(CARD_DATA_PATH));
    expect(last(CARD_DATA_PATH)).toBeLessThan(last(TARIFF_CHANGED_PATH));
    // The balance shown is 70: the account's 100 less its debt of 30. Dates turn from 2026-12-14
    // into 14.12.2026.
    expect([ctrl.tariffName(), ctrl.tariffDays(), ctrl.dateStart(), ctrl.dateEnd(), ctrl.balance()]).toEqual(['Квартал', '90', '14.12.2026', '13.03.2027', '70']);
  });

  // Three fields decide the state. With is_suspend 0 the plan renews; with 1, a replace_tariff_id
  // means a change is pending and 0 means a pause. An end date already past, here 23 December
  // against a clock at the 24th, makes the suspended plan stopped. The status line is compared as
  // translated text, the buttons by their label keys.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['renewing', {}, 'Status: Active until 13.03.2027, then your subscription plan will be automatically prolonged, if there is enough funds on your card', ['account_status_cancel_Label', 'account_tariff_change_Label']],
    ['a change pending', { is_suspend: 1, replace_tariff_id: 4 }, 'Status: Active until 13.03.2027, then your subscription plan will be changed on Год', ['account_tariff_cancel_Label']],
    ['paused', { is_suspend: 1 }, 'Status: Active until 13.03.2027, then auto-prolongation of your subscription plan will be paused', ['account_status_cancel2_Label']],
    ['stopped', { is_suspend: 1, date_end: '2026-12-23' }, 'Status: Stop', ['account_status_start_Label']],
  ])('%s: the status line and the buttons', async (_name, tariff, line, buttons) => {
    const { ctrl } = await account(client(tariff));
    expect(ctrl.statusLine()).toBe(line);
    expect(ctrl.renewalButtons().map((b) => b.label)).toEqual(buttons);
  });

  // The last column does not pick a button, since the first one is pressed each time. With 1, the
  // case starts from a stopped subscription, whose start button sends the same cancel-suspend
  // request as the button of a paused one.
  it.each([
    ['suspend', PAY_SUSPEND_PATH, 0],
    ['cancelSuspend', PAY_CANCEL_SUSPEND_PATH, 0],
    ['cancelSuspend', PAY_CANCEL_SUSPEND_PATH, 1],
  ] as const)('%s sends its request and refreshes the record, whatever the answer', async (_name, path, button) => {
    const states: Record<string, Record<string, unknown>> = { [PAY_SUSPEND_PATH]: {}, [PAY_CANCEL_SUSPEND_PATH]: { is_suspend: 1 } };
    const { t, ctrl } = await account(client(button ? { is_suspend: 1, date_end: '2026-12-01' } : states[path]));
    // The server refuses the request, and the user record still has to be fetched again
    // afterwards.
    t.server.on(path, { json: { errors: { tariff: ['Нет подключённого тарифа'] } } });
    const before = sent(t, USER).length;
    ctrl.runButton(ctrl.renewalButtons()[0]);
    // Checked before settling, while the request is still waiting: its path is in the loader's
    // list for that time.
    expect(t.services.loader.list).toEqual([path]);
    await settle();
    expect(sent(t, path)).toHaveLength(1);
    expect(sent(t, USER)).toHaveLength(before + 1);
  });

  it('keeps the main card on and sends nothing when its switch is turned', async () => {
    const { t, ctrl } = await account();
    const [main] = ctrl.cards();
    ctrl.setDefault(main);
    expect(ctrl.cards().map((c) => c.is_main)).toEqual([1, 0]);
    expect(sent(t, CARD_SET_DEFAULT_PATH)).toHaveLength(0);
  });

  it('makes an additional card main at once, sends it once, and shows the server view after', async () => {
    const { t, ctrl } = await account();
    // With no answer coming, the switched marks checked next can only come from the controller's
    // own change.
    t.server.on(CARD_SET_DEFAULT_PATH, () => 'hang');
    const cards = ctrl.cards();
    ctrl.setDefault(cards[1]);
    expect(ctrl.cards().map((c) => c.is_main)).toEqual([0, 1]);
    expect(ctrl.cardLabel(ctrl.cards()[1])).toBe('account_card_main_Label');
    expect(sent(t, CARD_SET_DEFAULT_PATH).map((r) => r.body)).toEqual(['card_id=2']);
    const fetches = sent(t, CARD_DATA_PATH).length;
    // The new answer takes over from the hanging one, and 15 seconds of fake time are enough for
    // the call to complete. Success then brings one more fetch of the cards.
    t.server.on(CARD_SET_DEFAULT_PATH, { json: { success: true } });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent(t, CARD_DATA_PATH)).toHaveLength(fetches + 1);
    // The server still reports card 1 as main: its view wins.
    expect(ctrl.cards().map((c) => c.is_main)).toEqual([1, 0]);
  });

  it('lists no card until they arrive, and none for an answer that is not a list', async () => {
    // The data of the cards answer is the text 'none', which must not be walked as if it were a
    // list.
    const { ctrl } = await account(client(), 'none');
    expect(ctrl.cards()).toEqual([]);
  });

  it('opens the card page and fetches the record and cards again when it closes', async () => {
    const { t, ctrl } = await account();
    ctrl.addCard();
    const page = t.platform.browser.inApp[0];
    // The page address ends with the user's id, 9 in the record from client().
    expect(page.url).toBe(`${t.server.base}/api/card/gotoadd/9`);
    expect(page.options).toEqual({ closeCaption: 'Вернуться в приложение', location: false, hardwareBack: false });
    // Counted after the page has opened, so the one extra fetch of each kind belongs to its
    // closing.
    const before = [sent(t, USER).length, sent(t, CARD_DATA_PATH).length];
    page.userClose();
    await settle();
    expect([sent(t, USER).length, sent(t, CARD_DATA_PATH).length]).toEqual([before[0] + 1, before[1] + 1]);
  });
});

describe('the payment history', () => {
  it('asks for push permission first, then lists every order', async () => {
    const t = await shellWith('/profile/payments', client());
    // The entry 'bad' is not a record and must be dropped, leaving one order.
    t.server.on(ORDER_DATA_PATH, {
      json: { data: [{ created_at: '2026-12-14 10:15:00', product_name: 'Оплата тарифа «Квартал»', order_info: { amount: 799 }, status: 'success' }, 'bad'] },
    });
    const ctrl = createProfilePaymentsController(t);
    // The spy is set before device ready fires, because the screen's ready work makes the call it
    // counts.
    const asked = vi.spyOn(t.body.push, 'grantPermission');
    t.platform.device.fireReady();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    const order = sent(t, ORDER_DATA_PATH);
    // One request with an empty body: the history is asked for without any parameters.
    expect(order.map((r) => r.body)).toEqual(['']);
    // The one created_at text gives both day and time, the number 799 becomes text, and the status
    // 'success' becomes the label 'Оплачен' with the tone 'paid'.
    expect(ctrl.state.orders).toEqual([{ day: '14.12.2026', time: '10:15', name: 'Оплата тарифа «Квартал»', amount: '799', state: 'Оплачен', tone: 'paid' }]);
  });
});

describe('the promo code screen', () => {
  async function promo() {
    // A user with no tariff chosen and no code taken yet; the refused case relies on such a user
    // staying on /promo.
    const t = await shellWith('/promo', { id: 9, new_email: false, payment_account: { tariff: 0, promo_code: '' } });
    const ctrl = createPromoController(t);
    t.platform.device.fireReady();
    await settle();
    return { t, ctrl };
  }

  it('shows the server message for a refused code, and an empty code is sent as it is', async () => {
    const { t, ctrl } = await promo();
    t.server.on(PROMO_PATH, { json: { error: true, errors: { promo_code: ['Промокод не найден или недействителен'] } } });
    ctrl.confirm();
    expect(t.services.loader.list).toEqual([PROMO_PATH]);
    await settle();
    // Nothing on the screen holds an empty code back: the field goes out empty and the server's
    // answer decides.
    expect(sent(t, PROMO_PATH).map((r) => r.body)).toEqual(['promo_code=']);
    expect(ctrl.promoError()).toBe('Промокод не найден или недействителен');
    expect(ctrl.promoErrorClass()).toBe('input_error');
    expect(t.nav.address()).toBe('/promo');
  });

  it('goes back to the tariff choice once a code is taken', async () => {
    const { t, ctrl } = await promo();
    t.server.on(PROMO_PATH, { json: { success: true, data: { promo_code: 'WELCOME' } } });
    // An old error is planted so that the empty promoError below shows that it was cleared, not
    // merely that none was set.
    ctrl.promoForm.errors = { promo_code: ['old'] };
    ctrl.promoForm.data.promo_code = 'welcome';
    ctrl.confirm();
    await settle();
    // The code goes out as typed, in lower case, although the server answers with 'WELCOME'.
    expect(sent(t, PROMO_PATH).map((r) => r.body)).toEqual(['promo_code=welcome']);
    expect(ctrl.promoError()).toBe('');
    expect(t.nav.address()).toBe('/rate');
  });
});
