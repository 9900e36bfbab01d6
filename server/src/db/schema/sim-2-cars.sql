-- Car security devices: their live state, the commands waiting to be carried out, the event
-- history and the alarms with the tokens their pushes carry. Times are ms since the epoch.

CREATE TABLE IF NOT EXISTS sim_car_devices (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  config      TEXT NOT NULL CHECK (config IN ('Standard', 'Prizrak')),
  car_name    TEXT NOT NULL DEFAULT '',
  state       TEXT NOT NULL,                 -- JSON of the live state
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sim_car_devices_user ON sim_car_devices(user_id, id);

CREATE TABLE IF NOT EXISTS sim_car_commands (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES sim_car_devices(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('lock', 'unlock', 'trunkOpen', 'trunkClose',
                                            'immobilizerOn', 'immobilizerOff', 'engineStart', 'engineStop')),
  source      TEXT NOT NULL CHECK (source IN ('app', 'device')), -- device: the car's own timers
  created_at  INTEGER NOT NULL,
  due_at      INTEGER NOT NULL,
  done_at     INTEGER
);
CREATE INDEX IF NOT EXISTS sim_car_commands_due ON sim_car_commands(due_at, id) WHERE done_at IS NULL;
CREATE INDEX IF NOT EXISTS sim_car_commands_device ON sim_car_commands(device_id, id);

CREATE TABLE IF NOT EXISTS sim_car_events (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES sim_car_devices(id) ON DELETE CASCADE,
  acquired_at INTEGER NOT NULL,
  event_type  INTEGER NOT NULL,
  event_name  TEXT NOT NULL,
  priority    INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS sim_car_events_device ON sim_car_events(device_id, acquired_at, id);

CREATE TABLE IF NOT EXISTS sim_car_alarms (
  id          INTEGER PRIMARY KEY,
  device_id   INTEGER NOT NULL REFERENCES sim_car_devices(id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,          -- sha-256 of the token the push carried
  reason      TEXT NOT NULL,
  started_at  INTEGER NOT NULL,
  ended_at    INTEGER,
  patrol_id   INTEGER REFERENCES sim_patrols(id) ON DELETE SET NULL,
  patrol_called_at INTEGER
);
CREATE INDEX IF NOT EXISTS sim_car_alarms_device ON sim_car_alarms(device_id, id);
