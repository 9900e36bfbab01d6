/*
 * Drives the profile API in process through `app.inject`: the user record, addresses, emergency
 * contacts, photo upload and the public offer pages. One server with one database serves the whole
 * suite, so tests that need a user create their own account instead of resetting anything. A
 * typical test seeds through `s.app.core`, sends a form built by `encode` or `multipart`, then
 * reads the result back through the API or the services to see what was really stored. Refused
 * forms are answered with status 200 and an `errors` object, while photo uploads use HTTP error
 * codes, so the two groups assert differently.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../src/context';
import { SESSION_COOKIE } from '../src/services/auth';
import { randomToken, sha256 } from '../src/services/crypto';
import { MAX_PHOTOS } from '../src/services/profile';
import { dateTimeText } from '../src/services/time';
import { startTestServer } from './helpers';
import { FORM } from './simSupport';

/**
 * Passed to the server in `beforeAll` and reused to size the oversized pictures below, so the two
 * cannot drift apart. A low limit of 65,536 bytes keeps those payloads small.
 */
const UPLOAD_LIMIT = 64 * 1024;

/** Form-encodes a record as the phone's request channel does (brackets, indices, long dates). */
function encode(data: Record<string, unknown>): string {
  // Pairs are collected in walking order. For example `{ a: { b: 1 }, c: ['x'] }` becomes
  // `a%5Bb%5D=1&c%5B%5D=x`, because the brackets in names are percent-encoded too.
  const pairs: string[] = [];
  // Form encoding writes a space as `+`. The replacement has to come after `encodeURIComponent`,
  // which has by then turned a real plus into `%2B`, so the leading `+` of a phone number
  // survives.
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  // Recurses until it reaches a scalar. Array items that are objects get an index so their fields
  // stay grouped, while scalar items use bare `[]`. Null and undefined are sent as an empty value,
  // and an empty array or object adds no pair at all.
  const walk = (name: string, v: unknown): void => {
    // Dates must be caught before the general object branch: `Object.entries` of a Date is empty,
    // so the field would silently vanish from the body.
    if (v instanceof Date) pairs.push(`${enc(name)}=${enc(v.toString())}`);
    else if (Array.isArray(v)) v.forEach((el, i) => walk(el !== null && typeof el === 'object' ? `${name}[${i}]` : `${name}[]`, el));
    else if (v !== null && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(`${name}[${k}]`, x);
    else pairs.push(`${enc(name)}=${enc(v === null || v === undefined ? '' : String(v))}`);
  };
  // Top-level keys go in without brackets; only nested levels add them.
  for (const [k, v] of Object.entries(data)) walk(k, v);
  return pairs.join('&');
}

/**
 * A part is either a text field or a file. The two are told apart by the presence of `value`, so a
 * file part must not carry that property.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/**
 * Builds the body by hand, which lets a test send file names, types and part orders that an
 * ordinary client would not produce. Payload and headers belong together because both carry the
 * same boundary.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // A random boundary makes it practically impossible for the delimiter to occur inside the file
  // bytes.
  const boundary = `----halvenor${randomToken(8)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The `in` check also narrows the union, so the other branch can use `filename`, `type` and
    // `data`.
    if ('value' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      // File name and type are inserted exactly as given. That is what lets the upload test send
      // `../evil.png` unchanged.
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      // The bytes are appended as a Buffer and never pass through a string, since UTF-8 conversion
      // would alter values such as 0x89.
      chunks.push(p.data, Buffer.from('\r\n'));
    }
  }
  // The two trailing dashes mark the end of the body; without them a parser would keep waiting for
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A PNG signature followed by 200 filler bytes, 208 in total. It is not a decodable picture, so
 * tests that expect it to be accepted rely on the server judging a file by its opening bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
/**
 * The same idea for JPEG: four opening bytes and 200 of filler.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);

describe('profile endpoints', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  // Shared by every `account` call in the suite so that no two accounts get the same phone number.
  let counter = 0;

  beforeAll(async () => {
    s = await startTestServer({ uploadLimit: UPLOAD_LIMIT });
  });
  afterAll(() => s.close());

  /** A new account with a session; `cookie` is the header that carries it. */
  function account(lang = 'rus'): { user: UserRow; cookie: string } {
    // Incremented before use, so the first account gets 1000001 and the phone +380631000001. The
    // result stays seven digits long until the counter reaches nine million.
    counter += 1;
    const user = s.app.core.accounts.createUser(`+38063${String(1000000 + counter).slice(-7)}`, lang);
    // Gives each account a known, valid name, which later tests compare against to prove that
    // nothing was written.
    s.app.core.accounts.setName(user.id, 'Ірина Бондар');
    // The raw token goes only into the cookie, while the table stores its SHA-256 hash. Inserting
    // the row directly skips the sign-in steps.
    const token = randomToken(32);
    const at = dateTimeText(Date.now());
    s.app.ctx.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)').run(sha256(token), user.id, at, at);
    // The row is read again so that the returned record carries the name set above.
    return { user: s.app.core.accounts.byId(user.id)!, cookie: `${SESSION_COOKIE}=${token}` };
  }

  // Sends an object through `encode` but a string untouched, which is how a test can post a
  // deliberately broken form. Leaving out `cookie` makes the request anonymous.
  async function post(url: string, body: Record<string, unknown> | string, cookie?: string) {
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload: typeof body === 'string' ? body : encode(body),
      headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) },
    });
    // Parsing throws when the answer is not JSON, so such an answer fails the test here rather
    // than in a later assertion.
    return { status: res.statusCode, body: res.json() as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  // Returns a freshly parsed object on each call. Tests edit it freely as the phone's own copy and
  // call again to see the stored state.
  async function userRecord(cookie: string) {
    return (await post('/api/v1/clientapp/getuser', {}, cookie)).body.data;
  }

  // Looked up by name so that no test depends on row ids. The non-null assertion relies on the
  // database already holding this city when the server starts.
  const kyiv = () => s.app.ctx.db.prepare<[], { id: number; region_id: number }>("SELECT id, region_id FROM cities WHERE name = 'Київ'").get()!;
  const cityOfOtherRegion = (regionId: number) =>
    s.app.ctx.db.prepare<[number], { id: number }>('SELECT id FROM cities WHERE region_id <> ? LIMIT 1').get(regionId)!.id;

  describe('user/update', () => {
    it('saves the whole record the phone sends, with a long local date and nested lists', async () => {
      const { user, cookie } = account();
      const k = kyiv();
      // Stored through the service so that the record fetched next has a non-empty nested list to
      // send back.
      s.app.core.profile.saveAddress({ id: null, user_id: user.id, type: 'home', name: 'Дім', region_id: k.region_id, city_id: k.id, street: 'Хрещатик', house: '1', porch: '', floor: '', room: '' });
      const copy = await userRecord(cookie);
      copy.name = 'Ірина Коваль';
      copy.phone = '+38(067) 55-44-333';
      // The month is zero-based, so this is local midnight on 17 May 1990, sent as long text with
      // a zone offset. The server must keep the calendar day as written: converting to UTC in a
      // zone east of Greenwich would yield 16 May.
      copy.client_profile = {
        ...copy.client_profile,
        gender: 'female',
        birthday: new Date(1990, 4, 17),
        extra_phone_1: '+38(050) 12-34-567',
        bloodGroup: 'II(A)+',
        growth: '170',
        weight: '62',
        allergicReactions: 'Пеніцилін & <b>пил</b>',
        disease: '',
      };
      const res = await post('/api/v1/clientapp/user/update', copy, cookie);
      expect(res).toEqual({ status: 200, body: { success: true } });

      const after = await userRecord(cookie);
      // Phones come back with their punctuation removed, so `+38(067) 55-44-333` is stored as
      // `+380675544333`. The markup in the allergies text is returned unescaped, and empty fields
      // stay empty strings.
      expect(after).toMatchObject({
        name: 'Ірина Коваль',
        phone: '+380675544333',
        client_profile: {
          gender: 'female', birthday: '1990-05-17', extra_phone_1: '+380501234567', extra_phone_2: '',
          bloodGroup: 'II(A)+', growth: '170', weight: '62', allergicReactions: 'Пеніцилін & <b>пил</b>', disease: '',
        },
      });
      // The record's lists went along in bracket form and changed nothing.
      expect(after.client_addresses).toHaveLength(1);
    });

    it('keeps long medical notes with markup, quotes and emoji as they were written', async () => {
      const { cookie } = account();
      const copy = await userRecord(cookie);
      // One repetition is 46 UTF-16 units, so 250 give 11,500 and the slice cuts at 10,000, inside
      // the 218th copy right after `onerror`. Nothing is left to trim there, so the note has
      // exactly the greatest accepted length; a case below shows 10,001 being refused.
      const note = `<img src=x onerror="alert('1')"> & "лапки" 😀\n`.repeat(250).slice(0, 10_000).trimEnd();
      copy.client_profile = { ...copy.client_profile, allergicReactions: note, disease: note };
      expect((await post('/api/v1/clientapp/user/update', copy, cookie)).body).toEqual({ success: true });
      const after = await userRecord(cookie);
      expect(after.client_profile.allergicReactions).toBe(note);
      expect(after.client_profile.disease).toBe(note);
    });

    it('leaves addresses and contacts alone when the form holds an older list', async () => {
      const { user, cookie } = account();
      // Taken before the address and the contact exist, so this copy lists neither. If the
      // endpoint synchronised the lists from the form, the save below would delete both.
      const stale = await userRecord(cookie);
      const k = kyiv();
      s.app.core.profile.saveAddress({ id: null, user_id: user.id, type: 'work', name: 'Офіс', region_id: k.region_id, city_id: k.id, street: 'Січових Стрільців', house: '5', porch: '', floor: '', room: '' });
      s.app.core.profile.saveRelative({ id: null, user_id: user.id, name: 'Мама', phone: '+380671234567', type: 1, other: 'Родич' });
      // An invented contact with an unknown id checks the other direction: the form must not add
      // entries either.
      stale.client_relatives = [{ id: 999999, name: 'Чужий', phone: '+380000000000', other: 'x' }];
      stale.name = 'Нове Імʼя';
      expect((await post('/api/v1/clientapp/user/update', stale, cookie)).body).toEqual({ success: true });
      const after = await userRecord(cookie);
      expect(after.client_addresses.map((a: { name: string }) => a.name)).toEqual(['Офіс']);
      expect(after.client_relatives.map((r: { name: string }) => r.name)).toEqual(['Мама']);
    });

    // Each row holds a label, the change to the form and the only error key expected. Nested
    // fields are reported with a dotted path such as `client_profile.gender`. The 30th of February
    // needs its own row because date arithmetic would carry it into March instead of rejecting it.
    it.each([
      ['empty name', { name: '' }, 'name'],
      ['markup in the name', { name: '<script>x' }, 'name'],
      ['a name too long', { name: 'а'.repeat(101) }, 'name'],
      ['a phone with letters', { phone: 'call me' }, 'phone'],
      ['a phone too short', { phone: '+38(067)' }, 'phone'],
      ['an empty phone', { phone: '' }, 'phone'],
      ['an unknown gender', { client_profile: { gender: 'robot' } }, 'client_profile.gender'],
      ['a birthday that is no date', { client_profile: { birthday: 'yesterday' } }, 'client_profile.birthday'],
      ['a birthday in the future', { client_profile: { birthday: '2999-01-01' } }, 'client_profile.birthday'],
      ['a birthday before 1900', { client_profile: { birthday: '1850-01-01' } }, 'client_profile.birthday'],
      ['a 30th of February', { client_profile: { birthday: '1990-02-30' } }, 'client_profile.birthday'],
      ['a bad second phone', { client_profile: { extra_phone_1: '12' } }, 'client_profile.extra_phone_1'],
      ['a bad third phone', { client_profile: { extra_phone_2: 'abc' } }, 'client_profile.extra_phone_2'],
      ['an unknown blood type', { client_profile: { bloodGroup: 'V(Z)+' } }, 'client_profile.bloodGroup'],
      ['a record where a text belongs', { client_profile: { growth: { a: '1' } } }, 'client_profile.growth'],
      ['a list where a text belongs', { name: ['a', 'b'] }, 'name'],
      ['a text where the profile belongs', { client_profile: 'male' }, 'client_profile'],
      ['allergies too long', { client_profile: { allergicReactions: 'x'.repeat(10_001) } }, 'client_profile.allergicReactions'],
    ] as [string, Record<string, unknown>, string][])('refuses %s under its key and writes nothing', async (_label, change, key) => {
      const { user, cookie } = account();
      const copy = await userRecord(cookie);
      // A valid change next to the bad one must not be saved either.
      const form = { ...copy, name: 'Зміна Разом', ...change } as Record<string, unknown>;
      // Spreading `change` replaces the whole `client_profile`, so a nested change is merged into
      // the copied profile here, with a valid weight beside it. When the change is the text 'male'
      // or does not touch the profile, this step is skipped and only the name serves as the valid
      // neighbour.
      if (change.client_profile !== null && typeof change.client_profile === 'object') {
        form.client_profile = { ...copy.client_profile, weight: '99', ...change.client_profile };
      }
      const res = await post('/api/v1/clientapp/user/update', form, cookie);
      expect(res.status).toBe(200);
      expect(res.body.success).toBe(false);
      // Exactly one key is allowed, which also proves that the valid fields sent alongside raise
      // no errors of their own.
      expect(Object.keys(res.body.errors)).toEqual([key]);
      expect(res.body.errors[key][0]).toEqual(expect.any(String));
      const after = await userRecord(cookie);
      // Both valid neighbours must be missing. A new account has an empty weight, so '99' here
      // would reveal a partial save.
      expect(after.name).toBe(user.name);
      expect(after.client_profile.weight).toBe('');
    });

    it('refuses a phone that belongs to another account, and a form of another user', async () => {
      const other = account();
      const { cookie } = account();
      const copy = await userRecord(cookie);
      // The phone is well formed and only its ownership is wrong, so the exact message is checked
      // to tell this apart from a format error.
      expect((await post('/api/v1/clientapp/user/update', { ...copy, phone: other.user.phone }, cookie)).body.errors).toEqual({ phone: ['Этот номер уже используется'] });
      // The session decides whose record is written. An `id` naming someone else is an error
      // rather than a way to pick the target.
      expect((await post('/api/v1/clientapp/user/update', { ...copy, id: other.user.id }, cookie)).body.errors).toHaveProperty('id');
      expect(s.app.core.accounts.byId(other.user.id)!.name).toBe('Ірина Бондар');
    });

    it('takes an unreadable date as no birthday, and keeps fields the form left out', async () => {
      const { user, cookie } = account();
      // Starts from the full current profile because the service takes a whole record, then sets
      // the two fields whose fate is tested.
      s.app.core.profile.saveProfile({ ...s.app.core.profile.profile(user.id), birthday: '1985-01-02', disease: 'астма' });
      // 'Invalid Date' is what JavaScript prints for an unusable Date, so the phone can really
      // send it. It clears the birthday, whereas other unreadable text such as 'yesterday' is
      // refused. The name and `disease` are absent from this form and must keep their values.
      expect((await post('/api/v1/clientapp/user/update', { client_profile: { birthday: 'Invalid Date' } }, cookie)).body).toEqual({ success: true });
      const after = await userRecord(cookie);
      expect(after.client_profile).toMatchObject({ birthday: null, disease: 'астма' });
      expect(after.name).toBe(user.name);
      // A stored name that today's rule would refuse does not block a save that keeps it.
      s.app.core.accounts.setName(user.id, 'Client 007');
      expect((await post('/api/v1/clientapp/user/update', { name: 'Client 007', client_profile: { growth: '180' } }, cookie)).body).toEqual({ success: true });
      // The same kind of name is refused as soon as it differs from the stored one, so the
      // exception covers only an unchanged value.
      expect((await post('/api/v1/clientapp/user/update', { name: 'Client 008' }, cookie)).body.errors).toHaveProperty('name');
    });

    it('asks a request without a session to sign in', async () => {
      const res = await post('/api/v1/clientapp/user/update', { name: 'Хтось' });
      expect(res.body).toEqual({ success: false, errors: { user: ['Необходимо войти в приложение'] } });
    });

    // These bodies fail before any field can be checked, hence real HTTP codes instead of 200 with
    // `errors`. The oversized form is 1,048,591 bytes, 15 more than one mebibyte.
    it.each([
      ['bad JSON', 'application/json', '{"name":', 400],
      ['a body over the limit', FORM, `name=${'x'.repeat(1024 * 1024 + 10)}`, 413],
      ['an unknown content type', 'application/xml', '<name/>', 415],
    ])('answers %s with a clear 4xx', async (_label, type, payload, status) => {
      const { cookie } = account();
      // Injected directly because `post` always sends the form content type.
      const res = await s.app.inject({ method: 'POST', url: '/api/v1/clientapp/user/update', payload, headers: { 'content-type': type, cookie } });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ error: true, message: expect.any(String) });
    });

    it('reads a broken form as a form with errors, not as a failure', async () => {
      const { cookie } = account();
      // The string bypasses `encode`, which would repair it. `%E0%A4%A` ends in an incomplete
      // escape, on which `decodeURIComponent` throws, and `&&=` adds empty pairs.
      const res = await post('/api/v1/clientapp/user/update', 'name=%E0%A4%A&client_profile[gender]=%%%&&=', cookie);
      expect(res.status).toBe(200);
      expect(res.body.success).toBe(false);
    });
  });

  describe('addresses', () => {
    it('gives an empty form for a new address, saves it, shows it in the record and changes it', async () => {
      const { cookie } = account();
      const k = kyiv();
      const blank = await post('/api/v1/clientapp/client-address/get', { id: '' }, cookie);
      // An empty `id` asks for a blank form. The references are null and the texts are empty
      // strings, so the result can be edited and posted straight back.
      expect(blank.body.data).toEqual({ id: null, type: '', name: '', region_id: null, city_id: null, street: '', house: '', porch: '', floor: '', room: '' });

      // The blank form's null `id` is encoded as an empty value, which means a new address. The
      // street is trimmed, and the empty name is filled in from the type.
      const saved = await post('/api/v1/clientapp/client-address/save', { ...blank.body.data, type: 'home', region_id: k.region_id, city_id: k.id, street: ' Хрещатик ', house: '22' }, cookie);
      expect(saved.body).toMatchObject({ success: true, data: { type: 'home', name: 'Домашний адрес', street: 'Хрещатик', house: '22', city: { name: 'Київ' } } });
      const id = saved.body.data.id as number;

      const loaded = await post('/api/v1/clientapp/client-address/get', { id }, cookie);
      expect(loaded.body.data).toMatchObject({ id, region_id: k.region_id, city_id: k.id });
      // The spread carries the `id` along, which makes this an update of the same row.
      const changed = await post('/api/v1/clientapp/client-address/save', { ...loaded.body.data, type: 'other', name: 'Дача', room: '7' }, cookie);
      expect(changed.body).toMatchObject({ success: true, data: { id, name: 'Дача', room: '7' } });

      const record = await userRecord(cookie);
      // Matching a list with exactly one entry proves that the second save changed the address and
      // did not add another.
      expect(record.client_addresses).toEqual([expect.objectContaining({ id, name: 'Дача', street: 'Хрещатик', house: '22', room: '7', city: expect.objectContaining({ name: 'Київ' }) })]);
    });

    // The rows are built while tests are collected, before `beforeAll` has started the server. The
    // 'OTHER' marker therefore stands for a city id that can only be queried later.
    it.each([
      ['an empty form', {}, ['type', 'region_id', 'city_id', 'street', 'house']],
      ['an unknown type', { type: 'castle' }, ['type']],
      ['"other" without a name', { type: 'other', name: ' ' }, ['name']],
      ['a city of another region', { city_id: 'OTHER' }, ['city_id']],
      ['a region that does not exist', { region_id: 99999 }, ['region_id']],
      ['an id that is no number', { id: 'abc' }, ['id']],
      ['a house number too long', { house: '1'.repeat(21) }, ['house']],
      ['a street given as a list', { street: ['a', 'b'] }, ['street']],
    ])('refuses %s under its keys', async (_label, change, keys) => {
      const { user, cookie } = account();
      const k = kyiv();
      const valid = { id: '', type: 'work', name: '', region_id: k.region_id, city_id: k.id, street: 'Велика Васильківська', house: '5', porch: '', floor: '', room: '' };
      // An empty change means posting nothing at all, not the valid form; otherwise the row for
      // the empty form would succeed.
      const form = Object.keys(change).length === 0 ? {} : { ...valid, ...change };
      if ((form as { city_id?: unknown }).city_id === 'OTHER') (form as { city_id: number }).city_id = cityOfOtherRegion(k.region_id);
      const res = await post('/api/v1/clientapp/client-address/save', form, cookie);
      expect(res.body.success).toBe(false);
      // Both sides are sorted so that only the set of keys matters, not the order in which fields
      // were checked.
      expect(Object.keys(res.body.errors).sort()).toEqual([...keys].sort());
      expect(s.app.core.profile.addresses(user.id)).toEqual([]);
    });

    it('keeps one user away from another user’s addresses', async () => {
      const owner = account();
      const k = kyiv();
      const id = s.app.core.profile.saveAddress({ id: null, user_id: owner.user.id, type: 'home', name: 'Дім', region_id: k.region_id, city_id: k.id, street: 'Хрещатик', house: '1', porch: '', floor: '', room: '' }) as number;
      const intruder = account();
      // The answer carries an error under `id` and null data, so nothing of the owner's address is
      // returned.
      expect((await post('/api/v1/clientapp/client-address/get', { id }, intruder.cookie)).body).toMatchObject({ success: false, data: null, errors: { id: expect.any(Array) } });
      const save = await post('/api/v1/clientapp/client-address/save', { id, type: 'home', region_id: k.region_id, city_id: k.id, street: 'Чужа', house: '2' }, intruder.cookie);
      expect(save.body.errors).toHaveProperty('id');
      expect((await post('/api/v1/clientapp/client-address/delete', { id }, intruder.cookie)).body.success).toBe(false);
      expect(s.app.core.profile.address(owner.user.id, id)?.street).toBe('Хрещатик');
      // Without a cookie the error sits under `user`, because the missing session is reported
      // rather than the address.
      expect((await post('/api/v1/clientapp/client-address/get', { id })).body.errors).toHaveProperty('user');

      expect((await post('/api/v1/clientapp/client-address/delete', { id }, owner.cookie)).body).toEqual({ success: true });
      expect(s.app.core.profile.addresses(owner.user.id)).toEqual([]);
      // Deleting the same address a second time fails, since the row no longer exists.
      expect((await post('/api/v1/clientapp/client-address/delete', { id }, owner.cookie)).body.success).toBe(false);
    });

    it('stops at the most addresses a user may keep', async () => {
      const { user, cookie } = account();
      const k = kyiv();
      // Twenty addresses are seeded through the service, so the request below would create the
      // twenty-first. It is valid in itself, which leaves the count as the reason for refusal.
      for (let i = 0; i < 20; i++) {
        s.app.core.profile.saveAddress({ id: null, user_id: user.id, type: 'other', name: `A${i}`, region_id: k.region_id, city_id: k.id, street: 'S', house: '1', porch: '', floor: '', room: '' });
      }
      const res = await post('/api/v1/clientapp/client-address/save', { type: 'home', region_id: k.region_id, city_id: k.id, street: 'S', house: '2' }, cookie);
      expect(res.body.errors).toHaveProperty('type');
      expect(s.app.core.profile.addresses(user.id)).toHaveLength(20);
    });
  });

  describe('emergency contacts', () => {
    it('saves a new contact, names the relation when "other" is empty, and keeps the text of "other"', async () => {
      // The Ukrainian account matters for the next save: the relation name filled in for type 1 is
      // expected as 'Родич'.
      const { cookie } = account('ukr');
      const blank = await post('/api/v1/clientapp/client-relative/get', { id: '' }, cookie);
      expect(blank.body.data).toEqual({ id: null, name: '', phone: '', type: '', other: '' });
      // The national form 0671234567 is stored as +380671234567, and the type is sent as text but
      // returned as a number.
      const a = await post('/api/v1/clientapp/client-relative/save', { name: 'Олег Бондар', phone: '0671234567', type: '1', other: '' }, cookie);
      expect(a.body).toMatchObject({ success: true, data: { name: 'Олег Бондар', phone: '+380671234567', type: 1, other: 'Родич' } });
      const b = await post('/api/v1/clientapp/client-relative/save', { name: 'Сусід', phone: '+38(050) 11-22-333', type: '2', other: 'сусід по сходах' }, cookie);
      expect(b.body.data).toMatchObject({ type: 2, other: 'сусід по сходах', phone: '+380501122333' });

      const loaded = await post('/api/v1/clientapp/client-relative/get', { id: b.body.data.id }, cookie);
      const changed = await post('/api/v1/clientapp/client-relative/save', { ...loaded.body.data, type: '3', other: 'Сусід' }, cookie);
      expect(changed.body.data).toMatchObject({ id: b.body.data.id, type: 3, other: 'Сусід' });
      const record = await userRecord(cookie);
      // The edited contact stays in second place, and there are still only two entries.
      expect(record.client_relatives.map((r: { other: string; name: string }) => [r.other, r.name])).toEqual([['Родич', 'Олег Бондар'], ['Сусід', 'Сусід']]);
    });

    // Type 3 requires its own text in `other`, while type 1 accepts an empty one, as the valid
    // base form shows.
    it.each([
      ['an empty form', {}, ['name', 'phone', 'type']],
      ['a phone with letters', { phone: 'nope' }, ['phone']],
      ['an unknown relation', { type: '7' }, ['type']],
      ['"other" without its text', { type: '3', other: '' }, ['other']],
      ['a name given as a record', { name: { first: 'A' } }, ['name']],
    ])('refuses %s under its keys', async (_label, change, keys) => {
      const { user, cookie } = account();
      const form = Object.keys(change).length === 0 ? {} : { name: 'Марія', phone: '+380501234567', type: '1', other: '', ...change };
      const res = await post('/api/v1/clientapp/client-relative/save', form, cookie);
      expect(Object.keys(res.body.errors).sort()).toEqual([...keys].sort());
      expect(s.app.core.profile.relatives(user.id)).toEqual([]);
    });

    it('keeps one user away from another user’s contacts', async () => {
      const owner = account();
      const id = s.app.core.profile.saveRelative({ id: null, user_id: owner.user.id, name: 'Мама', phone: '+380671234567', type: 1, other: '' }) as number;
      const intruder = account();
      expect((await post('/api/v1/clientapp/client-relative/get', { id }, intruder.cookie)).body.data).toBeNull();
      // All other fields are valid, so the foreign `id` is what gets the form refused.
      expect((await post('/api/v1/clientapp/client-relative/save', { id, name: 'X', phone: '+380671234567', type: '1' }, intruder.cookie)).body.errors).toHaveProperty('id');
      expect((await post('/api/v1/clientapp/client-relative/delete', { id }, intruder.cookie)).body.success).toBe(false);
      expect(s.app.core.profile.relative(owner.user.id, id)?.name).toBe('Мама');
      expect((await post('/api/v1/clientapp/client-relative/delete', { id }, owner.cookie)).body).toEqual({ success: true });
      expect(s.app.core.profile.relatives(owner.user.id)).toEqual([]);
    });
  });

  describe('photo upload', () => {
    // No cookie is sent here: the sender is identified by the `id` and `api_key` parts of the
    // body.
    const upload = (parts: Part[]) => {
      const { payload, headers } = multipart(parts);
      return s.app.inject({ method: 'POST', url: '/api/updatephoto', payload, headers });
    };
    // Sorted so that two listings can be compared directly, whatever order the file system
    // returns.
    const stored = () => fs.readdirSync(s.app.ctx.config.uploadDir).sort();

    it('stores a photo under a generated name, whatever the sender called it, and serves it', async () => {
      const { user, cookie } = account();
      // The place where `../evil.png` would land if the sender's file name were joined to the
      // upload folder.
      const outside = path.resolve(s.app.ctx.config.uploadDir, '..', 'evil.png');
      // The file part comes before the credentials, so the server receives the bytes before it can
      // know whose they are. The declared type is generic, yet the stored name must still end in
      // `.png`.
      const res = await upload([
        { name: 'file', filename: '../evil.png', type: 'application/octet-stream', data: PNG },
        { name: 'id', value: String(user.id) },
        { name: 'api_key', value: user.api_key },
      ]);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      const name = body.avatar.resized['526x'] as string;
      expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(body.files).toEqual([expect.objectContaining({ name, url: `/galleryphoto/${name}` })]);
      expect(fs.existsSync(outside)).toBe(false);
      expect(stored()).toContain(name);

      const served = await s.app.inject({ method: 'GET', url: `/galleryphoto/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toMatch(/^image\/png/);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Compared as raw bytes, because decoding the body as text would corrupt binary data and
      // hide differences.
      expect(served.rawPayload.equals(PNG)).toBe(true);

      const second = await upload([
        { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', data: JPEG },
        { name: 'id', value: String(user.id) },
        { name: 'api_key', value: user.api_key },
      ]);
      const record = await userRecord(cookie);
      expect(record.files).toHaveLength(2);
      // The latest upload becomes the avatar, while the earlier photo stays in `files`.
      expect(record.avatar.resized['526x']).toBe(second.json().avatar.resized['526x']);
      expect(record.avatar.resized['526x']).toMatch(/\.jpg$/);
    });

    // The files come from functions so that each is built only when its test runs. The first large
    // picture is 65,744 bytes, just 208 over the limit, and the second exceeds it by more than
    // half a mebibyte; both must end in the same 413.
    it.each([
      ['text declared as a picture', () => [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from('<svg onload="alert(1)"/>') }], 415, 'file'],
      ['an HTML page', () => [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('<!doctype html><script>1</script>') }], 415, 'file'],
      ['a picture over the limit', () => [{ name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]) }], 413, 'file'],
      ['a body far over the limit', () => [{ name: 'file', filename: 'huge.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT + 512 * 1024)]) }], 413, 'file'],
      ['an empty file', () => [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }], 400, 'file'],
      ['no file at all', () => [], 400, 'file'],
      ['a file under another name', () => [{ name: 'photo', filename: 'a.png', type: 'image/png', data: PNG }], 400, 'file'],
      ['two files', () => [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }, { name: 'file', filename: 'b.png', type: 'image/png', data: PNG }], 413, 'file'],
    ] as [string, () => Part[], number, string][])('refuses %s and stores nothing', async (_label, files, status, key) => {
      const { user } = account();
      // Photos from earlier tests remain in the folder, so the check compares listings instead of
      // expecting it to be empty.
      const before = stored();
      // Valid credentials follow the files, so the refusal must come from the files themselves.
      const res = await upload([...files(), { name: 'id', value: String(user.id) }, { name: 'api_key', value: user.api_key }]);
      expect(res.statusCode).toBe(status);
      expect(Object.keys(res.json().errors)).toEqual([key]);
      expect(stored()).toEqual(before);
      expect(s.app.core.profile.photos(user.id)).toEqual([]);
    });

    // Functions again, because real ids and keys exist only once the accounts have been created
    // inside the test.
    it.each([
      ['a wrong key', (u: UserRow) => [{ name: 'id', value: String(u.id) }, { name: 'api_key', value: 'f'.repeat(64) }]],
      ['another user’s key', (u: UserRow, other: UserRow) => [{ name: 'id', value: String(u.id) }, { name: 'api_key', value: other.api_key }]],
      ['no key', (u: UserRow) => [{ name: 'id', value: String(u.id) }]],
      ['no id', (u: UserRow) => [{ name: 'api_key', value: u.api_key }]],
    ] as [string, (u: UserRow, other: UserRow) => Part[]][])('refuses %s with 403', async (_label, credentials) => {
      const { user } = account();
      const other = account().user;
      const before = stored();
      const res = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }, ...credentials(user, other)]);
      expect(res.statusCode).toBe(403);
      expect(res.json().errors).toHaveProperty('api_key');
      expect(stored()).toEqual(before);
      expect(s.app.core.profile.photos(user.id)).toEqual([]);
      // The second account is checked too: its key must not cause the photo to be filed under its
      // owner.
      expect(s.app.core.profile.photos(other.id)).toEqual([]);
    });

    it('refuses a photo beyond the most a user may keep', async () => {
      const { user } = account();
      // Fills the quota through the service. The folder is listed only afterwards, so any later
      // difference comes from the refused upload.
      for (let i = 0; i < MAX_PHOTOS; i++) s.app.core.profile.addPhoto(user.id, `${randomToken(16)}.png`, 'image/png', 1);
      const before = stored();
      const res = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }, { name: 'id', value: String(user.id) }, { name: 'api_key', value: user.api_key }]);
      expect(res.statusCode).toBe(409);
      expect(res.json().errors).toHaveProperty('file');
      expect(stored()).toEqual(before);
      expect(s.app.core.profile.photos(user.id)).toHaveLength(MAX_PHOTOS);
    });

    it('refuses a form post that is not multipart', async () => {
      const { user } = account();
      // The credentials are right, so only the body format is at fault, and the error is reported
      // under `file`.
      const res = await post('/api/updatephoto', { id: user.id, api_key: user.api_key, file: 'x' });
      expect(res.status).toBe(400);
      expect(res.body.errors).toHaveProperty('file');
    });

    it('serves no file outside the photo folder', async () => {
      // Plain dots, encoded dots and an encoded slash can reach the route differently, since URL
      // parsing may collapse the first two beforehand. Any 4xx is therefore accepted, and the URL
      // passed to `expect` shows which spelling failed.
      for (const url of ['/galleryphoto/../test.sqlite', '/galleryphoto/%2e%2e/test.sqlite', '/galleryphoto/..%2ftest.sqlite']) {
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, url).toBeLessThan(500);
      }
    });
  });

  describe('public offer', () => {
    // The path suffix and the language tag differ for Ukrainian: the page is `o_ua`, but its
    // `lang` is `uk`.
    it.each([
      ['/o.html', 'ru', 'Договор публичной оферты'],
      ['/o_en.html', 'en', 'Public Offer Agreement'],
      ['/o_ua.html', 'uk', 'Договір публічної оферти'],
    ])('%s is a page in its language', async (url, lang, title) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
      expect(res.body).toContain(`<html lang="${lang}">`);
      expect(res.body).toContain(`<h1>${title}</h1>`);
      expect(res.body).not.toMatch(/<script/i);
    });
  });
});
