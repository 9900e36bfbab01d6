/*
 * Registers the HTTP routes through which a user edits the account form, addresses, emergency
 * contacts and photos. The session routes first resolve the signed-in user, then read the body
 * through a `FormReader`, which gathers field errors, and call the `profile` service only once the
 * form has none. Addresses and contacts share one pair of get and delete routes, while each has
 * its own save route. The photo upload takes a different path: it identifies the user by `id` and
 * `api_key` from the multipart body, checks the bytes, writes the file and then records it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { fields } from '../http/body';
import { formRefusal, type FieldErrors } from '../http/errors';
import { sessionUser } from '../http/session';
import { FormReader, idOf, NAME, normalizePhone, parseDay, record, textOf, type Fields } from '../http/validate';
import { randomToken } from '../services/crypto';
import { BLOOD_GROUPS, MAX_ENTRIES, MAX_PHOTOS, type AddressRow, type ProfileRow, type RelativeRow } from '../services/profile';
import { dateText } from '../services/time';

const WRONG_FORMAT = 'Неверный формат значения';
/** Longest allergy or disease note: a medical history can run long, and nothing of it may be cut. */
const NOTE_MAX = 10_000;
const WRONG_PHONE = 'Неверный номер телефона';

/** Labels an address or a contact gets when the user chose a kind but typed no name for it. */
const ADDRESS_NAMES: Record<string, Record<'home' | 'work', string>> = {
  eng: { home: 'Home address', work: 'Work address' },
  rus: { home: 'Домашний адрес', work: 'Рабочий адрес' },
  ukr: { home: 'Домашня адреса', work: 'Робоча адреса' },
};
/**
 * Keyed by the numeric contact type. Type 3 has no entry because the save route demands a typed
 * text for it.
 */
const RELATION_NAMES: Record<string, Record<1 | 2, string>> = {
  eng: { 1: 'Relative', 2: 'Colleague' },
  rus: { 1: 'Родственник', 2: 'Коллега' },
  ukr: { 1: 'Родич', 2: 'Колега' },
};

/** A photo type recognised by the first bytes of the file. */
interface ImageKind {
  /**
   * Becomes the extension of the stored file name, so it comes from the bytes and not from the
   * sender.
   */
  ext: string;
  mime: string;
}

/** The image kind the bytes start with; null when they are not a picture the app can show. */
export function imageKind(buf: Buffer): ImageKind | null {
  // The length test comes first, so a buffer shorter than the signature simply fails to match.
  // Testing 4 bytes at offset 8 needs at least 12 bytes.
  const at = (offset: number, bytes: number[]) => buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b);
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  // The first four bytes are common to both GIF versions; the next two must match one of the two
  // known endings.
  if (at(0, [0x47, 0x49, 0x46, 0x38]) && (at(4, [0x37, 0x61]) || at(4, [0x39, 0x61]))) return { ext: 'gif', mime: 'image/gif' };
  // The leading bytes only name a general container format, so the marker at offset 8 is needed
  // too. Bytes 4 to 7 hold a size that differs per file and are skipped.
  if (at(0, [0x52, 0x49, 0x46, 0x46]) && at(8, [0x57, 0x45, 0x42, 0x50])) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Whether a form value was sent at all (a field the form left out keeps its stored value). */
function sent(form: FormReader, p: string): boolean {
  // Only `undefined` counts as left out. An empty string counts as sent, which is how a user
  // clears a stored value.
  return form.raw(p) !== undefined;
}

/** Reads an optional phone field: '' when empty, the number as `+` and digits otherwise. */
function optionalPhone(form: FormReader, p: string, label: string): string {
  const value = form.text(p, { max: 40, label });
  // Returns before normalising, so clearing the field is accepted and not reported as a wrong
  // number.
  if (value === '') return '';
  const phone = normalizePhone(value);
  // The '' returned after this failure is never stored, because the update route refuses a form
  // with errors before it saves.
  if (!phone) form.fail(p, WRONG_PHONE);
  return phone ?? '';
}

