import { reactive } from 'vue';
import { getIfExists, isEmpty, isRecord } from '../../app/guards';
import type { ScreenContext } from '../screen';
import { countWord } from '../../app/plural';
import { discountOf, daysText, getDays, includedCallsOf, priceOf, readTariffs, sameId, shown, type Tariff } from './tariffs';

export const TARIFF_ALL_PATH = '/api/v1/clientapp/tariff/all';

/** Distance between the middles of two neighbouring cards, in design units (510 wide, 50 between). */
export const RATE_WIDTH = 560;
/** Half a card's width: a card's left edge stands this far left of its middle. */
const HALF_CARD = 255;
/** A pull beyond this many units makes the gesture a drag rather than a tap. */
const CLICK_THRESHOLD = 10;

export interface Dragable {
  /** The element the drag began on; an opaque handle from the view. */
  elem: unknown;
  startX: number;
  /** How far the row has been pulled, in design units; positive when pulled to the left. */
  moveX: number;
  clickBlock: boolean;
}

export interface RateSelectorState {
  rates: Tariff[];
  currentRate: number;
  rateWidth: number;
  dragable: Dragable;
  /** Whether the cards animate their moves (the class `rate_transition`). */
  transition: boolean;
  /** A save is on its way; further taps send nothing until it is answered. */
  saving: boolean;
}

export interface RateSelectorOptions {
  /** Leaves out tariffs the screen does not offer. */
  offered?(rates: Tariff[]): Tariff[];
  /** Sends the choice of the tariff in the middle; calls `done` once the screen may save again. */
  save(tariff: Tariff, done: () => void): void;
}

/** An answer that reports success with no errors. */
export function isSaved(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true && isEmpty(answer.errors);
}

/**
 * The row of tariff cards: the list from the server, the card in the middle, the drag by touch
 * or mouse and the taps that bring a card to the middle or save it.
 */
