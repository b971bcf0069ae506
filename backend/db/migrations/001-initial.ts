const dayColumns = [0, 1, 2, 3, 4, 5, 6].map((day) => `open_${day} TEXT, close_${day} TEXT`).join(',\n  ');

export const up = `
CREATE TABLE clubs (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  club_name TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL,
  state TEXT NOT NULL,
  road TEXT NOT NULL,
  house_number TEXT,
  postcode TEXT NOT NULL,
  suburb TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  website TEXT,
  no_tel TEXT
);

CREATE TABLE club_schedules (
  id INTEGER PRIMARY KEY,
  id_club INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('NORMAL', 'SPECIAL')),
  date_from TEXT NOT NULL,
  date_to TEXT,
  ${dayColumns}
);
CREATE INDEX club_schedules_by_club ON club_schedules(id_club);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  id_club INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  title TEXT NOT NULL CHECK (title <> ''),
  teacher TEXT,
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  date_from TEXT NOT NULL,
  date_to TEXT
);
CREATE INDEX classes_by_club ON classes(id_club);

CREATE TABLE class_modifications (
  id INTEGER PRIMARY KEY,
  id_class INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('canceled', 'other.teacher', 'new.schedule')),
  description TEXT,
  UNIQUE (id_class, date)
);

CREATE TABLE personal_events (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  title TEXT NOT NULL CHECK (title <> ''),
  teacher TEXT,
  day INTEGER NOT NULL CHECK (day BETWEEN 0 AND 6),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  date_from TEXT NOT NULL,
  date_to TEXT
);
CREATE INDEX personal_events_by_device ON personal_events(device_id);

-- Favourites are keyed by the device id as sent, so a device may mark favourites before it registers.
CREATE TABLE club_favorites (
  device_id TEXT NOT NULL,
  id_club INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  PRIMARY KEY (device_id, id_club)
) WITHOUT ROWID;
CREATE INDEX club_favorites_by_club ON club_favorites(id_club);

CREATE TABLE class_favorites (
  device_id TEXT NOT NULL,
  id_class INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  PRIMARY KEY (device_id, id_class)
) WITHOUT ROWID;
CREATE INDEX class_favorites_by_class ON class_favorites(id_class);

-- A staff member added by an administrator has no password until a reset gives one.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE club_roles (
  id_account INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  id_club INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('ADMIN', 'STAFF')),
  PRIMARY KEY (id_account, id_club)
) WITHOUT ROWID;
CREATE INDEX club_roles_by_club ON club_roles(id_club);

CREATE TABLE login_tokens (
  token_hash TEXT PRIMARY KEY,
  id_account INTEGER NOT NULL REFERENCES staff_accounts(id) ON DELETE CASCADE,
  device_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_tokens_by_account ON login_tokens(id_account);

-- app_token_hash lets a request without a Device-Id header find its device in one index look-up.
CREATE TABLE devices (
  device_id TEXT PRIMARY KEY,
  app_token_hash TEXT NOT NULL,
  manufacturer TEXT,
  model TEXT,
  platform TEXT,
  platform_version TEXT,
  fcm_token TEXT,
  app TEXT,
  language TEXT,
  debug INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX devices_by_app_token ON devices(app_token_hash);
`;