/** Reads the birthday: a calendar day from 1900 up to today, or null when left empty. */
function birthday(form: FormReader, p: string, today: string): string | null {
  const value = form.text(p, { max: 120, label: 'Дата рождения' });
  // A date the phone could not read goes out as "Invalid Date"; the screen shows it as empty.
  if (value === '' || value === 'Invalid Date') return null;
  const day = parseDay(value);
  if (!day) {
    form.fail(p, 'Неверная дата');
    return null;
  }
  // Days compare as text, which matches calendar order because year, month and day stand in that
  // order with fixed widths: '1899-12-31' sorts before '1900-01-01' and is refused. Today itself
  // passes.
  if (day > today) form.fail(p, 'Дата рождения не может быть в будущем');
  else if (day < '1900-01-01') form.fail(p, 'Неверная дата');
  // A day that failed the range check is still returned; the error recorded on the form is what
  // keeps it from being saved.
  return day;
}

/** The account form: name, phone and the emergency profile; fields left out keep their values. */
function readAccountForm(data: Fields, user: UserRow, current: ProfileRow, today: string) {
  const form = new FormReader(data);
  // A copy, so the stored profile object stays untouched and each field the form did not send
  // carries over its current value.
  const next: ProfileRow = { ...current };
  let name = user.name;
  let phone = user.phone;

  // A name checks only when it changes, so that an older stored name never blocks the form.
  if (sent(form, 'name') && textOf(form.raw('name'))?.trim() !== user.name) {
    name = form.text('name', { required: true, max: 100, label: 'Имя' });
    // Skipped for an empty name, which the required check above deals with. A single letter such
    // as "A" fails on length even though its characters are allowed.
    if (name && (name.length < 2 || !NAME.test(name))) form.fail('name', 'Имя может содержать только буквы, пробелы, дефис и апостроф');
  }
  if (sent(form, 'phone')) {
    const input = form.text('phone', { required: true, max: 40, label: 'Телефон' });
    if (input) {
      const normal = normalizePhone(input);
      // `phone` changes only when the number normalises; otherwise it keeps the user's stored
      // number and the form carries the error.
      if (normal) phone = normal;
      else form.fail('phone', WRONG_PHONE);
    }
  }

  const cp = data.client_profile;
  // An empty text is let through as "no profile sent", leaving the emergency fields as they are.
  // Any other value that is not a record is refused.
  if (cp !== undefined && record(cp) === null && textOf(cp) !== '') {
    form.fail('client_profile', WRONG_FORMAT);
  } else if (record(cp)) {
    // Builds the dotted path of a nested field, so `p('growth')` gives `client_profile.growth`.
    // Reading and error reporting both use that path.
    const p = (key: string) => `client_profile.${key}`;
    if (sent(form, p('gender'))) next.gender = form.oneOf(p('gender'), ['male', 'female'] as const, { label: 'Пол' });
    if (sent(form, p('birthday'))) next.birthday = birthday(form, p('birthday'), today);
    if (sent(form, p('extra_phone_1'))) next.extra_phone_1 = optionalPhone(form, p('extra_phone_1'), 'Номер телефона 2');
    if (sent(form, p('extra_phone_2'))) next.extra_phone_2 = optionalPhone(form, p('extra_phone_2'), 'Номер телефона 3');
    if (sent(form, p('growth'))) next.growth = form.text(p('growth'), { max: 50, label: 'Рост' });
    if (sent(form, p('weight'))) next.weight = form.text(p('weight'), { max: 50, label: 'Вес' });
    // The form's camel-case key is mapped to the snake-case column here; the same holds for
    // `allergicReactions` below.
    if (sent(form, p('bloodGroup'))) next.blood_group = form.oneOf(p('bloodGroup'), BLOOD_GROUPS, { label: 'Группа крови' });
    if (sent(form, p('allergicReactions'))) {
      next.allergic_reactions = form.text(p('allergicReactions'), { max: NOTE_MAX, label: 'Аллергические реакции' });
    }
    if (sent(form, p('disease'))) next.disease = form.text(p('disease'), { max: NOTE_MAX, label: 'Заболевания' });
  }
  // The values mean something only when `form.ok` is true, so the caller must test that before
  // saving them.
  return { form, name, phone, profile: next };
}

/** Refuses a form whose `id` names another user than the signed-in one. */
function foreignId(data: Fields, user: UserRow): FieldErrors | null {
  // An empty id is accepted as the user's own. For user 7, the text "7" passes and "8" gives the
  // error.
  const t = textOf(data.id);
  if (t === '') return null;
  return idOf(t) === user.id ? null : { id: ['Данные другого пользователя'] };
}

