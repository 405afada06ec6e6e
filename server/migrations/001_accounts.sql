-- Shops, merchant accounts, sessions and SMS codes.
-- Times are milliseconds since the epoch; money is integer fen; flags are 0/1.

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  run_type INTEGER NOT NULL DEFAULT 1301 CHECK (run_type IN (1101, 1201, 1301)),
  run_type_name TEXT NOT NULL DEFAULT '',
  region_str TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  introduce TEXT NOT NULL DEFAULT '',
  environment_img TEXT NOT NULL DEFAULT '[]', -- JSON list of picture URLs
  shop_run INTEGER NOT NULL DEFAULT 1 CHECK (shop_run IN (0, 1)),
  shop_run_begin TEXT NOT NULL DEFAULT '00:00',
  shop_run_end TEXT NOT NULL DEFAULT '23:59',
  price_average INTEGER NOT NULL DEFAULT 0,
  price_delivery_self INTEGER NOT NULL DEFAULT 0,
  price_delivery_begin INTEGER NOT NULL DEFAULT 0,
  free_delivery INTEGER NOT NULL DEFAULT 0 CHECK (free_delivery IN (0, 1)),
  delivery_self INTEGER NOT NULL DEFAULT 0 CHECK (delivery_self IN (0, 1)),
  auto_receive INTEGER NOT NULL DEFAULT 0 CHECK (auto_receive IN (0, 1)),
  wm_member_use INTEGER NOT NULL DEFAULT 0 CHECK (wm_member_use IN (0, 1)),
  tg_member_use INTEGER NOT NULL DEFAULT 0 CHECK (tg_member_use IN (0, 1)),
  created_at INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT, -- salted scrypt of the MD5 digest the app sends; NULL = no password set
  uid TEXT NOT NULL UNIQUE, -- chat identity
  name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  shop_id INTEGER REFERENCES shops (id) ON DELETE SET NULL,
  parent_id INTEGER REFERENCES users (id) ON DELETE CASCADE, -- set for sub-accounts
  settle_status INTEGER NOT NULL DEFAULT 1000,
  wx_open_id TEXT UNIQUE,
  wx_union_id TEXT UNIQUE,
  frozen_at INTEGER, -- account closed
  created_at INTEGER NOT NULL
);
CREATE INDEX users_shop ON users (shop_id);
CREATE INDEX users_parent ON users (parent_id);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE, -- SHA-256 hex of the token; the token itself is never stored
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL, -- purpose: 3101 registration, 3102 password reset, 3103 login, ...
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER, -- consumed, superseded by a newer code, or burnt by too many wrong tries
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, type, created_at);
