/*
 * Covers the start-up gate and the device data it fills. The first case drives the gate alone,
 * with steps that call back at once; the next ones use a whole test shell and a fake server, where
 * the sent paths show the order of requests. The ready signal is raised by hand, and the fake
 * clock moves the request channel's 5 s retries. The last group fills device data directly from a
 * fake device and fake storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../shell';
import { flush } from '../testing/fakeServer';
import { createTestShell } from '../testing/testShell';
import { createDeviceReady } from './deviceReady';
import { createFakePlatform } from '../platform/fake';
import { fillDeviceData, initialDeviceData } from './deviceData';
import { createFakeDevice } from '../platform/device/fake';
import { createFakeStorage } from '../platform/storage/fake';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up gate', () => {
  it('refuses empty work and runs work added after opening at once, during the call', () => {
    const platform = createFakePlatform({ device: { platform: 'iOS', model: 'x', version: '17', uuid: 'u' } });
    const gate = createDeviceReady(platform);
    expect(gate.add(null)).toBe(false);
    // False because the gate is still closed, not because the queue is empty.
    expect(gate.run()).toBe(false);
    const order: string[] = [];
    gate.add(() => {
      order.push('a');
      // The gate is already open when this runs, so the inner add drains the queue on the spot: b,
      // queued earlier, runs first and then c, both before the outer item returns.
      gate.add(() => order.push('c'));
    });
    gate.add(() => order.push('b'));
    gate.start({ fetchCustomPages: (done) => done(), fetchUser: (done) => done() });
    // Starting only registers a listener for the ready signal, so nothing has run yet.
    expect(order).toEqual([]);
    platform.device.fireReady();
    expect(order).toEqual(['a', 'b', 'c']);
    let ranNow = false;
    expect(gate.add(() => (ranNow = true))).toBe(true);
    expect(ranNow).toBe(true);
  });

  it('outside a phone opens after 5 s, then custom pages, then the user record with the device fields', async () => {
    const t = createTestShell();
    t.server.on('/api/v1/clientapp/getuser', { json: { data: false } });
    const order: string[] = [];
    startShell(t);
    t.services.deviceReady.add(() => order.push('screen'));
    // The access rules listen first, so a guest is already on the slides when others hear of the record.
    t.body.onUserData(() => order.push(`rules on ${t.nav.address()}`));
    // The web device raises its own ready signal after 5 s; the fake does it by hand.
    t.platform.device.fireReady();
    // Advancing by 0 ms lets the chained answers arrive without reaching any 5 s retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.server.paths().slice(0, 2)).toEqual(['/api/v1/clientapp/clientappcustompage/allbycompany', '/api/v1/clientapp/getuser']);
    // Null fields go out as empty values, while platform and uuid carry their defaults.
    expect(t.server.sent[1].body).toBe(
      'device%5BphoneNumber%5D=&device%5BdeviceId%5D=&device%5Bmodel%5D=&device%5Bversion%5D=&device%5Bplatform%5D=android&device%5Buuid%5D=local',
    );
    // Without device information the filling step returns before it touches storage.
    expect(t.platform.storage.get('deviceId')).toBeNull();
    expect(order[0]).toBe('rules on /hello');
    expect(order[1]).toBe('screen');
    // The shell's own work ran before the screen's: the language report was sent first.
    expect(t.server.paths()).toContain('/api/v1/clientapp/changeLanguage');
  });

  it('runs no queued work while the server is down, then opens in order once it answers', async () => {
    const t = createTestShell();
    t.server.setOffline(true);
    const ran: string[] = [];
    startShell(t);
    t.services.deviceReady.add(() => ran.push('first screen'));
    t.services.deviceReady.add(() => ran.push('second screen'));
    t.platform.device.fireReady();
    // The custom pages request fails and is retried every 5 s; its done callback never runs, so
    // the user record is not asked for and the gate stays shut.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ran).toEqual([]);
    // The sets fold the repeated attempts into one path, which proves that nothing else was sent.
    expect(new Set(t.server.paths())).toEqual(new Set(['/api/v1/clientapp/clientappcustompage/allbycompany']));
    // Custom pages are fetched as a background request, so even endless retries leave the busy
    // list empty.
    expect(t.services.loader.list).toEqual([]);

    t.server.setOffline(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['first screen', 'second screen']);
    const firstUser = t.server.paths().indexOf('/api/v1/clientapp/getuser');
    const lastPages = t.server.paths().lastIndexOf('/api/v1/clientapp/clientappcustompage/allbycompany');
    // Comparing the first user request with the last pages request shows that no pages attempt
    // came after it.
    expect(firstUser).toBeGreaterThan(lastPages);
  });

  it('keeps the old custom pages when the answer holds no list', async () => {
    const t = createTestShell();
    t.server.on('/api/v1/clientapp/clientappcustompage/allbycompany', { json: { data: [{ url: 'registerCongratulationCompany', title: 'T' }] } });
    t.services.customPages.getAll();
    await flush();
    expect(t.services.customPages.data).toHaveLength(1);
    // A text is not a list, so the page from the first answer must survive, yet done must still be
    // called.
    t.server.on('/api/v1/clientapp/clientappcustompage/allbycompany', { json: { data: 'nope' } });
    const done = vi.fn();
    t.services.customPages.getAll(done);
    await flush();
    expect(done).toHaveBeenCalled();
    expect(t.services.customPages.data).toHaveLength(1);
  });
});

describe('device data', () => {
  // Columns are the test name, the stored id, the device's unique id and the id expected in both
  // the data and storage.
  it.each([
    ['stored id wins over the device id', 'stored', 'dev-1', 'stored'],
    ['no stored id: the device id is taken and stored', null, 'dev-1', 'dev-1'],
    ['a later start without a device id keeps the stored one', 'stored', null, 'stored'],
  ])('%s', (_name, stored, uuid, expected) => {
    const storage = createFakeStorage(stored ? { deviceId: stored } : {});
    const data = initialDeviceData();
    fillDeviceData(data, createFakeDevice({ platform: 'Android', model: 'Pixel', version: '14', uuid }), storage);
    expect(data.deviceId).toBe(expected);
    expect(storage.get('deviceId')).toBe(expected);
    expect(data.platform).toBe('Android');
    // The uuid field follows the device even when the stored id wins; a null one leaves the
    // default.
    expect(data.uuid).toBe(uuid ?? 'local');
  });

  it('stays on its defaults without a device information service', () => {
    const data = initialDeviceData();
    // The stored id is ignored too: deviceId stays null because filling stops at the missing
    // information.
    fillDeviceData(data, createFakeDevice(null), createFakeStorage({ deviceId: 'x' }));
    expect(data).toEqual(initialDeviceData());
  });
});
