/*
 * Keeps a user's emergency profile, addresses, relatives and photo records in SQLite and reads the
 * region and city lists. createProfile prepares its statements once, and the functions it returns
 * share them. Plain reads give raw table rows, while the record functions turn such rows into
 * objects with the keys that clients get. Writes that first check or read something do so in the
 * same transaction as the change. Single addresses and relatives are matched on both their id and
 * the user's id, so an id belonging to somebody else behaves like one that does not exist.
 */
import type { Database } from 'better-sqlite3';
import { dateTimeText } from './time';

/**
 * At most one row per user, which the upsert on user_id relies on. A detail that is not given is
 * '' and only birthday uses null.
 */
export interface ProfileRow {
  user_id: number;
  birthday: string | null;
  gender: '' | 'male' | 'female';
  blood_group: string;
  allergic_reactions: string;
  disease: string;
  growth: string;
  weight: string;
  extra_phone_1: string;
  extra_phone_2: string;
}

export interface AddressRow {
  id: number;
  user_id: number;
  type: 'home' | 'work' | 'other';
  name: string;
  region_id: number;
  city_id: number;
  street: string;
  house: string;
  porch: string;
  floor: string;
  room: string;
}

export interface RelativeRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  type: 1 | 2 | 3;
  other: string;
}

/**
 * Describes a stored file; the bytes are not in the table. file_name is also the last part of the
 * photo's URL.
 */
export interface PhotoRow {
  id: number;
  user_id: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: string;
}

export interface RegionRow {
  id: number;
  name: string;
}

export interface CityRow {
  id: number;
  region_id: number;
  name: string;
}

/**
 * The first entry is the text '...', while a profile that was never saved holds '', which is not
 * in this list.
 */
export const BLOOD_GROUPS = ['...', 'I(O)-', 'I(O)+', 'II(A)-', 'II(A)+', 'III(B)-', 'III(B)+', 'IV(AB)-', 'IV(AB)+'] as const;

/** Addresses and relatives a user may keep. */
export const MAX_ENTRIES = 20;

/**
 * Photos a user may keep. The phone sends the whole user record back with every profile save,
 * photos included, so the record has to stay well inside the form parser's field limit.
 */
export const MAX_PHOTOS = 100;

