-- The emergency profile: personal and medical data, addresses, relatives, photos.

CREATE TABLE IF NOT EXISTS regions (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS cities (
  id          INTEGER PRIMARY KEY,
  region_id   INTEGER NOT NULL REFERENCES regions(id),
  name        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cities_region ON cities(region_id);

CREATE TABLE IF NOT EXISTS client_profiles (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  birthday    TEXT,                        -- 'YYYY-MM-DD'
  gender      TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
  blood_group TEXT NOT NULL DEFAULT '',
  allergic_reactions TEXT NOT NULL DEFAULT '',
  disease     TEXT NOT NULL DEFAULT '',
  growth      TEXT NOT NULL DEFAULT '',
  weight      TEXT NOT NULL DEFAULT '',
  extra_phone_1 TEXT NOT NULL DEFAULT '',
  extra_phone_2 TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS client_addresses (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        TEXT NOT NULL CHECK (type IN ('home', 'work', 'other')),
  name        TEXT NOT NULL,
  region_id   INTEGER NOT NULL REFERENCES regions(id),
  city_id     INTEGER NOT NULL REFERENCES cities(id),
  street      TEXT NOT NULL,
  house       TEXT NOT NULL,
  porch       TEXT NOT NULL DEFAULT '',
  floor       TEXT NOT NULL DEFAULT '',
  room        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS client_addresses_user ON client_addresses(user_id);

CREATE TABLE IF NOT EXISTS client_relatives (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  type        INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  other       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS client_relatives_user ON client_relatives(user_id);

-- Uploaded photos; the newest is the profile picture.
CREATE TABLE IF NOT EXISTS photos (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name   TEXT NOT NULL UNIQUE,        -- generated: <32 hex>.<ext>
  mime        TEXT NOT NULL,
  size        INTEGER NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS photos_user ON photos(user_id);
