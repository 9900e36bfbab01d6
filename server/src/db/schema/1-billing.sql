-- Tariffs, promo codes, payment accounts, subscriptions, orders and cards.

CREATE TABLE IF NOT EXISTS tariffs (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  duration      INTEGER NOT NULL,           -- paid period in days
  price         REAL NOT NULL,              -- UAH
  promo_price   REAL NOT NULL,              -- UAH, with a promo code
  discount      INTEGER NOT NULL DEFAULT 0, -- percent saved against the monthly tariff
  included_calls INTEGER NOT NULL DEFAULT 0,
  call_price    REAL NOT NULL DEFAULT 0,    -- UAH per call beyond the included ones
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
  is_active   INTEGER NOT NULL DEFAULT 1,
  valid_until TEXT                              -- 'YYYY-MM-DD', null: no end
);

CREATE TABLE IF NOT EXISTS payment_accounts (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tariff_id   INTEGER REFERENCES tariffs(id),
  balance     REAL NOT NULL DEFAULT 0,
  debt        REAL NOT NULL DEFAULT 0,
  promo_code  TEXT,
  CHECK (balance >= 0 AND debt >= 0)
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

-- Payments through the service's payment pages and by the main card.
CREATE TABLE IF NOT EXISTS orders (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('tariff', 'renewal', 'card', 'debt')),
  product_name TEXT NOT NULL,
  amount      REAL NOT NULL,
  tariff_id   INTEGER REFERENCES tariffs(id),
  card_id     INTEGER,
  status      TEXT NOT NULL CHECK (status IN ('new', 'pending', 'success', 'negative', 'expired')),
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status, created_at);

CREATE TABLE IF NOT EXISTS cards (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  card_pan    TEXT NOT NULL,               -- masked: 4149 43** **** 1234
  is_main     INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cards_user ON cards(user_id);
