-- Settlement applications, the platform's shop types, the simulated map's places, rich texts and banks.
-- The settlement state itself stays on users.settle_status; an application row holds what was sent.

CREATE TABLE shop_types (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0, -- parent type; 0 = top level
  run_type INTEGER NOT NULL CHECK (run_type IN (1101, 1201, 1301)), -- the business kind the type belongs to
  name TEXT NOT NULL,
  icon_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_types_kind ON shop_types (run_type, pid, sort);

CREATE TABLE settlements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  shop_name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  area_name TEXT NOT NULL DEFAULT '',
  duty_name TEXT NOT NULL DEFAULT '',
  store_duty_name TEXT NOT NULL DEFAULT '',
  duty_phone TEXT NOT NULL DEFAULT '',
  duty_card_front TEXT NOT NULL DEFAULT '',
  duty_card_reverse TEXT NOT NULL DEFAULT '',
  license_name TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT '',
  license_img TEXT NOT NULL DEFAULT '',
  credential TEXT NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  recommend TEXT NOT NULL DEFAULT '',
  run_type_id INTEGER REFERENCES shop_types (id) ON DELETE SET NULL,
  remark TEXT NOT NULL DEFAULT '', -- the reviewer's remark on the last rejection
  shop_id INTEGER REFERENCES shops (id) ON DELETE SET NULL, -- the shop an approval created
  submitted_at INTEGER,
  reviewed_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- Points of interest the map search answers from; region fields also serve as the reverse geocoder.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL
);

CREATE TABLE rich_texts (
  type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL, -- HTML kept by the platform; the app sanitises it before showing
  updated_at INTEGER NOT NULL
);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