/** The id of an entry named by a form (`id`); '' gives null (a new entry). */
function entryId(data: Fields): { id: number | null } | { errors: FieldErrors } {
  // Callers tell the two results apart with `'errors' in`. A malformed id therefore ends in a
  // refusal and is not mistaken for a new entry.
  const form = new FormReader(data);
  const id = form.id('id');
  return form.ok ? { id } : { errors: form.errors };
}

/** The emergency profile: account fields, addresses, emergency contacts and photos. */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { profile } = app.core;
  const { config } = ctx;

  app.post('/api/v1/clientapp/user/update', async (req) => {
    const s = sessionUser(ctx, req);
    // `sessionUser` returns either a refusal, ready to be sent as the answer, or the user. The
    // same two lines must open each session route before `s.user` is used.
    if ('refusal' in s) return s.refusal;
    const data = fields(req);
    const foreign = foreignId(data, s.user);
    if (foreign) return formRefusal(foreign);
    // "Today" comes from the context's clock, the one the birthday limit is measured against.
    const { form, name, phone, profile: next } = readAccountForm(data, s.user, profile.profile(s.user.id), dateText(ctx.now()));
    if (!form.ok) return formRefusal(form.errors);
    // A false result is reported as a phone number that another account already holds, which can
    // be known only when saving.
    if (!profile.saveAccount(s.user.id, { name, phone }, next)) return formRefusal({ phone: ['Этот номер уже используется'] });
    return { success: true };
  });

  /**
   * `get` and `delete` of a user's list entries (addresses, emergency contacts): an empty id
   * gets the blank form, an id of another user's entry is "not found".
   */
  function entryReadAndDelete<Row>(list: string, notFound: string, entry: {
    /**
     * The callbacks are called as methods of this object, so functions taken from `profile` must
     * not rely on `this` being `profile`.
     */
    blank: Record<string, unknown>;
    /**
     * Takes the user id along with the entry id, so that a foreign entry gives null just like an
     * unknown one.
     */
    find(userId: number, id: number): Row | null;
    record(row: Row): Record<string, unknown>;
    remove(userId: number, id: number): boolean;
  }): void {
    app.post(`/api/v1/clientapp/${list}/get`, async (req) => {
      const s = sessionUser(ctx, req);
      if ('refusal' in s) return s.refusal;
      const named = entryId(fields(req));
      if ('errors' in named) return formRefusal(named.errors, { data: null });
      // Sends a copy, since the one `blank` object is shared by all requests to this list.
      if (named.id === null) return { success: true, data: { ...entry.blank } };
      const row = entry.find(s.user.id, named.id);
      if (!row) return formRefusal({ id: [notFound] }, { data: null });
      return { success: true, data: entry.record(row) };
    });

    app.post(`/api/v1/clientapp/${list}/delete`, async (req) => {
      const s = sessionUser(ctx, req);
      if ('refusal' in s) return s.refusal;
      // Deleting has no blank case, so an empty or malformed id gets the same "not found" answer
      // as an unknown one. The short circuit below keeps `remove` from being called with null.
      const id = idOf(fields(req).id);
      if (id === null || !entry.remove(s.user.id, id)) return formRefusal({ id: [notFound] });
      return { success: true };
    });
  }

  // Addresses.

  entryReadAndDelete('client-address', 'Адрес не найден', {
    blank: { id: null, type: '', name: '', region_id: null, city_id: null, street: '', house: '', porch: '', floor: '', room: '' },
    find: profile.address,
    record: profile.addressRecord,
    remove: profile.deleteAddress,
  });

  app.post('/api/v1/clientapp/client-address/save', async (req) => {
    const s = sessionUser(ctx, req);
    if ('refusal' in s) return s.refusal;
    const data = fields(req);
    const named = entryId(data);
    if ('errors' in named) return formRefusal(named.errors);
    const form = new FormReader(data);
    const type = form.oneOf('type', ['home', 'work', 'other'] as const, { required: true, label: 'Тип адреса' });
    let name = form.text('name', { max: 100, label: 'Название' });
    // The check on `form.errors.name` avoids a second message when the name has already failed,
    // for example by being too long.
    if (type === 'other' && name === '' && !form.errors.name) form.fail('name', 'Необходимо заполнить «Название»');
    // Russian labels stand in for a language without an entry. With type `home`, no name and
    // language `ukr`, the name becomes "Домашня адреса".
    if ((type === 'home' || type === 'work') && name === '') name = (ADDRESS_NAMES[s.user.lang] ?? ADDRESS_NAMES.rus)[type];
    const regionId = form.id('region_id', { required: true, label: 'Область' });
    const cityId = form.id('city_id', { required: true, label: 'Город' });
    // A missing or malformed id skips the lookup, so the field keeps its own error and does not
    // get "not found" as well.
    const region = regionId !== null ? profile.region(regionId) : null;
    const city = cityId !== null ? profile.city(cityId) : null;
    if (regionId !== null && !region) form.fail('region_id', 'Область не найдена');
    // The match between city and region is tested only when both were found; otherwise the message
    // would blame the wrong field.
    if (cityId !== null && !city) form.fail('city_id', 'Город не найден');
    else if (city && region && city.region_id !== region.id) form.fail('city_id', 'Город не относится к выбранной области');
    const street = form.text('street', { required: true, max: 200, label: 'Улица' });
    const house = form.text('house', { required: true, max: 20, label: 'Дом' });
    const porch = form.text('porch', { max: 20, label: 'Подъезд' });
    const floor = form.text('floor', { max: 20, label: 'Этаж' });
    const room = form.text('room', { max: 20, label: 'Квартира' });
    // Besides refusing the form, the extra tests narrow `type`, `region` and `city` for the
    // compiler, so the row below can use them without casts.
    if (!form.ok || type === '' || !region || !city) return formRefusal(form.errors);

    const row: Omit<AddressRow, 'id'> & { id: number | null } = {
      id: named.id, user_id: s.user.id, type, name, region_id: region.id, city_id: city.id, street, house, porch, floor, room,
    };
    // Three outcomes: 'full' when the list has reached its limit, null when the named entry is not
    // found for this user, otherwise the id of the saved row.
    const id = profile.saveAddress(row);
    if (id === 'full') return formRefusal({ type: [`Можно сохранить не более ${MAX_ENTRIES} адресов`] });
    if (id === null) return formRefusal({ id: ['Адрес не найден'] });
    // The answer is built from the values just saved plus the returned id, so a new entry reaches
    // the app with its real id.
    return { success: true, data: profile.addressRecord({ ...row, id }) };
  });

  // Emergency contacts.

  entryReadAndDelete('client-relative', 'Контакт не найден', {
    blank: { id: null, name: '', phone: '', type: '', other: '' },
    find: profile.relative,
    record: profile.relativeRecord,
    remove: profile.deleteRelative,
  });

  app.post('/api/v1/clientapp/client-relative/save', async (req) => {
    const s = sessionUser(ctx, req);
    if ('refusal' in s) return s.refusal;
    const data = fields(req);
    const named = entryId(data);
    if ('errors' in named) return formRefusal(named.errors);
    const form = new FormReader(data);
    const name = form.text('name', { required: true, max: 100, label: 'ФИО' });
    const phoneInput = form.text('phone', { required: true, max: 40, label: 'Номер телефона' });
    // Empty input is left to the required check; only a number that was typed and cannot be
    // normalised gets the format error.
    const phone = phoneInput ? normalizePhone(phoneInput) : null;
    if (phoneInput && !phone) form.fail('phone', WRONG_PHONE);
    const typeText = form.oneOf('type', ['1', '2', '3'] as const, { required: true, label: 'Кем приходится' });
    let other = form.text('other', { max: 100, label: 'Кем приходится' });
    if (typeText === '3' && other === '' && !form.errors.other) form.fail('other', 'Необходимо заполнить «Кем приходится»');
    if (!form.ok || typeText === '' || !phone) return formRefusal(form.errors);
    // The form carries the type as text, the row as a number. This must follow the refusal above,
    // because `Number('')` would give 0, which is no valid type.
    const type = Number(typeText) as RelativeRow['type'];
    // Fills in a label when none was typed: type 2 with language `eng` becomes "Colleague". For
    // type 3 an empty text was already refused.
    if (type !== 3 && other === '') other = (RELATION_NAMES[s.user.lang] ?? RELATION_NAMES.rus)[type];

    const row: Omit<RelativeRow, 'id'> & { id: number | null } = { id: named.id, user_id: s.user.id, name, phone, type, other };
    const id = profile.saveRelative(row);
    if (id === 'full') return formRefusal({ name: [`Можно сохранить не более ${MAX_ENTRIES} контактов`] });
    if (id === null) return formRefusal({ id: ['Контакт не найден'] });
    return { success: true, data: profile.relativeRecord({ ...row, id }) };
  });

  // The photo upload: multipart with `file`, `id` and `api_key`, no session. The phone reads
  // only the status, so every refusal carries an error status as well as its `errors`.

  const uploadRefusal = (reply: FastifyReply, status: number, field: string, message: string) =>
    reply.status(status).send({ success: false, errors: { [field]: [message] } });

  // The limit is rounded down to whole megabytes, so the text never promises more than is
  // accepted: 5.5 MB reads as 5.
  const TOO_BIG = `Файл слишком большой: не более ${Math.floor(config.uploadLimit / (1024 * 1024))} МБ`;

  app.post('/api/updatephoto', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return uploadRefusal(reply, 400, 'file', 'Файл не получен');
    // Refused before reading when the body alone is plainly larger than any photo allowed.
    const declared = Number(req.headers['content-length']);
    // The extra 256 KB leaves room for the multipart boundaries, headers and text fields around
    // the photo. A request without a length gives NaN and passes here; the size limit on the file
    // part then decides.
    if (Number.isFinite(declared) && declared > config.uploadLimit + 256 * 1024) return uploadRefusal(reply, 413, 'file', TOO_BIG);

    let file: Buffer | null = null;
    const form: Record<string, string> = {};
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Refuses a file under another field name and also a second file. The unwanted part is
          // read to its end before the reply goes out.
          if (part.fieldname !== 'file' || file !== null) {
            await part.toBuffer();
            return uploadRefusal(reply, 400, 'file', 'Ожидается один файл в поле «file»');
          }
          // Holds the whole photo in memory. A file over the size limit makes this throw, and the
          // catch below turns that into status 413.
          file = await part.toBuffer();
        } else if (typeof part.value === 'string' && (part.fieldname === 'id' || part.fieldname === 'api_key')) {
          // Other text fields are ignored, and a repeated field keeps its last value.
          form[part.fieldname] = part.value;
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadRefusal(reply, 413, 'file', TOO_BIG);
      // These codes mean too many files, parts or fields; other failures are logged and answered
      // as an unreadable form.
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return uploadRefusal(reply, 413, 'file', 'Слишком много частей формы');
      }
      req.log.info({ err }, 'unreadable photo upload');
      return uploadRefusal(reply, 400, 'file', 'Форма не прочитана');
    }

    // The key can be checked only after the loop, because `id` and `api_key` are parts of the body
    // and may come after the file.
    const user = ctx.auth.userByKey(form.id, form.api_key);
    if (!user) return uploadRefusal(reply, 403, 'api_key', 'Неверный ключ доступа');
    if (profile.photos(user.id).length >= MAX_PHOTOS) {
      return uploadRefusal(reply, 409, 'file', `Можно загрузить не более ${MAX_PHOTOS} фото`);
    }
    if (!file || file.length === 0) return uploadRefusal(reply, 400, 'file', 'Файл не получен');
    // The type is decided by the content alone; the type the sender declared is not consulted.
    const kind = imageKind(file);
    if (!kind) return uploadRefusal(reply, 415, 'file', 'Файл не является изображением (JPEG, PNG, GIF или WebP)');

    // The stored name is generated; nothing of the sender's file name reaches the disk.
    const name = `${randomToken(16)}.${kind.ext}`;
    const target = path.join(config.uploadDir, name);
    // With `wx` the write fails if the name already exists, so one user's photo cannot overwrite
    // another.
    await fs.writeFile(target, file, { flag: 'wx' });
    try {
      profile.addPhoto(user.id, name, kind.mime, file.length);
    } catch (err) {
      // The file is written before its row, so a failed insert must take the file away again or it
      // would stay on disk with nothing pointing to it. The error is still passed on.
      await fs.rm(target, { force: true });
      throw err;
    }
    // Returns the user's full photo list, the new one included. `resized` names the same stored
    // file, since no smaller copy is made here.
    return {
      success: true,
      files: profile.photos(user.id).map(profile.photoRecord),
      avatar: { name, resized: { '526x': name } },
    };
  });
}
