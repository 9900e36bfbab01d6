/*
 * Exercises the profile edit, address and contact screens, the delete confirmation, and the
 * copying and comparing of form records. The screen tests script the server's answers by path,
 * start a shell on a route, create the controller by hand and let pending work settle; then they
 * act and read the address and the requests sent. Replacing an answer midway turns a refusal or an
 * unreachable server into a success. Coming back to a screen is played by disposing the old
 * controller and creating a new one, since moving the address alone gives the test no controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../shell';
import { goodClient } from '../../testing/records';
import { createTestShell } from '../../testing/testShell';
import { createDeleteController } from '../deleteController';
import { createProfileEditAddressController } from './profileEditAddressController';
import { ADDRESS_DELETE_PATH, createProfileEditController, USER_UPDATE_PATH } from './profileEditController';
import { createProfileEditRelativeController } from './profileEditRelativeController';
import { COPY_DEPTH, deepCopy, sameAsJson } from './profileRules';

// The retry of an unreachable save waits on a timer, which the tests step over by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advances by zero milliseconds: promise callbacks and timers already due run, while a retry still
 * waiting is not reached.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const USER = '/api/v1/clientapp/getuser';

/**
 * A function, so each call gives a fresh record that a test may change without touching another's.
 * `weight` and `disease` are absent, which makes setting them a real edit.
 */
const client = () =>
  goodClient({
    name: 'Олена',
    phone: '+380501111111',
    client_profile: { gender: 'female', birthday: '1990-05-17', growth: '168', bloodGroup: 'II(A)+', extra_phone_1: '', extra_phone_2: '' },
    client_addresses: [{ id: 4, name: 'Home', city: { name: 'Київ' }, street: 'Хрещатик', house: '22' }],
    client_relatives: [{ id: 7, name: 'Андрій', phone: '+380671234567', type: 1, other: 'Relative' }],
  });

/** A shell past its gate, on `route`, with the client's record. */
async function shellOn(route: string, user: unknown = client()) {
  // English is fixed here because the tests compare shown labels such as "Not specified".
  const t = createTestShell({ start: route, storage: { CurrentLang: 'eng' } });
  t.server.on(USER, { json: { data: user } });
  startShell(t);
  t.platform.device.fireReady();
  await settle();
  return t;
}

/**
 * Matches the exact path and keeps the sending order, so index 1 is the second request to that
 * endpoint, retries included.
 */
const sentTo = (t: Awaited<ReturnType<typeof shellOn>>, path: string) => t.server.sent.filter((r) => r.path === path);

