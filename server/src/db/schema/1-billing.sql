-- Tariffs, promo codes, payment accounts, subscriptions, orders and cards.

CREATE TABLE IF NOT EXISTS tariffs (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  duration      INTEGER NOT NULL,           -- paid period in days
  price         REAL NOT NULL,              -- UAH
  promo_price   REAL NOT NULL,              -- UAH, with a promo code
  discount      INTEGER NOT NULL DEFAULT 0, -- percent saved against the monthly tariff
  calls_included INTEGER NOT NULL DEFAULT 0,
  call_price    REAL NOT NULL DEFAULT 0,    -- UAH per call beyond the included ones
  first_call_price REAL NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0,
  is_active     INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS custom_pages (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  url         TEXT NOT NULL,
  logo_url    TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS promo_codes (
  code        TEXT PRIMARY KEY COLLATE NOCASE,
  company_id  INTEGER REFERENCES companies(id), -- set for company codes
  is_active   INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS payment_accounts (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tariff_id   INTEGER REFERENCES tariffs(id),
  balance     REAL NOT NULL DEFAULT 0,
  debt        REAL NOT NULL DEFAULT 0,
  promo_code  TEXT
);

CREATE TABLE IF NOT EXISTS client_tariffs (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tariff_id   INTEGER NOT NULL REFERENCES tariffs(id),
  date_start  TEXT,
  date_end    TEXT,
  is_active   INTEGER NOT NULL DEFAULT 0,
  is_suspend  INTEGER NOT NULL DEFAULT 0,
  replace_tariff_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS car_client_tariffs (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  date_start  TEXT NOT NULL,
  date_end    TEXT,
  is_active   INTEGER NOT NULL DEFAULT 1
);
