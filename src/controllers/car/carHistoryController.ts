import { reactive } from 'vue';
import { formatLocalDay } from '../../app/accessRules';
import { dayKeyText } from '../../app/dates';
import { isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { carBackLink } from './carBackLink';
import { firstCarDevice, readInteger } from './carRules';
import { createDateLine } from './dateLine';

export const HISTORY_PATH = '/api/v1/carsecurity/clientapp/getHistoryCompressed';
export const HISTORY_ROUTE = '/car/history';
/** How close to the end of the list a scroll asks for the next page, in pixels. */
export const PAGE_EDGE_PX = 10;

export interface CarEvent {
  record_acquired_at: unknown;
  event_name: unknown;
  event_type: unknown;
  priority: unknown;
  [field: string]: unknown;
}

export interface HistoryDay {
  isShow: boolean;
  data: CarEvent[];
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

const EVENT_CLASSES: Record<number, string> = {
  1: 'car-closed',
  2: 'car-opened',
  3: 'car-engine-enabled',
  4: 'car-engine-disabled',
  5: 'car-alarm-button',
};

/** The event's picture class, and the pale red of a high-priority event. */
export function getCarEventItemStyle(event: CarEvent): string {
  // Only a number picks a class, so the text '3' gives none, while priority goes through
  // readInteger and accepts both 2 and '2'.
  const type = typeof event.event_type === 'number' ? EVENT_CLASSES[event.event_type] : undefined;
  const classes = type ? [type] : [];
  if (readInteger(event.priority) === 2) classes.push('car-event-high-priority');
  return classes.join(' ');
}

/**
 * Times are compared as text, which follows time order for the form 2026-12-24 09:00:00. An event
 * without a text time sorts last.
 */
const timeOf = (event: CarEvent) => (typeof event.record_acquired_at === 'string' ? event.record_acquired_at : '');

/** The route parameter after `prefix`, as text; undefined when none is given. */
export function routeParam(address: string, prefix: string): string | undefined {
  // The slash is part of the match: with the prefix /car/history, the address /car/history/3 gives
  // '3' and /car/history gives undefined.
  if (!address.startsWith(prefix + '/')) return undefined;
  const rest = address.slice(prefix.length + 1);
  if (rest === '') return undefined;
  try {
    // Throws on a malformed percent sequence; the raw text is returned then.
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

/** The car's event history, a page at a time, grouped by day, newest first. */
export function createCarHistoryController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state = reactive({
    status_numeric: routeParam(services.nav.address(), HISTORY_ROUTE),
    user_device_id: null as unknown,
    dates: [] as string[],
    /** By day key. A map, not a plain object: a day key is the server's text and may be any name, "__proto__" included. */
    eventsByDates: new Map<string, HistoryDay>(),
    requestInProcess: false,
  });
  const dateLine = createDateLine(services.now);
  let scrollWatch = false;
  let ended = false;

  function merge(answer: Record<string, unknown>): void {
    for (const [day, events] of Object.entries(answer)) {
      if (!Array.isArray(events)) continue;
      if (!state.dates.includes(day)) state.dates.push(day);
      let entry = state.eventsByDates.get(day);
      if (entry === undefined) {
        state.eventsByDates.set(day, { isShow: true, data: [] });
        // The reactive copy, so that later changes redraw.
        entry = state.eventsByDates.get(day) as HistoryDay;
      }
      entry.data.push(...(events.filter(isRecord) as CarEvent[]));
      // Newest first; Array sort is stable, so equal times keep their order.
      entry.data.sort((a, b) => (timeOf(a) < timeOf(b) ? 1 : timeOf(a) > timeOf(b) ? -1 : 0));
    }
    state.dates.sort();
    state.dates.reverse();
  }

  function getCarStatusHistory(): void {
    if (state.requestInProcess) return;
    state.requestInProcess = true;
    let dateFrom: unknown = null;
    if (state.dates.length > 0) {
      const oldestDay = state.eventsByDates.get(state.dates[state.dates.length - 1]);
      const oldest = oldestDay?.data[oldestDay.data.length - 1];
      dateFrom = oldest ? oldest.record_acquired_at : null;
    }
    const request = services.ajax(HISTORY_PATH);
    request.data = JSON.stringify({ device_id: state.user_device_id, date_from: dateFrom ?? null });
    request.success = (answer) => {
      if (ended) return;
      // A refusal ends the paging of this visit.
      if (isRecord(answer) && answer.error === true) return;
      try {
        if (isRecord(answer)) merge(answer);
      } finally {
        // Whatever the answer held, the next scroll may ask again.
        state.requestInProcess = false;
      }
    };
    request.send();
  }

  /** A scroll of the list: near its end, the next page. */
  function onListScroll(metrics: ScrollMetrics): void {
    if (!scrollWatch || ended) return;
    if (!services.nav.address().startsWith(HISTORY_ROUTE)) return;
    if (metrics.scrollHeight - (metrics.scrollTop + metrics.clientHeight) < PAGE_EDGE_PX) getCarStatusHistory();
  }

  function onReadyInit(): void {
    if (ended) return;
    body.loadLanguage('car');
    state.user_device_id = firstCarDevice(body.state.user).id;
    dateLine.start();
    getCarStatusHistory();
    if (!scrollWatch) scrollWatch = true;
  }

  onReady(ctx, onReadyInit);

  return {
    state,
    dateLine: dateLine.state,
    t: body.t,
    onReadyInit,
    getCarStatusHistory,
    onListScroll,
    getCarEventItemStyle,
    toggleDay(day: string): void {
      const entry = state.eventsByDates.get(day);
      if (entry) entry.isShow = !entry.isShow;
    },
    /** The events of a day, newest first. */
    dayEvents: (day: string): CarEvent[] => state.eventsByDates.get(day)?.data ?? [],
    dayName: (day: string) => (day === formatLocalDay(services.now()) ? body.t('car_events_history_today') : dayKeyText(day)),
    dayMark: (day: string) => (state.eventsByDates.get(day)?.isShow ? '\u25B2' : '\u25BC'),
    dayMarkClass: (day: string) => (state.eventsByDates.get(day)?.isShow ? '' : 'car-history-day-component-hidden'),
    isDayShown: (day: string) => state.eventsByDates.get(day)?.isShow === true,
    eventTime: (event: CarEvent) => timeOf(event).substring(11),
    eventName: (event: CarEvent) => (typeof event.event_name === 'string' || typeof event.event_name === 'number' ? String(event.event_name) : ''),
    ...carBackLink(ctx, () => state.status_numeric),
    dispose(): void {
      ended = true;
      dateLine.stop();
    },
  };
}

export type CarHistoryController = ReturnType<typeof createCarHistoryController>;
