/*
 * Drives the two tariff screens, first choice and change of tariff, through their controllers
 * against a fake server. A test sets the answers, creates the controller and flushes so that the
 * tariff list arrives before any gesture or tap. It then checks the card in the middle, the
 * requests sent and the address reached. Time is faked, so the retry after a time-out runs without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { flush } from '../../testing/fakeServer';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createProfileRateController } from '../profile/profileRateController';
import { createRateController, TARIFF_CHANGE_PATH } from './rateController';
import { TARIFF_ALL_PATH } from './rateSelector';
import { readTariff } from './tariffs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USER = '/api/v1/clientapp/getuser';
/**
 * The ids mix numbers and a string, so matching has to go by value. The discounts 11, 0 and empty,
 * and the call counts 1, 3 and 0, each lead to a different text on the card.
 */
const TARIFFS = [
  { id: 1, name: 'Месяц', duration: 30, price: 299, promo_price: 199, discount: 0, included_calls: 1, call_price: 150 },
  { id: '2', name: 'Квартал', duration: 90, price: 799, promo_price: 549, discount: 11, included_calls: 3, call_price: 150 },
  { id: 3, name: 'Базовый', duration: 30, price: 149, promo_price: 99, discount: '', included_calls: 0, call_price: 250 },
];

/**
 * Answers are registered and the user is set before the controller is created, because creating it
 * already requests the record and the list. Tariff 0 matches none of the ids.
 */
function rateScreen(user: Record<string, unknown> = { id: 7, payment_account: { tariff: 0 } }, tariffs: unknown = TARIFFS) {
  const t = createTestShell({ start: '/rate', storage: { CurrentLang: 'eng' } });
  t.server.on(USER, { json: { data: user } });
  t.server.on(TARIFF_ALL_PATH, { json: { data: tariffs } });
  t.server.on(TARIFF_CHANGE_PATH, { json: { success: true, data: {} } });
  t.body.state.user = user;
  const ctrl = createRateController(t);
  // Picks out only the bodies of save requests, since the same log also holds the record and list
  // requests.
  return { t, ctrl, saves: () => t.server.sent.filter((r) => r.path === TARIFF_CHANGE_PATH).map((r) => r.body) };
}

/**
 * The number is a horizontal pointer position in px for presses and moves, but a card index for
 * tap and dot.
 */
type Step =
  | ['touchStart' | 'touchMove' | 'mouseDown' | 'mouseMove', number]
  | ['touchEnd' | 'mouseUp' | 'leave' | 'rowClick']
  | ['tap' | 'dot', number];