describe('the leave guard of profile editing', () => {
  it('lets a clean leave go by any way without a request', async () => {
    const t = await shellOn('/profile/profile-edit');
    const edit = createProfileEditController(t);
    await settle();
    // An alarm address takes the guard's alarm branch, which lets the move through; with equal
    // copies there is nothing to hold either.
    t.nav.go('/alarm/button');
    expect(t.nav.address()).toBe('/alarm/button');
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(0);
    edit.dispose();
  });

  it('saves a dirty form first and goes on to where the user was going once the server accepts it', async () => {
    const t = await shellOn('/profile/profile-edit');
    t.server.on(USER_UPDATE_PATH, { json: { success: true } });
    const edit = createProfileEditController(t);
    await settle();
    edit.setName('Олена К.');
    // The guard notes the target in `form.next`, starts the save and cancels the move, so the
    // address is still the old one on the next line.
    t.nav.go('/profile/more');
    expect(t.nav.address()).toBe('/profile/profile-edit');
    expect(edit.form.next).toBe('/profile/more');
    await settle();
    // The accepted copy becomes `oldData` before the form navigates. The guard is asked again for
    // that move, finds the copies equal and lets it pass; in the other order it would cancel the
    // move and save once more.
    expect(t.nav.address()).toBe('/profile/more');
    const [save] = sentTo(t, USER_UPDATE_PATH);
    const fields = new URLSearchParams(save.body);
    expect(fields.get('name')).toBe('Олена К.');
    // The whole record goes, the birthday as the long local text of the date.
    expect(fields.get('client_profile[birthday]')).toBe(new Date(1990, 4, 17).toString());
    expect(fields.get('files[0][id]')).toBe('1');
    expect(edit.isDirty()).toBe(false);
    edit.dispose();
  });

  it('keeps a refused save on the screen with every edit and the first message per field; a later Save goes where the user was going', async () => {
    const t = await shellOn('/profile/profile-edit');
    // Errors are lists of messages by field, with a dotted key for a nested field. The form shows
    // the first message of each list.
    t.server.on(USER_UPDATE_PATH, { json: { errors: { phone: ['Неверный номер телефона', 'second'], 'client_profile.extra_phone_1': ['bad'] } } });
    const edit = createProfileEditController(t);
    await settle();
    // The piece is 31 UTF-16 units long, so the text has 12,400. Its markup and emoji must survive
    // the refusal and the form encoding unchanged.
    const long = '<script>alert("x")</script> 😀 '.repeat(400);
    edit.setProfileValue('disease', long);
    // A number that is too short is kept as typed.
    edit.setPhone('phone', '+12');
    t.nav.go('/profile/more');
    await settle();
    expect(t.nav.address()).toBe('/profile/profile-edit');
    expect(edit.error('phone')).toBe('Неверный номер телефона');
    expect(edit.getErrorClass('client_profile.extra_phone_1')).toBe('input_error');
    expect(edit.getErrorClass('name')).toBe('');
    expect(edit.profileValue('disease')).toBe(long);
    expect(edit.phoneValue('phone')).toBe('+12');

    t.server.on(USER_UPDATE_PATH, { json: { success: true } });
    edit.setPhone('phone', '+38(050) 11-11-111');
    // `form.next` still holds the target of the refused leave, so this direct save goes to
    // /profile/more and not to the form's home.
    edit.save();
    await settle();
    expect(t.nav.address()).toBe('/profile/more');
    expect(new URLSearchParams(sentTo(t, USER_UPDATE_PATH)[1].body).get('client_profile[disease]')).toBe(long);
    edit.dispose();
  });

  it('holds the user while an unreachable save is retried, menu taps included, and goes on once it is through', async () => {
    const t = await shellOn('/profile/profile-edit');
    // With no answer the success callback does not run, so the form stays in its saving state.
    t.server.on(USER_UPDATE_PATH, 'offline');
    const edit = createProfileEditController(t);
    await settle();
    edit.setProfileValue('weight', '61');
    edit.save();
    await settle();
    expect(t.services.loader.list).toContain(USER_UPDATE_PATH);
    t.nav.go('/profile/more');
    // Each tap overwrites `form.next`, and its call to `save` returns at once because one is
    // already running. The last target wins, which is why the user ends up on /profile/profile.
    t.nav.go('/profile/profile');
    await settle();
    expect(t.nav.address()).toBe('/profile/profile-edit');
    expect(edit.profileValue('weight')).toBe('61');

    t.server.on(USER_UPDATE_PATH, { json: { success: true } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.address()).toBe('/profile/profile');
    // One save at a time: the taps meanwhile sent nothing of their own.
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(2);
    edit.dispose();
  });

  it('lets the alarm through at once after a refused save, and shows the edits again, unsaved, on the way back', async () => {
    const t = await shellOn('/profile/profile-edit');
    t.server.on(USER_UPDATE_PATH, { json: { errors: { phone: ['Неверный номер телефона'] } } });
    const edit = createProfileEditController(t);
    await settle();
    edit.setName('Олена К.');
    edit.setPhone('phone', '+12');
    // This save is refused, which leaves the form dirty and with a message: the state the alarm
    // has to be reached from.
    t.nav.go('/profile/more');
    await settle();
    expect(t.nav.address()).toBe('/profile/profile-edit');

    // The guard stores the edits, the last loaded copy and the messages under the save path and
    // address, then lets the move through without saving.
    t.nav.go('/alarm/button');
    expect(t.nav.address()).toBe('/alarm/button');
    edit.dispose();
    t.nav.go('/alarm/alarm');
    await settle();
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(1);

    t.nav.go('/profile/profile-edit');
    // The new controller's `load` finds the held edits of the same user and puts them in place of
    // the server's record. They are removed from the store at that moment, so they come back once.
    const again = createProfileEditController(t);
    await settle();
    expect([again.nameValue(), again.phoneValue('phone'), again.isDirty(), again.error('phone')]).toEqual(['Олена К.', '+12', true, 'Неверный номер телефона']);
    // Leaving by anything but the alarm saves first, as ever.
    t.nav.go('/profile/more');
    await settle();
    expect(t.nav.address()).toBe('/profile/profile-edit');
    // The refusing answer is still in force, so this is a second refused save and the user stays.
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(2);
    again.dispose();
  });

  it('lets the alarm through during an unreachable save; the late answer takes nobody off the alarm screen', async () => {
    const t = await shellOn('/profile/profile-edit');
    t.server.on(USER_UPDATE_PATH, 'offline');
    const edit = createProfileEditController(t);
    await settle();
    edit.setProfileValue('weight', '61');
    edit.save();
    await settle();
    // The save is still unanswered here. The edit is held and the form is marked as left for the
    // alarm.
    t.nav.go('/alarm/button');
    expect(t.nav.address()).toBe('/alarm/button');
    edit.dispose();
    t.nav.go('/alarm/alarm');

    t.server.on(USER_UPDATE_PATH, { json: { success: true } });
    // The late success finds that mark, so it navigates nowhere. It sets the held `oldData` to the
    // copy that was sent, which makes the held edits equal to it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.address()).toBe('/alarm/alarm');
    const saved = client();
    // The user record must now carry the saved weight as well, as the server would after accepting
    // it.
    (saved.client_profile as Record<string, unknown>).weight = '61';
    t.server.on(USER, { json: { data: saved } });
    t.nav.go('/profile/profile-edit');
    const again = createProfileEditController(t);
    await settle();
    // The edit reached the server meanwhile: it shows, and nothing is unsaved any more.
    expect([again.profileValue('weight'), again.isDirty()]).toEqual(['61', false]);
    again.dispose();
  });

  it('lets every move after the alarm through while the form is still being taken down, edits held', async () => {
    const t = await shellOn('/profile/profile-edit');
    const edit = createProfileEditController(t);
    await settle();
    edit.setName('Олена К.');
    t.nav.go('/alarm/button');
    // The guard is still installed because the form is not disposed yet. It sees that the address
    // has already left the form and lets the move pass; otherwise the dirty form would cancel it
    // and start a save.
    t.nav.go('/info');
    expect(t.nav.address()).toBe('/info');
    edit.dispose();
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(0);
    t.nav.set('/profile/profile-edit');
    const again = createProfileEditController(t);
    await settle();
    // The second move does not disturb what was held on the way to the alarm.
    expect([again.nameValue(), again.isDirty()]).toEqual(['Олена К.', true]);
    again.dispose();
  });

  it('shows held edits to nobody but the client who left them', async () => {
    const t = await shellOn('/profile/profile-edit');
    const edit = createProfileEditController(t);
    await settle();
    edit.setName('Олена К.');
    t.nav.go('/alarm/button');
    edit.dispose();
    // Held edits carry the id of the user who made them, and this record has a different id.
    t.server.on(USER, { json: { data: goodClient({ id: 10, name: 'Інший' }) } });
    t.body.getUserData();
    // The new record has to arrive before the next controller is created, because the owner is
    // compared when the form loads.
    await settle();
    t.nav.set('/profile/profile-edit');
    const other = createProfileEditController(t);
    await settle();
    // The edits held for this address are dropped on loading, and both copies come from the new
    // user's record.
    expect([other.nameValue(), other.isDirty()]).toEqual(['Інший', false]);
    other.dispose();
  });

  it('cancel throws the edits away and leaves without a request, also after a refusal', async () => {
    const t = await shellOn('/profile/profile-edit');
    t.server.on(USER_UPDATE_PATH, { json: { errors: { name: ['bad'] } } });
    const edit = createProfileEditController(t);
    await settle();
    edit.setName('X');
    edit.save();
    await settle();
    // Cancel restores the edited copy before it navigates, so the guard finds nothing unsaved.
    // Leaving first would send a second save.
    edit.cancel();
    expect(t.nav.address()).toBe('/profile/profile');
    expect(edit.nameValue()).toBe('Олена');
    expect(edit.error('name')).toBe('');
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(1);
    edit.dispose();
  });

  it('takes the copies from the record held when it became ready, and follows a refreshed record while nothing is edited', async () => {
    const t = await shellOn('/profile/profile-edit');
    // Set after the shell has fetched its record, so the record in memory and the server's next
    // answer differ by name.
    t.server.on(USER, { json: { data: { ...client(), name: 'Saved a moment ago' } } });
    const edit = createProfileEditController(t);
    // Read before anything settles: the form opens from the record already in memory and does not
    // wait for the server.
    expect(edit.nameValue()).toBe('Олена');
    await settle();
    expect(edit.nameValue()).toBe('Saved a moment ago');
    expect(edit.isDirty()).toBe(false);

    edit.setName('Typed');
    t.body.getUserData();
    await settle();
    // The same refreshed record that replaced a clean form must not overwrite one with edits.
    expect(edit.nameValue()).toBe('Typed');
    edit.dispose();
  });

  it('offers "Not specified" for an empty sex only until one is picked', async () => {
    // An empty `client_profile` leaves the sex unset, the one case in which the empty choice is
    // offered.
    const t = await shellOn('/profile/profile-edit', { ...client(), client_profile: {} });
    const edit = createProfileEditController(t);
    await settle();
    expect(edit.genderChoice()).toMatchObject({ empty: true, shown: 'Not specified' });
    edit.setProfileValue('gender', 'male');
    expect(edit.genderChoice()).toMatchObject({ empty: false, shown: 'Male', value: 'male' });
    edit.dispose();
  });

  it('deletes an address through the confirmation, saving unsaved edits first', async () => {
    const t = await shellOn('/profile/profile-edit');
    t.server.on(USER_UPDATE_PATH, { json: { success: true } });
    const edit = createProfileEditController(t);
    await settle();
    edit.setProfileValue('growth', '170');
    const [address] = edit.addresses();
    // Asking for the deletion is itself a leave, to /delete. The changed `growth` makes the guard
    // save first, so the confirmation opens only after the server accepts.
    edit.deleteClientAddress(address.entry);
    expect(t.nav.address()).toBe('/profile/profile-edit');
    await settle();
    expect(t.nav.address()).toBe('/delete');
    expect(sentTo(t, USER_UPDATE_PATH)).toHaveLength(1);
    edit.dispose();

    // The pending deletion lives in `body.state.del`, so it outlives the edit screen that asked
    // for it.
    const confirm = createDeleteController(t);
    confirm.del();
    // Cleared as soon as the deletion starts, without waiting for the answer; this is what makes
    // the second tap harmless.
    expect(t.body.state.del).toBeNull();
    confirm.del(); // a second tap finds nothing to run
    await settle();
    expect(sentTo(t, ADDRESS_DELETE_PATH).map((r) => r.body)).toEqual(['id=4']);
    expect(t.nav.address()).toBe('/profile/profile-edit');
  });
});

/** A value nested `levels` deep: { a: { a: … } }. */
function nested(levels: number): Record<string, unknown> {
  // Built from the innermost object outwards by a loop, so the depth does not load the call stack.
  // `nested(2)` gives { a: { a: { end: true } } }, which is three objects: one more than `levels`.
  let value: Record<string, unknown> = { end: true };
  for (let n = 0; n < levels; n++) value = { a: value };
  return value;
}

describe('the form copies under a hostile record', () => {
  it('opens the edit screen with every usable field when one field nests 10 000 levels deep, and saves the rest', async () => {
    const t = createTestShell({ start: '/profile/profile-edit', storage: { CurrentLang: 'eng' } });
    // The answer's text as the server sent it: JSON text can hold what JSON.stringify cannot write.
    const record = JSON.stringify(client()).slice(0, -1);
    // The record's closing brace was cut off above, so `junk` becomes one more field of `data`; of
    // the final two braces one closes `data` and the other the whole answer.
    t.server.on(USER, { body: `{"data":${record},"junk":${'{"a":'.repeat(10_000)}{}${'}'.repeat(10_000)}}}` });
    startShell(t);
    t.platform.device.fireReady();
    await settle();
    t.server.on(USER_UPDATE_PATH, { json: { success: true } });
    const edit = createProfileEditController(t);
    await settle();
    // Both form copies are cut at the same depth, so the form opens clean although the record does
    // not fit whole.
    expect([edit.isReady(), edit.nameValue(), edit.phoneValue('phone'), edit.isDirty()]).toEqual([true, 'Олена', '+380501111111', false]);
    edit.setName('Олена К.');
    t.nav.go('/profile/more');
    await settle();
    expect(t.nav.address()).toBe('/profile/more');
    const sent = new URLSearchParams(sentTo(t, USER_UPDATE_PATH)[0].body);
    expect([sent.get('name'), sent.get('client_profile[growth]')]).toEqual(['Олена К.', '168']);
    edit.dispose();
  });

  it('copies a record apart from what nests past the bound, without calling itself', () => {
    // `shallow` holds COPY_DEPTH - 1 nested objects and must come back whole, while `deep` holds
    // 10,001 and must be cut.
    const record = { name: 'x', when: new Date(2020, 0, 2), list: [1, { b: 2 }], deep: nested(10_000), shallow: nested(COPY_DEPTH - 2) };
    const copy = deepCopy(record);
    // A date becomes a separate object with the same time, not a text and not the shared original.
    expect(copy.when).not.toBe(record.when);
    expect(copy.when.getTime()).toBe(record.when.getTime());
    expect(copy.list).toEqual([1, { b: 2 }]);
    expect(JSON.stringify(copy.shallow)).toBe(JSON.stringify(record.shallow));
    let depth = 0;
    // Walks down `a` in a loop and counts objects, starting with `copy.deep` itself as 1.
    for (let level: unknown = copy.deep; level && typeof level === 'object'; level = (level as { a?: unknown }).a) depth++;
    expect(depth).toBe(COPY_DEPTH);
    // An own "__proto__" field of a parsed answer stays a field.
    const parsed = deepCopy(JSON.parse('{"__proto__":{"polluted":1},"k":1}') as Record<string, unknown>);
    // `JSON.parse` makes "__proto__" an own field, but plain assignment of that key would set the
    // copy's prototype instead. Both the prototype and the list of keys are checked for that
    // reason.
    expect([Object.getPrototypeOf(parsed), Object.keys(parsed)]).toEqual([Object.prototype, ['__proto__', 'k']]);
  });

  // The rows hold no expected result: the first column is the title, and the outcome is worked out
  // from the JSON texts of the two values. Field order therefore counts, so { a: 1, b: 2 } and {
  // b: 2, a: 1 } are different.
  it.each<[string, unknown, unknown]>([
    ['equal records', { a: 1, b: [1, 'x', null] }, { a: 1, b: [1, 'x', null] }],
    ['another value', { a: 1 }, { a: 2 }],
    ['another field order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an undefined field is no field', { a: 1, b: undefined }, { a: 1 }],
    ['undefined in a list is null', [undefined], [null]],
    ['dates by their JSON text', { d: new Date(5) }, { d: new Date(5).toJSON() }],
    ['another date', { d: new Date(5) }, { d: new Date(6) }],
    ['NaN is null', { n: NaN }, { n: null }],
    ['a list is not a record', { a: [] }, { a: {} }],
    ['number and numeric text differ', { a: 1 }, { a: '1' }],
  ])('compares %s as JSON text does', (_, a, b) => {
    expect(sameAsJson(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });

  it('compares values nested past what JSON text can hold without throwing', () => {
    // `JSON.stringify` cannot serve as the measure at this depth, so the results are written out.
    expect(sameAsJson(nested(10_000), nested(10_000))).toBe(true);
    // The two differ only at the very bottom, so a comparison that stopped at the copying bound
    // would wrongly call them equal.
    expect(sameAsJson(nested(10_000), nested(9_999))).toBe(false);
  });
});

describe('the delete confirmation', () => {
  it('cancel goes back at once and sends nothing; with nothing pending both buttons do nothing', async () => {
    const t = await shellOn('/profile/profile-edit');
    const edit = createProfileEditController(t);
    await settle();
    // Nothing was edited, so the move to the confirmation is not held up by a save.
    edit.deleteClientRelative(edit.relatives()[0].entry);
    edit.dispose();
    const confirm = createDeleteController(t);
    confirm.cancel();
    expect(t.nav.address()).toBe('/profile/profile-edit');
    expect(t.body.state.del).toBeNull();
    // Opens the confirmation again with nothing pending, as the cancel above cleared it.
    t.nav.go('/delete');
    confirm.cancel();
    confirm.del();
    expect(t.nav.address()).toBe('/delete');
    // Looks at the ending of the path, so a delete request for either kind of entry with that
    // ending would be caught.
    expect(t.server.paths().filter((p) => p.endsWith('/delete'))).toEqual([]);
  });
});

describe('the address screen', () => {
  const ADDRESS_GET = '/api/v1/clientapp/client-address/get';
  const ADDRESS_SAVE = '/api/v1/clientapp/client-address/save';
  const regions = { json: { data: [{ id: 1, name: 'Київська' }, { id: 2, name: 'Львівська' }] } };
  // One city gives its region as the text '2' and another as the number 2; the choice has to treat
  // both as the same region.
  const cities = { json: { data: [{ id: 10, name: 'Київ', region_id: 1 }, { id: 20, name: 'Львів', region_id: 2 }, { id: 21, name: 'Стрий', region_id: '2' }] } };

  // An empty id gives the route without a last segment, the address for adding. The answers are
  // set before the controller exists so that its first requests find them.
  async function addressShell(id: string, data: unknown) {
    const t = await shellOn(`/profile/profile-edit-address${id ? `/${id}` : ''}`);
    t.server.on('/api/v1/clientapp/region/all', regions);
    t.server.on('/api/v1/clientapp/city/all', cities);
    t.server.on(ADDRESS_GET, { json: { data } });
    const screen = createProfileEditAddressController(t, id);
    await settle();
    return { t, screen };
  }

  it('adds one with an empty id, starting from what the answer holds', async () => {
    const { t, screen } = await addressShell('', { id: null, type: '', name: '', region_id: null, city_id: null, street: '' });
    // A new address is still asked for, with an empty id, and the form starts from that answer.
    expect(sentTo(t, ADDRESS_GET).map((r) => r.body)).toEqual(['id=']);
    expect(screen.isLoading()).toBe(false);
    // Type, region and city are read alike: each shows the label and counts as empty.
    expect([screen.typeChoice(), screen.regionChoice(), screen.cityChoice()].map((c) => [c.shown, c.empty])).toEqual(Array(3).fill(['Not specified', true]));
    screen.dispose();
  });

  it('offers the cities of the chosen region only and keeps the chosen city until another is picked; unknown ids show "Not specified"', async () => {
    const { screen } = await addressShell('4', { id: 4, type: 'home', region_id: '1', city_id: 10, street: 'Хрещатик', house: '22' });
    expect([screen.regionChoice().shown, screen.cityChoice().shown]).toEqual(['Київська', 'Київ']);
    screen.setRegion('2');
    // City 10 is not among the cities of region 2, yet it stays shown because changing the region
    // does not clear it. It is a value outside the options, not a missing one, hence `unset` is
    // false.
    expect(screen.cityChoice()).toMatchObject({ shown: 'Київ', empty: true, unset: false, options: [{ value: 20, text: 'Львів' }, { value: 21, text: 'Стрий' }] });
    // Written straight into the form data, since these ids are in neither list and could not be
    // picked.
    screen.form.data.region_id = 99;
    screen.form.data.city_id = '77';
    expect([screen.regionChoice().shown, screen.cityChoice().shown]).toEqual(['Not specified', 'Not specified']);
    screen.dispose();
  });

  it('saves a changed street before the back arrow leaves, and stays on a refusal', async () => {
    const { t, screen } = await addressShell('4', { id: 4, type: 'home', region_id: 1, city_id: 10, street: 'Хрещатик', house: '22' });
    t.server.on(ADDRESS_SAVE, { json: { errors: { house: ['Необходимо заполнить «Дом»'] } } });
    screen.setText('street', 'Інститутська');
    screen.setText('house', '');
    // The back arrow is a leave like any other, so the guard cancels it and saves first.
    screen.back();
    await settle();
    expect(t.nav.address()).toBe('/profile/profile-edit-address/4');
    expect(screen.error('house')).toBe('Необходимо заполнить «Дом»');
    expect(screen.textValue('street')).toBe('Інститутська');
    const sent = new URLSearchParams(sentTo(t, ADDRESS_SAVE)[0].body);
    // The untouched region goes along with the changed street, because the edited copy is posted
    // whole.
    expect([sent.get('id'), sent.get('street'), sent.get('region_id')]).toEqual(['4', 'Інститутська', '1']);

    t.server.on(ADDRESS_SAVE, { json: { success: true } });
    screen.setText('house', '1');
    screen.save();
    await settle();
    expect(t.nav.address()).toBe('/profile/profile-edit');
    screen.dispose();
  });

  it('lets the alarm through unsaved and gives the same address its edits back', async () => {
    const { t, screen } = await addressShell('4', { id: 4, type: 'home', region_id: 1, city_id: 10, street: 'Хрещатик', house: '22' });
    screen.setText('street', 'Інститутська');
    t.nav.go('/alarm/button');
    expect(t.nav.address()).toBe('/alarm/button');
    screen.dispose();
    expect(sentTo(t, ADDRESS_SAVE)).toHaveLength(0);
    // Held edits are kept by save path and address, so it has to be this same address that gets
    // them back.
    t.nav.go('/profile/profile-edit-address/4');
    const again = createProfileEditAddressController(t, '4');
    await settle();
    // The false says that the two copies still differ: the street is back but remains unsaved.
    expect([again.textValue('street'), JSON.stringify(again.form.data) === JSON.stringify(again.form.oldData)]).toEqual(['Інститутська', false]);
    again.dispose();
  });
});

describe('the emergency contact screen', () => {
  const RELATIVE_GET = '/api/v1/clientapp/client-relative/get';
  const RELATIVE_SAVE = '/api/v1/clientapp/client-relative/save';

  it('starts a new contact empty and clean, without a request and without the mask', async () => {
    const t = await shellOn('/profile/profile-edit-relative');
    const screen = createProfileEditRelativeController(t, '');
    await settle();
    // Unlike the address screen, this one asks the server for nothing when the id is empty.
    expect(sentTo(t, RELATIVE_GET)).toHaveLength(0);
    expect([screen.isLoading(), screen.isPhoneMasked()]).toEqual([false, false]);
    t.nav.go('/profile/profile-edit');
    // Checked without settling: an untouched new contact is clean, so the guard lets the move
    // through at once.
    expect(t.nav.address()).toBe('/profile/profile-edit');
    screen.dispose();
  });

  it('loads an existing one with its relation as text and the mask on; "Other" text stays when hidden and is saved', async () => {
    const t = await shellOn('/profile/profile-edit-relative/7');
    t.server.on(RELATIVE_GET, { json: { data: { id: 7, name: 'Андрій', phone: '+380671234567', type: 1, other: 'Relative' } } });
    t.server.on(RELATIVE_SAVE, { json: { success: true } });
    const screen = createProfileEditRelativeController(t, '7');
    await settle();
    expect(sentTo(t, RELATIVE_GET).map((r) => r.body)).toEqual(['id=7']);
    // The server sends the relation as the number 1 and the form holds it as the text '1', the
    // form in which `setType` gives it too.
    expect([screen.typeChoice().value, screen.isPhoneMasked(), screen.typeChoice().shown]).toEqual(['1', true, 'Relative']);
    screen.setType('3');
    expect(screen.isOther()).toBe(true);
    screen.setText('other', 'Neighbour');
    // Leaving "Other" hides its text field but does not clear it, so the request below still
    // carries what was typed.
    screen.setType('1');
    expect(screen.isOther()).toBe(false);
    screen.save();
    await settle();
    const sent = new URLSearchParams(sentTo(t, RELATIVE_SAVE)[0].body);
    expect([sent.get('type'), sent.get('other')]).toEqual(['1', 'Neighbour']);
    expect(t.nav.address()).toBe('/profile/profile-edit');
    screen.dispose();
  });
});
