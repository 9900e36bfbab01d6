/*
 * Runs the pure functions of accountRules on small literal records and compares the text or state
 * that comes out. The inputs mix numbers, numeric strings, missing fields and unreadable values,
 * because each function has to turn all of these into something that can be shown. The functions
 * share no state, so the cases can run in any order. Today is passed in as an argument, which
 * keeps the renewal cases independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, dayText, orderRow, readCards, renewalState } from './accountRules';

/**
 * renewalState looks only under client_tariff, so each row of the table lists just the tariff
 * fields.
 */
const user = (client_tariff: Record<string, unknown>) => ({ client_tariff });

describe('renewal state', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['renewing', { is_suspend: 0, replace_tariff_id: 0, date_end: '2026-12-24' }, 'renewing'],
    ['renewing, with the flag as text', { is_suspend: '0', date_end: '2026-12-01' }, 'renewing'],
    ['renewing when the flag is missing', { date_end: '2026-12-24' }, 'renewing'],
    ['a change pending', { is_suspend: 1, replace_tariff_id: 5, date_end: '2026-12-24' }, 'changePending'],
    ['a change pending after the period', { is_suspend: '1', replace_tariff_id: '5', date_end: '2026-12-01' }, 'changePending'],
    ['paused, ending today', { is_suspend: 1, replace_tariff_id: 0, date_end: '2026-12-24' }, 'paused'],
    ['paused, with no replacement given', { is_suspend: 1, replace_tariff_id: '', date_end: '2027-01-10' }, 'paused'],
    ['paused, the end given as a date-time late today', { is_suspend: 1, date_end: '2026-12-24 23:59:59' }, 'paused'],
    ['stopped the day after', { is_suspend: 1, replace_tariff_id: 0, date_end: '2026-12-23' }, 'stopped'],
    ['paused when the end cannot be read', { is_suspend: 1, date_end: 'soon' }, 'paused'],
  ])('%s', (_name, tariff, state) => {
    // Today is always 24 December 2026. An end on the 24th still gives paused, whatever its time
    // of day, and an end on the 23rd gives stopped.
    expect(renewalState(user(tariff), '2026-12-24')).toBe(state);
  });
});

describe('balance', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ balance: 100, debt: 30 }, '70'],
    [{ balance: '100.50', debt: '30.20' }, '70.3'],
    [{ balance: 0, debt: 150 }, '-150'],
    [{ balance: 40 }, '40'],
    [{ debt: 5 }, ''],
  ])('%j shows %j', (account, text) => {
    // Rounding to hundredths keeps floating-point remainders out of the text: 100.50 minus 30.20
    // reads 70.3. A missing debt counts as 0, but a missing balance empties the text.
    expect(balanceText({ payment_account: account })).toBe(text);
  });
});

describe('payment history rows', () => {
  it('writes the local date and time, the amount and the Russian state word', () => {
    const row = orderRow({ created_at: '2026-12-14 10:05:00', product_name: 'Оплата тарифа «Квартал»', order_info: { amount: 799 }, status: 'negative' });
    expect(row).toEqual({ day: '14.12.2026', time: '10:05', name: 'Оплата тарифа «Квартал»', amount: '799', state: 'Отклонен', tone: 'declined' });
  });

  it('reads a zone the text names and shows the time in local time', () => {
    // The expected text is built with the local getters of Date, so the test holds in any time
    // zone. At UTC+2 this moment is already 00:30 on 2 March.
    const at = new Date('2026-03-01T22:30:00Z');
    const local = orderRow({ created_at: '2026-03-01T22:30:00Z' });
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(local.time).toBe(`${pad(at.getHours())}:${pad(at.getMinutes())}`);
    expect(local.day).toBe(`${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()}`);
  });

  it.each([
    ['new', 'Новый'],
    ['success', 'Оплачен'],
    ['pending', 'В ожидании'],
    ['expired', 'Просрочен'],
    ['refunded', ''],
    ['constructor', ''],
  ])('state %s reads %j', (status, word) => {
    // The name constructor exists on every plain object, so this row fails if the lookup stops
    // checking for own keys.
    expect(orderRow({ status }).state).toBe(word);
  });

  it.each([
    ['success', 'paid'],
    ['negative', 'declined'],
    ['expired', 'other'],
    ['new', 'other'],
    ['pending', 'other'],
    ['refunded', 'none'],
  ])('state %s has the %s colour', (status, tone) => {
    expect(orderRow({ status }).tone).toBe(tone);
  });

  it('leaves out what cannot be read', () => {
    // An empty amount stays empty, while a numeric 0 would be shown.
    expect(orderRow({ created_at: 'yesterday', order_info: { amount: '' } })).toEqual({ day: '', time: '', name: '', amount: '', state: '', tone: 'none' });
    expect(orderRow({ created_at: 12, order_info: null }).day).toBe('');
  });
});

describe('dates and cards', () => {
  it('writes dates of the record as dd.MM.yyyy', () => {
    expect([dayText('2027-03-05'), dayText('2027-03-05 00:00:00'), dayText(''), dayText(null)]).toEqual(['05.03.2027', '05.03.2027', '', '']);
  });

  it('reads cards with is_main as 1 or 0', () => {
    // The third entry has no id and the fourth is not a record, so both are dropped.
    expect(readCards([{ id: 1, card_pan: '4149 43** **** 1234', is_main: '1' }, { id: 2, is_main: 0 }, { card_pan: 'x' }, 'y'])).toEqual([
      { id: 1, card_pan: '4149 43** **** 1234', is_main: 1 },
      { id: 2, card_pan: '', is_main: 0 },
    ]);
    expect(readCards({})).toEqual([]);
  });
});
