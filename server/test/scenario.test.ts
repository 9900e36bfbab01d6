import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/sim/settings';
import { Phone, type SimServer, startSimServer } from './simSupport';

const API = '/api/v1/clientapp';
const CAR = '/api/v1/carsecurity/clientapp';
/** A 1×1 PNG, as a phone's photo picker would hand it over. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let s: SimServer;
beforeAll(async () => {
  s = await startSimServer();
});
afterAll(() => s.close());

describe('a new client, from the phone number to a finished emergency call and a car command', () => {
  it('goes through every step, and the user record follows each one', async () => {
    const phone = new Phone(s.url);
    const operator = new Phone(s.url);
    const device = { 'device[uuid]': 'scenario-phone', 'device[platform]': 'Android', 'device[model]': 'Pixel 8', 'device[version]': '14' };
    const record = async () => {
      const answer = await phone.post(`${API}/getuser`, device);
      expect(answer.status).toBe(200);
      return answer.body.data;
    };
    expect(await record()).toBe(false);

    // 1. The phone number; the code arrives by SMS, which the operator reads from the outbox.
    const registered = await phone.post(`${API}/registerByPhone`, {
      email: '',
      name: '',
      password: '',
      phone: '+38(050) 98-76-543',
      isShowPassword: 'false',
      country: 'Україна',
    });
    expect(registered.body).toMatchObject({ phone: '+380509876543', user_id: expect.any(Number) });
    const userId: number = registered.body.user_id;
    const sms = (await operator.get('/dev/api/outbox', { kind: 'sms', user_id: userId })).body.data;
    expect(sms).toHaveLength(1);
    const code: string = sms[0].code;
    expect(registered.text).not.toContain(code);
    expect(await record()).toBe(false);

    // 2. The code: a new client, with a session for the name entry, not yet named.
    const confirmed = await phone.post(`${API}/registerBySms`, { code, phone: registered.body.phone, user_id: userId, ...device });
    expect(confirmed.body).toMatchObject({ success: true, is_name_set: false, user_id: userId, user_tariff: null });
    const apiKey: string = confirmed.body.api_key;
    // Still signing up: the app sees a guest until the name is given.
    expect(await record()).toBe(false);

    // 3. The name, with the offer accepted; the language is reported afterwards.
    const named = await phone.post(`${API}/registerName`, { email: '', name: 'Марта', password: '', phone: '', isShowPassword: 'false', promo_code: '', country: 'Украина', confirm: 1, user_id: userId });
    expect(named.body).toEqual({ success: true, user_id: userId, api_key: apiKey, promo_code: '', user_tariff: null });
    expect((await phone.post(`${API}/changeLanguage`, { lang: 'ukr', user_id: userId, cordova_uuid: 'scenario-phone' })).body).toEqual({ success: true });
    expect(await record()).toMatchObject({
      id: userId,
      api_key: apiKey,
      name: 'Марта',
      lang: 'ukr',
      phone: '+380509876543',
      new_email: false,
      paid: 0,
      payment_account: null,
      client_tariff: null,
      services: [],
      files: [],
      calls: [],
      car_devices: [],
    });

    // 4. The tariff: chosen, not paid yet.
    const tariffs = (await phone.post(`${API}/tariff/all`)).body.data;
    const tariff = tariffs[0];
    expect(tariff).toMatchObject({ id: expect.any(Number), name: expect.any(String), price: expect.any(Number) });
    expect((await phone.post(`${API}/tariff/change`, { tariff: tariff.id, user_id: userId })).body.success).toBe(true);
    expect(await record()).toMatchObject({
      paid: 0,
      payment_account: { tariff: tariff.id, debt: 0, payment_tariff: { name: tariff.name } },
      client_tariff: null,
      services: [],
    });

    // 5. The payment page, in the in-app browser with the app's cookie: paid with the test card.
    const payPage = await phone.get(`/api/gotopayment/${userId}`);
    expect(payPage.status).toBe(200);
    const orderId = /name="order_id" value="(\d+)"/.exec(payPage.text)![1];
    const token = /name="token" value="([0-9a-f]{64})"/.exec(payPage.text)![1];
    expect((await phone.post(`${API}/order/data`, { status: 'current' })).body.data).toEqual([
      expect.objectContaining({ id: Number(orderId), status: 'new' }),
    ]);
    const paid = await phone.post(`/api/gotopayment/${userId}`, { order_id: orderId, token, card_number: '4111 1111 1111 1111', action: 'pay' });
    expect(paid.status).toBe(200);
    expect(paid.text).toContain('data-status="success"');
    const afterPayment = await record();
    expect(afterPayment).toMatchObject({
      paid: 1,
      client_tariff: { tariff_id: tariff.id, is_active: 1, is_suspend: 0, replace_tariff_id: 0 },
      files: [],
    });
    expect(afterPayment.services.map((x: { id: number }) => x.id)).toEqual([1]);

    // 6. The photo: a multipart upload named by id and key, without the cookie.
    const upload = new FormData();
    upload.append('file', new Blob([PHOTO], { type: 'image/png' }), 'photo.png');
    upload.append('id', String(userId));
    upload.append('api_key', apiKey);
    const uploaded = await fetch(`${s.url}/api/updatephoto`, { method: 'POST', body: upload });
    expect(uploaded.status).toBe(200);
    const withPhoto = await record();
    expect(withPhoto.files).toHaveLength(1);
    const picture = withPhoto.avatar.resized['526x'];
    expect(picture).toMatch(/^[0-9a-f]{32}\.png$/);
    const served = await fetch(`${s.url}/galleryphoto/${picture}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PHOTO);

    // 7. The emergency call: each post answers the dispatch state, the record lists the open call.
    let callId = 0;
    const post = async () => {
      const answer = await new Phone(s.url).get('/api/alarm', { latitude: 50.4501, longitude: 30.5234, id: userId, api_key: apiKey, callId });
      expect(answer.body.status).toBe(true);
      callId = answer.body.callId;
      return answer.body.result as string;
    };
    expect(await post()).toBe('search');
    expect(callId).toBeGreaterThan(0);
    expect((await record()).calls).toEqual([expect.objectContaining({ id: callId, status: 'search' })]);

    // The timeline moves on by itself: no patrol free after the search.
    s.clock.advance(DEFAULT_SETTINGS.dispatch.searchMs);
    expect(await post()).toBe('notFound');
    expect((await record()).calls).toEqual([expect.objectContaining({ id: callId, status: 'notFound' })]);

    // Then the operator takes the call over and moves it one step at a time.
    for (const state of ['research', 'change', 'nochange', 'finished']) {
      const step = await operator.postJson(`/dev/api/calls/${callId}/advance`, {});
      expect(step.body.data).toMatchObject({ id: callId, status: state });
      expect(await post()).toBe(state);
      expect((await record()).calls).toEqual(state === 'finished' ? [] : [expect.objectContaining({ id: callId, status: state })]);
    }
    const history = (await phone.post(`${API}/call/history`)).body.data;
    expect(history[0]).toMatchObject({ id: callId, status: 'finished', patrol: { name: expect.any(String) } });
    expect((await phone.post(`${API}/checkActiveCallsConsistency`, { 'call_ids[]': callId })).body.is_consistent).toBe(false);

    // 8. Car security, switched on by the operator: the device appears in the record.
    await operator.postJson(`/dev/api/users/${userId}/services`, { service_id: 2, active: true });
    const withCar = await record();
    expect(withCar.services.map((x: { id: number }) => x.id)).toEqual([1, 2]);
    expect(withCar.car_client_tariff).toMatchObject({ is_active: 1 });
    expect(withCar.car_devices).toEqual([{ id: expect.any(Number), config: 'Standard', name: '' }]);
    const deviceId: number = withCar.car_devices[0].id;
    const status = async () => (await phone.postJsonText(`${CAR}/getCurrentStatus`, { device_id: deviceId })).body;
    expect(await status()).toMatchObject({ status_numeric: 1, immobilizer: false, doors_state: { trunk: 0 } });

    // Each command reaches the requested state once the device has carried it out.
    const commands: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      ['carCloseOpen', { status_numeric: 1 }, { status_numeric: 2, status: 'Открыт' }],
      ['immobilizer', { is_active: false }, { immobilizer: true }],
      ['trunkCloseOpen', { trunk_state: 0 }, { doors_state: expect.objectContaining({ trunk: 1 }) }],
      ['carCloseOpen', { status_numeric: 2 }, { status_numeric: 1, status: 'Закрыт' }],
    ];
    for (const [name, body, reached] of commands) {
      const sent = await phone.postJsonText(`${CAR}/${name}`, { device_id: deviceId, ...body });
      expect(sent.body.success).toBe(true);
      s.clock.advance(DEFAULT_SETTINGS.car.commandDelayMs);
      expect(await status()).toMatchObject(reached);
      expect(await record()).toMatchObject({ paid: 1, calls: [], car_devices: [{ id: deviceId, config: 'Standard', name: '' }] });
    }
  });
});