describe('the tariff carousel', () => {
  const card = {};
  // Distances are in layout units. Touch px are divided by the scale twice and mouse px once, so
  // at 0.5 a touch of 71 px gives 284 and a mouse drag of 141 px gives 282. Cards stand 560 units
  // apart, so the next one comes in past 280. The limit between a tap and a drag lies between 8
  // and 12 units.
  it.each<[string, number, number, Step[], number, number]>([
    // name, window scale, starting card, steps, card in the middle afterwards, saves
    ['a swipe past half a card (284 units: 71 px twice divided by 0.5) brings the next card', 0.5, 0, [['touchStart', 300], ['touchMove', 250], ['touchMove', 229], ['touchEnd']], 1, 0],
    ['a shorter swipe (276 units) slides back', 0.5, 0, [['touchStart', 300], ['touchMove', 231], ['touchEnd']], 0, 0],
    ['a swipe to the right brings the previous card', 0.5, 1, [['touchStart', 100], ['touchMove', 171], ['touchEnd']], 0, 0],
    ['a swipe to the left on the last card leaves it', 0.5, 2, [['touchStart', 300], ['touchMove', 100], ['touchEnd']], 2, 0],
    ['a swipe to the right on the first card leaves it', 0.5, 0, [['touchStart', 100], ['touchMove', 300], ['touchEnd']], 0, 0],
    ['at scale 1 a touch swipe needs 281 px', 1, 0, [['touchStart', 300], ['touchMove', 19], ['touchEnd']], 1, 0],
    ['a mouse drag is divided once: 141 px at 0.5 is 282 units', 0.5, 0, [['mouseDown', 300], ['mouseMove', 159], ['mouseUp'], ['tap', 0]], 1, 0],
    ['a mouse drag of 139 px at 0.5 slides back, and its click saves nothing', 0.5, 0, [['mouseDown', 300], ['mouseMove', 161], ['mouseUp'], ['tap', 0]], 0, 0],
    ['a touch tap on the middle card saves it', 0.5, 0, [['touchStart', 300], ['touchEnd'], ['tap', 0]], 0, 1],
    ['a touch that moves 8 units is still a tap', 0.5, 0, [['touchStart', 300], ['touchMove', 298], ['touchEnd'], ['tap', 0]], 0, 1],
    ['a mouse press that moves 8 units is still a tap', 0.5, 0, [['mouseDown', 300], ['mouseMove', 296], ['mouseUp'], ['tap', 0]], 0, 1],
    ['a mouse press that moves 12 units is a drag, not a tap', 0.5, 0, [['mouseDown', 300], ['mouseMove', 294], ['mouseUp'], ['tap', 0]], 0, 0],
    ['a tap on a faded card brings it to the middle without saving', 0.5, 0, [['tap', 2]], 2, 0],
    ['a second tap on it saves', 0.5, 0, [['tap', 2], ['tap', 2]], 2, 1],
    ['a tap on the dot of the middle card saves', 0.5, 1, [['dot', 1]], 1, 1],
    ['a tap on another dot only moves', 0.5, 1, [['dot', 0]], 0, 0],
    ['a mouse drag released over another card ends with the row click', 0.5, 0, [['mouseDown', 300], ['mouseMove', 100], ['mouseUp'], ['rowClick'], ['tap', 1]], 1, 1],
    ['the pointer leaving the row ends the drag there', 0.5, 0, [['mouseDown', 300], ['mouseMove', 100], ['leave'], ['mouseMove', 0], ['tap', 1]], 1, 1],
    ['moves without a press do nothing', 0.5, 0, [['mouseMove', 300], ['mouseMove', 0], ['mouseUp'], ['tap', 0]], 0, 1],
  ])('%s', async (_name, scale, start, steps, middle, saves) => {
    const { t, ctrl, saves: sent } = rateScreen();
    await flush();
    t.body.state.scale = scale;
    // Set after the flush, so that the arriving list cannot overwrite the starting card.
    ctrl.state.currentRate = start;
    for (const step of steps) {
      switch (step[0]) {
        case 'touchStart': ctrl.touchStart(card, step[1]); break;
        case 'touchMove': ctrl.touchMove(step[1]); break;
        case 'touchEnd': ctrl.touchEnd(); break;
        case 'mouseDown': ctrl.mouseDown(card, step[1]); break;
        case 'mouseMove': ctrl.mouseMove(step[1]); break;
        case 'mouseUp': ctrl.mouseUp(); break;
        case 'leave': ctrl.mouseLeave(); break;
        // The click on the row clears the block a mouse drag leaves behind. Without it, the tap
        // that follows in that case would be swallowed instead of saving.
        case 'rowClick': ctrl.resetDrag(); break;
        case 'tap': case 'dot': ctrl.selectRate(step[1]); break;
      }
    }
    await flush();
    expect(ctrl.state.currentRate).toBe(middle);
    expect(sent()).toHaveLength(saves);
    if (saves) expect(sent()[0]).toBe(`tariff=${encodeURIComponent(String(TARIFFS[middle].id))}`);
    // Every sequence must end at rest. A leftover clickBlock would swallow the next real tap, so a
    // touch swipe with no tap after it must not leave one.
    expect(ctrl.state.dragable).toMatchObject({ elem: null, moveX: 0, clickBlock: false });
  });

  it('places each card by the margin formula, follows the finger without animation and animates the return', async () => {
    const { t, ctrl } = rateScreen();
    await flush();
    t.body.state.scale = 0.5;
    // The middle card sits at -255 and each further card adds 560.
    expect([0, 1, 2].map((i) => ctrl.cardStyle(i).marginLeft)).toEqual(['-255px', '305px', '865px']);
    expect([0, 1, 2].map((i) => ctrl.cardClass(i))).toEqual([
      { rate_transparent: false, rate_transition: true },
      { rate_transparent: true, rate_transition: true },
      { rate_transparent: true, rate_transition: true },
    ]);
    ctrl.touchStart(card, 300);
    ctrl.touchMove(275);
    // 25 px divided by 0.5 twice is 100 units, and 305 minus 100 is 205. That is short of 280, so
    // the release puts the card back at 305.
    expect(ctrl.cardStyle(1).marginLeft).toBe('205px');
    expect(ctrl.cardClass(1).rate_transition).toBe(false);
    ctrl.touchEnd();
    expect(ctrl.cardStyle(1).marginLeft).toBe('305px');
    expect(ctrl.cardClass(1).rate_transition).toBe(true);
    expect(ctrl.dotClass(0)).toEqual({ 'rate-switch__circle_fill': true });
  });

  it('sends one save however often the card is tapped before the answer, and leads to payment after the record', async () => {
    const { t, ctrl, saves } = rateScreen();
    t.server.on(TARIFF_CHANGE_PATH, () => 'hang');
    await flush();
    ctrl.selectRate(0);
    ctrl.selectRate(0);
    ctrl.selectRate(0);
    // The first tap saves at once because card 0 is already in the middle; the other two are
    // ignored while that save is under way.
    expect(saves()).toEqual(['tariff=1']);
    expect(t.services.loader.list).toContain(TARIFF_CHANGE_PATH);

    // The channel tries again after its time-out; a refusal shows nothing and lets the client try again.
    t.server.on(TARIFF_CHANGE_PATH, { json: { success: true, errors: { tariff: ['Тариф не найден'] } } });
    await vi.advanceTimersByTimeAsync(15_000);
    // The second request is the channel's own retry, not a result of the extra taps.
    expect(saves()).toHaveLength(2);
    // The answer says success but also carries errors, and that counts as a refusal.
    expect(t.nav.address()).toBe('/rate');
    t.server.on(TARIFF_CHANGE_PATH, { json: { success: true } });
    ctrl.selectRate(0);
    await flush(30);
    const paths = t.server.paths();
    // The record is also requested when the screen opens, so the last positions are compared: a
    // fresh record must be requested after the accepted save.
    expect(paths.lastIndexOf(USER)).toBeGreaterThan(paths.lastIndexOf(TARIFF_CHANGE_PATH));
    expect(t.nav.address()).toBe('/pay');
  });

  it.each([
    ['not a list', { id: 1 }, []],
    ['entries without an id', [{ name: 'x' }, 5, TARIFFS[0]], [1]],
  ])('a tariff list that is %s shows what can be read', async (_name, data, ids) => {
    const { ctrl } = rateScreen(undefined, data);
    await flush();
    expect(ctrl.state.rates.map((r) => r.id)).toEqual(ids);
    // With an empty list this tap has no card to act on and must not throw.
    ctrl.selectRate(0);
  });

  it('puts the account tariff in the middle, by value', async () => {
    // The account holds the number 2 and the card the string '2', yet they match, which puts index
    // 1 in the middle.
    const { ctrl } = rateScreen({ id: 7, payment_account: { tariff: 2 } });
    await flush();
    expect(ctrl.state.currentRate).toBe(1);
  });

  it('shows promo prices and no promo button to an account with a promo code', async () => {
    const plain = rateScreen();
    const promo = rateScreen({ id: 7, payment_account: { tariff: 0, promo_code: 'WELCOME' } });
    await flush();
    // price is handed to map as a bare function, so it has to work without its controller as this.
    expect(plain.ctrl.state.rates.map(plain.ctrl.price)).toEqual(['299', '799', '149']);
    expect(plain.ctrl.isShowPromo()).toBe(true);
    expect(promo.ctrl.state.rates.map(promo.ctrl.price)).toEqual(['199', '549', '99']);
    expect(promo.ctrl.isShowPromo()).toBe(false);
  });

  it('writes the day count, the discount and the call lines of each card', async () => {
    const { t, ctrl } = rateScreen();
    startShell(t);
    // The screen loads its texts once the device is ready, so the words can be checked only after
    // this.
    t.platform.device.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    const [month, quarter, basic] = ctrl.state.rates;
    expect([ctrl.days(quarter), ctrl.daysLabel(quarter)]).toEqual(['90', 'days']);
    expect([ctrl.discountText(month), ctrl.discountText(quarter), ctrl.discountText(basic)]).toEqual(['', '11% cheaper', '']);
    expect([ctrl.discountBadge(month), ctrl.discountBadge(quarter)]).toEqual(['', '11% cheaper']);
    expect([ctrl.freeCallLine(month), ctrl.freeCallLine(quarter), ctrl.freeCallLine(basic)]).toEqual(['First emergency call free', '3 calls free', '']);
    // With free calls included, the price applies to the next call; the basic card has none, so
    // its line leaves that word out.
    expect(ctrl.callPriceLines(quarter)).toEqual(['Price for each', 'next emergency call', '150 UAH']);
    expect(ctrl.callPriceLines(basic)).toEqual(['Price for each', 'emergency call', '250 UAH']);
  });
});

