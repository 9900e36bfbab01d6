-- Emergency calls and their dispatch: security companies, their patrols, the calls with the
-- state of their dispatch, and every position the phones report. Times are ms since the epoch.

CREATE TABLE IF NOT EXISTS sim_security_companies (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE,
  phone       TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS sim_patrols (
  id          INTEGER PRIMARY KEY,
  company_id  INTEGER NOT NULL REFERENCES sim_security_companies(id) ON DELETE CASCADE,
  name        TEXT NOT NULL UNIQUE,
  latitude    REAL NOT NULL,                -- where the patrol waits
  longitude   REAL NOT NULL,
  is_active   INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS sim_calls (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status        TEXT NOT NULL CHECK (status IN ('search', 'notFound', 'research', 'change', 'nochange', 'finished')),
  status_since  INTEGER NOT NULL,            -- when the call entered its status
  next_step_at  INTEGER,                     -- when the timeline moves it on; null: never by itself
  manual        INTEGER NOT NULL DEFAULT 0,  -- 1: the operator moves it
  patrol_id     INTEGER REFERENCES sim_patrols(id) ON DELETE SET NULL,
  replaced_patrol_id INTEGER REFERENCES sim_patrols(id) ON DELETE SET NULL,
  latitude      REAL,                        -- last reported position
  longitude     REAL,
  positions     INTEGER NOT NULL DEFAULT 0,
  last_position_at INTEGER,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,            -- last change of status
  finished_at   INTEGER
);
CREATE INDEX IF NOT EXISTS sim_calls_user ON sim_calls(user_id, id);
CREATE INDEX IF NOT EXISTS sim_calls_due ON sim_calls(next_step_at) WHERE next_step_at IS NOT NULL;
-- A user has at most one open call: a second alarm joins the open one.
CREATE UNIQUE INDEX IF NOT EXISTS sim_calls_one_open ON sim_calls(user_id) WHERE status <> 'finished';

CREATE TABLE IF NOT EXISTS sim_call_steps (
  id          INTEGER PRIMARY KEY,
  call_id     INTEGER NOT NULL REFERENCES sim_calls(id) ON DELETE CASCADE,
  status      TEXT NOT NULL,
  patrol_id   INTEGER,
  by_operator INTEGER NOT NULL DEFAULT 0,
  at          INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sim_call_steps_call ON sim_call_steps(call_id, id);

CREATE TABLE IF NOT EXISTS sim_positions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  call_id     INTEGER REFERENCES sim_calls(id) ON DELETE SET NULL,
  source      TEXT NOT NULL CHECK (source IN ('alarm', 'alarmbg')),
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  accuracy    REAL,
  speed       REAL,
  recorded_at INTEGER NOT NULL,              -- the device's time of the fix, else the time received
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sim_positions_call ON sim_positions(call_id, id);
CREATE INDEX IF NOT EXISTS sim_positions_user ON sim_positions(user_id, id);

-- The security companies whose patrols answer calls, and where their patrols wait.
INSERT OR IGNORE INTO sim_security_companies (id, name, phone) VALUES
  (1, 'Сокол Охрана', '+380440000101'),
  (2, 'Барс Секьюрити', '+380440000202'),
  (3, 'Гарда', '+380320000303');

INSERT OR IGNORE INTO sim_patrols (id, company_id, name, latitude, longitude) VALUES
  (1, 1, 'Сокол-1', 50.4547, 30.5238),
  (2, 1, 'Сокол-2', 50.4016, 30.6520),
  (3, 2, 'Барс-1', 50.4851, 30.4040),
  (4, 2, 'Барс-2', 50.4210, 30.5220),
  (5, 3, 'Гарда-1', 49.8397, 24.0297),
  (6, 3, 'Гарда-2', 46.4825, 30.7233),
  (7, 2, 'Барс-3', 49.9935, 36.2304),
  (8, 1, 'Сокол-3', 48.4647, 35.0462);