/** The emergency profile and the reference lists of regions and cities. */
export function createProfile(db: Database, now: () => number) {
  // Preparing a statement compiles it against the schema, so the tables must exist before
  // createProfile is called, or it throws here.
  const q = {
    profile: db.prepare<[number], ProfileRow>('SELECT * FROM client_profiles WHERE user_id = ?'),
    saveProfile: db.prepare(
      `INSERT INTO client_profiles (user_id, birthday, gender, blood_group, allergic_reactions, disease, growth, weight, extra_phone_1, extra_phone_2)
       VALUES (@user_id, @birthday, @gender, @blood_group, @allergic_reactions, @disease, @growth, @weight, @extra_phone_1, @extra_phone_2)
       ON CONFLICT (user_id) DO UPDATE SET birthday = excluded.birthday, gender = excluded.gender,
         blood_group = excluded.blood_group, allergic_reactions = excluded.allergic_reactions, disease = excluded.disease,
         growth = excluded.growth, weight = excluded.weight, extra_phone_1 = excluded.extra_phone_1,
         extra_phone_2 = excluded.extra_phone_2`,
    ),
    addresses: db.prepare<[number], AddressRow>('SELECT * FROM client_addresses WHERE user_id = ? ORDER BY id'),
    address: db.prepare<[number, number], AddressRow>('SELECT * FROM client_addresses WHERE id = ? AND user_id = ?'),
    insertAddress: db.prepare(
      `INSERT INTO client_addresses (user_id, type, name, region_id, city_id, street, house, porch, floor, room)
       VALUES (@user_id, @type, @name, @region_id, @city_id, @street, @house, @porch, @floor, @room)`,
    ),
    updateAddress: db.prepare(
      `UPDATE client_addresses SET type = @type, name = @name, region_id = @region_id, city_id = @city_id,
         street = @street, house = @house, porch = @porch, floor = @floor, room = @room
       WHERE id = @id AND user_id = @user_id`,
    ),
    deleteAddress: db.prepare('DELETE FROM client_addresses WHERE id = ? AND user_id = ?'),
    relatives: db.prepare<[number], RelativeRow>('SELECT * FROM client_relatives WHERE user_id = ? ORDER BY id'),
    relative: db.prepare<[number, number], RelativeRow>('SELECT * FROM client_relatives WHERE id = ? AND user_id = ?'),
    insertRelative: db.prepare(
      'INSERT INTO client_relatives (user_id, name, phone, type, other) VALUES (@user_id, @name, @phone, @type, @other)',
    ),
    updateRelative: db.prepare(
      'UPDATE client_relatives SET name = @name, phone = @phone, type = @type, other = @other WHERE id = @id AND user_id = @user_id',
    ),
    deleteRelative: db.prepare('DELETE FROM client_relatives WHERE id = ? AND user_id = ?'),
    phoneOwner: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?'),
    updateUser: db.prepare('UPDATE users SET name = @name, phone = @phone, updated_at = @at WHERE id = @id'),
    countAddresses: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM client_addresses WHERE user_id = ?'),
    countRelatives: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM client_relatives WHERE user_id = ?'),
    photos: db.prepare<[number], PhotoRow>('SELECT * FROM photos WHERE user_id = ? ORDER BY id'),
    insertPhoto: db.prepare('INSERT INTO photos (user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)'),
    deletePhotos: db.prepare('DELETE FROM photos WHERE user_id = ?'),
    regions: db.prepare<[], RegionRow>('SELECT id, name FROM regions ORDER BY name'),
    region: db.prepare<[number], RegionRow>('SELECT id, name FROM regions WHERE id = ?'),
    cities: db.prepare<[], CityRow>('SELECT id, region_id, name FROM cities ORDER BY name'),
    city: db.prepare<[number], CityRow>('SELECT id, region_id, name FROM cities WHERE id = ?'),
  };

  // Stands in for a missing row and is not written to the table, so reading a profile never
  // creates one.
  const emptyProfile = (userId: number): ProfileRow => ({
    user_id: userId,
    birthday: null,
    gender: '',
    blood_group: '',
    allergic_reactions: '',
    disease: '',
    growth: '',
    weight: '',
    extra_phone_1: '',
    extra_phone_2: '',
  });

  function profile(userId: number): ProfileRow {
    return q.profile.get(userId) ?? emptyProfile(userId);
  }

  // Replaces every column of an existing row, so the caller must pass a complete profile: a field
  // left out is not kept but makes the named binding throw.
  function saveProfile(row: ProfileRow): void {
    q.saveProfile.run(row);
  }

  /** The user who has this phone number, or null. */
  function phoneOwner(phone: string): number | null {
    return q.phoneOwner.get(phone)?.id ?? null;
  }

  /**
   * Saves the editable part of an account: name and phone on the user, the rest on the
   * emergency profile, together or not at all. False when the phone belongs to another user.
   */
  const saveAccount = db.transaction((userId: number, user: { name: string; phone: string }, row: ProfileRow): boolean => {
    // Looked up inside the transaction, before anything is written, so returning false leaves
    // nothing to undo. A user may keep their own number: if user 7 owns it, a save by 7 goes on
    // and a save by 9 gets false.
    const owner = phoneOwner(user.phone);
    if (owner !== null && owner !== userId) return false;
    q.updateUser.run({ id: userId, name: user.name, phone: user.phone, at: dateTimeText(now()) });
    // user_id is set last so that it overrides the one in the row; the profile is always saved for
    // the same user whose name and phone were just changed.
    q.saveProfile.run({ ...row, user_id: userId });
    return true;
  });

  /** `client_profile` of the user record. */
  function profileRecord(userId: number): Record<string, unknown> {
    // A user without a saved profile still gets every key, filled from the empty one. The keys mix
    // two naming styles, and readers depend on them exactly as spelled.
    const p = profile(userId);
    return {
      birthday: p.birthday,
      gender: p.gender,
      bloodGroup: p.blood_group,
      allergicReactions: p.allergic_reactions,
      disease: p.disease,
      growth: p.growth,
      weight: p.weight,
      extra_phone_1: p.extra_phone_1,
      extra_phone_2: p.extra_phone_2,
    };
  }

  // Runs two lookups per address to put the region and city rows beside their ids. An id that
  // matches no row gives null there, while the raw id is still reported.
  function addressRecord(a: AddressRow): Record<string, unknown> {
    const city = q.city.get(a.city_id);
    const region = q.region.get(a.region_id);
    return {
      id: a.id,
      type: a.type,
      name: a.name,
      region_id: a.region_id,
      city_id: a.city_id,
      region: region ?? null,
      city: city ?? null,
      street: a.street,
      house: a.house,
      porch: a.porch,
      floor: a.floor,
      room: a.room,
    };
  }

  // Leaves out user_id, which the caller already knows from its own query.
  function relativeRecord(r: RelativeRow): Record<string, unknown> {
    return { id: r.id, name: r.name, phone: r.phone, type: r.type, other: r.other };
  }

  function photoRecord(p: PhotoRow): Record<string, unknown> {
    return { id: p.id, name: p.file_name, url: `/galleryphoto/${p.file_name}`, created_at: p.created_at };
  }

  function addresses(userId: number): AddressRow[] {
    return q.addresses.all(userId);
  }

  // The statement takes the address id first and the user id second, the reverse of this
  // function's parameters. Both are numbers, so the compiler would not notice a swap.
  function address(userId: number, id: number): AddressRow | null {
    return q.address.get(id, userId) ?? null;
  }

  /**
   * Creates (no id) or changes an address and returns its id; null when the id names no
   * address of the user, 'full' when the user already keeps the most addresses allowed.
   */
  const saveAddress = db.transaction((row: Omit<AddressRow, 'id'> & { id: number | null }): number | null | 'full' => {
    if (row.id === null) {
      // Only creation is limited, so a full list can still be edited. With 19 addresses the insert
      // goes ahead and makes 20; with 20 the answer is 'full'. Counting in the same transaction as
      // the insert keeps the number from changing between them.
      if ((q.countAddresses.get(row.user_id)?.n ?? 0) >= MAX_ENTRIES) return 'full';
      const info = q.insertAddress.run({ ...row });
      // The driver types the row id as number or bigint, hence the conversion.
      return Number(info.lastInsertRowid);
    }
    // SQLite counts matched rows even when no value differs, so saving an unchanged address still
    // returns its id. Zero means the id is unknown or belongs to another user.
    return q.updateAddress.run(row).changes === 1 ? row.id : null;
  });

  // False when the user has no such address, so deleting the same one twice gives true and then
  // false.
  function deleteAddress(userId: number, id: number): boolean {
    return q.deleteAddress.run(id, userId).changes === 1;
  }

  function relatives(userId: number): RelativeRow[] {
    return q.relatives.all(userId);
  }

  function relative(userId: number, id: number): RelativeRow | null {
    return q.relative.get(id, userId) ?? null;
  }

  /** As `saveAddress`, for an emergency contact. */
  const saveRelative = db.transaction((row: Omit<RelativeRow, 'id'> & { id: number | null }): number | null | 'full' => {
    if (row.id === null) {
      // Relatives are counted apart from addresses, so a user may hold 20 of each.
      if ((q.countRelatives.get(row.user_id)?.n ?? 0) >= MAX_ENTRIES) return 'full';
      const info = q.insertRelative.run({ ...row });
      return Number(info.lastInsertRowid);
    }
    return q.updateRelative.run(row).changes === 1 ? row.id : null;
  });

  function deleteRelative(userId: number, id: number): boolean {
    return q.deleteRelative.run(id, userId).changes === 1;
  }

  function photos(userId: number): PhotoRow[] {
    return q.photos.all(userId);
  }

  // Adds only the table row. It does not count the photos already there, so MAX_PHOTOS has to be
  // applied before this call.
  function addPhoto(userId: number, fileName: string, mime: string, size: number): void {
    q.insertPhoto.run(userId, fileName, mime, size, dateTimeText(now()));
  }

  /** Forgets every photo of a user; gives the stored file names, for the caller to remove. */
  const removePhotos = db.transaction((userId: number): string[] => {
    // The names must be read before the delete, since the rows are their only source here. If the
    // delete throws, the rows stay and the caller gets no names, so no file is removed while its
    // row remains.
    const names = q.photos.all(userId).map((p) => p.file_name);
    q.deletePhotos.run(userId);
    return names;
  });

  return {
    profile,
    saveProfile,
    // The wrappers expose a plain function with typed parameters instead of the transaction object
    // and its extra variants.
    saveAccount: (userId: number, user: { name: string; phone: string }, row: ProfileRow) => saveAccount(userId, user, row),
    profileRecord,
    addresses,
    address,
    addressRecord,
    saveAddress: (row: Omit<AddressRow, 'id'> & { id: number | null }) => saveAddress(row),
    deleteAddress,
    relatives,
    relative,
    relativeRecord,
    saveRelative: (row: Omit<RelativeRow, 'id'> & { id: number | null }) => saveRelative(row),
    deleteRelative,
    photos,
    photoRecord,
    addPhoto,
    removePhotos: (userId: number) => removePhotos(userId),
    regions: () => q.regions.all(),
    region: (id: number) => q.region.get(id) ?? null,
    cities: () => q.cities.all(),
    city: (id: number) => q.city.get(id) ?? null,
  };
}

export type Profile = ReturnType<typeof createProfile>;