describe('the change of tariff', () => {
  function profileRate(user = goodClient({ id: 7, payment_account: { tariff: '2' }, client_tariff: { tariff_id: '2', is_active: 1, date_end: '2099-01-01' } })) {
    const t = createTestShell({ start: '/profile/rate' });
    t.server.on(USER, { json: { data: user } });
    t.server.on(TARIFF_ALL_PATH, { json: { data: TARIFFS } });
    t.body.state.user = user;
    return { t, ctrl: createProfileRateController(t) };
  }

  it('leaves out the current tariff, saves without the busy indicator and returns to the account', async () => {
    const { t, ctrl } = profileRate();
    t.server.on('/api/v1/clientapp/pay/change', { json: { success: true } });
    await flush();
    // The account is on tariff 2, so that card is missing and index 1 now means id 3. This is why
    // the save below sends tariff=3.
    expect(ctrl.state.rates.map((r) => r.id)).toEqual([1, 3]);
    expect(ctrl.isShowPromo()).toBe(false);
    expect(ctrl.isShowDiscount()).toBe(false);
    // The same tariff has a discount of 11, but this screen shows no badge for it.
    expect(ctrl.discountBadge(readTariff(TARIFFS[1])!)).toBe('');
    ctrl.selectRate(1);
    ctrl.selectRate(1);
    // Checked before the flush, while the save is still unanswered; the first-choice screen does
    // list its path in the loader at this point.
    expect(t.services.loader.list).toEqual([]);
    await flush();
    expect(t.server.sent.filter((r) => r.path === '/api/v1/clientapp/pay/change').map((r) => r.body)).toEqual(['tariff=3']);
    expect(t.nav.address()).toBe('/profile/account');
  });

  it('stays put on a refusal', async () => {
    const { t, ctrl } = profileRate();
    t.server.on('/api/v1/clientapp/pay/change', { json: { errors: { tariff: ['Этот тариф уже подключён'] } } });
    await flush();
    ctrl.selectRate(0);
    await flush();
    expect(t.nav.address()).toBe('/profile/rate');
    // The flag has to drop after a refusal, or later taps could not save.
    expect(ctrl.state.saving).toBe(false);
  });
});
