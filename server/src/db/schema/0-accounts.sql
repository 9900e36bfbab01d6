-- Accounts, sessions, devices and the outbox of the SMS / mail gateway stand-in.

CREATE TABLE IF NOT EXISTS companies (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  logo_url    TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  new_email     TEXT,                       -- address waiting for confirmation
  email_token   TEXT,                       -- sha-256 of the confirmation link's token
  email_sent_at INTEGER,                    -- ms since the epoch of the last confirmation letter
  password_hash TEXT,                       -- scrypt$N$r$p$salt$hash
  api_key       TEXT NOT NULL UNIQUE,
  ref_code      TEXT NOT NULL UNIQUE,
  lang          TEXT NOT NULL DEFAULT 'rus',
  company_id    INTEGER REFERENCES companies(id),
  phone_confirmed INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash  TEXT PRIMARY KEY,             -- sha-256 of the cookie value
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  seen_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS sms_codes (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  expires_at  INTEGER NOT NULL,             -- ms since the epoch
  sent_at     INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_user ON sms_codes(user_id);

-- The phones the app runs on, keyed by the device's unique id (cordova_uuid).
CREATE TABLE IF NOT EXISTS devices (
  uuid        TEXT PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  platform    TEXT NOT NULL DEFAULT '',
  model       TEXT NOT NULL DEFAULT '',
  version     TEXT NOT NULL DEFAULT '',
  device_id   TEXT NOT NULL DEFAULT '',
  lang        TEXT NOT NULL DEFAULT '',
  push_token  TEXT,
  push_status TEXT,                         -- 'ENABLED', 'DISABLED' or null: never reported
  claimed_user_id INTEGER,                  -- user named by a token report, not yet confirmed
  updated_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);

-- What the SMS and mail gateways would have sent.
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS outbox (
  id          INTEGER PRIMARY KEY,
  kind        TEXT NOT NULL CHECK (kind IN ('sms', 'email')),
  recipient   TEXT NOT NULL,
  subject     TEXT NOT NULL DEFAULT '',
  body        TEXT NOT NULL,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS services (
  id          INTEGER PRIMARY KEY,          -- 1 emergency button, 2 car security
  name        TEXT NOT NULL
);
-- The two services are part of the schema: activations and requests refer to them.
INSERT OR IGNORE INTO services (id, name) VALUES (1, 'Тревожная кнопка'), (2, 'Автоохрана');

CREATE TABLE IF NOT EXISTS user_services (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id  INTEGER NOT NULL REFERENCES services(id),
  activated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, service_id)
);

CREATE TABLE IF NOT EXISTS service_activation_requests (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id  INTEGER NOT NULL REFERENCES services(id),
  details     TEXT NOT NULL DEFAULT '{}',   -- JSON: what the client sent with the request
  created_at  TEXT NOT NULL,
  UNIQUE (user_id, service_id)
);

CREATE TABLE IF NOT EXISTS notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE CASCADE,
  cordova_uuid TEXT,                        -- device the message was addressed to, if any
  type        TEXT NOT NULL DEFAULT '',
  priority    TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL DEFAULT '',
  text        TEXT NOT NULL DEFAULT '',
  event_id    TEXT,
  token       TEXT,
  is_read     INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at);
CREATE INDEX IF NOT EXISTS notifications_device ON notifications(cordova_uuid, created_at);

CREATE TABLE IF NOT EXISTS meta (
  key         TEXT PRIMARY KEY,
  value       TEXT NOT NULL
);
