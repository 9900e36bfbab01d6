/*
 * Covers the notices that stand over a screen when its service is missing or its activation
 * request has been sent. The rules for showing a notice and choosing its message are tested as
 * plain functions of route and user record. The blocks built on them are then run against a test
 * shell with a fake server, to follow a request from the button through the user record's reload
 * to the changed message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodClient } from '../testing/records';
import { createTestShell } from '../testing/testShell';
import { createServiceNotActiveStub, requestedServiceIsNotAvailable, stubMessage } from './serviceNotActiveStub';
import { createCarServiceActivationRequestSentStub } from './carServiceActivationRequestSentStub';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('service-not-active notice', () => {
  // One id is a number and the other a string, because the rule reads both forms as the same
  // service.
  const both = goodClient({ services: [{ id: 1 }, { id: '2' }] });
  const carOnly = goodClient({ services: [{ id: 2 }] });
  // A user of false never gets the notice. A services value that is not an array shows it on every
  // route, even "/profile/more", while an empty array shows it just on the two service screens.
  it.each<[string, unknown, boolean]>([
    ['/car/currentStatus', false, false],
    ['/alarm/button', both, false],
    ['/car/currentStatus', both, false],
    ['/alarm/button', carOnly, true],
    ['/car/currentStatus', carOnly, false],
    ['/car/currentStatus', goodClient({ services: [{ id: 1 }] }), true],
    ['/profile/more', goodClient({ services: null }), true],
    ['/profile/more', goodClient({ services: [] }), false],
  ])('on %s for %j: %s', (route, user, shown) => expect(requestedServiceIsNotAvailable(route, user)).toBe(shown));

  // The last two columns are the number of message lines and the service offered. Three lines with
  // null mean the request is already listed; a request for the other service does not count, so
  // [2] on the button screen still offers service 1.
  it.each<[string, unknown, number, number | null]>([
    ['/car/currentStatus', undefined, 2, 2],
    ['/car/currentStatus', ['2'], 3, null],
    ['/alarm/button', [2], 2, 1],
    ['/alarm/button', [1], 3, null],
    ['/profile/more', [], 0, null],
  ])('message on %s with requests %j', (route, requests, lines, sendFor) => {
    const m = stubMessage(route, goodClient({ service_activation_requests: requests }));
    expect([m.lines.length, m.sendFor]).toEqual([lines, sendFor]);
  });

  it('sends the request and refreshes the user record on the answer; the texts are empty until the menu dictionary loads', async () => {
    const t = createTestShell({ start: '/car/currentStatus' });
    t.body.state.user = goodClient({ services: [{ id: 1 }] });
    // The reloaded record lists request 2, and that is what switches the message: the block keeps
    // no "sent" flag of its own.
    t.server.on('/api/v1/clientapp/getuser', { json: { data: goodClient({ services: [{ id: 1 }], service_activation_requests: [2] }) } });
    const stub = createServiceNotActiveStub(t);
    expect(stub.text('services_stub_send')).toBe('');
    expect(stub.message().sendFor).toBe(2);
    stub.sendCarServiceActivationRequest();
    // Advancing by 0 ms flushes pending promises without moving the clock. The activation is
    // answered in this step, and the reloaded user record is in place after the next one.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.sent[0]).toMatchObject({ path: '/api/v1/clientapp/activateService', body: 'service_id=2&user_id=9' });
    expect(t.services.loader.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stub.message()).toEqual({ lines: ['services_stub_car_request_sent_1', 'services_stub_car_request_sent_2', 'services_stub_car_request_sent_3'], sendFor: null });
  });

  it.each([
    ['/alarm/button', [], true, 'service_id=1&user_id=9'],
    ['/car/currentStatus', [1], true, 'service_id=2&user_id=9'],
    ['/car/currentStatus', [2], false, null],
  ])('the button on %s with requests %j: shown %s, sends %s', async (route, requests, shown, sent) => {
    const t = createTestShell({ start: route });
    t.body.state.user = goodClient({ services: [], service_activation_requests: requests });
    const stub = createServiceNotActiveStub(t);
    expect(stub.hasSendButton()).toBe(shown);
    // Called even where no button is offered: sendFor is null for a listed request, so nothing may
    // be sent.
    stub.sendForScreen();
    await vi.advanceTimersByTimeAsync(0);
    // Filtered by path so that other traffic, such as a reload of the user record, does not affect
    // the comparison.
    expect(t.server.sent.filter((r) => r.path === '/api/v1/clientapp/activateService').map((r) => r.body)).toEqual(sent === null ? [] : [sent]);
  });

  it('the request-sent notice shows on its route and leads to the tariffs', () => {
    const t = createTestShell({ start: '/carServiceActivationRequestSent' });
    const stub = createCarServiceActivationRequestSentStub(t);
    expect(stub.isShown()).toBe(true);
    stub.toRate();
    // The address is read again on each call, so the same block reports itself hidden once the
    // route has changed.
    expect([t.nav.address(), stub.isShown()]).toEqual(['/rate', false]);
  });
});