export function createRateSelector(ctx: ScreenContext, options: RateSelectorOptions) {
  const { body, services } = ctx;
  const state: RateSelectorState = reactive({
    rates: [],
    currentRate: 0,
    rateWidth: RATE_WIDTH,
    dragable: { elem: null, startX: 0, moveX: 0, clickBlock: false },
    transition: true,
    saving: false,
  });

  const scale = () => body.state.scale || 1;

  function resetDrag(): void {
    state.dragable = { elem: null, startX: 0, moveX: 0, clickBlock: false };
  }

  function getRates(): void {
    const request = services.ajax(TARIFF_ALL_PATH, false);
    request.success = (answer) => {
      const list = readTariffs(isRecord(answer) ? answer.data : undefined);
      state.rates = options.offered ? options.offered(list) : list;
      onRatesArrived();
    };
    request.send();
  }

  /** Puts the account's tariff in the middle when it is among the offered ones. */
  function onRatesArrived(): void {
    const tariff = getIfExists(body.state.user, 'payment_account', 'tariff');
    if (!isEmpty(tariff)) {
      const index = state.rates.findIndex((rate) => sameId(rate.id, tariff));
      if (index >= 0) state.currentRate = index;
    }
    if (state.currentRate >= state.rates.length) state.currentRate = Math.max(0, state.rates.length - 1);
  }

  function dragStart(elem: unknown, x: number): void {
    state.dragable.elem = elem;
    state.dragable.startX = x;
    state.transition = false;
  }

  function dragMove(x: number): void {
    const drag = state.dragable;
    if (drag.elem === null) return;
    drag.moveX = (drag.startX - x) / scale();
    if (Math.abs(drag.moveX) > CLICK_THRESHOLD) drag.clickBlock = true;
  }

  function dragEnd(): void {
    state.transition = true;
    const { moveX } = state.dragable;
    if (Math.abs(moveX) <= state.rateWidth / 2) return;
    if (moveX > 0 && state.currentRate < state.rates.length - 1) state.currentRate += 1;
    else if (moveX < 0 && state.currentRate > 0) state.currentRate -= 1;
  }

  function selectRate(index: number): void {
    if (state.dragable.clickBlock) {
      resetDrag();
      return;
    }
    resetDrag();
    state.transition = true;
    if (index === state.currentRate) save();
    else if (index >= 0 && index < state.rates.length) state.currentRate = index;
  }

  function save(): void {
    const tariff = state.rates[state.currentRate];
    if (!tariff || state.saving) return;
    state.saving = true;
    options.save(tariff, () => {
      state.saving = false;
    });
  }

  return {
    state,
    getRates,
    onRatesArrived,
    resetDrag,
    dragStart,
    dragMove,
    dragEnd,
    selectRate,
    save,
    /** A touch is taken at its screen position divided by the window scale. */
    touchStart(elem: unknown, screenX: number) {
      dragStart(elem, screenX / scale());
    },
    touchMove(screenX: number) {
      dragMove(screenX / scale());
    },
    touchEnd() {
      dragEnd();
      resetDrag();
    },
    /** The mouse is taken at its screen position as it is. */
    mouseDown(elem: unknown, screenX: number) {
      dragStart(elem, screenX);
    },
    mouseMove(screenX: number) {
      dragMove(screenX);
    },
    /** The press is over: the row stops following the pointer; the click that follows settles the drag. */
    mouseUp() {
      dragEnd();
      state.dragable.elem = null;
    },
    /** The pointer left the row while pressed: the drag ends there, and no click will follow. */
    mouseLeave() {
      if (state.dragable.elem === null) return;
      dragEnd();
      resetDrag();
    },
    cardStyle(index: number): Record<string, string> {
      const margin = -HALF_CARD + (index - state.currentRate) * state.rateWidth - state.dragable.moveX;
      return { marginLeft: `${margin}px` };
    },
    cardClass(index: number): Record<string, boolean> {
      return { rate_transparent: index !== state.currentRate, rate_transition: state.transition };
    },
    dotClass(index: number): Record<string, boolean> {
      return { 'rate-switch__circle_fill': index === state.currentRate };
    },
    isCurrent: (index: number) => index === state.currentRate,
    days: (rate: Tariff) => daysText(rate.duration),
    /** The word under the day count, in the form the count takes. */
    daysLabel: (rate: Tariff) => countWord(body.t, body.currentLanguage(), 'Label_rate_pay_days', getDays(rate.duration)),
    price: (rate: Tariff) => priceOf(rate, body.state.user),
    /** The discount badge's text, or empty when the tariff has no discount. */
    discountText(rate: Tariff): string {
      const discount = discountOf(rate);
      if (discount === null) return '';
      return [body.t('Label_rate_better_on_27_part1'), `${discount}%`, body.t('Label_rate_better_on_27_part2')].filter((s) => s !== '').join(' ');
    },
    /** The line on the calls included in the period; empty when none is. */
    freeCallLine(rate: Tariff): string {
      const calls = includedCallsOf(rate);
      if (calls.kind === 'first') return body.t('Label_rate_cost_first_call');
      if (calls.kind === 'many') return `${calls.count} ${countWord(body.t, body.currentLanguage(), 'Label_rate_cost_free_call', calls.count)}`;
      return '';
    },
    /** The three lines on the price of a call beyond the included ones. */
    callPriceLines(rate: Tariff): string[] {
      const included = includedCallsOf(rate).kind !== 'none';
      return [
        body.t('Label_rate_cost_next_call_part1'),
        body.t(included ? 'Label_rate_cost_next_call_part2' : 'Label_rate_call'),
        `${shown(rate.call_price)} ${body.t('Label_rate_pay_uah')}`,
      ];
    },
    name: (rate: Tariff) => shown(rate.name),
  };
}

export type RateSelector = ReturnType<typeof createRateSelector>;
